import type { DbOrTx } from '../../db/index.js'
import { nowCst } from '../../db/time.js'
import type { OperatorSession } from './session.js'

/** Texts longer than this are cut in the log's copies of a record (agreements can be long). */
const SNAPSHOT_MAX = 20000

function snapshot(value: unknown): string {
  if (value === undefined || value === null) return ''
  const text = JSON.stringify(value)
  return text.length > SNAPSHOT_MAX ? text.slice(0, SNAPSHOT_MAX) + '…' : text
}

export interface AuditEntry {
  action: string
  subject: string
  subjectId: string | number
  before?: unknown
  after?: unknown
}

/** Records one console action; written in the action's own transaction, so one never stands without the other. */
export async function audit(db: DbOrTx, op: OperatorSession | { operatorId: number; name: string }, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: op.operatorId,
      operator_name: op.name,
      action: entry.action,
      subject: entry.subject,
      subject_id: String(entry.subjectId),
      before: snapshot(entry.before),
      after: snapshot(entry.after),
      created_at: nowCst(),
    })
    .execute()
}
