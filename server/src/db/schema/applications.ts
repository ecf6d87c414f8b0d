import type { Generated } from 'kysely'
import type { DateTimeText } from '../tables.js'

/**
 * States of an application ("send resume record"). The numbers are the ones the app's lists send as
 * their filter, except that a refusal (2) and a cancellation (5) are listed together under 5.
 */
export const APPLICATION_PENDING = 0
export const APPLICATION_AGREED = 1
export const APPLICATION_REFUSED = 2
export const APPLICATION_INTERVIEW = 3
export const APPLICATION_COMPLETED = 4
export const APPLICATION_CANCELLED = 5

/** The state texts records carry, by state. */
export const APPLICATION_STATUS_TEXT: Record<number, string> = {
  [APPLICATION_PENDING]: '待应答',
  [APPLICATION_AGREED]: '已同意',
  [APPLICATION_REFUSED]: '已拒绝',
  [APPLICATION_INTERVIEW]: '待面试',
  [APPLICATION_COMPLETED]: '已完成',
  [APPLICATION_CANCELLED]: '已取消',
}

/**
 * States in which an application is still running: the member cannot apply to the same posting
 * again until the employer refused it or the interview was completed or cancelled. The database
 * keeps this with a partial unique index (migration 005), so two taps at once cannot both pass.
 */
export const OPEN_APPLICATION_STATES = [APPLICATION_PENDING, APPLICATION_AGREED, APPLICATION_INTERVIEW] as const

/** A job seeker's application to one posting. */
export interface ApplicationTable {
  id: Generated<number>
  job_id: number
  member_id: number
  /** The posting's company when the application was made; the employer side lists by it. */
  company_id: number
  status: number
  /** Set by the employer when an interview is agreed, "YYYY-MM-DD HH:mm:ss". */
  interview_date: DateTimeText | null
  /** Where the interview takes place as the employer wrote it; empty for the posting's work place. */
  interview_address: Generated<string>
  /** The employer's note to the job seeker about the interview; may be empty. */
  interview_note: Generated<string>
  /** When the employer first answered (agreed or refused); null while unanswered. */
  answered_at: Generated<DateTimeText | null>
  /** Seconds from the application to that answer: what the median time to answer sorts. */
  answer_seconds: Generated<number | null>
  created_at: DateTimeText
  updated_at: DateTimeText
}

/** The job seeker's inbox: one message per event of an application. */
export interface MemberMessageTable {
  id: Generated<number>
  member_id: number
  /** The application the message is about (`sendResumeRecordId` in the app). */
  application_id: number | null
  message: string
  /** The job-alert notice the message tells of, whose postings it opens. */
  job_alert_notice_id: Generated<number | null>
  /** 1 once the member has read it. */
  is_read: number
  created_at: DateTimeText
}

export interface ApplicationsTables {
  applications: ApplicationTable
  member_messages: MemberMessageTable
}
