/**
 * Job search benchmark: fills a fresh SQLite database (or PostgreSQL at BENCH_DATABASE_URL) with
 * 100 000 postings named as on a real marketplace, builds the character index the service
 * keeps, and times the service's search (the same function the route calls) for keywords of one to
 * four characters taken from the postings' own texts, with and without filters, beside a plain
 * substring scan of the same data answering the same question (count and first page), in one run.
 *
 *   npm run bench:search
 *   BENCH_POSTINGS=20000 BENCH_KEYWORDS=20 npm run bench:search
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { createDb, dialectOf, type Db } from '../../server/src/db/index.js'
import { migrate } from '../../server/src/db/migrate.js'
import { migrationContext } from '../../server/src/modules/auth/memberPhone.js'
import { runSeeds } from '../../server/src/seeds/index.js'
import { addDays, toCst } from '../../server/src/db/time.js'
import { regionTree } from '../../server/src/modules/catalog/regions.js'
import { jobRecord, jobRecordQuery } from '../../server/src/modules/jobs/record.js'
import { searchJobsPage, type JobSearch } from '../../server/src/modules/search/jobs.js'
import { refreshWholeSearchIndex } from '../../server/src/modules/jobs/searchIndex.js'
import { containsText } from '../../server/src/modules/search/text.js'
import { loadSettings } from '../../server/src/settings.js'
import { pino } from 'pino'

/**
 * `??` replaces just a missing variable, so a value that is set must be numeric.
 */
const POSTINGS = Number(process.env.BENCH_POSTINGS ?? 100_000)
/**
 * Distinct keywords drawn per length; the sampled texts must hold at least this many different
 * single characters, or the drawing loop in `main` never ends.
 */
const KEYWORDS = Number(process.env.BENCH_KEYWORDS ?? 40)
const COMPANIES = 800
/**
 * Must be a city of the region tree, since `fill` looks it up by this exact name; `main` also
 * filters by it.
 */
const BUSY_CITY = '深圳市'

/**
 * Seeded generator, so the same seed replays the same sequence on each run and database. `>>> 0`
 * keeps the state an unsigned 32-bit number, and dividing by 2^32 puts the result in [0, 1).
 */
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

const BRANDS = ['鑫达', '华兴', '恒丰', '宏图', '富士', '立讯', '比亚', '美的', '海盛', '金鹏', '永盛', '顺丰', '京东', '德邦', '中通', '万达', '新东', '长城', '天虹', '大华', '信义', '明辉', '伟创', '富康', '嘉禾', '瑞丰', '安泰', '联合', '金源', '博世']
const TRADES = ['电子', '科技', '物流', '制造', '塑胶', '五金', '服饰', '食品', '包装', '汽车配件', '家具', '印刷', '机械', '医疗器械', '餐饮管理', '物业服务', '人力资源', '建筑工程']
/**
 * Repeated empty entries act as weights: 3 of 8 prefixes and 3 of 9 suffixes are empty, so many
 * names stay bare.
 */
const PREFIXES = ['', '', '急招', '高薪', '长期', '直招', '诚聘', '']
const SUFFIXES = ['', '', '包吃住', '长白班', '两班倒', '日结', '双休', '男女不限', '']

async function fill(db: Db) {
  const rnd = prng(2024)
  // Each call uses one number of the sequence, so adding, removing or reordering a pick changes
  // all data generated after it.
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]
  const tree = regionTree()
  // A city with no district entry stands in as its own district, so that `pick` has something to
  // choose.
  const places = tree.provinces.flatMap((province) =>
    (tree.cities.get(province) ?? []).map((city) => ({ province, city, districts: tree.districts.get(`${province}/${city}`) ?? [city] })),
  )
  const busy = places.find((p) => p.city === BUSY_CITY)!
  const big = places.filter((p) => ['广州市', '东莞市', '上海市', '杭州市', '苏州市', '成都市', '武汉市', '郑州市'].includes(p.city))
  // In a fixed order, so that SQLite and PostgreSQL get the same postings and keywords.
  const titles = await db.selectFrom('job_titles').select(['id', 'category_id', 'name']).orderBy('id').execute()
  // `main` slices this list by position for its salary filters, so the order by id matters here
  // too.
  const salaries = (await db.selectFrom('salary_options').select('label').orderBy('id').execute()).map((s) => s.label)
  const stamp = toCst(new Date())

  const owners: Array<{ companyId: number; employerId: number }> = []
  await db.transaction().execute(async (tx) => {
    for (let i = 0; i < COMPANIES; i++) {
      // Big cities are listed twice to weigh more: with all eight found there are 17 entries, one
      // of them the busy city.
      const place = pick([busy, ...big, ...big])
      // From the 31st company on, a further character tells repeated brands apart: i = 30 gives 30
      // * 37 = 1110, hence U+5256. As 37 and 2000 share no factor, the character differs for each
      // i below 2000.
      const brand = pick(BRANDS) + (i >= BRANDS.length ? String.fromCharCode(0x4e00 + ((i * 37) % 2000)) : '')
      const trade = pick(TRADES)
      // About 3% of the companies get status 0, which hides their postings from the scan however
      // the postings themselves stand.
      const c = await tx
        .insertInto('companies')
        .values({ company_name: `${place.city.replace(/市$/, '')}${brand}${trade}有限公司`, company_short_name: `${brand}${trade}`, logo: '', business_license: '', poi_lat: 0, poi_lon: 0, address: '', status: rnd() < 0.97 ? 1 : 0, created_by: null, created_at: stamp, updated_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow()
      const e = await tx
        .insertInto('employers')
        .values({ phone: `1981${String(i).padStart(7, '0')}`, password_hash: '!', name: `招聘${i}`, avator: '', zhiwei: '人事', contact: '', email: '', company_id: c.id, auth: 1, reason: '', closed_at: null, created_at: stamp, updated_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow()
      owners.push({ companyId: c.id, employerId: e.id })
    }
  })

  const now = new Date()
  // A full batch binds 300 rows of 24 columns, 7200 values in one statement; a larger batch must
  // stay under the database's limit on bound parameters.
  const BATCH = 300
  await db.transaction().execute(async (tx) => {
    for (let start = 0; start < POSTINGS; start += BATCH) {
      const rows = []
      for (let i = start; i < Math.min(POSTINGS, start + BATCH); i++) {
        const r = rnd()
        // 15% of postings go to the busy city, 40% to the big ones and 45% to any place, which may
        // again be one of those.
        const place = r < 0.15 ? busy : r < 0.55 ? pick(big) : pick(places)
        const title = pick(titles)
        const owner = pick(owners)
        // One draw sets both flags: below 0.9 the posting is approved and published, 0.92 gives
        // published with status 0, 0.97 gives status 1 but unpublished. About 90% can therefore be
        // listed.
        const state = rnd()
        const created = toCst(addDays(now, -rnd() * 90))
        // The fourth power in `hot_score` keeps most scores low: a draw of 0.5 gives 31, and the
        // top is 499.
        rows.push({
          sn: `S${String(i).padStart(7, '0')}`,
          company_id: owner.companyId,
          employer_id: owner.employerId,
          job_type: '全职',
          job_category_id: title.category_id,
          job_title_id: title.id,
          job_name: `${pick(PREFIXES)}${title.name}${pick(SUFFIXES)}`,
          description: '按要求完成本岗位工作，身体健康，能吃苦耐劳。',
          job_images: '[]',
          salary_range: pick(salaries),
          job_labels: '["包吃","包住"]',
          province: place.province,
          city: place.city,
          district: pick(place.districts),
          poi_address: '',
          poi_lat: 30,
          poi_lon: 114,
          is_published: state < 0.95 ? 1 : 0,
          status: state < 0.9 || state >= 0.95 ? 1 : 0,
          reject_reason: '',
          hot_score: Math.floor(rnd() ** 4 * 500),
          published_at: created,
          created_at: created,
          updated_at: created,
        })
      }
      await tx.insertInto('jobs').values(rows).execute()
    }
  })
  return { titles, salaries }
}

/** The same question without the index: every listed posting's texts scanned for the keyword. */
async function scanPage(db: Db, q: JobSearch, limit: number, base: string) {
  // The needle is lowercased here and the columns in SQL, so case is ignored. A blank keyword adds
  // no text condition.
  const keyword = (q.keyword ?? '').trim().toLowerCase()
  // Shared by the count and the page, so the total always describes the same set as the rows.
  const where = (qb: ReturnType<typeof jobRecordQuery>) => {
    let r = qb.where('jobs.status', '=', 1).where('jobs.is_published', '=', 1).where('companies.status', '=', 1)
    if (keyword) {
      r = r.where((eb) =>
        eb.or([
          containsText(db, sql`lower(jobs.job_name)`, keyword),
          containsText(db, sql`lower(companies.company_name)`, keyword),
          containsText(db, sql`lower(companies.company_short_name)`, keyword),
          containsText(db, sql`lower(coalesce(job_titles.name, ''))`, keyword),
        ]),
      )
    }
    // The one field takes a province or a city: 广东省 matches the whole province, 深圳市 just that
    // city.
    if (q.city) r = r.where((eb) => eb.or([eb('jobs.province', '=', q.city!), eb('jobs.city', '=', q.city!)]))
    if (q.jobTitleIds?.length) r = r.where('jobs.job_title_id', 'in', q.jobTitleIds)
    if (q.salaryRanges?.length) r = r.where('jobs.salary_range', 'in', q.salaryRanges)
    return r
  }
  // Swaps the record columns for a count but keeps the joins the conditions refer to. A PostgreSQL
  // count may arrive as a string, hence the `Number` on return.
  const counted = await where(jobRecordQuery(db)).clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  let page = where(jobRecordQuery(db))
  // Order type 2 is newest first; anything else puts the hot score ahead. The id comes last to
  // settle ties, without which two equal dates could fail the comparison in `main`.
  if (q.orderType !== 2) page = page.orderBy('jobs.hot_score', 'desc')
  const rows = await page.orderBy('jobs.published_at', 'desc').orderBy('jobs.id', 'desc').limit(limit).execute()
  return { records: rows.map((r) => jobRecord(r, { base })), total: Number(counted.n) }
}

/**
 * Nearest rank on an ascending list: of 40 values, p50 takes index 19 and p95 index 37. An empty
 * list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-bench-search-'))
  const settings = loadSettings({ NODE_ENV: 'test' }, { dataDir: dir, databaseUrl: process.env.BENCH_DATABASE_URL ?? '', appDist: dir, seedDemo: false })
  const db = createDb(settings)
  try {
    // Schema and seeds come before `fill`, which reads job titles and salary options from the
    // tables.
    await migrate(db, { context: migrationContext(settings) })
    await runSeeds({ db, settings, log: pino({ level: 'warn' }) })
    let t0 = performance.now()
    const { titles, salaries } = await fill(db)
    console.log(`filled ${POSTINGS} postings in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
    t0 = performance.now()
    // `fill` writes straight to the tables, so the index is built in one go afterwards, before the
    // first search.
    await refreshWholeSearchIndex(db)
    const grams = await db.selectFrom('job_search_grams').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    console.log(`indexed in ${((performance.now() - t0) / 1000).toFixed(1)} s (${Number(grams.n)} index rows)`)
    // Refreshes the planner's statistics after the bulk load. PostgreSQL refuses `vacuum` inside a
    // transaction, so this must stay outside one.
    await sql.raw(dialectOf(db) === 'postgres' ? 'vacuum analyze' : 'analyze').execute(db)

    // Keywords from the postings' own texts (what people type finds something), plus a few that find nothing.
    const rnd = prng(77)
    // Unlisted postings are not filtered out, so a keyword taken from one may match nothing. The
    // fixed order makes the seeded draws hit the same texts.
    const texts = await db
      .selectFrom('jobs')
      .innerJoin('companies', 'companies.id', 'jobs.company_id')
      .select(['jobs.job_name', 'companies.company_short_name'])
      .where('jobs.id', '<=', 5000)
      .orderBy('jobs.id')
      .execute()
    const keywords: Record<number, string[]> = {}
    for (const len of [1, 2, 3, 4]) {
      const set = new Set<string>()
      // The set drops duplicates, so the loop counts distinct keywords and not draws.
      while (set.size < KEYWORDS) {
        const t = rnd() < 0.7 ? texts[Math.floor(rnd() * texts.length)].job_name : texts[Math.floor(rnd() * texts.length)].company_short_name
        // Splits by code point, so a character stored as a surrogate pair is not cut in half.
        const chars = Array.from(t)
        if (chars.length < len) continue
        // The `+ 1` lets the last possible start be drawn: 6 characters and length 4 allow starts
        // 0 to 2.
        const at = Math.floor(rnd() * (chars.length - len + 1))
        set.add(chars.slice(at, at + len).join(''))
      }
      keywords[len] = [...set]
    }
    // Mixes filters by keyword position, repeating every 12. Position 0 gets the province, 40
    // titles and newest first; position 1 gets the city, four salary ranges and hot order. Titles
    // and salaries never occur together.
    const filtered = (i: number): JobSearch => ({
      city: i % 3 === 0 ? '广东省' : BUSY_CITY,
      jobTitleIds: i % 2 === 0 ? titles.slice(0, 40).map((t) => t.id) : [],
      salaryRanges: i % 4 === 1 ? salaries.slice(2, 6) : [],
      orderType: i % 2 === 0 ? 2 : 1,
    })

    // Same answers from both, or the figures mean nothing.
    for (const len of [1, 2, 3, 4]) {
      for (const [i, kw] of keywords[len].slice(0, 5).entries()) {
        for (const extra of [{}, filtered(i)]) {
          const q = { keyword: kw, ...extra }
          const [a, b] = [await searchJobsPage(db, q, 0, 10, ''), await scanPage(db, q, 10, '')]
          // Compares the total and the serial numbers in order, so a different sort fails too. A
          // mismatch throws before anything is timed.
          if (a.total !== b.total || JSON.stringify(a.records.map((r) => r.sn)) !== JSON.stringify(b.records.map((r) => r.sn))) {
            throw new Error(`"${kw}" ${JSON.stringify(extra)}: index ${a.total}, scan ${b.total}`)
          }
        }
      }
    }

    console.log(`\n${POSTINGS} postings, ${KEYWORDS} keywords per length, page of 10 with its total, ${dialectOf(db)}, Node ${process.version}\n`)
    console.log(['keyword', 'filters', 'index p50', 'index p95', 'scan p50', 'scan p95', 'avg matches'].map((h, i) => (i < 2 ? h.padEnd(10) : h.padStart(12))).join(''))
    for (const len of [1, 2, 3, 4]) {
      for (const withFilters of [false, true]) {
        const times = { index: [] as number[], scan: [] as number[] }
        let matches = 0
        // Both searches run one after the other on the same query, so neither competes with the
        // other for the machine.
        for (const [i, kw] of keywords[len].entries()) {
          const q: JobSearch = { keyword: kw, ...(withFilters ? filtered(i) : {}) }
          let s = performance.now()
          const r = await searchJobsPage(db, q, 0, 10, '')
          times.index.push(performance.now() - s)
          matches += r.total
          s = performance.now()
          await scanPage(db, q, 10, '')
          times.scan.push(performance.now() - s)
        }
        // Sorts a copy by value; the default sort compares as text and would put 10 before 9.
        const sortNum = (a: number[]) => [...a].sort((x, y) => x - y)
        const [ix, sc] = [sortNum(times.index), sortNum(times.scan)]
        console.log(
          [
            `${len} char`.padEnd(10),
            (withFilters ? 'yes' : 'no').padEnd(10),
            ...[percentile(ix, 50), percentile(ix, 95), percentile(sc, 50), percentile(sc, 95)].map((v) => `${v.toFixed(1)} ms`.padStart(12)),
            String(Math.round(matches / keywords[len].length)).padStart(12),
          ].join(''),
        )
      }
    }
  } finally {
    // The connection closes first, so the database file is no longer open when its folder is
    // removed.
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
