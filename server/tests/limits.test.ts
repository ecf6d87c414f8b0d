/*
 * Pushes the service just past its limits: failed sign-ins, SMS sends, the public request budget,
 * uploads per account, and memory use. harness builds an app with chosen settings and a log sink,
 * and returns helpers that post from a chosen client address and find demo SMS codes in the log.
 * Sign-up and reset depend on that order: ask for a code, read it from the log, then use it. The
 * suites build their own apps because limits are settings, and inside a suite counts persist, so
 * tests stay apart by using new phones, addresses or accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { toCst } from '../src/db/time.js'
import { LOCK_AFTER } from '../src/modules/auth/loginGuard.js'
import type { Settings } from '../src/settings.js'
import { expectGuardedRefusal } from './guarded.js'
import { PNG, multipartOf } from './files-fixtures.js'
import { makeEmployer, makeMember, makeTestApp } from './helpers.js'
import { redisServerPath, startRedis, type TestRedis } from './redis-server.js'

// Redis runs where the machine has it (CI installs it); the memory and database stores run everywhere.
const withRedis = redisServerPath() != null
let redis: TestRedis | undefined
// File-level hooks run before those of the suites, so the server is up when the redis variant asks
// for its address.
beforeAll(async () => {
  if (withRedis) redis = await startRedis()
})
afterAll(async () => redis?.stop())

/**
 * Collects log lines in memory. The object has a write method like a stream, which is what the
 * app's logger is pointed at.
 */
function logSink() {
  const lines: string[] = []
  return { lines, write: (line: string) => void lines.push(line) }
}

/** A small harness: requests from a chosen client address, and the demo SMS codes from the log. */
async function harness(settings: Partial<Settings> = {}) {
  const log = logSink()
  const t = await makeTestApp({ logStream: log, settings })
  // The caller's headers are spread last, so they can add a token or replace the content type.
  const post = (url: string, payload: unknown, from = '127.0.0.1', headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url,
      remoteAddress: from,
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify(payload),
    })
  const call = async (url: string, payload: unknown, from?: string) => (await post(url, payload, from)).json()
  // Walks from the newest line back, so after a second send to the same phone the later code is
  // found. It parses the lines it passes, so the log must stay one JSON object per line. Without a
  // match it throws rather than hand back an empty code.
  const codeFor = (phone: string) => {
    for (let i = log.lines.length - 1; i >= 0; i--) {
      const e = JSON.parse(log.lines[i]) as { msg?: string; phone?: string; code?: string }
      if (e.msg === 'demo SMS' && e.phone === phone && e.code) return e.code
    }
    throw new Error(`no code for ${phone}`)
  }
  // Both requests come from the same address, so the SMS send counts against it. The second
  // argument of expect prints the server's message when the sign-up fails.
  const register = async (phone: string, password: string, from = '127.0.0.1') => {
    expect((await call('/company/index/sendCode', { phone }, from)).code).toBe(0)
    const b = await call('/company/index/register', { phone, password, code: codeFor(phone) }, from)
    expect(b.code, b.message).toBe(0)
  }
  const login = (phone: string, password: string, from: string) => call('/company/index/login', { phone, password }, from)
  return { t, post, call, codeFor, register, login }
}

let seq = 0
/**
 * seq is shared by the whole file, so suites do not reuse phones. Steps of 104729 from 20000000
 * keep eight digits for 763 calls, and slice holds the length after that.
 */
const phone = () => `136${String(20000000 + ++seq * 104729).slice(-8)}`

describe('employer sign-up and reset', () => {
  let h: Awaited<ReturnType<typeof harness>>
  beforeAll(async () => {
    h = await harness()
  })
  afterAll(async () => h.t.close())

  it('answer a wrong code alike for a phone with an account and one without', async () => {
    const known = phone()
    await h.register(known, 'known-pass-1')
    const unknown = phone()
    // Clears what the registration left behind. Neither phone has a stored code now, and the
    // account is the one difference between them.
    for (const p of [known, unknown]) await h.t.db.deleteFrom('sms_codes').where('phone', '=', p).execute()
    const answers = []
    for (const p of [known, unknown]) {
      answers.push(await h.call('/company/index/register', { phone: p, password: 'other-pass-1', code: '000000' }))
      answers.push(await h.call('/company/index/forgetPassword', { phone: p, code: '000000', password: 'other-pass-1', confirmPassword: 'other-pass-1' }))
    }
    // A code was asked for too (its text is the same for both): still no difference.
    for (const p of [known, unknown]) {
      expect((await h.call('/company/index/sendCode', { phone: p })).code).toBe(0)
      // One more than the real code, modulo a million and padded to six digits: sure to be wrong
      // yet well formed, even for 999999, which becomes 000000.
      const wrong = String((Number(h.codeFor(p)) + 1) % 1_000_000).padStart(6, '0')
      answers.push(await h.call('/company/index/register', { phone: p, password: 'other-pass-1', code: wrong }))
      answers.push(await h.call('/company/index/forgetPassword', { phone: p, code: wrong, password: 'other-pass-1', confirmPassword: 'other-pass-1' }))
    }
    // The order follows the pushes: register then reset, the known phone before the unknown one,
    // first without a stored code and then with one. So k1 is the known phone's register and u4
    // the unknown phone's reset after a code was sent.
    const [k1, k2, u1, u2, k3, k4, u3, u4] = answers
    // Only k1 is pinned to the literal envelope, and the other seven are compared with it. Any
    // difference in code or text would tell whether a phone has an account.
    expect(k1).toEqual({ code: 1, message: '验证码错误或已过期', data: null })
    for (const a of [k2, u1, u2, k3, k4, u3, u4]) expect(a).toEqual(k1)
  })
})

describe('employer sign-in limits', () => {
  let h: Awaited<ReturnType<typeof harness>>
  beforeAll(async () => {
    // Three counts are at work: per address (20), per phone (40), and per phone and address
    // together (LOCK_AFTER). The tests spread their failures so that each passes the one it is
    // about.
    h = await harness({ loginAddressFailures: 20, loginPhoneFailures: 40 })
  })
  afterAll(async () => h.t.close())

  /** Tries a wrong password until the address is locked out of the phone, waiting out each slow-down. */
  async function lockOut(p: string, from: string) {
    for (let i = 0; i < LOCK_AFTER + 1; i++) {
      // Skip the waits: the test is about who gets locked, not about the clock.
      const tenMinutesAgo = toCst(new Date(Date.now() - 600_000))
      // Moves the last failure back before each try, under any address recorded for this phone; in
      // the first round there is no row yet and nothing changes. The failure of the last round is
      // not moved, so its lock is still running when the caller goes on.
      await h.t.db.updateTable('login_failures').set({ last_failed_at: tenMinutesAgo }).where('key', 'like', `pa|${p}|%`).execute()
      await h.login(p, `wrong-${i}`, from)
    }
  }

  it('lock a phone only against the address that failed: the owner elsewhere still signs in', async () => {
    const p = phone()
    await h.register(p, 'owner-pass-1', '10.1.0.1')
    await lockOut(p, '203.0.113.7')
    // The right password is refused as well, so a correct guess during the lock cannot be told
    // from a wrong one.
    expect((await h.login(p, 'owner-pass-1', '203.0.113.7')).message).toMatch(/^登录失败次数过多，请\d+分钟后再试$/)
    const owner = await h.login(p, 'owner-pass-1', '10.1.0.1')
    expect(owner.code, owner.message).toBe(0)
    // The attacker's address stays locked after the owner's success.
    expect((await h.login(p, 'owner-pass-1', '203.0.113.7')).message).toMatch(/分钟后再试$/)
  })

  it('slow down an address that tries many phones, and only that address', async () => {
    const from = '198.51.100.9'
    const answers = []
    // A new phone for each try: no phone gathers more than one failure, and only the count of the
    // address grows.
    for (let i = 0; i < 25; i++) answers.push((await h.login(phone(), 'guess-pass', from)).message)
    expect(answers.slice(0, 20).every((m) => m === '手机号或密码错误')).toBe(true)
    // Index 20 is the 21st try, the first after the 20 allowed failures. Its wait is given in
    // seconds, where the locks above speak of minutes.
    expect(answers[20]).toMatch(/^登录失败次数过多，请\d+秒后再试$/)
    const p = phone()
    await h.register(p, 'right-pass-1', '10.1.0.2')
    expect((await h.login(p, 'right-pass-1', '10.1.0.2')).code).toBe(0)
  })

  it('lock a phone tried from many addresses for everyone, until its owner resets the password by SMS', async () => {
    const p = phone()
    await h.register(p, 'owner-pass-2', '10.1.0.3')
    // 41 failures from 41 addresses: each address has only one, so neither the count per address
    // nor the one per phone and address is reached, but the phone's 40 is passed.
    for (let i = 0; i < 41; i++) await h.login(p, `spray-${i}`, `192.0.2.${i + 1}`)
    expect((await h.login(p, 'owner-pass-2', '10.1.0.3')).message).toMatch(/分钟后再试$/)
    await h.t.db.deleteFrom('sms_codes').where('phone', '=', p).execute()
    expect((await h.call('/company/index/sendCode', { phone: p }, '10.1.0.3')).code).toBe(0)
    const reset = await h.call(
      '/company/index/forgetPassword',
      { phone: p, code: h.codeFor(p), password: 'owner-pass-3', confirmPassword: 'owner-pass-3' },
      '10.1.0.3',
    )
    expect(reset.code, reset.message).toBe(0)
    // Signing in straight away shows that the reset lifted the lock along with changing the
    // password. The reset itself has to work during the lock, or the owner would have no way back.
    expect((await h.login(p, 'owner-pass-3', '10.1.0.3')).code).toBe(0)
  })
})

describe('SMS sends per client address', () => {
  let h: Awaited<ReturnType<typeof harness>>
  beforeAll(async () => {
    // The daily 8 lies above the hourly 5, so one hour cannot use up the day and the two refusals
    // can be told apart.
    h = await harness({ smsPerAddressHour: 5, smsPerAddressDay: 8 })
  })
  afterAll(async () => h.t.close())

  it('are refused past the hourly limit, to any phone, and from that address only', async () => {
    const from = '203.0.113.50'
    // All twelve start together, so the limit has to hold for sends in flight at the same time.
    // Reading the count first and adding to it later could let more than 5 through. Which five
    // succeed is left open.
    const answers = await Promise.all(Array.from({ length: 12 }, () => h.call('/company/index/sendCode', { phone: phone() }, from)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(5)
    for (const a of answers.filter((x) => x.code !== 0)) expect(a.message).toMatch(/^验证码发送过于频繁，请\d+分钟后再试$/)
    expect((await h.call('/company/index/sendCode', { phone: phone() }, '203.0.113.51')).code).toBe(0)
  })

  it('are refused past the daily limit though the hours pass', async () => {
    const from = '203.0.113.60'
    for (let i = 0; i < 5; i++) expect((await h.call('/company/index/sendCode', { phone: phone() }, from)).code).toBe(0)
    // The next hour: the hourly count starts again, the day's does not.
    await h.t.db.deleteFrom('limit_counters').where('key', 'like', `sms-hour|${from}|%`).execute()
    for (let i = 0; i < 3; i++) expect((await h.call('/company/index/sendCode', { phone: phone() }, from)).code).toBe(0)
    expect(await h.call('/company/index/sendCode', { phone: phone() }, from)).toMatchObject({
      code: 1,
      message: '今日验证码发送次数已达上限，请明天再试',
    })
  })
})

/**
 * The list is read while tests are collected, before any hook has run, so it depends on whether a
 * server was found and not on one already started.
 */
const stores = ['memory', 'database', ...(withRedis ? (['redis'] as const) : [])] as const
describe.each(stores)('the general budget of the public routes (%s store)', (store) => {
  let h: Awaited<ReturnType<typeof harness>>
  let companyToken: string
  beforeAll(async () => {
    // The address is asked for inside the hook because redis is still undefined while the suites
    // are being defined.
    h = await harness({ rateLimitMax: 5, rateLimitWindowS: 60, rateLimitStore: store, ...(store === 'redis' ? { redisUrl: redis?.url() } : {}) })
    companyToken = (await makeEmployer(h.t.db)).token
  })
  afterAll(async () => h.t.close())

  it('refuses an address past its budget with code 1 and a retry time, and no one else', async () => {
    const from = '198.51.100.77'
    for (let i = 0; i < 5; i++) expect((await h.post('/member/common/newJobs', {}, from)).statusCode).toBe(200)
    // The budget was spent on newJobs and the refusal comes from hotJobs, so the public routes
    // draw on one count rather than one each.
    const refused = await h.post('/member/common/hotJobs', {}, from)
    expect(refused.statusCode).toBe(429)
    expectGuardedRefusal(refused, 'over budget')
    expect(refused.json().message).toMatch(/^请求过于频繁，请\d+秒后再试$/)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect((await h.post('/member/common/newJobs', {}, '198.51.100.78')).statusCode).toBe(200)
    // Signed-in routes are not part of the public budget.
    const signedIn = await h.post('/api/company/info/getInfo', {}, from, { companyToken })
    expect(signedIn.statusCode).toBe(200)
  })
})

describe('the budget\'s headers', () => {
  let h: Awaited<ReturnType<typeof harness>>
  beforeAll(async () => {
    h = await harness({ rateLimitMax: 40, rateLimitWindowS: 60, rateLimitStore: 'memory' })
  })
  afterAll(async () => h.t.close())

  it('are sent only once the address comes near its budget, and on the refusal', async () => {
    const from = '198.51.100.90'
    const seen: Array<string | undefined> = []
    // Request i leaves 39 - i of the 40. Index 28 leaves 11 and carries no header; index 29 leaves
    // 10 and is the first that does.
    for (let i = 0; i < 40; i++) {
      const res = await h.post('/member/common/newJobs', {}, from)
      expect(res.statusCode).toBe(200)
      seen.push(res.headers['x-ratelimit-remaining'] as string | undefined)
      if (res.headers['x-ratelimit-remaining'] != null) expect(res.headers['x-ratelimit-limit']).toBe('40')
    }
    // A tenth of 40 is under ten, so the last ten requests (10 left down to 0) carry them.
    expect(seen.slice(0, 29).every((v) => v === undefined)).toBe(true)
    expect(seen.slice(29)).toEqual(['10', '9', '8', '7', '6', '5', '4', '3', '2', '1', '0'])
    const refused = await h.post('/member/common/newJobs', {}, from)
    expect(refused.statusCode).toBe(429)
    // A refused request still shows 0, never a negative number.
    expect(refused.headers['x-ratelimit-remaining']).toBe('0')
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
  })
})

describe('load shedding', () => {
  it('answers a 503 envelope with a retry time while the service is saturated', async () => {
    // A heap limit of 1 MiB: under pressure from the first sample on.
    const t = await makeTestApp({ settings: { maxHeapUsedMb: 1 } })
    try {
      let res = await t.app.inject({ method: 'POST', url: '/common/provinces' })
      // The first answer may come before the pressure is noticed, so this asks up to 40 times, 100
      // ms apart, for about four seconds. If no 503 comes, the check below fails on the last
      // answer.
      for (let i = 0; i < 40 && res.statusCode !== 503; i++) {
        await new Promise((r) => setTimeout(r, 100))
        res = await t.app.inject({ method: 'POST', url: '/common/provinces' })
      }
      expectGuardedRefusal(res, 'saturated', { status: 503 })
      expect(res.json().message).toBe('服务繁忙，请稍后再试')
      expect(res.headers['retry-after']).toBe('10')
    } finally {
      await t.close()
    }
  })
})

describe('uploads per account and China day', () => {
  let h: Awaited<ReturnType<typeof harness>>
  beforeAll(async () => {
    h = await harness({ uploadsPerAccountDay: 3, uploadMbPerAccountDay: 1 })
  })
  afterAll(async () => h.t.close())

  const upload = async (memberToken: string, file: Buffer, name = 'a.png') => {
    const { payload, headers } = await multipartOf([['memberToken', memberToken], ['file', file, name]])
    return (await h.t.app.inject({ method: 'POST', url: '/common/upload', payload, headers })).json()
  }
  // The route in two steps: the member session buys an upload token, and the file is then posted
  // with that token instead. It returns the whole response, because here a refusal shows in the
  // HTTP status too.
  const direct = async (memberToken: string, file: Buffer) => {
    const token = (await h.post('/api/member/qiniu/getToken', {}, '127.0.0.1', { memberToken })).json().data as string
    const { payload, headers } = await multipartOf([['token', token], ['file', file, 'a.png']])
    return h.t.app.inject({ method: 'POST', url: '/upload/qiniu', payload, headers })
  }

  it('refuses files past the count, on both upload routes, for that account only, and keeps none of them', async () => {
    const a = await makeMember(h.t.db)
    for (let i = 0; i < 3; i++) expect((await upload(a.token, PNG)).code, `upload ${i}`).toBe(0)
    expect(await upload(a.token, PNG)).toEqual({ code: 1, message: '今日上传已达上限，请明天再试', data: null })
    // The three files allowed were all sent through the other route, so this refusal shows that
    // both draw on one count.
    const refused = await direct(a.token, PNG)
    expect(refused.statusCode).toBe(429)
    expect(refused.json().message).toBe('今日上传已达上限，请明天再试')
    const stored = await h.t.db.selectFrom('files').select('key').where('owner_kind', '=', 'member').where('owner_id', '=', a.id).execute()
    // Still three records after two refusals, so a refused file leaves none.
    expect(stored).toHaveLength(3)
    const b = await makeMember(h.t.db)
    expect((await upload(b.token, PNG)).code).toBe(0)
  })

  it('refuses files past the size together, counting only what was kept', async () => {
    const a = await makeMember(h.t.db)
    // PNG signature and padding: 600 KiB each, the second one over the 1 MiB of the day.
    const big = Buffer.concat([PNG, Buffer.alloc(600 * 1024)])
    // One file takes a little over 614400 of the day's 1048576 bytes, and a second would need
    // about 1228800. Only two files are kept in this test, below the count of 3, so the size alone
    // decides.
    expect((await upload(a.token, big)).code).toBe(0)
    expect((await upload(a.token, big)).message).toBe('今日上传已达上限，请明天再试')
    // The refused one took nothing: a small file still fits.
    expect((await upload(a.token, PNG)).code).toBe(0)
  })
})
