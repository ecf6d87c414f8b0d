/**
 * Figures benchmark: fills a fresh SQLite database and a throwaway PostgreSQL (or the one at
 * DATABASE_URL) with 100 000 postings of 1 000 companies, 1 000 000 applications over the past
 * year, a month of daily view counters, 200 000 job seekers and 200 000 review decisions, then times
 * what the routes run: an employer's 30-day figures (summary and daily series, one company at a
 * time) and the operator's 30-day overview (its first call, which counts and keeps the closed days,
 * and the calls after it). Prints p50 and p95 per database.
 *
 *   npm run bench:insights
 *   BENCH_APPLICATIONS=200000 BENCH_RUNS=20 npm run bench:insights
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { createDb, dialectOf, type Db } from '../../server/src/db/index.js'
import { migrate } from '../../server/src/db/migrate.js'
import { migrationContext } from '../../server/src/modules/auth/memberPhone.js'
import { chinaDay, shiftDay } from '../../server/src/modules/insights/days.js'
import { employerDaily, employerSummary } from '../../server/src/modules/insights/employer.js'
import { overview } from '../../server/src/modules/insights/overview.js'
import { throwawayPostgres } from '../support/postgres.js'

const POSTINGS = Number(process.env.BENCH_POSTINGS ?? 100_000)
const APPLICATIONS = Number(process.env.BENCH_APPLICATIONS ?? 1_000_000)
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 200_000)
const DECISIONS = Number(process.env.BENCH_DECISIONS ?? 200_000)
const COMPANIES = 1000
const RUNS = Number(process.env.BENCH_RUNS ?? 50)
/** Postings with views on each of the last 30 days: a fifth of them, as on a marketplace where most postings rest. */
const VIEWED = Math.floor(POSTINGS / 5)


/**
 * Rows are made by the database itself from a series of numbers: a year of applications does not
 * travel through the driver. The China-time texts are computed the way the service writes them.
 */
async function fill(db: Db): Promise<void> {
  const pg = dialectOf(db) === 'postgres'
  const series = (n: number) => (pg ? sql.raw(`generate_series(1, ${n}) as s(i)`) : sql.raw(`(with recursive s(i) as (select 1 union all select i + 1 from s where i < ${n}) select i from s) as s`))
  // "YYYY-MM-DD HH:mm:ss" in China time, `minutes` before now.
  const ago = (minutes: string) =>
    pg
      ? sql.raw(`to_char((now() at time zone 'Asia/Shanghai') - (${minutes}) * interval '1 minute', 'YYYY-MM-DD HH24:MI:SS')`)
      : sql.raw(`strftime('%Y-%m-%d %H:%M:%S', 'now', '+8 hours', '-' || (${minutes}) || ' minutes')`)
  await db.connection().execute(async (c) => {
    // The generated rows point at job seekers by number: the keys are not checked while filling.
    if (pg) await sql`set session_replication_role = replica`.execute(c)
    else await sql`pragma foreign_keys = off`.execute(c)
    const step = async (name: string, q: ReturnType<typeof sql>) => {
      const t0 = performance.now()
      await q.execute(c)
      console.log(`  ${name} in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
    }
    await step(
      `${COMPANIES} companies`,
      sql`insert into companies (company_name, company_short_name, logo, business_license, poi_lat, poi_lon, address, status, created_at, updated_at)
          select 'Bench公司' || i, 'Bench' || i, '', '', 22.5, 113.9, '', 1, ${ago('i * 300')}, ${ago('i * 300')} from ${series(COMPANIES)}`,
    )
    await step(
      `${POSTINGS} postings`,
      sql`insert into jobs (sn, company_id, employer_id, job_type, job_category_id, job_title_id, job_name, description, job_images, salary_range, job_labels,
            province, city, district, poi_address, poi_lat, poi_lon, is_published, status, reject_reason, hot_score, published_at, created_at, updated_at)
          select 'B' || i, 1 + (i - 1) % ${COMPANIES}, null, '全职', null, null, '普工' || i, '', '[]', '5000-6000元', '[]', '广东省', '深圳市', '南山区', '', 22.5, 113.9,
            case when i % 4 = 0 then 0 else 1 end, case when i % 97 = 0 then 0 when i % 31 = 0 then 2 else 1 end, '', 0,
            ${ago(`(i * 5) % 525600`)}, ${ago(`(i * 5) % 525600`)}, ${ago(`(i * 5) % 525600`)}
          from ${series(POSTINGS)}`,
    )
    // A year of applications, one every half minute, to postings spread over every company; the
    // company is the posting's, as the service writes it.
    await step(
      `${APPLICATIONS} applications`,
      sql`insert into applications (job_id, member_id, company_id, status, interview_date, answered_at, answer_seconds, created_at, updated_at)
          select j, i, 1 + (j - 1) % ${COMPANIES}, st,
            case when st in (3, 4) then ${ago('(i % 525600) - 2880')} else null end,
            case when st = 0 then null else ${ago('(i % 525600)')} end,
            case when st = 0 then null else 60 * (i % 2000) end,
            ${ago('(i * 0.5) % 525600')}, ${ago('(i * 0.5) % 525600')}
          from (select i, 1 + ((i % ${POSTINGS}) * 7919) % ${POSTINGS} as j, (i * 13) % 6 as st from ${series(APPLICATIONS)}) as a`,
    )
    await step(
      `${VIEWED} postings × 30 days of view counters`,
      sql`insert into job_daily_stats (job_id, day, views, applies)
          select 1 + (i - 1) % ${VIEWED}, substr(${ago(`((i - 1) / ${VIEWED}) * 1440`)}, 1, 10), 1 + i % 40, i % 3 from ${series(VIEWED * 30)}`,
    )
    await step(
      `${MEMBERS} job seekers`,
      sql`insert into members (nickname, name, avatar, phone, certs, apply_job_status, pcode, created_at, updated_at)
          select '求职者' || i, '', '', '', '[]', '', 'B' || i, ${ago('(i * 2.6) % 525600')}, ${ago('(i * 2.6) % 525600')} from ${series(MEMBERS)}`,
    )
    await step(
      `${DECISIONS} review decisions`,
      sql`insert into review_decisions (subject, subject_id, version, decision, reason, by_kind, by_name, created_at)
          select case when i % 5 = 0 then 'company' else 'job' end, 1 + i % ${POSTINGS}, 1, case when i % 7 = 0 then 'refuse' when i % 23 = 0 then 'withdraw' else 'approve' end,
            '', 'operator', 'bench', ${ago('(i * 2.6) % 525600')} from ${series(DECISIONS)}`,
    )
    if (pg) await sql`set session_replication_role = origin`.execute(c)
    else await sql`pragma foreign_keys = on`.execute(c)
    await sql`analyze`.execute(c)
  })
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

async function time(runs: number, work: (k: number) => Promise<unknown>): Promise<{ p50: number; p95: number }> {
  for (let k = 0; k < 3; k++) await work(k) // warm-up: statement plans and the page cache
  const ms: number[] = []
  for (let k = 0; k < runs; k++) {
    const t0 = performance.now()
    await work(k)
    ms.push(performance.now() - t0)
  }
  ms.sort((a, b) => a - b)
  return { p50: percentile(ms, 50), p95: percentile(ms, 95) }
}

async function measure(label: string, db: Db): Promise<void> {
  console.log(`${label}: filling`)
  // No member phones are sealed here; the key only has to exist for the migrations.
  await migrate(db, { context: migrationContext({ piiKey: 'bench-insights-pii-key-not-secret-0000' }) })
  await fill(db)
  const to = chinaDay(new Date())
  const from = shiftDay(to, -29)
  // Companies in turn, so no run reads only what the one before left in the cache.
  const employer = await time(RUNS, async (k) => {
    const w = { companyId: 1 + ((k * 37) % COMPANIES), days: 30 }
    await Promise.all([employerSummary(db, w), employerDaily(db, w)])
  })
  const sample = await employerSummary(db, { companyId: 1, days: 30 })
  // The first overview counts the closed days once and keeps them; every later one reads them back.
  const t0 = performance.now()
  await overview(db, from, to)
  const cold = performance.now() - t0
  const operator = await time(RUNS, () => overview(db, from, to))
  const o = await overview(db, from, to)
  const fmt = (r: { p50: number; p95: number }) => `p50 ${r.p50.toFixed(1)} ms   p95 ${r.p95.toFixed(1)} ms`
  console.log(`${label}:`)
  console.log(`  employer's 30-day figures (summary + daily)   ${fmt(employer)}   (company 1: ${sample.totals.applies} applications, ${sample.totals.views} views, ${sample.jobs.length} postings)`)
  console.log(`  operator's 30-day overview                     ${fmt(operator)}   (${o.metrics.find((m) => m.key === 'applications')!.value} applications in the range)`)
  console.log(`  operator's 30-day overview, first of the day   ${cold.toFixed(1)} ms   (counts the 58 closed days of the range and the period before, and keeps them)`)
}

async function main() {
  console.log(`figures: ${POSTINGS} postings, ${APPLICATIONS} applications, ${MEMBERS} job seekers, ${DECISIONS} review decisions, ${RUNS} runs each`)
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-bench-insights-'))
  const lite = createDb({ databaseUrl: '', dataDir: dir })
  try {
    await measure('SQLite', lite)
  } finally {
    await lite.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
  const own = process.env.DATABASE_URL ? null : await throwawayPostgres('bench:insights')
  const pgDb = createDb({ databaseUrl: process.env.DATABASE_URL ?? own!.url, dataDir: os.tmpdir() })
  try {
    await measure('PostgreSQL', pgDb)
  } finally {
    await pgDb.destroy()
    own?.stop()
  }
}

await main()
