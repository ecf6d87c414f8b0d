/*
 * Drives the employer endpoints for SMS codes, registration, sign-in and password reset through a
 * running test app, and calls `sendCode` and `consumeCode` directly where exact concurrency
 * matters. Most tests share one app, its database and one log sink; a code travels from the
 * service's log through `codeFromLog` into the next request. Nothing waits for real time: tests
 * move stored timestamps back, so a second code for a phone needs `ageCodes` first. The last group
 * starts a second app in production mode and replaces the global `fetch`, because codes go to a
 * gateway there.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { toCst } from '../src/db/time.js'
import { CODE_REFUSED, consumeCode, MAX_CODE_CHECKS, sendCode } from '../src/modules/auth/codes.js'
import { failureKey, LOCK_AFTER } from '../src/modules/auth/loginGuard.js'
import { body, makeTestApp, type TestApp } from './helpers.js'

/** Everything the service logs, line by line, as the operator would see it. */
function logSink() {
  const lines: string[] = []
  // `write` pushes onto the very array handed out as `lines`, so a test holding the sink sees new
  // entries without asking again. `void` drops the length that `push` returns.
  return { lines, write: (line: string) => void lines.push(line) }
}

/**
 * Assigned in `beforeAll`, so it can be used inside tests and hooks but not while the test tables
 * are being built.
 */
let t: TestApp
const log = logSink()
/**
 * The counter is raised before use: the first phone is 10000000 + 7919 = 10007919 behind the
 * prefix, giving 13710007919. Numbers stay distinct while the sum keeps to eight digits, which is
 * enough for more than eleven thousand phones.
 */
let phoneSeq = 0
/** A fresh phone per test, so limits and locks of one test never reach another. */
const newPhone = () => `137${String(10000000 + ++phoneSeq * 7919).slice(-8)}`

beforeAll(async () => {
  // Every sign-up here comes from the one test address; the limits per address have tests of their own.
  t = await makeTestApp({ logStream: log, settings: { smsPerAddressHour: 10_000, smsPerAddressDay: 10_000 } })
})
afterAll(async () => t.close())

/** The code of the last demo SMS sent to the phone, read from the service's log. */
function codeFromLog(phone: string): string {
  // Searching from the end finds the newest code when a phone has asked more than once.
  for (let i = log.lines.length - 1; i >= 0; i--) {
    // The whole log goes through `JSON.parse`, so one entry that is not JSON would make this
    // helper throw for whichever phone is looked up.
    const entry = JSON.parse(log.lines[i]) as { msg?: string; phone?: string; code?: string }
    if (entry.msg === 'demo SMS' && entry.phone === phone && entry.code) return entry.code
  }
  // Throwing here makes a missing SMS fail at its cause instead of sending `undefined` as a code
  // later.
  throw new Error(`no demo SMS for ${phone}`)
}

/**
 * Asserts success itself, so it suits only phones whose last code is over a minute old. Tests that
 * expect a refusal post to the endpoint directly.
 */
async function requestCode(phone: string) {
  const b = body(await t.post('/company/index/sendCode', { phone }))
  expect(b).toMatchObject({ code: 0, data: '验证码已发送' })
  return codeFromLog(phone)
}

/** Makes the phone's codes look `seconds` older, as if time had passed. */
async function ageCodes(phone: string, seconds: number) {
  // Takes all rows of the phone, not just the newest, so repeated calls add up and the codes keep
  // their distance from each other.
  const rows = await t.db.selectFrom('sms_codes').select(['id', 'created_at', 'expires_at']).where('phone', '=', phone).execute()
  for (const r of rows) {
    // Stored times are text without a zone, in UTC+8. Adding the offset before parsing keeps the
    // machine's own time zone out of it: 08:00:30 shifted by 61 seconds is written back as
    // 07:59:29.
    const shift = (s: string) => toCst(new Date(new Date(s.replace(' ', 'T') + '+08:00').getTime() - seconds * 1000))
    // Both columns move by the same amount, so the code keeps its lifetime while the sending
    // limits, too, see it as older.
    await t.db.updateTable('sms_codes').set({ created_at: shift(r.created_at), expires_at: shift(r.expires_at) }).where('id', '=', r.id).execute()
  }
}

/**
 * Leaves a code less than a minute old behind, so a caller that wants another one for this phone
 * must run `ageCodes` with at least a minute first. The phone and password come back ready for
 * `login`.
 */
async function register(phone: string, password = 'secret-123') {
  const code = await requestCode(phone)
  const b = body(await t.post('/company/index/register', { phone, password, code }))
  expect(b).toMatchObject({ code: 0, data: '注册成功' })
  return { phone, password }
}

/**
 * Uses `inject` directly because the sender's address has to be selectable: failures are counted
 * per phone and address. The body is returned unchecked, since many callers expect a refusal.
 */
const login = async (phone: string, password: string, remoteAddress = '127.0.0.1') =>
  body(
    await t.app.inject({
      method: 'POST',
      url: '/company/index/login',
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ phone, password }),
    }),
  )
/** The sign-in failures of a phone from the tests' own address. */
const failuresKey = (phone: string) => failureKey.phoneAtAddress(phone, '127.0.0.1')

describe('SMS codes', () => {
  it('sends a six-digit code that registers an employer who can then sign in', async () => {
    const phone = newPhone()
    const code = await requestCode(phone)
    expect(code).toMatch(/^\d{6}$/)
    expect(body(await t.post('/company/index/register', { phone, password: 'abc123', code }))).toMatchObject({ code: 0, data: '注册成功' })
    const b = await login(phone, 'abc123')
    expect(b.code).toBe(0)
    expect(typeof b.data).toBe('string')
    // Using the token on a protected endpoint proves that it opens a session for this phone, which
    // its type alone would not show.
    const profile = body(await t.post('/api/company/info/getInfo', undefined, { companyToken: b.data }))
    expect(profile).toMatchObject({ code: 0, data: { phone, auth: null } })
  })

  it('refuses a code that was already used', async () => {
    const phone = newPhone()
    const code = await requestCode(phone)
    await t.post('/company/index/register', { phone, password: 'abc123', code })
    // The account exists by now and both passwords match, so the spent code is the only reason
    // left for a refusal.
    const b = body(await t.post('/company/index/forgetPassword', { phone, code, password: 'newpass1', confirmPassword: 'newpass1' }))
    expect(b).toMatchObject({ code: 1, message: '验证码错误或已过期' })
  })

  it('refuses a code older than five minutes', async () => {
    const phone = newPhone()
    const code = await requestCode(phone)
    // 301 seconds, one past the limit of 300, pins the boundary closely without waiting.
    await ageCodes(phone, 5 * 60 + 1)
    const b = body(await t.post('/company/index/register', { phone, password: 'abc123', code }))
    expect(b).toMatchObject({ code: 1, message: '验证码错误或已过期' })
    // An error answer alone would not rule out that the account had been written before the code
    // was checked.
    expect(await t.db.selectFrom('employers').select('id').where('phone', '=', phone).executeTakeFirst()).toBeUndefined()
  })

  it('accepts only the newest code of a phone', async () => {
    const phone = newPhone()
    const first = await requestCode(phone)
    // 61 seconds gets past the one-a-minute limit but stays well inside the five minutes, so the
    // first code is refused for being replaced and not for its age.
    await ageCodes(phone, 61)
    const second = await requestCode(phone)
    // Two codes can happen to be equal. The first would then rightly be accepted, so the check is
    // skipped.
    if (first !== second) {
      expect(body(await t.post('/company/index/register', { phone, password: 'abc123', code: first })).code).toBe(1)
    }
    expect(body(await t.post('/company/index/register', { phone, password: 'abc123', code: second })).code).toBe(0)
  })

  it('spends a code after five wrong guesses, even for the right code after them', async () => {
    const phone = newPhone()
    const code = await requestCode(phone)
    // Adding one modulo a million always gives a different code, and the padding keeps six digits:
    // 000041 becomes 000042, and 999999 wraps to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    for (let i = 0; i < 5; i++) {
      expect(body(await t.post('/company/index/register', { phone, password: 'abc123', code: wrong })).code).toBe(1)
    }
    // The message matches that of an expired code, so the answer does not tell that the guess was
    // right this time.
    expect(body(await t.post('/company/index/register', { phone, password: 'abc123', code }))).toMatchObject({
      code: 1,
      message: '验证码错误或已过期',
    })
  })

  it('sends one code a minute per phone', async () => {
    const phone = newPhone()
    await requestCode(phone)
    const again = body(await t.post('/company/index/sendCode', { phone }))
    expect(again).toMatchObject({ code: 1, message: '验证码发送过于频繁，请稍后再试' })
    // Another phone is not held up by this one.
    await requestCode(newPhone())
    // Ageing the first code past the minute shows that the refusal above was temporary, and that
    // the refused request did not start a new wait.
    await ageCodes(phone, 61)
    await requestCode(phone)
  })

  it('sends at most ten codes a day per phone', async () => {
    const phone = newPhone()
    for (let i = 0; i < 10; i++) {
      // `requestCode` asserts success, so the loop also proves that the tenth code is still
      // allowed. Because ageing moves all earlier rows too, the first code ends up 610 seconds old
      // and the tenth 61.
      await requestCode(phone)
      // Spread over the minutes before now without leaving today.
      await ageCodes(phone, 61)
    }
    const rows = await t.db.selectFrom('sms_codes').select('created_at').where('phone', '=', phone).execute()
    // The first ten characters are the date part, in the same zone as the stored rows.
    const today = toCst(new Date()).slice(0, 10)
    // Close to midnight the aged codes fall on yesterday; the limit is per day, so only check when they don't.
    if (rows.every((r) => r.created_at.startsWith(today))) {
      expect(body(await t.post('/company/index/sendCode', { phone }))).toMatchObject({
        code: 1,
        message: '今日验证码发送次数已达上限，请明天再试',
      })
    }
  })

  // Covers a number one digit short, one that starts with 2, and one of the right length with a
  // letter at its end.
  it.each([['1380013800'], ['23800138000'], ['1380013800x'], ['']])('refuses to send to the malformed phone "%s"', async (phone) => {
    expect(body(await t.post('/company/index/sendCode', { phone }))).toMatchObject({ code: 1, message: '手机号格式不正确' })
  })
})

describe('registration', () => {
  it('refuses a phone that is already registered, keeping the code usable', async () => {
    const { phone } = await register(newPhone())
    // Ages the code used for signing up, which would otherwise block the next request.
    await ageCodes(phone, 61)
    const code = await requestCode(phone)
    expect(body(await t.post('/company/index/register', { phone, password: 'other-pass', code }))).toMatchObject({
      code: 1,
      message: '该手机号已注册',
    })
    // The refusal did not spend the code: it still resets the password.
    const reset = body(await t.post('/company/index/forgetPassword', { phone, code, password: 'other-pass', confirmPassword: 'other-pass' }))
    expect(reset.code).toBe(0)
  })

  // The last column is the expected answer code: 1 for a refusal, 0 for success. The rows sit on
  // either side of both limits, 5 and 6, 32 and 33, so an off-by-one in either comparison fails
  // here.
  it.each([
    ['five characters', '12345', 1],
    ['six characters', '123456', 0],
    ['32 characters', 'a'.repeat(32), 0],
    ['33 characters', 'a'.repeat(33), 1],
  ])('a password of %s is answered with code %i', async (_label, password, expected) => {
    const phone = newPhone()
    const code = await requestCode(phone)
    const b = body(await t.post('/company/index/register', { phone, password, code }))
    expect(b.code).toBe(expected)
    // An accepted password must also sign in, which shows that it was stored in a form that still
    // matches at full length.
    if (expected) expect(b.message).toBe('密码长度应为6到32位')
    else expect((await login(phone, password)).code).toBe(0)
  })

  it('takes a number typed with +86, spaces and dashes as the plain number', async () => {
    const phone = newPhone()
    // For 13710007919 this gives "+86 137-1000 7919".
    const typed = `+86 ${phone.slice(0, 3)}-${phone.slice(3, 7)} ${phone.slice(7)}`
    const sent = body(await t.post('/company/index/sendCode', { phone: typed }))
    expect(sent.code).toBe(0)
    // Looked up under the plain number, so this finds a code only if the service normalised the
    // phone before sending.
    const code = codeFromLog(phone)
    expect(body(await t.post('/company/index/register', { phone: typed, password: 'abc123', code })).code).toBe(0)
    expect((await login(phone, 'abc123')).code).toBe(0)
  })

  it('keeps only a scrypt hash of the password', async () => {
    const { phone, password } = await register(newPhone(), 'plain-secret-1')
    const row = await t.db.selectFrom('employers').select('password_hash').where('phone', '=', phone).executeTakeFirstOrThrow()
    // The prefix shows which scheme made the hash; the check after it rules out the password being
    // kept beside it in clear.
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain(password)
  })
})

describe('sign-in', () => {
  it('answers an unknown phone and a wrong password with the same message', async () => {
    const { phone } = await register(newPhone())
    const unknown = await login(newPhone(), 'secret-123')
    const wrong = await login(phone, 'not-the-password')
    expect(unknown).toEqual({ code: 1, message: '手机号或密码错误', data: null })
    // Compares the whole answers, so a difference in any field that gave away whether the phone is
    // registered would fail.
    expect(wrong).toEqual(unknown)
  })

  it('slows down after three failures, then locks the phone, also for the right password', async () => {
    const { phone, password } = await register(newPhone())
    // The third failure is still answered as a wrong password; the wait it causes shows only on
    // the try after it.
    for (let i = 0; i < 3; i++) expect((await login(phone, 'wrong-pass')).message).toBe('手机号或密码错误')
    // The fourth try comes too soon: refused before the password is even looked at.
    expect((await login(phone, password)).message).toMatch(/^登录失败次数过多，请\d+秒后再试$/)

    // Moves only the time of the last failure back. The count and `locked_until` stay as they are,
    // so this ends a pause but not a lock.
    const wind = async (seconds: number) => {
      const row = await t.db.selectFrom('login_failures').selectAll().where('key', '=', failuresKey(phone)).executeTakeFirstOrThrow()
      const at = toCst(new Date(new Date(row.last_failed_at.replace(' ', 'T') + '+08:00').getTime() - seconds * 1000))
      await t.db.updateTable('login_failures').set({ last_failed_at: at }).where('key', '=', failuresKey(phone)).execute()
    }
    // Starts at 3 because three failures are already counted; the refused fourth try was not. Each
    // pass adds one until the count reaches `LOCK_AFTER`.
    for (let failures = 3; failures < LOCK_AFTER; failures++) {
      // Ten minutes outlasts the pauses met here, yet stays below the half hour after which
      // failures are forgotten. A longer jump would reset the count and the lock would not be
      // reached.
      await wind(600)
      expect((await login(phone, 'wrong-pass')).message).toBe('手机号或密码错误')
    }
    await wind(600)
    // The message now speaks of minutes instead of seconds, which tells the lock from a pause, and
    // winding back ten minutes did not lift it.
    expect((await login(phone, password)).message).toMatch(/^登录失败次数过多，请\d+分钟后再试$/)

    // Once the lock has run out the right password works again and the count starts afresh.
    await t.db.updateTable('login_failures').set({ locked_until: '2000-01-01 00:00:00' }).where('key', '=', failuresKey(phone)).execute()
    expect((await login(phone, password)).code).toBe(0)
    // Success removes the row altogether, so the next wrong password counts as the first.
    expect(await t.db.selectFrom('login_failures').select('key').where('key', '=', failuresKey(phone)).executeTakeFirst()).toBeUndefined()
  })

  it('slows down an unknown phone exactly like a known one', async () => {
    const phone = newPhone()
    // No account exists for this phone, so failures have to be counted by the number as typed. A
    // slowdown for known phones only would reveal which ones are registered.
    for (let i = 0; i < 3; i++) await login(phone, 'whatever1')
    expect((await login(phone, 'whatever1')).message).toMatch(/秒后再试$/)
  })

  it('forgets failures older than half an hour', async () => {
    const { phone, password } = await register(newPhone())
    for (let i = 0; i < 3; i++) await login(phone, 'wrong-pass')
    // The row still says three failures; only its age changes, so the success below must come from
    // the age.
    await t.db.updateTable('login_failures').set({ last_failed_at: '2000-01-01 00:00:00' }).where('key', '=', failuresKey(phone)).execute()
    expect((await login(phone, password)).code).toBe(0)
  })
})

describe('requests that arrive together', () => {
  // Started in one go, the calls interleave at every query, as requests do on a busy service: none
  // may be judged on the count from before the others were counted.
  const smsTo = (sent: string[]) => ({ sendCode: async (_phone: string, code: string) => void sent.push(code) })

  it('send one code for the phone, and that code works', async () => {
    const phone = newPhone()
    const sent: string[] = []
    // `allSettled` waits for all six calls and keeps the rejections as data. `Promise.all` would
    // reject on the first refusal while others were still running.
    const results = await Promise.allSettled(Array.from({ length: 6 }, () => sendCode(t.db, smsTo(sent), phone)))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(sent).toHaveLength(1)
    // `consumeCode` reports failure by rejecting and has nothing to return, so a plain resolve
    // means the code was accepted.
    await expect(consumeCode(t.db, phone, sent[0])).resolves.toBeUndefined()
  })

  it(`check a code at most ${MAX_CODE_CHECKS} times`, async () => {
    const phone = newPhone()
    const sent: string[] = []
    await sendCode(t.db, smsTo(sent), phone)
    // Twelve different wrong codes, the right one plus 1 to 12, wrapped at a million: for 999995
    // they run from 999996 to 999999 and then from 000000 to 000007. None equals the right code.
    const guesses = Array.from({ length: 12 }, (_, i) => String((Number(sent[0]) + 1 + i) % 1_000_000).padStart(6, '0'))
    await Promise.allSettled(guesses.map((guess) => consumeCode(t.db, phone, guess)))
    // If the simultaneous guesses had overwritten each other's count, the right code would still
    // pass here.
    await expect(consumeCode(t.db, phone, sent[0])).rejects.toThrow(CODE_REFUSED)
  })

  it(`try at most ${LOCK_AFTER} passwords of one phone`, async () => {
    const { phone } = await register(newPhone())
    // From an address of its own, so that its many failures slow down no other test's sign-ins.
    const answers = await Promise.all(Array.from({ length: 3 * LOCK_AFTER }, (_, i) => login(phone, `guess-${i}`, '10.9.9.9')))
    // No guess equals the password set by `register`, so a single success would mean a broken
    // check.
    expect(answers.every((a) => a.code === 1)).toBe(true)
    // This message means the password was really compared; the guard answers with others. The
    // bound is an upper one because the slowdown may set in before the lock.
    expect(answers.filter((a) => a.message === '手机号或密码错误').length).toBeLessThanOrEqual(LOCK_AFTER)
  })
})

describe('a failed delivery', () => {
  it('leaves the earlier code working', async () => {
    const phone = newPhone()
    const code = await requestCode(phone)
    // Without this the one-a-minute limit would refuse the request before the failing gateway was
    // called.
    await ageCodes(phone, 61)
    const down = { sendCode: () => Promise.reject(new Error('gateway down')) }
    // The caller gets the message meant for users, not the gateway's own error text.
    await expect(sendCode(t.db, down, phone)).rejects.toThrow('验证码发送失败，请稍后再试')
    // A newer code normally replaces the earlier one. A code that was not delivered must not, or
    // the user would be left with none that works.
    expect(body(await t.post('/company/index/register', { phone, password: 'abc123', code })).code).toBe(0)
  })
})

describe('password reset', () => {
  it('refuses two different passwords before looking at the code', async () => {
    const { phone } = await register(newPhone())
    await ageCodes(phone, 61)
    const code = await requestCode(phone)
    const b = body(await t.post('/company/index/forgetPassword', { phone, code, password: 'newpass1', confirmPassword: 'newpass2' }))
    expect(b).toMatchObject({ code: 1, message: '密码前后不一致' })
    // Sending the same code again with matching passwords succeeds only if the refusal above left
    // it unspent.
    const ok = body(await t.post('/company/index/forgetPassword', { phone, code, password: 'newpass1', confirmPassword: 'newpass1' }))
    expect(ok.code).toBe(0)
  })

  it('sets the new password, ends the old sessions and lifts a lock', async () => {
    const { phone, password } = await register(newPhone())
    const oldToken = (await login(phone, password)).data as string
    const lock = { failures: LOCK_AFTER, last_failed_at: toCst(new Date()), locked_until: toCst(new Date(Date.now() + 3600_000)) }
    // Locks both counters, the one for the phone at this address and the one for the phone alone,
    // since either could block the sign-in below.
    for (const key of [failuresKey(phone), failureKey.phone(phone)]) {
      // Inserts or overwrites, so the lock is in place whether or not a row for the key already
      // exists.
      await t.db
        .insertInto('login_failures')
        .values({ key, ...lock })
        .onConflict((oc) => oc.column('key').doUpdateSet(lock))
        .execute()
    }
    await ageCodes(phone, 61)
    const code = await requestCode(phone)
    const b = body(await t.post('/company/index/forgetPassword', { phone, code, password: 'brand-new-1', confirmPassword: 'brand-new-1' }))
    expect(b).toMatchObject({ code: 0, data: '密码重置成功，请重新登录' })
    // The old token gets code 2, unlike the 1 of the other refusals in these tests, so the two
    // must not be merged.
    expect(body(await t.post('/api/company/info/getInfo', undefined, { companyToken: oldToken })).code).toBe(2)
    // Being told the password is wrong, and not that there were too many failures, shows that the
    // lock is gone.
    expect((await login(phone, password)).message).toBe('手机号或密码错误')
    // Clears the failure that the try with the old password just recorded, so the last check
    // starts from a clean count.
    await t.db.deleteFrom('login_failures').where('key', '=', failuresKey(phone)).execute()
    expect((await login(phone, 'brand-new-1')).code).toBe(0)
  })

  it('refuses a phone without an account', async () => {
    const phone = newPhone()
    // Requesting a code works without an account; only the reset itself reports that the phone is
    // not registered.
    const code = await requestCode(phone)
    const b = body(await t.post('/company/index/forgetPassword', { phone, code, password: 'newpass1', confirmPassword: 'newpass1' }))
    expect(b).toMatchObject({ code: 1, message: '该手机号未注册' })
  })
})

describe('the log', () => {
  it('holds no password, token or code except in the demo SMS line', async () => {
    // The sink holds lines of earlier tests as well, so only those written from here on are
    // examined.
    const before = log.lines.length
    const phone = newPhone()
    const password = 'log-check-pass-77'
    const code = await requestCode(phone)
    await t.post('/company/index/register', { phone, password, code })
    await login(phone, 'wrong-log-pass-88')
    const token = (await login(phone, password)).data as string
    await t.post('/api/company/info/getInfo', undefined, { companyToken: token })
    const lines = log.lines.slice(before)
    // With no lines the loop below would pass without checking anything.
    expect(lines.length).toBeGreaterThan(0)
    for (const line of lines) {
      expect(line).not.toContain(password)
      expect(line).not.toContain('wrong-log-pass-88')
      expect(line).not.toContain(token)
      // The demo SMS line is exempt because it is how a code is delivered in demo mode, and
      // `codeFromLog` depends on it.
      if (!line.includes('"demo SMS"')) expect(line).not.toContain(code)
    }
  })
})

describe('production SMS', () => {
  let prod: TestApp
  // A sink of its own keeps the demo app's lines, which do contain codes, out of the check below.
  const prodLog = logSink()
  beforeAll(async () => {
    prod = await makeTestApp({
      logStream: prodLog,
      settings: {
        mode: 'production',
        uploadTokenSecret: 'u'.repeat(40),
        piiKey: 'p'.repeat(40),
        wechatAppId: 'wx-app',
        wechatAppSecret: 'wx-secret',
        appleClientId: 'cn.tarvelo.app',
        publicBaseUrl: 'https://tarvelo.example',
        smsGatewayUrl: 'https://sms.example/send',
        smsGatewayToken: 'gateway-token',
      },
    })
  })
  afterAll(async () => prod.close())
  // The stub replaces a global, so it has to be removed after each test or it would reach the next
  // one.
  afterEach(() => vi.unstubAllGlobals())

  it('hands the code to the gateway and never to the log', async () => {
    const sent: Array<{ url: string; body: { phone: string; code: string }; auth: string | null }> = []
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      // `Headers` looks names up regardless of case and gives `null` for a missing one, so the
      // check does not depend on how the caller wrote the header.
      sent.push({ url, body: JSON.parse(String(init.body)), auth: new Headers(init.headers).get('authorization') })
      return new Response('{}', { status: 200 })
    })
    const phone = newPhone()
    expect(body(await prod.post('/company/index/sendCode', { phone })).code).toBe(0)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ url: 'https://sms.example/send', body: { phone }, auth: 'Bearer gateway-token' })
    expect(sent[0].body.code).toMatch(/^\d{6}$/)
    expect(prodLog.lines.join('\n')).not.toContain(sent[0].body.code)
  })

  it('answers a failed delivery as a failure and lets the user try again at once', async () => {
    // `fetch` resolves normally on a 503, so the service has to look at the status to notice that
    // delivery failed.
    vi.stubGlobal('fetch', async () => new Response('down', { status: 503 }))
    const phone = newPhone()
    expect(body(await prod.post('/company/index/sendCode', { phone }))).toMatchObject({ code: 1, message: '验证码发送失败，请稍后再试' })
    vi.stubGlobal('fetch', async () => new Response('{}', { status: 200 }))
    // Follows at once for the same phone, without `ageCodes`: a failed delivery must not count
    // towards the one-a-minute limit.
    expect(body(await prod.post('/company/index/sendCode', { phone })).code).toBe(0)
  })
})
