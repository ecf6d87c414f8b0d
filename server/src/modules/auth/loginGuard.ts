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
    if (left > 0) lockedOut(left)
    await clearLoginFailures(db, phone)
    return
  }
  // Stored times keep whole seconds: count from the end of that second, so a wait is never cut short.
  const since = nowMs - (fromCst(row.last_failed_at).getTime() + 999)
  if (since > FAILURE_WINDOW_MS) {
    await clearLoginFailures(db, phone)
    return
  }
  const pause = waitAfter(row.failures) * 1000
  const wait = pause - since
  if (pause > 0 && wait > 0) fail(`登录失败次数过多，请${Math.ceil(wait / 1000)}秒后再试`)
}

function lockedOut(leftMs: number): never {
  fail(`登录失败次数过多，请${Math.ceil(leftMs / 60000)}分钟后再试`)
}

/**
 * Counts a sign-in as failed before its password is looked at; a sign-in that then succeeds clears
 * the count. Sign-ins that arrive together all pass `checkLoginAllowed` on the same old count, and
 * the password check is slow, so counting afterwards would let any number of guesses through at
 * once. Counted first, every attempt gets its own number, and those beyond the lock are refused.
 */
export async function beginLoginAttempt(db: DbOrTx, phone: string, now = new Date()): Promise<void> {
  await checkLoginAllowed(db, phone, now)
  if ((await recordLoginFailure(db, phone, now)) > LOCK_AFTER) lockedOut(LOCK_MS)
}

/** Adds one failure and answers the number of failures in a row, this one included. */
export async function recordLoginFailure(db: DbOrTx, phone: string, now = new Date()): Promise<number> {
  const at = toCst(now)
  const { failures } = await db
    .insertInto('login_attempts')
    .values({ phone, failures: 1, last_failed_at: at, locked_until: null })
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet({ failures: sql<number>`login_attempts.failures + 1`, last_failed_at: at }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow()
  await db
    .updateTable('login_attempts')
    .set({ locked_until: toCst(new Date(now.getTime() + LOCK_MS)) })
    .where('phone', '=', phone)
    .where('failures', '>=', LOCK_AFTER)
    .where('locked_until', 'is', null)
    .execute()
  return Number(failures)
}

export async function clearLoginFailures(db: DbOrTx, phone: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('phone', '=', phone).execute()
}
