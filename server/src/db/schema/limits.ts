import type { Generated } from 'kysely'
import type { DateTimeText } from '../tables.js'

/** Hits of one fixed window; the key names the limit, the subject and the window's start. */
export interface LimitCounterTable {
  key: string
  hits: Generated<number>
  /** Epoch milliseconds after which the window is over and the row may go. */
  expires_at: number
}

/**
 * Failed employer sign-ins, counted under several keys at once: the phone from one address, the
 * address, and the phone from everywhere. Unknown phones count like known ones, so both answer alike.
 */
export interface LoginFailureTable {
  key: string
  failures: Generated<number>
  last_failed_at: DateTimeText
  locked_until: DateTimeText | null
}

export interface LimitsTables {
  limit_counters: LimitCounterTable
  login_failures: LoginFailureTable
}
