import { sql } from 'kysely'
import type { DbOrTx } from '../../db/index.js'
import { fail } from '../../http/envelope.js'

/** How many postings one company may keep open, and how many it may create in one day (CST). */
export const MAX_OPEN_JOBS = 50
export const MAX_NEW_JOBS_PER_DAY = 20

/**
 * Serialises the company's posting writes for the rest of the transaction: a write that touches
 * the company's row holds its lock (PostgreSQL) or the database's write lock (SQLite) until the
 * commit, so two requests that count before they insert cannot both pass a limit.
 */
export async function lockCompanyPostings(tx: DbOrTx, companyId: number): Promise<void> {
  await tx.updateTable('companies').set({ updated_at: sql<string>`updated_at` }).where('id', '=', companyId).execute()
}

export async function checkOpenLimit(tx: DbOrTx, companyId: number): Promise<void> {
  const { n } = await tx
    .selectFrom('jobs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('company_id', '=', companyId)
    .where('is_published', '=', 1)
    .executeTakeFirstOrThrow()
  if (Number(n) >= MAX_OPEN_JOBS) fail(`开放中的职位最多${MAX_OPEN_JOBS}个，请先关闭不再招聘的职位`)
}

export async function checkDailyLimit(tx: DbOrTx, companyId: number, now: string): Promise<void> {
  const { n } = await tx
    .selectFrom('jobs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('company_id', '=', companyId)
    .where('created_at', '>=', `${now.slice(0, 10)} 00:00:00`)
    .executeTakeFirstOrThrow()
  if (Number(n) >= MAX_NEW_JOBS_PER_DAY) fail(`每天最多发布${MAX_NEW_JOBS_PER_DAY}个新职位，请明天再来`)
}
