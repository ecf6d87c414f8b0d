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
  reply: string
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

export const REPLY_MAX = 200

/** The notice that carries an operator's answer to the one who wrote. */
export function feedbackReplyNotice(reply: string): string {
  return `您的意见反馈已处理，客服回复：${reply}`
}

/**
 * Marks one feedback handled; a second mark changes nothing and says so. An answer, when given,
 * reaches the author as a notice (消息 for a job seeker, the account's notices for an employer),
 * written in the same step. Run it in a transaction.
 */
export async function markFeedbackHandled(db: DbOrTx, id: number, by: string, reply = ''): Promise<{ changed: boolean; handledAt: string }> {
  const now = nowCst()
  const answer = reply.trim()
  if (Array.from(answer).length > REPLY_MAX) fail(`回复不能超过${REPLY_MAX}个字`)
  const r = await db
    .updateTable('feedbacks')
    .set({ handled_at: now, handled_by: by, reply: answer })
    .where('id', '=', id)
    .where('handled_at', 'is', null)
    .returning(['author_kind', 'author_id'])
    .executeTakeFirst()
  if (r) {
    if (answer && r.author_kind === 'member') {
      await db.insertInto('member_messages').values({ member_id: r.author_id, application_id: null, message: feedbackReplyNotice(answer), is_read: 0, created_at: now }).execute()
    } else if (answer) {
      await db.insertInto('employer_notices').values({ employer_id: r.author_id, message: feedbackReplyNotice(answer), created_at: now }).execute()
    }
    return { changed: true, handledAt: now }
  }
  const row = await db.selectFrom('feedbacks').select('handled_at').where('id', '=', id).executeTakeFirst()
  if (!row) fail('反馈不存在')
  return { changed: false, handledAt: row.handled_at ?? now }
}
