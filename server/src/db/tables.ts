import type { Generated } from 'kysely'

/** Date-times are stored as "YYYY-MM-DD HH:mm:ss" text in China Standard Time: sortable and wire-ready. */
export type DateTimeText = string

export interface MemberTable {
  id: Generated<number>
  /** WeChat identities; null for accounts made through Apple sign-in. */
  open_id: string | null
  union_id: string | null
  /** Apple's stable user identifier ("sub" of the identity token). */
  apple_sub: string | null
  nickname: string
  name: string
  avatar: string
  /** 0 male, 1 female, null not given. */
  sex: number | null
  /** Month of birth, "YYYY-MM". */
  birthday: string | null
  /**
   * The member's phone number, encrypted with the PII key (auth/memberPhone.ts); '' when none. It
   * is never stored in clear: `phone_digest`, a keyed digest of it, is what lookups compare.
   */
  phone_enc: string
  phone_digest: string | null
  /** JSON list of certificate picture addresses. */
  certs: string
  apply_job_status: string
  /** 1 while the member states "暂无工作经历"; cleared when a work experience is added. */
  no_work_experience: Generated<number>
  /** This member's own invitation code. */
  pcode: string
  /** Member id of whoever invited this member. */
  invited_by: number | null
  /** 1 while the job seeker hides the résumé from the talent feed and search (added by 042_trust). */
  resume_hidden: Generated<number>
  /** Set when the member closed the account; closed accounts cannot sign in. */
  closed_at: DateTimeText | null
  created_at: DateTimeText
  updated_at: DateTimeText
}

export interface EmployerTable {
  id: Generated<number>
  phone: string
  /** scrypt hash with its salt and parameters. */
  password_hash: string
  name: string
  avator: string
  zhiwei: string
  contact: string
  email: string
  company_id: number | null
  /** Verification: 0 under review, 1 verified, 2 refused; null not yet submitted. */
  auth: number | null
  reason: string
  /** Submissions counted by the review module (added by 009_reviews); a decision names the one it saw. */
  review_version: Generated<number>
  /** 1 while an operator has stopped the account (停用, added by 042_trust): its postings are out of the marketplace. */
  suspended: Generated<number>
  closed_at: DateTimeText | null
  created_at: DateTimeText
  updated_at: DateTimeText
}

export interface SessionTable {
  id: Generated<number>
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string
  kind: 'member' | 'company'
  account_id: number
  created_at: DateTimeText
  expires_at: DateTimeText
}

/** A client company. Domains that need more about a company add their own columns. */
export interface CompanyTable {
  id: Generated<number>
  company_name: string
  company_short_name: string
  logo: string
  business_license: string
  poi_lat: number
  poi_lon: number
  address: string
  /** Review of a newly created company: 0 under review, 1 approved, 2 refused. */
  status: number
  created_by: number | null
  /** Homepage sections (added by 003_marketplace): texts and JSON lists of picture addresses; empty by default. */
  introduce: Generated<string>
  introduce_images: Generated<string>
  fuli: Generated<string>
  fuli_images: Generated<string>
  jiyu: Generated<string>
  jiyu_images: Generated<string>
  /** Review (added by 009_reviews): submissions counted, and the reviewer's reason for a refusal. */
  review_version: Generated<number>
  reason: Generated<string>
  /** 1 while an operator has taken the company's approval back (added by 042_trust). */
  suspended: Generated<number>
  /** Risk flags found when it was last submitted (JSON list; added by 042_trust). */
  risk_flags: Generated<string>
  created_at: DateTimeText
  updated_at: DateTimeText
}

/** Operator-editable texts and values (customer-service phone, agreements, …). */
export interface ContentTable {
  key: string
  value: string
  updated_at: DateTimeText
}

/** A seed's mark of having filled everything it fills (see the demo marketplace). */
export interface SeedMarkTable {
  name: string
  mark: string
}

/** One viewer of one posting on one China-time day: the rows that make a view count once. */
export interface JobViewerTable {
  job_id: number
  viewer: string
  day: string
}

/** The turn of one periodic job, held by one process until `until_ms`. */
export interface WorkLeaseTable {
  name: string
  holder: string
  until_ms: number
}

/**
 * Counts kept beside the rows of the lists that show an exact total on every page, written by
 * triggers in the transaction of every write (migration 049). `scope` is a company, or 0 for the
 * whole list; a list's total over every state is the sum of its scope's rows.
 */
export interface ListCountTable {
  list: 'applications' | 'jobs' | 'employers_waiting' | 'seekers_listed' | 'audit'
  scope: number
  state: number
  n: number
}

export interface CoreTables {
  list_counts: ListCountTable
  seed_marks: SeedMarkTable
  job_viewers: JobViewerTable
  work_leases: WorkLeaseTable
  members: MemberTable
  employers: EmployerTable
  sessions: SessionTable
  companies: CompanyTable
  contents: ContentTable
}
