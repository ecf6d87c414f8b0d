import type { Generated } from 'kysely'
import type { DateTimeText } from '../../db/tables.js'

/** Who reported: a job seeker's account or an employer's. */
export type ReporterKind = 'member' | 'company'
/** What was reported: a posting, a company, a job seeker, a conversation (`message`, by its id). */
export type ReportSubject = 'job' | 'company' | 'member' | 'message'

export const REPORT_OPEN = 0
export const REPORT_HANDLED = 1

/** One report (举报), open until an operator decides it. */
export interface ReportTable {
  id: Generated<number>
  reporter_kind: ReporterKind
  reporter_id: number
  subject_kind: ReportSubject
  subject_id: number
  /** One of the reasons offered (REPORT_REASONS). */
  reason: string
  content: Generated<string>
  /** JSON list of private picture paths. */
  images: Generated<string>
  /** JSON list of the messages a conversation's reporter pointed at (045). */
  message_ids: Generated<string>
  /** REPORT_OPEN or REPORT_HANDLED. */
  state: Generated<number>
  /** Reporter and subject while open, NULL once handled: one open report per reporter and subject. */
  open_key: string | null
  /** The operator's action: dismiss, takedown, suspend, warn. */
  action: Generated<string>
  /** What the reporter is told. */
  outcome: Generated<string>
  handled_by: Generated<string>
  handled_at: DateTimeText | null
  created_at: DateTimeText
}

/** A notice to an employer's account: a report's outcome, an operator's warning. */
export interface EmployerNoticeTable {
  id: Generated<number>
  employer_id: number
  message: string
  is_read: Generated<number>
  created_at: DateTimeText
}

/** A job seeker's review of a company (工友评价), one per completed application. */
export interface CompanyReviewTable {
  id: Generated<number>
  application_id: number
  company_id: number
  member_id: number
  job_id: number
  /** 1 yes, 0 no: 薪资与招聘描述相符, 按时发放工资, 工作时长与描述相符. */
  pay_matches: number
  paid_on_time: number
  hours_match: number
  /** 1–5. */
  stars: number
  comment: Generated<string>
  /** 1 once an operator hid the comment. */
  hidden: Generated<number>
  /** The employer's one answer. */
  reply: Generated<string>
  replied_at: Generated<DateTimeText | null>
  created_at: DateTimeText
}

export interface ReportsTables {
  reports: ReportTable
  employer_notices: EmployerNoticeTable
  company_reviews: CompanyReviewTable
}
