import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { DbOrTx } from '../../db/index.js'
import { toCst } from '../../db/time.js'
import { fail } from '../../http/envelope.js'
import { hit, unhit } from '../limits/counters.js'
import type { SmsAdapter } from './sms.js'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const DAILY_CODE_LIMIT = 10
/** Checks a code takes before it is spent; six digits must not be guessable within its five minutes. */
export const MAX_CODE_CHECKS = 5

export const CODE_REFUSED = '验证码错误或已过期'
const TOO_OFTEN = '验证码发送过于频繁，请稍后再试'

/**
 * What a code is for and, when an account asked for it, whose it is. A code is checked only against
 * its own purpose and account, and a new code replaces only the open codes of the same scope.
 */
export interface CodeScope {
  purpose: string
  account?: { kind: 'member' | 'company'; id: number } | null
}

/** Employer registration and password reset: asked for without an account. */
export const EMPLOYER_ACCOUNT_CODE: CodeScope = { purpose: 'employer-account' }
/** A member proving a new phone number. */
export const MEMBER_PHONE_CODE = 'member-phone'
/** Codes an account may ask for in one China Standard Time day, across its phones. */
export const DAILY_ACCOUNT_CODE_LIMIT = 10

function inScope<QB extends { where: (...args: any[]) => QB }>(q: QB, scope: CodeScope): QB {
  const a = scope.account
  const scoped = q.where('purpose', '=', scope.purpose)
  return a ? scoped.where('account_kind', '=', a.kind).where('account_id', '=', a.id) : scoped.where('account_kind', 'is', null)
}

/** Mainland mobile numbers: 1 and ten more digits. */
export const PHONE_PATTERN = /^1\d{10}$/

/**
 * The number as typed, without the spaces, dashes and "+86" people put around it, so that
 * "+86 138-0013-8000" and "13800138000" are the same account.
 */
export function normalisePhone(typed: string): string {
  return typed.replace(/[\s-]/g, '').replace(/^(?:\+|00)?86(?=1\d{10}$)/, '')
}

function codeHash(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex')
}

/** Midnight of the current China Standard Time day, as stored text. */
function startOfCstDay(now: Date): string {
  return toCst(now).slice(0, 10) + ' 00:00:00'
}

/** Codes a client address may have sent, whatever phones it names. */
export interface SmsAddressLimits {
  address: string
  perHour: number
  perDay: number
}

const HOUR_MS = 3600_000
const DAY_MS = 24 * HOUR_MS
/** China days start at 16:00 UTC. */
const CST_OFFSET_MS = 8 * HOUR_MS

/**
 * Counts a send against its address, per hour and per China day; past either limit the send is
 * refused, and the counts it took are given back when the send does not happen after all.
 */
async function countAgainstAddress(db: DbOrTx, limits: SmsAddressLimits, now: Date): Promise<() => Promise<void>> {
  const t = now.getTime()
  // The day is counted only for sends the hour lets through: a burst of sends that the hour refuses
  // would otherwise hold the day's count up until they give it back, and refuse sends in between
  // that the day still had room for.
  const hour = await hit(db, 'sms-hour', limits.address, HOUR_MS, t)
  if (hour.hits > limits.perHour) {
    await unhit(db, 'sms-hour', limits.address, HOUR_MS, t)
    fail(`验证码发送过于频繁，请${Math.ceil((hour.endsAt - t) / 60000)}分钟后再试`)
  }
  // Shifted so that the day's window is the China day.
  const day = await hit(db, 'sms-day', limits.address, DAY_MS, t + CST_OFFSET_MS)
  const giveBack = async () => {
    await unhit(db, 'sms-hour', limits.address, HOUR_MS, t)
    await unhit(db, 'sms-day', limits.address, DAY_MS, t + CST_OFFSET_MS)
  }
  if (day.hits > limits.perDay) {
    await giveBack()
    fail('今日验证码发送次数已达上限，请明天再试')
  }
  return giveBack
}

/**
 * Makes a new six-digit code for the phone and hands it to the SMS adapter. At most one code a
 * minute and ten a day per phone, and with `limits` a number per hour and day per client address;
 * a new code replaces any earlier one still open.
 */
export async function sendCode(
  db: DbOrTx,
  sms: SmsAdapter,
  phone: string,
  now = new Date(),
  scope: CodeScope = EMPLOYER_ACCOUNT_CODE,
  limits?: SmsAddressLimits,
): Promise<void> {
  if (!PHONE_PATTERN.test(phone)) fail('手机号格式不正确')
  const minuteAgo = toCst(new Date(now.getTime() - RESEND_INTERVAL_MS))
  const last = await db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (last && last.created_at > minuteAgo) fail(TOO_OFTEN)
  const { n } = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('created_at', '>=', startOfCstDay(now))
    .executeTakeFirstOrThrow()
  if (Number(n) >= DAILY_CODE_LIMIT) fail('今日验证码发送次数已达上限，请明天再试')
  if (scope.account) {
    const mine = await db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_kind', '=', scope.account.kind)
      .where('account_id', '=', scope.account.id)
      .where('created_at', '>=', startOfCstDay(now))
      .executeTakeFirstOrThrow()
    if (Number(mine.n) >= DAILY_ACCOUNT_CODE_LIMIT) fail('今日验证码发送次数已达上限，请明天再试')
  }
  const giveBack = limits ? await countAgainstAddress(db, limits, now) : async () => {}

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const created = toCst(now)
  const row = await db
    .insertInto('sms_codes')
    .values({
      phone,
      code_hash: codeHash(phone, code),
      created_at: created,
      expires_at: toCst(new Date(now.getTime() + CODE_TTL_MS)),
      used_at: null,
      purpose: scope.purpose,
      account_kind: scope.account?.kind ?? null,
      account_id: scope.account?.id ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Requests that arrive together all passed the checks above; of the codes made within the minute
  // only the first is sent, so neither limit can be outrun.
  const first = await db
    .selectFrom('sms_codes')
    .select('id')
    .where('phone', '=', phone)
    .where('created_at', '>', minuteAgo)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  if (first?.id !== row.id) {
    await db.deleteFrom('sms_codes').where('id', '=', row.id).execute()
    await giveBack()
    fail(TOO_OFTEN)
  }
  try {
    await sms.sendCode(phone, code)
  } catch {
    // Not delivered: the user may try again at once, the attempt does not count, and the earlier
    // code still works.
    await db.deleteFrom('sms_codes').where('id', '=', row.id).execute()
    await giveBack()
    fail('验证码发送失败，请稍后再试')
  }
  await inScope(db.updateTable('sms_codes').set({ used_at: created }).where('phone', '=', phone).where('used_at', 'is', null).where('id', '<', row.id), scope).execute()
}

/**
 * Checks the phone's open code and spends it. Every check counts against the code, and the code is
 * spent after MAX_CODE_CHECKS of them. Must not run inside a transaction that a later refusal
 * rolls back, or the wrong guesses would be forgotten.
 */
export async function consumeCode(
  db: DbOrTx,
  phone: string,
  code: string,
  now = new Date(),
  scope: CodeScope = EMPLOYER_ACCOUNT_CODE,
): Promise<void> {
  await spendCode(db, await checkCode(db, phone, code, now, scope), now)
}

/**
 * Checks the phone's open code without spending it, and answers its id for `spendCode`: for a
 * refusal that only the phone's holder may hear (the phone already has an account), after which the
 * code still serves its holder.
 */
export async function checkCode(
  db: DbOrTx,
  phone: string,
  code: string,
  now = new Date(),
  scope: CodeScope = EMPLOYER_ACCOUNT_CODE,
): Promise<number> {
  const at = toCst(now)
  const row = await inScope(
    db.selectFrom('sms_codes').select(['id', 'code_hash']).where('phone', '=', phone).where('used_at', 'is', null).where('expires_at', '>', at),
    scope,
  )
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) fail(CODE_REFUSED)
  // The check is counted before the comparison, in one guarded statement: guesses that arrive
  // together would otherwise all be judged against the same old count.
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ failed_checks: eb('failed_checks', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('failed_checks', '<', MAX_CODE_CHECKS)
    .executeTakeFirst()
  if (Number(counted.numUpdatedRows) !== 1) fail(CODE_REFUSED)
  const given = Buffer.from(codeHash(phone, code))
  const stored = Buffer.from(row.code_hash)
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
    await db
      .updateTable('sms_codes')
      .set({ used_at: at })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('failed_checks', '>=', MAX_CODE_CHECKS)
      .execute()
    fail(CODE_REFUSED)
  }
  return row.id
}

/** Spends a code that `checkCode` accepted; of two requests racing with the same code one wins. */
export async function spendCode(db: DbOrTx, id: number, now = new Date()): Promise<void> {
  const res = await db.updateTable('sms_codes').set({ used_at: toCst(now) }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) fail(CODE_REFUSED)
}
