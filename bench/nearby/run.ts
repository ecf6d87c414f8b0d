/**
 * Nearby benchmark: fills a fresh SQLite database and a throwaway PostgreSQL cluster (or the one at
 * BENCH_DATABASE_URL) with 100 000 listed postings spread over China's cities as a marketplace is
 * (a third in the Pearl River Delta, most of the rest in a dozen large cities, a tail everywhere),
 * each near its district's centre, and times the service's own functions (the ones the routes call):
 * the first nearby page within 10 km, page 50 of it, and a map view of a city at street and at
 * city zoom; then 100 000 job alerts (职位订阅) of 20 000 job seekers, and the matching of one approved
 * posting against them (what the matcher does per approval). Prints p50 and p95 in milliseconds.
 *
 *   npm run bench:nearby
 *   BENCH_POSTINGS=20000 BENCH_ALERTS=20000 BENCH_RUNS=100 npm run bench:nearby
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { pino } from 'pino'
import { createDb, dialectOf, type Db } from '../../server/src/db/index.js'
import { migrate } from '../../server/src/db/migrate.js'
import { toCst } from '../../server/src/db/time.js'
import { runSeeds } from '../../server/src/seeds/index.js'
import { regionCentre } from '../../server/src/modules/catalog/centres.js'
import { regionTree } from '../../server/src/modules/catalog/regions.js'
import { boxAround, mapView, nearbyPage } from '../../server/src/modules/jobs/near.js'
import { loadSettings } from '../../server/src/settings.js'
import { migrationContext } from '../../server/src/modules/auth/memberPhone.js'
import { throwawayPostgres } from '../support/postgres.js'
import { matchPosting } from '../../server/src/modules/alerts/match.js'
import { alertKeys, type AlertQuery } from '../../server/src/modules/alerts/query.js'
import { reindexJob } from '../../server/src/modules/jobs/searchIndex.js'

/**
 * Only an unset variable falls back to the default here: an empty one becomes 0, since Number('')
 * is 0.
 */
const POSTINGS = Number(process.env.BENCH_POSTINGS ?? 100_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 200)
/**
 * Divided by five in fillAlerts to get the number of members, so 100 000 alerts make 20 000 job
 * seekers.
 */
const ALERTS = Number(process.env.BENCH_ALERTS ?? 100_000)
/**
 * Compared with the region tree's city names by exact match; a name the tree lacks adds no spot
 * and raises no error.
 */
const BUSY = ['深圳市', '东莞市', '广州市', '佛山市']
const BIG = ['上海市', '苏州市', '杭州市', '宁波市', '成都市', '武汉市', '郑州市', '重庆市', '北京市', '天津市', '西安市', '长沙市']

/**
 * A seeded generator with 32 bits of state: the same seed gives the same sequence, so the SQLite
 * and PostgreSQL passes draw the same numbers.
 */
function prng(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned 32-bit result divided by 2^32 lies in [0, 1) and never reaches 1, so
    // Math.floor(rnd() * length) is always a valid index of a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * A district that postings can be placed in: its centre in degrees and its radius in metres.
 */
interface Spot {
  province: string
  city: string
  district: string
  lat: number
  lon: number
  radius: number
}

/**
 * Flattens the region tree into districts. The busy and big lists are subsets of all, so a draw
 * from all can land in a busy city too.
 */
function spots(): { busy: Spot[]; big: Spot[]; all: Spot[] } {
  const tree = regionTree()
  const all: Spot[] = []
  for (const province of tree.provinces) {
    for (const city of tree.cities.get(province) ?? []) {
      for (const district of tree.districts.get(`${province}/${city}`) ?? []) {
        const c = regionCentre(province, city, district)
        // Districts with no centre, or with one known only for the city, are left out. The cap of
        // 30 km, halved in fill, keeps postings within 15 km of the centre.
        if (c && !c.cityOnly) all.push({ province, city, district, lat: c.latitude, lon: c.longitude, radius: Math.min(c.radiusM, 30000) })
      }
    }
  }
  return { busy: all.filter((s) => BUSY.includes(s.city)), big: all.filter((s) => BIG.includes(s.city)), all }
}

/**
 * Inserts one company and all postings under it. Everything random comes from the shared
 * generator, so adding or moving one rnd() call changes all later data, including the seekers and
 * alerts made afterwards.
 */
async function fill(db: Db, rnd: () => number, where: ReturnType<typeof spots>) {
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]
  const stamp = toCst(new Date())
  const c = await db
    .insertInto('companies')
    .values({ company_name: '基准测试有限公司', company_short_name: '基准测试', logo: '', business_license: '', poi_lat: 0, poi_lon: 0, address: '', status: 1, created_by: null, created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The fixed order matters because pick chooses by index: without it the same draw could name
  // different titles in the two databases.
  const titles = await db.selectFrom('job_titles').select(['id', 'category_id', 'name']).orderBy('id').execute()
  const salaries = (await db.selectFrom('salary_options').select('label').orderBy('id').execute()).map((s) => s.label)
  await db.transaction().execute(async (tx) => {
    // Each batch is one insert of up to 300 rows with 24 columns, 7200 bound values, well under
    // the parameter limits of both databases.
    for (let start = 0; start < POSTINGS; start += 300) {
      const rows = []
      for (let i = start; i < Math.min(POSTINGS, start + 300); i++) {
        const r = rnd()
        // 35% busy, 45% big and 20% anywhere: r = 0.5 picks a big city, r = 0.9 any district.
        const spot = r < 0.35 ? pick(where.busy) : r < 0.8 ? pick(where.big) : pick(where.all)
        // Within about half the district's circle of its centre.
        const d = spot.radius * 0.5 * Math.sqrt(rnd())
        // The square root in the distance spreads points evenly over the disc; a plain draw would
        // crowd them at the centre. With a radius of 30 000 m and a draw of 0.25, d is 7500 m.
        const a = rnd() * 2 * Math.PI
        const lat = spot.lat + (d * Math.cos(a)) / 111195
        // A degree of longitude shrinks with the cosine of the latitude. At 30° north, 7500 m due
        // east is about 0.078°, while 7500 m due north is about 0.067° of latitude.
        const lon = spot.lon + (d * Math.sin(a)) / (111195 * Math.cos((spot.lat * Math.PI) / 180))
        const title = pick(titles)
        // One posting in twenty is left unpublished.
        const state = rnd()
        rows.push({
          sn: `N${String(i).padStart(7, '0')}`,
          company_id: c.id,
          employer_id: null,
          job_type: '全职',
          job_category_id: title.category_id,
          job_title_id: title.id,
          job_name: title.name,
          description: '按要求完成本岗位工作。',
          job_images: '[]',
          salary_range: pick(salaries),
          job_labels: '[]',
          province: spot.province,
          city: spot.city,
          district: spot.district,
          poi_address: '',
          poi_lat: Math.round(lat * 1e6) / 1e6,
          poi_lon: Math.round(lon * 1e6) / 1e6,
          is_published: state < 0.95 ? 1 : 0,
          status: 1,
          reject_reason: '',
          hot_score: Math.floor(rnd() * 500),
          published_at: stamp,
          created_at: stamp,
          updated_at: stamp,
        })
      }
      await tx.insertInto('jobs').values(rows as never).execute()
    }
  })
}

/**
 * Nearest-rank percentile of an ascending, non-empty list: for 200 times, p50 is the element at
 * index 99 and p95 the one at index 189.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/**
 * Runs the calls strictly one after another. The ten warm-up calls are not timed but do run the
 * callback, so a caller that counts inside it must divide by runs + 10. The index restarts at 0
 * for the timed calls.
 */
async function timed(label: string, runs: number, one: (i: number) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < 10; i++) await one(i)
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    await one(i)
    times.push(performance.now() - t0)
  }
  // The comparator is needed: the default sort compares as strings and would put 10 before 9.
  times.sort((a, b) => a - b)
  console.log(`  ${label.padEnd(44)} p50 ${percentile(times, 50).toFixed(2).padStart(7)} ms   p95 ${percentile(times, 95).toFixed(2).padStart(7)} ms`)
}

async function run(db: Db, name: string): Promise<void> {
  const where = spots()
  const rnd = prng(2027)
  let t0 = performance.now()
  await fill(db, rnd, where)
  // Refreshes the planner's statistics after the bulk insert, before anything is timed. It must
  // stay outside fill's transaction, as PostgreSQL refuses VACUUM inside one.
  await sql.raw(dialectOf(db) === 'postgres' ? 'vacuum analyze' : 'analyze').execute(db)
  console.log(`${name}: ${POSTINGS} postings in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  // Job seekers stand where the postings are: near a busy or large city's district centres.
  const seekers = Array.from({ length: 64 }, () => {
    const s = rnd() < 0.5 ? where.busy[Math.floor(rnd() * where.busy.length)] : where.big[Math.floor(rnd() * where.big.length)]
    // Shifts each position by up to 0.025° either way, about 2.8 km in latitude.
    return { lat: s.lat + (rnd() - 0.5) * 0.05, lon: s.lon + (rnd() - 0.5) * 0.05 }
  })
  const base = 'http://bench'
  let deep = 0
  await timed('nearby, first page within 10 km', RUNS, (i) => nearbyPage(db, { ...seekers[i % seekers.length], radiusM: 10000, offset: 0, limit: 10, base }))
  await timed('nearby, page 50 within 10 km', RUNS, async (i) => {
    // Offset 490 skips 49 pages of ten.
    const r = await nearbyPage(db, { ...seekers[i % seekers.length], radiusM: 10000, offset: 490, limit: 10, base })
    if (r.records.length) deep++
  })
  // The ten warm-up calls also raise the counter, hence RUNS + 10: 105 filled pages out of 210
  // calls print 50%.
  console.log(`    (page 50 had postings for ${Math.round((deep / (RUNS + 10)) * 100)}% of the positions)`)
  await timed('map view, street zoom (~1.5 km × 1.5 km)', RUNS, (i) => mapView(db, { box: boxAround(seekers[i % seekers.length].lat, seekers[i % seekers.length].lon, 750) }))
  await timed('map view, city zoom (~40 km × 40 km)', RUNS, (i) => mapView(db, { box: boxAround(seekers[i % seekers.length].lat, seekers[i % seekers.length].lon, 20000) }))
  t0 = performance.now()
  const within = await nearbyPage(db, { ...seekers[0], radiusM: 10000, offset: 0, limit: 1, base })
  console.log(`    (${within.total} postings within 10 km of the first position; ${(performance.now() - t0).toFixed(1)} ms once)`)
  // Comes last because it adds members and alerts and reindexes postings, which would otherwise
  // change the database under the timings above.
  await alertMatching(db, rnd, where, seekers)
}

/**
 * Job seekers' alerts as searches are made: a title in a district, a distance around where they
 * stand, a keyword in a city, a salary in a city. Five per job seeker, the most anyone may keep.
 */
async function fillAlerts(db: Db, rnd: () => number, where: ReturnType<typeof spots>, seekers: Array<{ lat: number; lon: number }>) {
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]
  const stamp = toCst(new Date())
  const titles = await db.selectFrom('job_titles').select(['id', 'name']).execute()
  const salaries = (await db.selectFrom('salary_options').select('label').execute()).map((s) => s.label)
  // The second draw happens only when the first misses, so the shares are 50% busy, 40% big and
  // 10% anywhere.
  const spot = () => (rnd() < 0.5 ? pick(where.busy) : rnd() < 0.8 ? pick(where.big) : pick(where.all))
  await db.transaction().execute(async (tx) => {
    // A full batch of 500 members makes 2500 alerts of 13 columns, 32 500 bound values in one
    // insert. That is just under SQLite's usual default limit of 32 766, so a new column needs a
    // smaller batch.
    for (let start = 0; start < ALERTS / 5; start += 500) {
      const members = Array.from({ length: Math.min(500, ALERTS / 5 - start) }, (_, i) => ({ pcode: `B${start + i}`, created_at: stamp, updated_at: stamp }))
      const ids = await tx.insertInto('members').values(members as never).returning('id').execute()
      const alerts: Array<{ q: AlertQuery; member_id: number; slot: number }> = []
      for (const { id } of ids) {
        for (let slot = 1; slot <= 5; slot++) {
          // 40% title in a district, 25% distance, 20% keyword and 15% salary. Each case fills in
          // only its own fields of the blank query.
          const r = rnd()
          const s = spot()
          const q: AlertQuery = { keyword: '', city: '', district: '', jobTitleIds: [], salaryRanges: [], lat: null, lon: null, radius: null }
          if (r < 0.4) Object.assign(q, { city: s.city, district: s.district, jobTitleIds: [pick(titles).id] })
          else if (r < 0.65) {
            const at = pick(seekers)
            Object.assign(q, { lat: Math.round(at.lat * 1000) / 1000, lon: Math.round(at.lon * 1000) / 1000, radius: pick([3000, 5000, 10000, 20000]) })
          } else if (r < 0.85) Object.assign(q, { keyword: pick(titles).name, city: s.city })
          else Object.assign(q, { city: s.city, salaryRanges: [pick(salaries)] })
          alerts.push({ q, member_id: id, slot })
        }
      }
      const made = await tx
        .insertInto('job_alerts')
        .values(
          alerts.map(({ q, member_id, slot }) => ({
            member_id,
            slot,
            keyword: q.keyword,
            city: q.city,
            district: q.district,
            job_title_ids: JSON.stringify(q.jobTitleIds),
            salary_ranges: JSON.stringify(q.salaryRanges),
            lat: q.lat,
            lon: q.lon,
            radius: q.radius,
            label: '',
            created_at: stamp,
            noticed_on: '',
          })),
        )
        .returning('id')
        .execute()
      // Pairs each returned id with its alert by position, so it relies on the ids coming back in
      // the order of the inserted rows.
      const keys = made.flatMap(({ id }, i) => alertKeys(alerts[i].q).map((key) => ({ key, alert_id: id })))
      await tx.insertInto('job_alert_keys').values(keys).execute()
    }
  })
}

async function alertMatching(db: Db, rnd: () => number, where: ReturnType<typeof spots>, seekers: Array<{ lat: number; lon: number }>) {
  const t0 = performance.now()
  await fillAlerts(db, rnd, where, seekers)
  await sql.raw(dialectOf(db) === 'postgres' ? 'vacuum analyze' : 'analyze').execute(db)
  // Postings approved one after another: each is in the search index (as approval leaves it) before it is matched.
  const approved = await db.selectFrom('jobs').select('id').where('is_published', '=', 1).orderBy('id').limit(RUNS + 10).execute()
  // Done before the timed part, so the cost of indexing stays out of the matching figures.
  for (const j of approved) await reindexJob(db, j.id)
  console.log(`  ${ALERTS} alerts in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  let matched = 0
  // In its own transaction, as the matcher takes each approved posting.
  await timed('alerts, matching one approved posting', RUNS, async (i) => {
    // The old value of matched is read before the await, so the sum is right only because timed
    // never overlaps two calls.
    matched += await db.transaction().execute((tx) => matchPosting(tx, approved[i % approved.length].id))
  })
  console.log(`    (${(matched / (RUNS + 10)).toFixed(1)} alerts matched per posting on average)`)
}


/**
 * Prepares one database from start to end: the schema first, then the seeds, whose titles and
 * salary options fill draws from, then the benchmark.
 */
async function withDb(databaseUrl: string, name: string): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-bench-nearby-'))
  const settings = loadSettings({ NODE_ENV: 'test' }, { dataDir: dir, databaseUrl, appDist: dir, seedDemo: false })
  const db = createDb(settings)
  try {
    await migrate(db, { context: migrationContext(settings) })
    await runSeeds({ db, settings, log: pino({ level: 'warn' }) })
    await run(db, name)
  } finally {
    // The connection closes before its data folder is deleted, and both happen even when the
    // benchmark throws.
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  console.log(`bench:nearby — ${POSTINGS} postings, ${RUNS} timed runs each (the service's functions, no HTTP)`)
  await withDb('', 'SQLite')
  const given = process.env.BENCH_DATABASE_URL
  const pg = given ? null : await throwawayPostgres('bench:nearby')
  try {
    await withDb(given ?? pg!.url, 'PostgreSQL')
  } finally {
    // Stops only a cluster started here; with a database address given, pg is null and that server
    // is left running.
    pg?.stop()
  }
}

await main()
