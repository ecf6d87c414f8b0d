/**
 * The records the console's API answers with, field for field as the service sends them. Every
 * view and API function names its records from here, so a renamed or removed field fails the
 * type check of each place that reads it.
 */

/** A paged list, as every console list answers. */
export interface Paged<T> {
  records: T[]
  total: number
  pageNumber: number
  pageSize: number
}

export interface OperatorMe {
  name: string
  /** Sent back in `X-CSRF-Token` with every change. */
  csrf: string
}

export type ReviewSubject = 'employer' | 'company' | 'job'
export type ReviewDecision = 'approve' | 'refuse' | 'withdraw'
/** 0 under review, 1 approved, 2 refused; null: never submitted. */
export type ReviewState = number | null
export type ListState = 'pending' | 'approved' | 'refused' | 'none' | 'all'

export type ReviewCounts = Record<ReviewSubject, number>

export interface HistoryEntry {
  version: number
  decision: ReviewDecision
  reason: string
  by: { kind: string; name: string }
  at: string
}

export interface EmployerRow {
  id: number
  phone: string
  name: string
  zhiwei: string
  state: ReviewState
  reason: string
  version: number
  /** An operator took the approval back (停用); 恢复 lifts it. */
  suspended: boolean
  updatedAt: string
  closed: boolean
  companyId: number | null
  companyName: string
  companyState: ReviewState
}

export interface CompanyRow {
  id: number
  companyName: string
  companyShortName: string
  address: string
  state: ReviewState
  reason: string
  version: number
  /** An operator took the approval back (停用); 恢复 lifts it. */
  suspended: boolean
  updatedAt: string
  creatorPhone: string
}

/** A risk rule a record tripped at its last submission, with the texts it matched. */
export interface RiskFlag {
  rule: 'money' | 'contact' | 'salaryHigh' | 'salaryInverted' | 'otherTitle'
  label: string
  matches: string[]
}

export interface JobRow {
  id: number
  sn: string
  jobName: string
  salaryRange: string
  place: string
  state: ReviewState
  published: boolean
  reason: string
  version: number
  updatedAt: string
  companyName: string
  riskFlags: RiskFlag[]
}

export interface EmployerDetail {
  id: number
  phone: string
  name: string
  zhiwei: string
  contact: string
  email: string
  avatar: string
  state: ReviewState
  reason: string
  version: number
  /** An operator took the approval back (停用); 恢复 lifts it. */
  suspended: boolean
  closed: boolean
  createdAt: string
  updatedAt: string
  company: {
    id: number
    companyName: string
    companyShortName: string
    address: string
    logo: string
    businessLicense: string
    state: ReviewState
    version: number
    reason: string
  } | null
  history: HistoryEntry[]
}

export interface CompanyDetail {
  id: number
  companyName: string
  companyShortName: string
  address: string
  poiLat: number | string | null
  poiLon: number | string | null
  logo: string
  businessLicense: string
  state: ReviewState
  reason: string
  version: number
  /** An operator took the approval back (停用); 恢复 lifts it. */
  suspended: boolean
  createdAt: string
  updatedAt: string
  creator: { phone: string; name: string } | null
  employers: Array<{ id: number; name: string; phone: string; zhiwei: string; state: ReviewState }>
  history: HistoryEntry[]
  riskFlags: RiskFlag[]
}

export interface JobMedia {
  url: string
  kind: 'image' | 'video'
}

export interface JobDetail {
  id: number
  sn: string
  jobName: string
  jobType: string
  salaryRange: string
  description: string
  labels: string[]
  media: JobMedia[]
  address: string
  state: ReviewState
  published: boolean
  reason: string
  version: number
  publishedAt: string | null
  updatedAt: string
  companyId: number | null
  companyName: string
  companyState: ReviewState
  employerName: string
  employerPhone: string
  history: HistoryEntry[]
  riskFlags: RiskFlag[]
}

export interface ReviewRows {
  employer: EmployerRow
  company: CompanyRow
  job: JobRow
}

export interface ReviewDetails {
  employer: EmployerDetail
  company: CompanyDetail
  job: JobDetail
}

export interface DecideResult {
  subject: ReviewSubject
  id: number
  version: number
  decision: ReviewDecision
  /** Asked again for a decision already made: nothing changed. */
  repeated: boolean
  /** Other records decided in the same step (the company with its employer, employers with their company). */
  alsoDecided: Array<{ subject: ReviewSubject; id: number; decision: ReviewDecision }>
}

export interface DecisionRow {
  id: number
  subject: ReviewSubject
  subjectId: number
  version: number
  decision: ReviewDecision
  reason: string
  byKind: string
  byName: string
  at: string
}

export interface ContentItem {
  key: string
  title: string
  kind: 'html' | 'phone' | 'words' | 'percentile'
  /** What the app shows now. */
  value: string
  /** True when nothing is kept for it and the app shows the service's default. */
  isDefault: boolean
}

export type BannerSide = 'member' | 'company'

export interface Banner {
  id?: number
  side: BannerSide
  image: string
  /** 1 web link, 2 app page, 3 no link. */
  type: number
  path: string
  sort: number
  enabled: boolean
}

export interface JobLabel {
  id?: number
  label: string
  sort: number
}

export interface FeedbackRow {
  id: number
  author: string
  authorKind: string
  content: string
  images: string[]
  phone: string
  createdAt: string
  handledAt: string | null
  handledBy: string
  /** The answer sent to the author with the mark, '' when none. */
  reply: string
}

export type ReportSubjectType = 'job' | 'company' | 'member'
export type ReportAction = 'dismiss' | 'takedown' | 'suspend' | 'warn'

/** One report in the operator's queue. */
export interface ReportRow {
  id: number
  subjectType: ReportSubjectType
  subjectId: number
  subjectName: string
  jobSn: string
  /** Open reports on the same subject, this one included while open. */
  openOnSubject: number
  reporterKind: 'member' | 'company'
  reporterName: string
  reporterPhone: string
  reason: string
  content: string
  /** Signed addresses of the private pictures. */
  images: string[]
  state: number
  stateText: string
  action: ReportAction | ''
  actionName: string
  outcome: string
  handledBy: string
  handledAt: string | null
  createdAt: string
}

export type ReportSubjectView =
  | { sn: string; jobName: string; salaryRange: string; description: string; images: string[]; place: string; companyName: string; live: boolean }
  | { companyName: string; companyShortName: string; address: string; logo: string; introduce: string; state: number; suspended: boolean }
  | { name: string; sex: number | null; birthday: string | null; avatar: string; closed: boolean; intention: string }

export interface ReportDetail extends ReportRow {
  subject: ReportSubjectView | null
}

export interface AuditRow {
  id: number
  operator: string
  action: string
  subject: string
  subjectId: string
  /** JSON of the record before and after, or empty. */
  before: string
  after: string
  at: string
}

export interface PunchRule {
  enabled: boolean
  lat: number
  lon: number
  radiusM: number
  onTime: string
  offTime: string
  allowOutside: boolean
  /** ISO weekdays, Monday 1 … Sunday 7. */
  workdays: number[]
  startDate: string
  address: string
}

export interface PunchRuleReply {
  company: { id: number; companyName: string; lat: number; lon: number; address: string }
  rule: PunchRule | null
  radiusMin: number
  radiusMax: number
}

export interface AdvanceSettings {
  enabled: boolean
  ordinaryMin: number
  ordinaryMax: number
  ordinaryMonth: number
  monthCeiling: number
  minDays: number
  applyDays: [number, number]
  applyTimes: [string, string]
  reviewDays: [number, number]
  reviewTimes: [string, string]
}

export interface Approver {
  employerId: number
  phone: string
  role: string
}

export interface AdvanceReply {
  companyName: string
  settings: (AdvanceSettings & { companyId: number }) | null
  approvers: Approver[]
}
