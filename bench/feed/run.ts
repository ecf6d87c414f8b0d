/**
 * Home feed benchmark: fills a fresh SQLite database with 100 000 postings, starts the real service
 * on a loopback port and measures `/member/common/hotJobs` (without and with a city filter) against
 * a bare JSON route of the same server, then prints throughput, latency and their ratios.
 *
 *   npm run bench:feed
 *   BENCH_POSTINGS=20000 BENCH_SECONDS=5 BENCH_CONNECTIONS=10 npm run bench:feed
 *
 * Only 127.0.0.1 is ever contacted; each run is bounded by its duration and stops by itself.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { buildApp } from '../../server/src/app.js'
import { createDb, type Db } from '../../server/src/db/index.js'
import { migrate } from '../../server/src/db/migrate.js'
import { runSeeds } from '../../server/src/db/seed/index.js'
import { addDays, toCst } from '../../server/src/db/time.js'
import { regionTree } from '../../server/src/modules/catalog/regions.js'
import { loadSettings } from '../../server/src/settings.js'

/**
 * An unset variable gives the default, while an empty one becomes 0. The reply check in main wants
 * ten records from both the plain and the city list, so very small values stop the run. At 1,000
 * postings the busy city can expect at least 0.12 × 0.9 × 1,000 = 108 listed ones.
 */
const POSTINGS = Number(process.env.BENCH_POSTINGS ?? 100_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)
const COMPANIES = 500
/** The city that gets the largest share of postings, and so the heaviest filtered list. */
const BUSY_CITY = { province: '广东省', city: '深圳市' }

/** Deterministic numbers, so two runs fill the same database. */
function prng(seed: number) {
  // The whole state is this one unsigned 32-bit number, which each call advances with wrap-around.
  // Adding, removing or reordering a draw in fill therefore shifts all the values drawn after it.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The divisor is 2^32 and the numerator at most 2^32 - 1, so the result stays below 1 and an
    // index of floor(rnd() * length) never runs past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Returns the counts that the feed must later report as its totals. They are tallied while the
 * rows are generated, so the rule for a listed posting here has to match the service's own.
 */
async function fill(db: Db): Promise<{ listed: number; busyListed: number }> {
  const rnd = prng(4242)
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]
  const tree = regionTree()
  // A few large cities take most postings, as on a real marketplace; the rest spread thinly.
  const places = tree.provinces.flatMap((province) =>
    (tree.cities.get(province) ?? []).map((city) => ({ province, city, districts: tree.districts.get(`${province}/${city}`) ?? [city] })),
  )
  // This is the same object that sits in places, not a copy. The identity test further down
  // therefore also counts the busy city when it is drawn through big or places.
  const busy = places.find((p) => p.province === BUSY_CITY.province && p.city === BUSY_CITY.city)!
  const big = [busy, ...places.filter((p) => ['广州市', '上海市', '杭州市', '苏州市', '成都市', '武汉市', '郑州市', '北京市'].includes(p.city))]
  const titles = await db.selectFrom('job_titles').select(['id', 'category_id']).execute()
  const now = new Date()
  const stamp = toCst(now)

  // Both lists grow together, so one index k yields a company and the employer that belongs to it.
  const companyIds: number[] = []
  const employerIds: number[] = []
  await db.transaction().execute(async (tx) => {
    for (let i = 0; i < COMPANIES; i++) {
      const c = await tx
        .insertInto('companies')
        .values({ company_name: `压测公司${i}`, company_short_name: `压测${i}`, logo: '', business_license: '', poi_lat: 0, poi_lon: 0, address: '', status: 1, created_by: null, created_at: stamp, updated_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The employer row needs the id that the company insert has just returned, so the two
      // inserts cannot be swapped. Padding i to seven digits gives each employer a distinct
      // 11-digit phone: i = 42 becomes 19800000042.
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
  // A row has 24 columns, so a full batch binds 9,600 values in one statement. SQLite's usual
  // default limit is 32,766, so with more columns or a larger batch check that product first.
  const BATCH = 400
  await db.transaction().execute(async (tx) => {
    for (let start = 0; start < POSTINGS; start += BATCH) {
      const rows = []
      for (let i = start; i < Math.min(POSTINGS, start + BATCH); i++) {
        const r = rnd()
        // One draw picks the tier: 0.05 is the busy city, 0.3 a random entry of big, 0.8 any place
        // at all. The busy city is also in the other two lists, so its real share is above 12%.
        const place = r < 0.12 ? busy : r < 0.5 ? pick(big) : pick(places)
        const title = pick(titles)
        const k = Math.floor(rnd() * COMPANIES)
        const isListed = rnd() < 0.9
        // About 90% are listed, 5% closed and 5% neither. Listed means is_published 1 and status
        // 1; closed keeps status 1 but has is_published 0; the rest are published with status 0 or
        // 2. The second draw happens just for unlisted rows.
        const closed = !isListed && rnd() < 0.5
        if (isListed) {
          listed++
          if (place === busy) busyListed++
        }
        const created = toCst(addDays(now, -rnd() * 90))
        // For the skewed hot_score, a draw of 0.5 gives floor(0.0625 × 500) = 31 and 0.9 gives
        // 328, so half of the postings stay at 31 or below.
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

interface Scenario {
  name: string
  path: string
  body: unknown
}

async function measure(url: string, s: Scenario) {
  const result = await autocannon({
    url: url + s.path,
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8' },
    body: JSON.stringify(s.body),
    connections: CONNECTIONS,
    duration: SECONDS,
  })
  // Replies outside 2xx count as errors here, so read a high request rate together with this
  // figure: quick failures can raise it too.
  return {
    name: s.name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    avg: result.latency.average,
    errors: result.errors + result.timeouts + result.non2xx,
    total: result.requests.total,
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-bench-'))
  const settings = loadSettings({ NODE_ENV: 'test' }, { dataDir: dir, databaseUrl: '', appDist: path.join(dir, 'no-app'), seedDemo: false, logLevel: 'warn' })
  const db = createDb(settings)
  try {
    await migrate(db)
    const app = await buildApp({ settings, db, logger: false })
    // The seeds borrow the app's logger, so the app is built first. They also run before fill,
    // which needs rows in job_titles: with none, pick returns undefined and reading category_id
    // throws.
    await runSeeds({ db, settings, log: app.log })

    let t0 = Date.now()
    const { listed, busyListed } = await fill(db)
    console.log(`filled ${POSTINGS} postings (${listed} open and approved, ${busyListed} of them in ${BUSY_CITY.city}) in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
    // Refreshes the planner's statistics after the bulk load, so that query plans reflect the
    // filled tables.
    await sql`analyze`.execute(db)

    // The same server, one route that does nothing but answer JSON: the ceiling for this machine.
    app.post('/bench/bare', async () => ({ code: 0, message: '成功', data: { records: [], total: 0 } }))
    // Port 0 lets the system choose a free port; the returned address is the base URL of all
    // requests below.
    const address = await app.listen({ port: 0, host: '127.0.0.1' })

    const scenarios: Scenario[] = [
      { name: 'bare JSON route', path: '/bench/bare', body: {} },
      { name: 'hotJobs, no filter', path: '/member/common/hotJobs', body: { pageNumber: 1, pageSize: 10 } },
      { name: `hotJobs, city ${BUSY_CITY.city}`, path: '/member/common/hotJobs', body: { city: BUSY_CITY.city, pageNumber: 1, pageSize: 10 } },
    ]
    // A correct answer first: a fast wrong reply would make the figures meaningless.
    for (const s of scenarios.slice(1)) {
      const res = await fetch(address + s.path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(s.body) })
      const b = (await res.json()) as { code: number; total: number; data: { records: unknown[] } }
      // The totals must equal the tallies from fill, so any other listed posting in this database
      // would fail the check. The bare route is left out because its reply has no top-level total
      // and no records.
      const expected = (s.body as { city?: string }).city ? busyListed : listed
      if (b.code !== 0 || b.total !== expected || b.data.records.length !== 10) {
        throw new Error(`${s.name}: unexpected reply (code ${b.code}, total ${b.total}, expected ${expected})`)
      }
    }
    // Warm-up: let the JIT and the page cache settle before anything is counted.
    await autocannon({ url: address + scenarios[1].path, method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}', connections: CONNECTIONS, duration: 2 })

    t0 = Date.now()
    const results = []
    // The scenarios run one after another so that they don't compete for the CPU. The bare route
    // must stay first, since results[0] is the divisor for the ratios.
    for (const s of scenarios) results.push(await measure(address, s))
    const bare = results[0]
    console.log(`\n${CONNECTIONS} connections, ${SECONDS} s per route, Node ${process.version}, ${os.cpus().length} cores\n`)
    console.log(['route'.padEnd(24), 'req/s'.padStart(9), 'avg ms'.padStart(8), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8), 'errors'.padStart(7), 'vs bare'.padStart(8)].join(' '))
    for (const r of results) {
      console.log(
        [
          r.name.padEnd(24),
          r.rps.toFixed(0).padStart(9),
          r.avg.toFixed(2).padStart(8),
          String(r.p50).padStart(8),
          String(r.p99).padStart(8),
          String(r.errors).padStart(7),
          `${((r.rps / bare.rps) * 100).toFixed(1)}%`.padStart(8),
        ].join(' '),
      )
    }
    // With 20,000 req/s bare and 5,000 for a feed, the throughput ratio is 0.250, shown as 25.0%
    // in the table. The latency ratio goes the other way: above 1x means slower than bare.
    for (const r of results.slice(1)) {
      console.log(`ratio ${r.name} / bare: ${(r.rps / bare.rps).toFixed(3)} (throughput), ${(r.avg / bare.avg).toFixed(2)}x (mean latency)`)
    }
    await app.close()
  } finally {
    await db.destroy()
    // The database is closed before its folder is deleted. Any non-empty BENCH_KEEP keeps the
    // folder, even "0".
    if (!process.env.BENCH_KEEP) rmSync(dir, { recursive: true, force: true })
    else console.log("kept", dir)
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
