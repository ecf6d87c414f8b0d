import type { DbOrTx } from '../../db/index.js'

/**
 * What the operators tell an employer's account (a report's outcome, a warning): written by the
 * modules that decide, read here. Each notice belongs to one employer account, never to the company,
 * so a colleague does not read another's warning.
 */

export const NOTICES_READ = '已标为已读'

export async function noticesPage(db: DbOrTx, employerId: number, p: { offset: number; pageSize: number }) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('employer_notices')
      .select(['id', 'message', 'is_read', 'created_at'])
      .where('employer_id', '=', employerId)
      // Newest first; the id breaks ties between notices written in the same second.
      .orderBy('id', 'desc')
      .limit(p.pageSize)
      .offset(p.offset)
      .execute(),
    db.selectFrom('employer_notices').select((eb) => eb.fn.countAll<number>().as('n')).where('employer_id', '=', employerId).executeTakeFirstOrThrow(),
  ])
  const records = rows.map((r) => ({ id: r.id, message: r.message, createDate: r.created_at, isRead: r.is_read === 1 }))
  return { records, total: Number(count.n) }
}

export async function unreadNotices(db: DbOrTx, employerId: number): Promise<number> {
  const row = await db
    .selectFrom('employer_notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('employer_id', '=', employerId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Marks the given notices read, or every one when none are named; another account's ids change nothing. */
export async function markNoticesRead(db: DbOrTx, employerId: number, ids: number[] | undefined): Promise<string> {
  let q = db.updateTable('employer_notices').set({ is_read: 1 }).where('employer_id', '=', employerId).where('is_read', '=', 0)
  if (ids) {
    if (!ids.length) return NOTICES_READ
    q = q.where('id', 'in', ids)
  }
  await q.execute()
  return NOTICES_READ
}
