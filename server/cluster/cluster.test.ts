/*
 * Runs several copies of the service side by side and checks that they behave as one: sessions,
 * uploads, postings, limits and view counts made through one process must hold on the others.
 * Requests go either through the proxy, where any process may answer, or straight to one process
 * when the test must know which. A direct database connection shows what the responses do not. The
 * last test stops a process for good, so it has to stay behind those that index into the services.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDb, type Db } from '../src/db/index.js'
import { multipartOf, PNG } from '../tests/files-fixtures.js'
import { postJson, signInMember } from '../tests/service-process.js'
import { startCluster, type Cluster } from './harness.js'

const DEMO_EMPLOYER = '13900000000'

describe('three service processes behind HAProxy, one PostgreSQL, one bucket', () => {
  let c: Cluster
  let db: Db

  beforeAll(async () => {
    c = await startCluster(3)
    db = createDb({ databaseUrl: c.databaseUrl, dataDir: '/nonexistent' })
  })
  afterAll(async () => {
    // The test's own connections are closed before the cluster takes the database down; otherwise
    // they would be cut off from the other end.
    await db?.destroy()
    await c?.stop()
  })

  // A child's exitCode is null until it exits. The list is worked out at each call, so a process
  // that has ended drops out of it.
  const each = () => c.services.filter((s) => s.child.exitCode === null)

  it('all come up together, seeded once', async () => {
    for (const s of c.services) expect((await fetch(`${s.url}/readyz`)).status).toBe(200)
    // Every process starts against the same database, so seeding that was not coordinated would
    // show here as a second row or a failed start.
    const employers = await db.selectFrom('employers').select('id').where('phone', '=', DEMO_EMPLOYER).execute()
    expect(employers).toHaveLength(1)
  })

  it('a session made through the proxy works on every process', async () => {
    const memberToken = await signInMember(c.proxy)
    // Which process made the session is up to the proxy, so all of them are asked, the maker
    // included.
    for (const s of each()) expect((await postJson(`${s.url}/api/member/info/index`, {}, { memberToken })).code).toBe(0)
  })

  it('an upload through one process is served by the others, and a private one only with its signature', async () => {
    const memberToken = await signInMember(c.services[0].url)
    const { payload, headers } = await multipartOf([['memberToken', memberToken], ['file', PNG, 'p.png']])
    const up = (await (await fetch(`${c.services[0].url}/common/upload`, { method: 'POST', body: payload, headers })).json()) as { code: number; data: string }
    expect(up.code).toBe(0)
    // Only the path of the returned address is kept, so that the same file can be asked of each
    // process under its own host.
    const key = new URL(up.data).pathname
    for (const s of c.services.slice(1)) {
      const res = await fetch(s.url + key)
      expect(res.status).toBe(200)
      expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG)
    }
  })

  it('a posting approved through one process is in every feed at once', async () => {
    const login = await postJson(`${c.proxy}/company/index/login`, { phone: DEMO_EMPLOYER, password: c.env.DEMO_EMPLOYER_PASSWORD })
    expect(login.code, login.message).toBe(0)
    // Takes a title that exists together with its category, so the posting below refers to a
    // matching pair.
    const title = await db.selectFrom('job_titles').select(['id', 'category_id']).orderBy('id').executeTakeFirstOrThrow()
    // Three random bytes give six hex digits, enough to tell this posting from the seeded ones in
    // the feeds.
    const jobName = '集群' + randomBytes(3).toString('hex')
    const saved = await postJson(
      `${c.services[1].url}/api/company/job/saveJob`,
      {
        description: '负责产线包装，早八晚五',
        jobCategoryId: title.category_id,
        jobName,
        jobImages: [],
        jobTitleId: title.id,
        jobType: '全职',
        poiLat: 22.53,
        poiLon: 113.93,
        salaryRange: '5000-6000元',
        jobLabels: ['包吃'],
        poiAddress: '广东省深圳市南山区科技园科苑路1号',
        province: '广东省',
        city: '深圳市',
        district: '南山区',
      },
      { companyToken: login.data },
    )
    expect(saved.code, saved.message).toBe(0)
    for (const s of each()) {
      // There is no polling: the posting has to be in the first answer of each process, so a feed
      // still served from an older copy would fail.
      const feed = await postJson(`${s.url}/member/common/newJobs`, { pageNumber: 1, pageSize: 20 })
      expect((feed.data.records as { jobName: string }[]).map((r) => r.jobName)).toContain(jobName)
    }
  })

  it('hold the per-phone SMS limit and count a viewer once across processes', async () => {
    const phone = '135' + String(Date.now()).slice(-8)
    const [first, ...rest] = each()
    // The first process sends the code and the others must refuse the same phone, which they can
    // only do if the limit is kept outside the process.
    expect((await postJson(`${first.url}/company/index/sendCode`, { phone })).code).toBe(0)
    for (const s of rest) expect((await postJson(`${s.url}/company/index/sendCode`, { phone })).message).toBe('验证码发送过于频繁，请稍后再试')

    const job = await db.selectFrom('jobs').select(['id', 'sn', 'hot_score']).where('status', '=', 1).where('is_published', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const memberToken = await signInMember(c.proxy)
    // Each running process is visited twice by the same member. With three of them that makes six
    // views, which may raise the score by one in all, say from 4 to 5.
    for (const s of [...each(), ...each()]) await postJson(`${s.url}/member/common/jobDetail`, { sn: job.sn }, { memberToken })
    const after = await db.selectFrom('jobs').select('hot_score').where('id', '=', job.id).executeTakeFirstOrThrow()
    // Number matters on both sides: a database driver may hand a numeric column over as text, and
    // "4" + 1 would be "41".
    expect(Number(after.hot_score)).toBe(Number(job.hot_score) + 1)
  })

  it('hold the per-address request budget across processes, exactly, in Redis', async () => {
    // The default budget (RATE_LIMIT_MAX), from an address of this test's own behind the proxy.
    const max = 1200
    const address = '198.51.100.60'
    let next = 0
    const statuses: number[] = []
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        // Test and increment happen in one step with no await between them, so the 16 loops share
        // the counter without taking a number twice. It lets 0 to 1211 through: 1212 requests, of
        // which 1200 must pass and 12 be refused.
        while (next++ < max + 12) {
          const res = await fetch(`${c.proxy}/member/common/newJobs`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
            body: JSON.stringify({ pageNumber: 1, pageSize: 1 }),
          })
          // The body is read to the end so that its connection is free for the next request.
          await res.arrayBuffer()
          statuses.push(res.status)
        }
      }),
    )
    expect(statuses.filter((s) => s === 200)).toHaveLength(max)
    expect(statuses.filter((s) => s === 429)).toHaveLength(12)
    // Request counts found in this table would mean that the budget was kept in PostgreSQL rather
    // than in Redis.
    const rows = await db.selectFrom('limit_counters').select('key').where('key', 'like', 'requests|%').execute()
    expect(rows).toEqual([])
  })

  it('a process stopped with SIGTERM under load: no client sees a 5xx and no acknowledged write is lost', async () => {
    const victim = c.services[2]
    const acknowledged: string[] = []
    const failures: string[] = []
    let running = true
    // Each round signs in a new device in two steps: authorize gives a code, login trades it for a
    // token. Only a token that arrived with code 0 counts as acknowledged; a 5xx in either step is
    // noted and the worker starts over.
    const workers = Array.from({ length: 8 }, async () => {
      while (running) {
        const deviceId = 'cluster-' + randomBytes(8).toString('hex')
        const auth = await fetch(`${c.proxy}/appLogin/dev/authorize`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ deviceId }),
        })
        if (auth.status >= 500) {
          failures.push(`authorize ${auth.status}`)
          continue
        }
        const a = (await auth.json()) as { code: number; data: { code: string } }
        const login = await fetch(`${c.proxy}/appLogin/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ code: a.data.code, nickName: deviceId }),
        })
        if (login.status >= 500) {
          failures.push(`login ${login.status}`)
          continue
        }
        const l = (await login.json()) as { code: number; data: { token: string } }
        if (l.code === 0) acknowledged.push(l.data.token)
      }
    })
    // Thirty finished sign-ins show that the load is really running before the signal is sent.
    while (acknowledged.length < 30) await new Promise((r) => setTimeout(r, 20))
    // The listener is set before the kill; an exit that came first would be missed and the promise
    // would never settle. The code is null for a child ended by a signal, so 0 means it closed by
    // itself.
    const exit = new Promise<number | null>((resolve) => victim.child.once('exit', (code) => resolve(code)))
    victim.child.kill('SIGTERM')
    expect(await exit).toBe(0)
    // Keep the load on a little after it is gone, while the proxy notices.
    const stoppedAt = acknowledged.length
    while (acknowledged.length < stoppedAt + 30) await new Promise((r) => setTimeout(r, 20))
    running = false
    // Workers finish the round they are in after the flag drops and may still add tokens or
    // failures, so both lists are read only after this.
    await Promise.all(workers)
    expect(failures).toEqual([])
    for (const memberToken of acknowledged) {
      // The tokens are tried on a process that stayed up, including those the stopped one may have
      // handed out.
      expect((await postJson(`${c.services[0].url}/api/member/info/index`, {}, { memberToken })).code).toBe(0)
    }
  })
})
