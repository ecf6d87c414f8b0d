import type { Generated } from 'kysely'
import type { DateTimeText } from '../tables.js'

/** Approver roles as the app names them; any other code is the finance role. */
export const APPROVER_ROLES = ['zhuchang', 'quyu', 'daquyu'] as const

/** A role an employer account holds at a company: the operator and the seeds assign them, never the app. */
export interface ApproverRoleTable {
  id: Generated<number>
  employer_id: number
  company_id: number
  role: string
  created_at: DateTimeText
}

/**
 * A company's salary-advance settings. The windows are daily times "HH:mm" in China Standard Time
 * ("24:00" is the end of the day); a start after its end runs over midnight.
 */
export interface AdvanceSettingsTable {
  company_id: number
  /** 1 when the company takes salary-advance applications at all. */
  enabled: Generated<number>
  /** When members may apply. */
  apply_start: Generated<string>
  apply_end: Generated<string>
  /** When approvers may review. */
  review_start: Generated<string>
  review_end: Generated<string>
  /** Money rules, in fen (added with the advances themselves). */
  ordinary_min_fen: Generated<number>
  ordinary_max_fen: Generated<number>
  /** What ordinary advances may add up to in a month. */
  ordinary_month_fen: Generated<number>
  /** What all advances of a month may add up to. */
  month_ceiling_fen: Generated<number>
  /** Days employed before the first advance. */
  min_days: Generated<number>
  /** Days of the month (inclusive) on which the windows open at all. */
  apply_day_from: Generated<number>
  apply_day_to: Generated<number>
  review_day_from: Generated<number>
  review_day_to: Generated<number>
  updated_at: DateTimeText
}

/** States of a member's membership of a company for salary advances. */
export const MEMBERSHIP_PENDING = 'pending'
export const MEMBERSHIP_ACCEPTED = 'accepted'
export const MEMBERSHIP_REFUSED = 'refused'
export const MEMBERSHIP_ENDED = 'ended'
export type MembershipStatus = typeof MEMBERSHIP_PENDING | typeof MEMBERSHIP_ACCEPTED | typeof MEMBERSHIP_REFUSED | typeof MEMBERSHIP_ENDED

/** A member's request to join a company for salary advances, and what became of it. */
export interface AdvanceMembershipTable {
  id: Generated<number>
  member_id: number
  company_id: number
  status: MembershipStatus
  /** The join details; the ID number only encrypted, with its keyed digest and its mask. */
  name: Generated<string>
  zhiwei: Generated<string>
  contact: Generated<string>
  /** Declared entry date "YYYY-MM-DD". */
  entry_date: Generated<string>
  id_card_enc: Generated<string>
  id_card_digest: Generated<string>
  id_card_mask: Generated<string>
  reject_reason: Generated<string>
  /** How an ended membership ended: 'cancelled', 'quit', 'removed', 'closed', 'rejoined'. */
  end_reason: Generated<string>
  accepted_at: string | null
  created_at: DateTimeText
  updated_at: DateTimeText
}

export interface AdvanceMembershipStepTable {
  id: Generated<number>
  membership_id: number
  actor_kind: 'member' | 'employer' | 'operator'
  actor_id: number | null
  action: string
  reason: Generated<string>
  created_at: DateTimeText
}

/** The chain's step codes; the finance role is any code other than the three named ones. */
export type StepRole = 'zhuchang' | 'quyu' | 'daquyu' | 'caiwu'

export const ADVANCE_REVIEWING = 'reviewing'
export const ADVANCE_PAID = 'paid'
export const ADVANCE_REFUSED = 'refused'
export const ADVANCE_CANCELLED = 'cancelled'
export type AdvanceStatus = typeof ADVANCE_REVIEWING | typeof ADVANCE_PAID | typeof ADVANCE_REFUSED | typeof ADVANCE_CANCELLED

export interface AdvanceTable {
  id: Generated<number>
  member_id: number
  company_id: number
  membership_id: number
  kind: 'ordinary' | 'special'
  /** JSON list of step roles, fixed when the advance is made. */
  chain: string
  /** Index into the chain of the step that waits. */
  step: Generated<number>
  status: AdvanceStatus
  amount_fen: number
  /** "YYYY-MM" in China time of the application: what the month's limits count. */
  month: string
  payee_name: string
  bank_name: string
  bank_card_enc: string
  bank_card_digest: string
  bank_card_mask: string
  id_card_mask: string
  salary_period: string
  /** JSON list of stored proof paths. */
  images: Generated<string>
  shuoming: Generated<string>
  reject_reason: Generated<string>
  created_at: DateTimeText
  updated_at: DateTimeText
}

/** Never changed once written. */
export interface AdvanceStepTable {
  id: Generated<number>
  advance_id: number
  /** The advance's company, so that a company's decisions are read without its advances (required on every insert). */
  company_id: number
  actor_kind: 'member' | 'employer' | 'operator' | 'system'
  actor_id: number | null
  role: Generated<string>
  action: 'submit' | 'approve' | 'pay' | 'refuse' | 'cancel'
  content: string
  reason: Generated<string>
  created_at: DateTimeText
}

export interface AdvancePayoutTable {
  id: Generated<number>
  advance_id: number
  amount_fen: number
  employer_id: number | null
  created_at: DateTimeText
}

export interface AdvanceProofTable {
  path: string
  advance_id: number
}

export interface BankPrefixTable {
  prefix: string
  bank_name: string
}

export interface AdvanceCardViewTable {
  id: Generated<number>
  advance_id: number
  employer_id: number
  role: string
  created_at: DateTimeText
}

export interface AdvanceTables {
  approver_roles: ApproverRoleTable
  advance_settings: AdvanceSettingsTable
  advance_memberships: AdvanceMembershipTable
  advance_membership_steps: AdvanceMembershipStepTable
  advances: AdvanceTable
  advance_steps: AdvanceStepTable
  advance_payouts: AdvancePayoutTable
  advance_proofs: AdvanceProofTable
  bank_prefixes: BankPrefixTable
  advance_card_views: AdvanceCardViewTable
}
