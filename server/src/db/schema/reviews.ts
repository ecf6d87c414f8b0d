import type { Generated } from 'kysely'
import type { DateTimeText } from '../tables.js'

/** What a review decides about: an employer's profile, a newly created company, a job posting. */
export type ReviewSubject = 'employer' | 'company' | 'job'
/** `withdraw` takes back an earlier approval: a posting taken down, an employer suspended. */
export type ReviewDecision = 'approve' | 'refuse' | 'withdraw'
/** Who decided: an operator in the console, the command line, or the service itself in auto mode. */
export type ReviewerKind = 'operator' | 'cli' | 'auto'

/** Review states shared by employers' `auth`, companies' `status` and postings' `status`. */
export const UNDER_REVIEW = 0
export const APPROVED = 1
export const REFUSED = 2

/** One decision, kept for good: who decided what about which version, when and why. */
export interface ReviewDecisionTable {
  id: Generated<number>
  subject: ReviewSubject
  subject_id: number
  /** The `review_version` of the record the reviewer saw. */
  version: number
  decision: ReviewDecision
  reason: string
  by_kind: ReviewerKind
  by_name: string
  created_at: DateTimeText
}

export interface ReviewsTables {
  review_decisions: ReviewDecisionTable
}
