import { sql } from 'kysely'
import type { DbOrTx } from '../../db/index.js'
import { fromCst, toCst } from '../../db/time.js'
import { fail } from '../../http/envelope.js'

/**
 * Employer sign-in failures are counted under three keys at once, so that no stranger can lock an
 * owner out and no address can guess at leisure:
 * - the phone from one address: slows down after SLOW_DOWN_AFTER failures and locks after LOCK_AFTER,
 *   but only that address; the owner signing in from elsewhere is not locked out;
 * - the address, over every phone it tries: slows down after `addressFailures`, doubling;
 * - the phone from every address: a spread-out attack locks it for everyone after `phoneFailures`,
 *   until the lock runs out or the owner resets the password with an SMS code.
 */

/** Failures after which each further try must wait, doubling from one second. */
export const SLOW_DOWN_AFTER = 3
/** Failures of a phone from one address after which that address is locked out of it. */
export const LOCK_AFTER = 10
export const LOCK_MS = 30 * 60 * 1000
/** Failures older than this are forgotten. */
export const FAILURE_WINDOW_MS = 30 * 60 * 1000

export interface LoginLimits {
  /** Failures from one address, any phones, before its tries slow down. */
  addressFailures: number
  /** Failures of one phone from all addresses before it locks for everyone. */
  phoneFailures: number
}

interface Rule {
  key: string
  slowAfter: number | null
  lockAfter: number | null
}

export const failureKey = {
  phoneAtAddress: (phone: string, address: string) => `pa|${phone}|${address}`,
  address: (address: string) => `a|${address}`,
  phone: (phone: string) => `p|${phone}`,
}

function rulesFor(phone: string, address: string, limits: LoginLimits): Rule[] {
  return [
    { key: failureKey.phoneAtAddress(phone, address), slowAfter: SLOW_DOWN_AFTER, lockAfter: LOCK_AFTER },
    { key: failureKey.address(address), slowAfter: limits.addressFailures, lockAfter: null },
    { key: failureKey.phone(phone), slowAfter: null, lockAfter: limits.phoneFailures },
  ]
}

/** Seconds the next try must wait after `failures` failures in a row. */
export function waitAfter(failures: number, slowAfter = SLOW_DOWN_AFTER): number {
  return failures < slowAfter ? 0 : Math.min(2 ** (failures - slowAfter), FAILURE_WINDOW_MS / 1000)
}

function lockedOut(leftMs: number): never {
  fail(`登录失败次数过多，请${Math.ceil(leftMs / 60000)}分钟后再试`)
}

/** Refuses a sign-in that is locked or cooling down under any of its keys, before any password is looked at. */
export async function checkLoginAllowed(db: DbOrTx, phone: string, address: string, limits: LoginLimits, now = new Date()): Promise<void> {
  const rules = rulesFor(phone, address, limits)
  const rows = await db
    .selectFrom('login_failures')
    .selectAll()
    .where(
      'key',
      'in',
      rules.map((r) => r.key),
    )
    .execute()
  const nowMs = now.getTime()
  const stale: string[] = []
  let waitMs = 0
  for (const rule of rules) {
    const row = rows.find((r) => r.key === rule.key)
    if (!row) continue
    if (row.locked_until) {
      const left = fromCst(row.locked_until).getTime() - nowMs
      if (left > 0) lockedOut(left)
      stale.push(row.key)
      continue
    }
    // Stored times keep whole seconds: count from the end of that second, so a wait is never cut short.
    const since = nowMs - (fromCst(row.last_failed_at).getTime() + 999)
    if (since > FAILURE_WINDOW_MS) {
      stale.push(row.key)
      continue
    }
    const pause = rule.slowAfter == null ? 0 : waitAfter(row.failures, rule.slowAfter) * 1000
    if (pause > 0) waitMs = Math.max(waitMs, pause - since)
  }
  if (stale.length) await db.deleteFrom('login_failures').where('key', 'in', stale).execute()
  if (waitMs > 0) fail(`登录失败次数过多，请${Math.ceil(waitMs / 1000)}秒后再试`)
}

/**
 * Counts a sign-in as failed before its password is looked at; a sign-in that then succeeds clears
 * the count. Sign-ins that arrive together all pass `checkLoginAllowed` on the same old count, and
 * the password check is slow, so counting afterwards would let any number of guesses through at
 * once. Counted first, every attempt gets its own number, and those beyond a lock are refused.
 */
export async function beginLoginAttempt(db: DbOrTx, phone: string, address: string, limits: LoginLimits, now = new Date()): Promise<void> {
  await checkLoginAllowed(db, phone, address, limits, now)
  const counts = await recordLoginFailure(db, phone, address, limits, now)
  for (const rule of rulesFor(phone, address, limits)) {
    if (rule.lockAfter != null && (counts.get(rule.key) ?? 0) > rule.lockAfter) lockedOut(LOCK_MS)
  }
}

/** Adds one failure under every key and answers each key's failures in a row, this one included. */
export async function recordLoginFailure(db: DbOrTx, phone: string, address: string, limits: LoginLimits, now = new Date()) {
  const at = toCst(now)
  const counts = new Map<string, number>()
  for (const rule of rulesFor(phone, address, limits)) {
    const { failures } = await db
      .insertInto('login_failures')
      .values({ key: rule.key, failures: 1, last_failed_at: at, locked_until: null })
      .onConflict((oc) => oc.column('key').doUpdateSet({ failures: sql<number>`login_failures.failures + 1`, last_failed_at: at }))
      .returning('failures')
      .executeTakeFirstOrThrow()
    counts.set(rule.key, Number(failures))
    if (rule.lockAfter != null && Number(failures) >= rule.lockAfter) {
      await db
        .updateTable('login_failures')
        .set({ locked_until: toCst(new Date(now.getTime() + LOCK_MS)) })
        .where('key', '=', rule.key)
        .where('locked_until', 'is', null)
        .execute()
    }
  }
  return counts
}

/**
 * A successful sign-in clears the phone's count from that address and its count from everywhere;
 * the address's own count stays, or one account of its own would let it guess at others for ever.
 */
export async function clearLoginFailures(db: DbOrTx, phone: string, address: string): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where('key', 'in', [failureKey.phoneAtAddress(phone, address), failureKey.phone(phone)])
    .execute()
}

/** The owner proved the phone with an SMS code: every lock of that phone, from any address, goes. */
export async function clearPhoneFailures(db: DbOrTx, phone: string): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where((eb) => eb.or([eb('key', '=', failureKey.phone(phone)), eb('key', 'like', `${failureKey.phoneAtAddress(phone, '')}%`)]))
    .execute()
}
