import { sql } from 'kysely'
import type { DbOrTx } from '../../db/index.js'
import { fromCst, toCst } from '../../db/time.js'
import { fail } from '../../http/envelope.js'

/** Failures after which each further try must wait, doubling from one second. */
export const SLOW_DOWN_AFTER = 3
/** Failures after which the phone is locked. */
export const LOCK_AFTER = 10
export const LOCK_MS = 30 * 60 * 1000
/** Failures older than this are forgotten. */
export const FAILURE_WINDOW_MS = 30 * 60 * 1000

/** Seconds the next try must wait after `failures` failures in a row. */
export function waitAfter(failures: number): number {
  return failures < SLOW_DOWN_AFTER ? 0 : 2 ** (failures - SLOW_DOWN_AFTER)
}

/** Refuses a sign-in for a locked or cooling-down phone before any password is looked at. */
export async function checkLoginAllowed(db: DbOrTx, phone: string, now = new Date()): Promise<void> {
  const row = await db.selectFrom('login_attempts').selectAll().where('phone', '=', phone).executeTakeFirst()
  if (!row) return
  const nowMs = now.getTime()
  if (row.locked_until) {
    const left = fromCst(row.locked_until).getTime() - nowMs
    if (left > 0) fail(`登录失败次数过多，请${Math.ceil(left / 60000)}分钟后再试`)
    await clearLoginFailures(db, phone)
    return
  }
  const since = nowMs - fromCst(row.last_failed_at).getTime()
  if (since > FAILURE_WINDOW_MS) {
    await clearLoginFailures(db, phone)
    return
  }
  const wait = waitAfter(row.failures) * 1000 - since
  if (wait > 0) fail(`登录失败次数过多，请${Math.ceil(wait / 1000)}秒后再试`)
}

export async function recordLoginFailure(db: DbOrTx, phone: string, now = new Date()): Promise<void> {
  const at = toCst(now)
  await db
    .insertInto('login_attempts')
    .values({ phone, failures: 1, last_failed_at: at, locked_until: null })
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet({ failures: sql<number>`login_attempts.failures + 1`, last_failed_at: at }),
    )
    .execute()
  await db
    .updateTable('login_attempts')
    .set({ locked_until: toCst(new Date(now.getTime() + LOCK_MS)) })
    .where('phone', '=', phone)
    .where('failures', '>=', LOCK_AFTER)
    .where('locked_until', 'is', null)
    .execute()
}

export async function clearLoginFailures(db: DbOrTx, phone: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('phone', '=', phone).execute()
}
