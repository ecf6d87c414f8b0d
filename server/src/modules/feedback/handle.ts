import type { DbOrTx } from '../../db/index.js'
import { nowCst } from '../../db/time.js'
import { fail } from '../../http/envelope.js'

/** The operator's side of feedback: reading what was sent, and marking it handled. */

export interface FeedbackRow {
  id: number
  author_kind: 'member' | 'company'
  author_id: number
  content: string
  images: string
  phone: string
  created_at: string
  handled_at: string | null
  handled_by: string
}

export async function listFeedback(db: DbOrTx, opts: { handled?: boolean; offset: number; limit: number }): Promise<{ rows: FeedbackRow[]; total: number }> {
  let q = db.selectFrom('feedbacks')
  if (opts.handled === true) q = q.where('handled_at', 'is not', null)
  if (opts.handled === false) q = q.where('handled_at', 'is', null)
  const [rows, n] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(opts.limit).offset(opts.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows as FeedbackRow[], total: Number(n.n) }
}

/** Marks one feedback handled; a second mark changes nothing and says so. */
export async function markFeedbackHandled(db: DbOrTx, id: number, by: string): Promise<{ changed: boolean; handledAt: string }> {
  const now = nowCst()
  const r = await db.updateTable('feedbacks').set({ handled_at: now, handled_by: by }).where('id', '=', id).where('handled_at', 'is', null).executeTakeFirst()
  if (Number(r.numUpdatedRows) === 1) return { changed: true, handledAt: now }
  const row = await db.selectFrom('feedbacks').select('handled_at').where('id', '=', id).executeTakeFirst()
  if (!row) fail('反馈不存在')
  return { changed: false, handledAt: row.handled_at ?? now }
}
