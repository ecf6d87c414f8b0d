/*
 * Starts two real service processes and talks to them over HTTP, checking that what one of them
 * writes, the other obeys: sessions, SMS codes and limits, sign-in slow-down, feed totals and view
 * counts. A third connection, held by the test itself, makes companies and jobs and reads results
 * directly. The tests must run in their order: the slow-down test signs in with the phone that the
 * SMS test registered.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDb, type Db } from '../src/db/index.js'
import { openSession } from '../src/http/auth.js'
import { VERSION_RECHECK_MS } from '../src/modules/feed/versions.js'
import { makeCompany, makeJob } from './feed-fixtures.js'
import { postJson, signInMember, startService, type ServiceProcess } from './service-process.js'

/**
 * Two service processes over one database (a PostgreSQL database of their own when DATABASE_URL is
 * set, else one SQLite file in a shared data folder): nothing correct may depend on one process's
 * memory. Requests alternate between the two.
 */
describe('two service processes on one database', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-two-'))
  let a: ServiceProcess
  let b: ServiceProcess
  let db: Db
  let databaseUrl = ''
  let dropDatabase: (() => Promise<void>) | null = null

  beforeAll(async () => {
    if (process.env.DATABASE_URL) {
      // The random ending gives each run a database of its own, so runs on the same server do not
      // meet.
      const name = 'tarvelo_two_' + randomBytes(4).toString('hex')
      const admin = createDb({ databaseUrl: process.env.DATABASE_URL, dataDir })
      // A database name cannot be a bound parameter, so it goes in as a quoted identifier.
      await sql`create database ${sql.id(name)}`.execute(admin)
      const u = new URL(process.env.DATABASE_URL)
      u.pathname = '/' + name
      databaseUrl = u.toString()
      // The admin connection stays open until here because PostgreSQL does not drop the database a
      // session is connected to. The force option ends any connections still left on it.
      dropDatabase = async () => {
        await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin)
        await admin.destroy()
      }
    }
    const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, SMS_PER_ADDRESS_HOUR: '6', RATE_LIMIT_STORE: 'database' }
    // One after the other: the first migrates and seeds, the second finds it done.
    a = await startService(env)
    b = await startService(env)
    db = createDb({ databaseUrl, dataDir })
  }, 120_000)

  afterAll(async () => {
    // The optional calls cover a start that failed halfway. The processes stop and the test's own
    // connection closes before the database and the folder go, since both are in use until then.
    await Promise.all([a?.stop(), b?.stop()])
    await db?.destroy()
    await dropDatabase?.()
    rmSync(dataDir, { recursive: true, force: true })
  })

  /** The code of the last demo SMS to the phone, from whichever process sent it (its log line may lag the reply). */
  async function codeFor(phone: string): Promise<string> {
    // A hundred tries, 50 ms apart, so about five seconds before giving up.
    for (let tries = 0; tries < 100; tries++) {
      for (const line of [...a.logs, ...b.logs].reverse()) {
        // Lines that are not JSON are passed over, as parsing them would throw.
        if (!line.startsWith('{')) continue
        const e = JSON.parse(line) as { msg?: string; phone?: string; code?: string }
        if (e.msg === 'demo SMS' && e.phone === phone && e.code) return e.code
      }
      await new Promise((r) => setTimeout(r, 50))
    }
    throw new Error(`no code for ${phone}`)
  }

  it('share sessions: a sign-in begun on one ends on the other, and its token works on both', async () => {
    const deviceId = 'two-' + randomBytes(6).toString('hex')
    const auth = await postJson(`${a.url}/appLogin/dev/authorize`, { deviceId })
    const login = await postJson(`${b.url}/appLogin/login`, { code: auth.data.code })
    expect(login.code, login.message).toBe(0)
    for (const s of [a, b]) expect((await postJson(`${s.url}/api/member/info/index`, {}, { memberToken: login.data.token })).code).toBe(0)
    // The code was spent on B: A does not take it again.
    expect((await postJson(`${a.url}/appLogin/login`, { code: auth.data.code })).code).toBe(1)
    expect((await postJson(`${a.url}/api/member/info/index`, {}, { memberToken: await signInMember(b.url) })).code).toBe(0)
  })

  it('share SMS limits per phone and per address, and the codes themselves', async () => {
    const phone = '13512340001'
    expect((await postJson(`${a.url}/company/index/sendCode`, { phone })).code).toBe(0)
    expect((await postJson(`${b.url}/company/index/sendCode`, { phone })).message).toBe('验证码发送过于频繁，请稍后再试')
    // The code was sent by A and is redeemed on B, so it has to be found in the shared database.
    const reg = await postJson(`${b.url}/company/index/register`, { phone, password: 'two-pass-1', code: await codeFor(phone) })
    expect(reg.code, reg.message).toBe(0)
    // Six sends an hour from this address in all, whichever process takes them.
    const answers = []
    // Seven sends, odd numbers to A and even ones to B. The one accepted send above already
    // counts, so five more reach the six: phones 2 to 6 pass, 7 and 8 are refused. They run one
    // after the other to keep that order certain.
    for (let i = 2; i <= 8; i++) answers.push(await postJson(`${(i % 2 ? a : b).url}/company/index/sendCode`, { phone: `1351234000${i}` }))
    expect(answers.map((x) => x.code)).toEqual([0, 0, 0, 0, 0, 1, 1])
  })

  it('share the sign-in slow-down of a phone', async () => {
    const phone = '13512340001'
    // Two misses on A and one on B. Neither process alone has seen all three, yet B then makes
    // even the right password wait.
    for (const s of [a, b, a]) expect((await postJson(`${s.url}/company/index/login`, { phone, password: 'wrong-pass' })).message).toBe('手机号或密码错误')
    expect((await postJson(`${b.url}/company/index/login`, { phone, password: 'two-pass-1' })).message).toMatch(/秒后再试$/)
  })

  it('share the feed totals: a change shows in its own process’s count at once, in the other’s within the recheck time', async () => {
    const co = await makeCompany(db)
    const jobs = []
    for (let i = 0; i < 3; i++) jobs.push(await makeJob(db, co, { job_name: `two-${i}` }))
    const total = async (s: ServiceProcess) => (await postJson(`${s.url}/member/common/newJobs`, {})).total as number
    // Reading the total from both first makes each process hold a count from before the change,
    // which is what could go stale.
    const before = await total(a)
    expect(await total(b)).toBe(before)
    const companyToken = await openSession(db, 'company', co.employerId, 1)
    expect((await postJson(`${b.url}/api/company/jobManage/openOrClose`, { sn: jobs[0].sn }, { companyToken })).data).toBe('职位已关闭')
    expect(await total(b)).toBe(before - 1)
    // The other process read its versions before the change, and reads them again within this time.
    await new Promise((r) => setTimeout(r, VERSION_RECHECK_MS + 20))
    expect(await total(a)).toBe(before - 1)
  })

  it('count a reader once, whichever process serves each view', async () => {
    const co = await makeCompany(db)
    const job = await makeJob(db, co, { job_name: 'two-views' })
    const memberToken = await signInMember(a.url)
    // Four views by one member, two on each process. Counting in each process's memory would give
    // 2; the stored score must be 1.
    for (const s of [a, b, a, b]) expect((await postJson(`${s.url}/member/common/jobDetail`, { sn: job.sn }, { memberToken })).code).toBe(0)
    const row = await db.selectFrom('jobs').select('hot_score').where('id', '=', job.id).executeTakeFirstOrThrow()
    expect(Number(row.hot_score)).toBe(1)
  })

  it('are both ready for a load balancer', async () => {
    for (const s of [a, b]) {
      const res = await fetch(`${s.url}/readyz`)
      expect(res.status).toBe(200)
      expect(((await res.json()) as { data: string }).data).toBe('ready')
    }
  })
})
