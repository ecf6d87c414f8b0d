import type { Generated } from 'kysely'
import type { DateTimeText } from '../tables.js'

/** An operator of the console; made only on the command line (`npm run admin -- operator:create`). */
export interface OperatorTable {
  id: Generated<number>
  name: string
  /** scrypt hash, as for employers. */
  password_hash: string
  created_at: DateTimeText
  updated_at: DateTimeText
}

/** A console sign-in, carried by its own cookie; the app's tokens live in `sessions` and never here. */
export interface OperatorSessionTable {
  id: Generated<number>
  token_hash: string
  operator_id: number
  created_at: DateTimeText
  /** Moves with every request; a session idle for too long ends. */
  last_seen_at: DateTimeText
  /** The latest a session may live, however busy. */
  expires_at: DateTimeText
}

/** One change made in the console: who, what, on which record, and the record before and after (JSON). */
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number
  operator_name: string
  action: string
  subject: string
  subject_id: string
  before: string
  after: string
  created_at: DateTimeText
}

export interface ConsoleTables {
  operators: OperatorTable
  operator_sessions: OperatorSessionTable
  audit_log: AuditLogTable
}
