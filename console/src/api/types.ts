import type {
  ConsolePage,
  ReportRow as CReportRow,
  ReportSubjectView as CReportSubjectView,
  ReportedConversation as CReportedConversation,
  ReportedMessage as CReportedMessage,
  RiskFlag as CRiskFlag,
  AdvanceSettings as CAdvanceSettings,
  AdvanceView as CAdvanceView,
  Approver as CApprover,
  AuditRow as CAuditRow,
  BannerRow as CBannerRow,
  CompanyReview as CCompanyReview,
  CompanyRow as CCompanyRow,
  ContentItem as CContentItem,
  Decision as CDecision,
  DecisionResult as CDecisionResult,
  EmployerReview as CEmployerReview,
  EmployerRow as CEmployerRow,
  FeedbackRow as CFeedbackRow,
  JobReview as CJobReview,
  JobRow as CJobRow,
  Label as CLabel,
  Operator as COperator,
  PunchRule as CPunchRule,
  PunchRuleView as CPunchRuleView,
  ReviewHistoryEntry as CReviewHistoryEntry,
} from '@tarvelo/contract'

/**
 * The records the console's API answers with, field for field as the service sends them. Every
 * view and API function names its records from here, so a renamed or removed field fails the
 * type check of each place that reads it.
 */

/** A paged list, as every console list answers. */
export type Paged<T> = ConsolePage<T>

export type OperatorMe = COperator

export type ReviewSubject = 'employer' | 'company' | 'job'
export type ReviewDecision = 'approve' | 'refuse' | 'withdraw'
/** 0 under review, 1 approved, 2 refused; null: never submitted. */
export type ReviewState = number | null
export type ListState = 'pending' | 'approved' | 'refused' | 'none' | 'all'

export type ReviewCounts = Record<ReviewSubject, number>

export type HistoryEntry = CReviewHistoryEntry

export type EmployerRow = CEmployerRow

export type CompanyRow = CCompanyRow

export type JobRow = CJobRow

export type EmployerDetail = CEmployerReview

export type CompanyDetail = CCompanyReview

export type RiskFlag = CRiskFlag

export interface JobMedia {
  url: string
  kind: 'image' | 'video'
}

export type JobDetail = CJobReview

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

export type DecideResult = CDecisionResult

export type DecisionRow = CDecision

export type ContentItem = CContentItem

export type BannerSide = 'member' | 'company'

/** A banner; a new one has no id until saved. */
export type Banner = Omit<CBannerRow, 'id'> & { id?: number }

/** A label; a new one has no id until saved. */
export type JobLabel = Omit<CLabel, 'id'> & { id?: number }

export type FeedbackRow = CFeedbackRow

export type ReportSubjectType = CReportRow['subjectType']
export type ReportAction = 'dismiss' | 'takedown' | 'suspend' | 'warn'

/** One report in the operator's queue. */
export type ReportRow = Omit<CReportRow, 'action'> & { action: ReportAction | '' }
export type ReportSubjectView = CReportSubjectView
export type ReportedConversation = CReportedConversation
export type ReportedMessage = CReportedMessage
export type ReportDetail = ReportRow & { subject: ReportSubjectView | null }

export type AuditRow = CAuditRow

/** A company's check-in rule as the console edits it (the company is named apart). */
export type PunchRule = Omit<CPunchRule, 'companyId'>

export type PunchRuleReply = CPunchRuleView

/** A company's advance settings as the console edits them (the company is named apart). */
export type AdvanceSettings = Omit<CAdvanceSettings, 'companyId'>

export type Approver = CApprover

export type AdvanceReply = CAdvanceView

/** One figure of the overview: its total over the range, over the same span before, and per day. */
export type { Overview, OverviewMetric } from '@tarvelo/contract'

/** A worker review (工友评价) as the operators moderate it. */
export type { CompanyReviewRow } from '@tarvelo/contract'
