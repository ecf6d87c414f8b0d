import type { Generated } from 'kysely'
import type { DateTimeText } from '../tables.js'

/** A message to the operator from either kind of account. */
export interface FeedbackTable {
  id: Generated<number>
  author_kind: 'member' | 'company'
  author_id: number
  content: string
  /** JSON list of stored picture paths ("/files/<key>"). */
  images: string
  /** The contact the author gave, as typed. */
  phone: string
  created_at: DateTimeText
  /** Set when an operator marked it handled (added by 028_feedback_handled). */
  handled_at: Generated<DateTimeText | null>
  handled_by: Generated<string>
  /** The operator's answer, sent to the author as a notice (added by 042_trust). */
  reply: Generated<string>
}

export interface FeedbackTables {
  feedbacks: FeedbackTable
}
