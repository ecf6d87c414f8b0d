/*
 * Checks the request budget and the SMS limits while their counts live in Redis, and again after
 * Redis has stopped. Two apps stand for two processes and point at one test server, with small
 * limits that a few requests reach; a separate client reads the keys they leave. Requests carry a
 * chosen remoteAddress, since the limits count by it, and the tests use different ones so that
 * their counts stay apart. Both suites are skipped where no Redis server is found.
 */
import { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.js'
import { redisServerPath, startRedis, type TestRedis } from './redis-server.js'

let seq = 0
/**
 * Steps of 7919 give a new eleven-digit number per call, the first ending in 30007919. No phone
 * repeats, so only the count per address can cause a refusal.
 */
const phone = () => `137${String(30000000 + ++seq * 7919).slice(-8)}`

/** Two services (as two processes) with databases of their own: only Redis is shared between them. */
describe.skipIf(!redisServerPath())('limits counted in Redis', () => {
  let server: TestRedis
  let url: string
  let a: TestApp
  let b: TestApp
  let redis: Redis
  beforeAll(async () => {
    server = await startRedis()
    url = server.url()
    // The daily limit of 10 stays out of reach, so the SMS refusals below come from the hourly 3.
    const settings = { redisUrl: url, rateLimitMax: 6, rateLimitWindowS: 60, smsPerAddressHour: 3, smsPerAddressDay: 10 }
    a = await makeTestApp({ settings })
    b = await makeTestApp({ settings })
    redis = new Redis(url)
  })
  afterAll(async () => {
    // Optional calls, because a beforeAll that failed halfway leaves some of these unset. The
    // server stops last, after its clients.
    redis?.disconnect()
    await a?.close()
    await b?.close()
    await server?.stop()
  })

  const send = (t: TestApp, url: string, payload: unknown, from: string) =>
    t.app.inject({ method: 'POST', url, remoteAddress: from, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(payload) })

  it('choose Redis for the budget by themselves once REDIS_URL is set', () => {
    expect(a.settings.rateLimitStore).toBe('redis')
  })

  it('hold one request budget per address across processes, exactly', async () => {
    const from = '198.51.100.20'
    const codes = []
    // Requests alternate between the apps, three each before the budget of 6 is spent. With a
    // count per process all eight would pass; shared, the seventh and eighth are refused.
    for (let i = 0; i < 8; i++) codes.push((await send(i % 2 ? b : a, '/member/common/newJobs', {}, from)).statusCode)
    expect(codes).toEqual([200, 200, 200, 200, 200, 200, 429, 429])
    // b has just refused the first address, so the refusal belongs to the address and not to the
    // process.
    expect((await send(b, '/member/common/newJobs', {}, '198.51.100.21')).statusCode).toBe(200)
  })

  it('hold the SMS sends per address across processes, give back refused ones, and write no counter to either database', async () => {
    const from = '203.0.113.70'
    const answers = []
    for (const t of [a, b, a, b, a]) answers.push((await send(t, '/company/index/sendCode', { phone: phone() }, from)).json())
    expect(answers.map((x) => x.code)).toEqual([0, 0, 0, 1, 1])
    expect(answers[3].message).toMatch(/^验证码发送过于频繁，请\d+分钟后再试$/)
    const keys = await redis.keys(`tarvelo:limit:sms-hour|${from}|*`)
    // One key means that both apps count under the same name, whatever follows the last bar.
    expect(keys).toHaveLength(1)
    // Refused sends took nothing: three counted, and the key goes with its hour.
    expect(await redis.get(keys[0])).toBe('3')
    // pttl answers in milliseconds and is negative for a key without expiry, so a value above 0
    // shows that the count will end by itself.
    const ttl = await redis.pttl(keys[0])
    expect(ttl).toBeGreaterThan(0)
    expect(ttl).toBeLessThanOrEqual(3600_000)
    for (const t of [a, b]) expect(await t.db.selectFrom('limit_counters').select('key').execute()).toEqual([])
  })
})

describe.skipIf(!redisServerPath())('Redis away', () => {
  let server: TestRedis
  let t: TestApp
  beforeAll(async () => {
    server = await startRedis()
    t = await makeTestApp({ settings: { redisUrl: server.url(), rateLimitMax: 100, smsPerAddressHour: 3 } })
    // Stopped only once the app is built, so the app loses a server it was set up with.
    await server.stop()
  })
  afterAll(async () => t?.close())

  it('lets the public pages through, and refuses a counted send at once rather than hanging', async () => {
    const page = await t.app.inject({ method: 'POST', url: '/member/common/newJobs', remoteAddress: '198.51.100.30', headers: { 'content-type': 'application/json' }, payload: '{}' })
    expect(page.statusCode).toBe(200)
    const started = Date.now()
    const sms = await t.app.inject({
      method: 'POST',
      url: '/company/index/sendCode',
      remoteAddress: '198.51.100.30',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ phone: phone() }),
    })
    // Five seconds is a generous bound for "at once"; a send waiting for Redis to return would run
    // past it.
    expect(Date.now() - started).toBeLessThan(5000)
    expect(sms.json().code).not.toBe(0)
  })
})
