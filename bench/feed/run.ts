/**
 * Home feed benchmark: fills a fresh SQLite database with 100 000 postings and 20 000 job seekers,
 * starts the real service on a loopback port with its production logging (one line per request,
 * written to a sink) and measures the feeds against a bare JSON route of the same server: the hot
 * and newest job feeds with and without filters, their deep pages, and the employers' list of job
 * seekers (`/company/common/latest`). Prints throughput and latency of each with its ratio to the
 * bare route, and each deep page's latency against its first page. The load comes from worker
 * threads, so the server's thread does only the server's work.
 *
 *   npm run bench:feed
 *   BENCH_POSTINGS=20000 BENCH_SEEKERS=5000 BENCH_SECONDS=5 BENCH_CONNECTIONS=10 npm run bench:feed
 *   BENCH_LOG=0 npm run bench:feed      (logging off)
 *   BENCH_ENCODING= npm run bench:feed  (clients that accept no compression; a browser's header is the default)
 *   BENCH_ONLY='p1' npm run bench:feed  (only the routes whose names match, and the bare one)
 *
 * Only 127.0.0.1 is ever contacted; each run is bounded by its duration and stops by itself.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { Reply } from '@tarvelo/contract'
import { Type } from 'typebox'
import { sql } from 'kysely'
import { buildApp } from '../../server/src/app.js'
import { createDb, type Db } from '../../server/src/db/index.js'
import { migrate } from '../../server/src/db/migrate.js'
import { migrationContext } from '../../server/src/modules/auth/memberPhone.js'
import { runSeeds } from '../../server/src/seeds/index.js'
import { addDays, toCst } from '../../server/src/db/time.js'
import { regionTree } from '../../server/src/modules/catalog/regions.js'
import { loadSettings } from '../../server/src/settings.js'

const POSTINGS = Number(process.env.BENCH_POSTINGS ?? 100_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2)
/** What a phone's browser sends; BENCH_ENCODING= (empty) measures clients that take plain bytes only. */
const ENCODING = process.env.BENCH_ENCODING ?? 'gzip, deflate, br'
const SEEKERS = Number(process.env.BENCH_SEEKERS ?? 20_000)
const LOGGING = process.env.BENCH_LOG !== '0'
const COMPANIES = 500
/** The city that gets the largest share of postings, and so the heaviest filtered list. */
const BUSY_CITY = { province: '广东省', city: '深圳市' }

/** Deterministic numbers, so two runs fill the same database. */
function prng(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

async function fill(db: Db): Promise<{ listed: number; busyListed: number }> {
  const rnd = prng(4242)
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]
  const tree = regionTree()
  // A few large cities take most postings, as on a real marketplace; the rest spread thinly.
  const places = tree.provinces.flatMap((province) =>
    (tree.cities.get(province) ?? []).map((city) => ({ province, city, districts: tree.districts.get(`${province}/${city}`) ?? [city] })),
  )
  const busy = places.find((p) => p.province === BUSY_CITY.province && p.city === BUSY_CITY.city)!
  const big = [busy, ...places.filter((p) => ['广州市', '上海市', '杭州市', '苏州市', '成都市', '武汉市', '郑州市', '北京市'].includes(p.city))]
  const titles = await db.selectFrom('job_titles').select(['id', 'category_id']).execute()
  const now = new Date()
  const stamp = toCst(now)

  const companyIds: number[] = []
  const employerIds: number[] = []
  await db.transaction().execute(async (tx) => {
    for (let i = 0; i < COMPANIES; i++) {
      const c = await tx
        .insertInto('companies')
        .values({ company_name: `压测公司${i}`, company_short_name: `压测${i}`, logo: '', business_license: '', poi_lat: 0, poi_lon: 0, address: '', status: 1, created_by: null, created_at: stamp, updated_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow()
      const e = await tx
        .insertInto('employers')
        .values({ phone: `1980${String(i).padStart(7, '0')}`, password_hash: '!', name: `招聘${i}`, avator: '/files/c1/a.png', zhiwei: '人事', contact: '', email: '', company_id: c.id, auth: 1, reason: '', closed_at: null, created_at: stamp, updated_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow()
      companyIds.push(c.id)
      employerIds.push(e.id)
    }
  })

  let listed = 0
  let busyListed = 0
  const BATCH = 400
  await db.transaction().execute(async (tx) => {
    for (let start = 0; start < POSTINGS; start += BATCH) {
      const rows = []
      for (let i = start; i < Math.min(POSTINGS, start + BATCH); i++) {
        const r = rnd()
        const place = r < 0.12 ? busy : r < 0.5 ? pick(big) : pick(places)
        const title = pick(titles)
        const k = Math.floor(rnd() * COMPANIES)
        const isListed = rnd() < 0.9
        const closed = !isListed && rnd() < 0.5
        if (isListed) {
          listed++
          if (place === busy) busyListed++
        }
        const created = toCst(addDays(now, -rnd() * 90))
        rows.push({
          sn: `B${String(i).padStart(7, '0')}`,
          company_id: companyIds[k],
          employer_id: employerIds[k],
          job_type: '全职',
          job_category_id: title.category_id,
          job_title_id: title.id,
          job_name: `压测职位${i}`,
          description: '工作内容：按要求完成本岗位工作。任职要求：身体健康，能吃苦耐劳。薪资待遇：按月发放，缴纳社保。',
          job_images: '["/files/c1/scene.png"]',
          salary_range: '5000-6000元',
          job_labels: '["包吃","包住","五险一金"]',
          province: place.province,
          city: place.city,
          district: pick(place.districts),
          poi_address: '',
          poi_lat: 30,
          poi_lon: 114,
          is_published: closed ? 0 : 1,
          status: isListed || closed ? 1 : pick([0, 2]),
          reject_reason: '',
          // Popularity is skewed: most postings are barely seen, a few are seen a lot.
          hot_score: Math.floor(rnd() ** 4 * 500),
          published_at: created,
          created_at: created,
          updated_at: created,
        })
      }
      await tx.insertInto('jobs').values(rows).execute()
    }
  })
  return { listed, busyListed }
}

/** Job seekers with an intention and a work history each; one in ten has no name yet (not listed). */
async function fillSeekers(db: Db): Promise<number> {
  const rnd = prng(977)
  const titles = await db.selectFrom('job_titles').select('id').execute()
  const stamp = toCst(new Date())
  let listed = 0
  const BATCH = 400
  await db.transaction().execute(async (tx) => {
    for (let start = 0; start < SEEKERS; start += BATCH) {
      const members = []
      for (let i = start; i < Math.min(SEEKERS, start + BATCH); i++) {
        const named = rnd() >= 0.1
        if (named) listed++
        members.push({
          open_id: `bench-${i}`, union_id: null, apple_sub: null, nickname: `用户${i}`, name: named ? `求职者${i}` : '', avatar: '/files/m1/a.png',
          sex: i % 2, birthday: `19${70 + (i % 30)}-0${1 + (i % 9)}`, phone_enc: '', phone_digest: null, certs: '[]', apply_job_status: '离职-随时到岗', pcode: `P${i}`,
          invited_by: null, closed_at: null, created_at: stamp, updated_at: stamp,
        })
      }
      const ids = await tx.insertInto('members').values(members).returning('id').execute()
      await tx
        .insertInto('job_intentions')
        .values(ids.map(({ id }) => ({ member_id: id, apply_job_type: '全职', job_title_id: titles[Math.floor(rnd() * titles.length)].id, salary_range: '5000-6000元', updated_at: stamp })))
        .execute()
      await tx
        .insertInto('work_experiences')
        .values(ids.map(({ id }) => ({ member_id: id, company_name: '某电子厂', job_name: '普工', start_date: '2021-03', end_date: '至今', salary: '5000', job_description: '负责产线组装与检验，服从安排。', type: '全职', created_at: stamp, updated_at: stamp })))
        .execute()
    }
  })
  return listed
}

interface Scenario {
  name: string
  path: string
  body: Record<string, unknown>
  /** The total the reply must carry. */
  total: number
  /** The scenario whose latency this deep page is held against. */
  against?: string
}

async function measure(url: string, s: Scenario) {
  const result = await autocannon({
    url: url + s.path,
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8', ...(ENCODING ? { 'accept-encoding': ENCODING } : {}) },
    body: JSON.stringify(s.body),
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: WORKERS,
  })
  return {
    ...s,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    avg: result.latency.average,
    errors: result.errors + result.timeouts + result.non2xx,
  }
}

/** Production logging: pino at info, one line per request and reply, serialised in full and dropped. */
const sink = { lines: 0, write() { this.lines++ } }

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-bench-'))
  // The production request budget per client address would stop a load from one address within a
  // second: it stays on (every route below pays for it), with a budget no run reaches.
  const settings = loadSettings(
    { NODE_ENV: 'test' },
    { dataDir: dir, databaseUrl: '', appDist: path.join(dir, 'no-app'), seedDemo: false, logLevel: 'info', rateLimitMax: 1_000_000_000, rateLimitStore: 'memory' },
  )
  const db = createDb(settings)
  try {
    await migrate(db, { context: migrationContext(settings) })
    const app = await buildApp({ settings, db, logger: LOGGING, logStream: sink })
    await runSeeds({ db, settings, log: app.log })

    let t0 = Date.now()
    const { listed, busyListed } = await fill(db)
    const seekers = await fillSeekers(db)
    console.log(`filled ${POSTINGS} postings (${listed} open and approved, ${busyListed} of them in ${BUSY_CITY.city}) and ${SEEKERS} job seekers (${seekers} listed) in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
    await sql`analyze`.execute(db)
    const title = await db.selectFrom('jobs').select((eb) => ['job_title_id', eb.fn.countAll<number>().as('n')]).where('status', '=', 1).where('is_published', '=', 1).where('city', '=', BUSY_CITY.city).groupBy('job_title_id').orderBy('n', 'desc').executeTakeFirstOrThrow()

    // The same server, one route that does nothing but answer JSON: the ceiling for this machine. Its
    // address is one of the public ones, so it passes the same hooks (budget, logging) as the feeds.
    // Like every route, it declares its reply, and its serializer writes it.
    const bareReply = Reply(Type.Object({ records: Type.Array(Type.Unknown()), total: Type.Integer() }))
    app.post('/common/bench/bare', { schema: { response: { 200: bareReply } } }, async () => ({ code: 0, message: '成功', data: { records: [], total: 0 } }))
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    // Filling held the event loop for seconds, which the load shedding saw: wait until it lets requests in.
    for (let tries = 0; ; tries++) {
      const res = await fetch(address + '/common/bench/bare', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      await res.arrayBuffer()
      if (res.status === 200) break
      if (tries > 100) throw new Error(`the bare route answers ${res.status}`)
      await new Promise((r) => setTimeout(r, 100))
    }

    const hot = '/member/common/hotJobs'
    const fresh = '/member/common/newJobs'
    const latest = '/company/common/latest'
    const city = { city: BUSY_CITY.city }
    const cityTitle = { city: BUSY_CITY.city, jobTitleId: title.job_title_id }
    const scenarios: Scenario[] = [
      { name: 'bare JSON route', path: '/common/bench/bare', body: {}, total: 0 },
      { name: 'hot p1', path: hot, body: { pageNumber: 1, pageSize: 10 }, total: listed },
      { name: `hot p1 ${BUSY_CITY.city}`, path: hot, body: { ...city, pageNumber: 1, pageSize: 10 }, total: busyListed },
      { name: 'new p1', path: fresh, body: { pageNumber: 1, pageSize: 10 }, total: listed },
      { name: `new p1 city+title`, path: fresh, body: { ...cityTitle, pageNumber: 1, pageSize: 10 }, total: Number(title.n) },
      { name: 'latest p1 (talent)', path: latest, body: { pageNumber: 1, pageSize: 10 }, total: seekers },
      // Pages past the first are made on every request: page 2 is the cost of a page made afresh.
      { name: 'hot p2', path: hot, body: { pageNumber: 2, pageSize: 10 }, total: listed },
      { name: 'hot p500', path: hot, body: { pageNumber: 500, pageSize: 10 }, total: listed, against: 'hot p2' },
      { name: 'new p2', path: fresh, body: { pageNumber: 2, pageSize: 10 }, total: listed },
      { name: 'new p500', path: fresh, body: { pageNumber: 500, pageSize: 10 }, total: listed, against: 'new p2' },
      { name: `hot p500 ${BUSY_CITY.city}`, path: hot, body: { ...city, pageNumber: 500, pageSize: 10 }, total: busyListed, against: 'hot p2' },
      { name: 'latest p2 (talent)', path: latest, body: { pageNumber: 2, pageSize: 10 }, total: seekers },
      { name: 'latest p500 (talent)', path: latest, body: { pageNumber: 500, pageSize: 10 }, total: seekers, against: 'latest p2 (talent)' },
    ]
    if (process.env.BENCH_ONLY) {
      const only = new RegExp(process.env.BENCH_ONLY)
      for (let i = scenarios.length - 1; i > 0; i--) if (!only.test(scenarios[i].name)) scenarios.splice(i, 1)
    }
    // A correct answer first: a fast wrong reply would make the figures meaningless.
    for (const s of scenarios.slice(1)) {
      const res = await fetch(address + s.path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(s.body) })
      const b = (await res.json()) as { code: number; total: number; data: { records: unknown[] } }
      if (b.code !== 0 || b.total !== s.total || b.data.records.length !== 10) {
        throw new Error(`${s.name}: unexpected reply (code ${b.code} ${(b as { message?: string }).message ?? ""}, total ${b.total}, expected ${s.total}, ${b.data?.records?.length} records)`)
      }
    }
    // Warm-up: let the JIT and the page cache settle before anything is counted.
    for (const s of scenarios) {
      await autocannon({ url: address + s.path, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(s.body), connections: CONNECTIONS, duration: 1 })
    }

    t0 = Date.now()
    const results = []
    for (const s of scenarios) results.push(await measure(address, s))
    const bare = results[0]
    const byName = new Map(results.map((r) => [r.name, r]))
    console.log(`\n${CONNECTIONS} connections from ${WORKERS} worker threads, ${SECONDS} s per route, production logging ${LOGGING ? 'on' : 'off'} (${sink.lines} log lines), accept-encoding "${ENCODING}", Node ${process.version}, ${os.cpus().length} cores (${os.cpus()[0]?.model ?? ''})\n`)
    console.log(['route'.padEnd(26), 'req/s'.padStart(9), 'avg ms'.padStart(8), 'p50 ms'.padStart(7), 'p99 ms'.padStart(7), 'errors'.padStart(7), 'vs bare'.padStart(8), 'latency vs'.padStart(22)].join(' '))
    for (const r of results) {
      const ref = r.against ? byName.get(r.against) : undefined
      console.log(
        [
          r.name.padEnd(26),
          r.rps.toFixed(0).padStart(9),
          r.avg.toFixed(2).padStart(8),
          String(r.p50).padStart(7),
          String(r.p99).padStart(7),
          String(r.errors).padStart(7),
          `${((r.rps / bare.rps) * 100).toFixed(1)}%`.padStart(8),
          (ref ? `${(r.avg / ref.avg).toFixed(2)}x ${ref.name}` : '').padStart(22),
        ].join(' '),
      )
    }
    console.log('')
    for (const r of results.slice(1)) {
      console.log(`ratio ${r.name} / bare: ${(r.rps / bare.rps).toFixed(3)} (throughput), ${(r.avg / bare.avg).toFixed(2)}x (mean latency)`)
    }
    for (const r of results.filter((x) => x.against)) {
      const ref = byName.get(r.against!)!
      const first = byName.get(r.against!.replace('p2', 'p1').replace(/ \(talent\)$/, ' (talent)'))
      console.log(`deep page ${r.name}: ${(r.avg / ref.avg).toFixed(2)}x the mean latency of ${ref.name}${first ? `, ${(r.avg / first.avg).toFixed(2)}x ${first.name}` : ''}`)
    }
    await app.close()
  } finally {
    await db.destroy()
    if (!process.env.BENCH_KEEP) rmSync(dir, { recursive: true, force: true })
    else console.log('kept', dir)
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
