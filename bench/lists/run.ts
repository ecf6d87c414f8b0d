/**
 * Lists that should grow with the page, not with the data: fills a fresh database with 10 000 rows
 * of each list, times each list's first and hundredth page (ten a page) through the real service
 * (routes, schemas, serialisation; in-process requests, no network), grows every list to 100 000
 * rows and times them again. Prints the median of each page at both sizes and the ratio.
 *
 *   npm run bench:lists
 *   BENCH_SMALL=2000 BENCH_LARGE=20000 BENCH_RUNS=20 npm run bench:lists
 *   DATABASE_URL=postgres://… npm run bench:lists     (an empty PostgreSQL database of your own)
 *
 * The lists: the employer's résumé list (all states, and one state) of one company; the console's
 * queues of postings and employers waiting for review, its keyword search of postings (a keyword most
 * postings hold, and a rare one; a keyword each of whose runs is common, as a number's
 * "0000", reads the postings themselves, as before) and its record of operators' actions; the talent search (newest and
 * 热门) and the employers' talent feed; a 财务's advance decisions and a 驻场's join requests at a
 * company whose advances are half of all. The advance lists are not paged (the newest 200 and 100),
 * so only their first page is timed. Only the database named is touched.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import type { InjectOptions } from 'fastify'
import { buildApp } from '../../server/src/app.js'
import { sql } from 'kysely'
import { createDb, dialectOf, type Db } from '../../server/src/db/index.js'
import { migrate } from '../../server/src/db/migrate.js'
import { toCst } from '../../server/src/db/time.js'
import { migrationContext } from '../../server/src/modules/auth/memberPhone.js'
import { openSession } from '../../server/src/http/auth.js'
import { createOperator } from '../../server/src/modules/console/operators.js'
import { refreshWholeConsoleJobIndex } from '../../server/src/modules/console/jobIndex.js'
import { runSeeds } from '../../server/src/seeds/index.js'
import { loadSettings } from '../../server/src/settings.js'

const SMALL = Number(process.env.BENCH_SMALL ?? 10_000)
const LARGE = Number(process.env.BENCH_LARGE ?? 100_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 30)
const BATCH = 500

let filled = 0
let companyId = 0
/** A second company with advances of its own, as the marketplace has many. */
let otherCompanyId = 0
/** Whether advance steps carry their company (databases from migration 049 on). */
let stepsHaveCompany = false
let employerId = 0
let jobId = 0

async function prepare(db: Db) {
  const stamp = toCst(new Date())
  const c = await db
    .insertInto('companies')
    .values({ company_name: '压测列表公司', company_short_name: '压测', logo: '', business_license: '', poi_lat: 0, poi_lon: 0, address: '', status: 1, created_by: null, created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow()
  companyId = c.id
  const e = await db
    .insertInto('employers')
    .values({ phone: '19800000000', password_hash: '!', name: '招聘', avator: '', zhiwei: '人事', contact: '', email: '', company_id: c.id, auth: 1, reason: '', closed_at: null, created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow()
  employerId = e.id
  const o = await db
    .insertInto('companies')
    .values({ company_name: '压测其他公司', company_short_name: '其他', logo: '', business_license: '', poi_lat: 0, poi_lon: 0, address: '', status: 1, created_by: null, created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow()
  otherCompanyId = o.id
  for (const role of ['zhuchang', 'caiwu']) await db.insertInto('approver_roles').values({ employer_id: employerId, company_id: companyId, role, created_at: stamp }).execute()
  stepsHaveCompany = await sql`select company_id from advance_steps limit 0`.execute(db).then(
    () => true,
    () => false,
  )
  const title = await db.selectFrom('job_titles').select(['id', 'category_id']).executeTakeFirstOrThrow()
  jobId = (await db.insertInto('jobs').values(jobRow(0, title, stamp, 1)).returning('id').executeTakeFirstOrThrow()).id
}

function jobRow(i: number, title: { id: number; category_id: number }, stamp: string, status: number) {
  return {
    sn: `L${String(i).padStart(8, '0')}`, company_id: companyId, employer_id: employerId, job_type: '全职', job_category_id: title.category_id, job_title_id: title.id,
    job_name: `压测职位${i}`, description: '工作内容', job_images: '[]', salary_range: '5000-6000元', job_labels: '[]', province: '广东省', city: '深圳市', district: '南山区',
    poi_address: '', poi_lat: 22.5, poi_lon: 113.9, is_published: 1, status, reject_reason: '', hot_score: 0, published_at: stamp, created_at: stamp, updated_at: stamp,
  }
}

/** Grows every list to `n` rows: applications of the one company, postings and employers waiting. */
async function growTo(db: Db, n: number) {
  const title = await db.selectFrom('job_titles').select(['id', 'category_id']).executeTakeFirstOrThrow()
  const base = Date.now() - 400 * 86_400_000
  await db.transaction().execute(async (tx) => {
    for (let start = filled; start < n; start += BATCH) {
      const end = Math.min(n, start + BATCH)
      const members: Array<Record<string, unknown> & { created_at: string }> = []
      const jobs = []
      const employers = []
      for (let i = start; i < end; i++) {
        const stamp = toCst(new Date(base + i * 60_000))
        members.push({
          open_id: `list-${i}`, union_id: null, apple_sub: null, nickname: `用户${i}`, name: `求职者${i}`, avatar: '', sex: i % 2, birthday: '1990-01', phone_enc: '', phone_digest: null,
          certs: '[]', apply_job_status: '离职-随时到岗', pcode: `L${i}`, invited_by: null, closed_at: null, created_at: stamp, updated_at: stamp,
        })
        jobs.push(jobRow(i + 1, title, stamp, 0))
        employers.push({ phone: `197${String(i).padStart(8, '0')}`, password_hash: '!', name: `待审${i}`, avator: '', zhiwei: '人事', contact: '', email: '', company_id: companyId, auth: 0, reason: '', closed_at: null, created_at: stamp, updated_at: stamp })
      }
      const ids = await tx.insertInto('members').values(members as never).returning('id').execute()
      await tx
        .insertInto('applications')
        .values(ids.map(({ id }, k) => ({ job_id: jobId, member_id: id, company_id: companyId, status: (start + k) % 6, created_at: members[k].created_at, updated_at: members[k].created_at })) as never)
        .execute()
      await tx.insertInto('jobs').values(jobs).execute()
      await tx.insertInto('employers').values(employers).execute()
      // Every job seeker joined one of the two companies; a few of the first wait for an answer.
      const joined = ids.map(({ id }, k) => {
        const i = start + k
        return { member_id: id, company_id: i % 2 ? otherCompanyId : companyId, status: i < 40 ? ('pending' as const) : (['accepted', 'refused', 'ended'] as const)[i % 3], accepted_at: null, created_at: members[k].created_at, updated_at: members[k].created_at }
      })
      const memberships = await tx.insertInto('advance_memberships').values(joined).returning(['id', 'member_id', 'company_id']).execute()
      const advances = await tx
        .insertInto('advances')
        .values(
          memberships.map((m, k) => ({
            member_id: m.member_id, company_id: m.company_id, membership_id: m.id, kind: 'ordinary' as const, chain: '["caiwu"]', step: 1, status: 'paid' as const, amount_fen: 30000,
            month: members[k].created_at.slice(0, 7), payee_name: `求职者${start + k}`, bank_name: '中国工商银行', bank_card_enc: '', bank_card_digest: '', bank_card_mask: '6222********0123',
            id_card_mask: '3301**********0011', salary_period: '202601', created_at: members[k].created_at, updated_at: members[k].created_at,
          })),
        )
        .returning(['id', 'company_id'])
        .execute()
      await tx
        .insertInto('advance_steps')
        .values(
          advances.map((a, k) => ({
            advance_id: a.id, ...(stepsHaveCompany ? { company_id: a.company_id } : {}), actor_kind: 'employer' as const, actor_id: employerId, role: 'caiwu', action: 'pay' as const,
            content: '财务已打款', created_at: members[k].created_at,
          })) as never,
        )
        .execute()
      await tx
        .insertInto('audit_log')
        .values(ids.map((_, k) => ({ operator_id: 1, operator_name: '压测员', action: 'job.review', subject: 'job', subject_id: String(start + k), before: '{}', after: '{"state":1}', created_at: members[k].created_at })))
        .execute()
    }
  })
  filled = n
  // A running service works the console's keyword index off as its searches come; the lists are
  // timed as they run after that, not while the first searches catch up on a bulk load.
  await refreshWholeConsoleJobIndex(db)
  // PostgreSQL's autovacuum gathers the statistics of a table this grown within a minute or so; the
  // lists are timed as they run after that, not in the minute after a bulk load.
  if (dialectOf(db) === 'postgres') await sql`analyze`.execute(db)
}

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-bench-lists-'))
  const databaseUrl = process.env.DATABASE_URL ?? ''
  const settings = loadSettings(
    { NODE_ENV: 'test' },
    { dataDir: dir, databaseUrl, appDist: path.join(dir, 'no-app'), seedDemo: false, logLevel: 'warn', rateLimitMax: 0, rateLimitStore: 'memory', maxEventLoopDelayMs: 0, maxHeapUsedMb: 0 },
  )
  const db = createDb(settings)
  try {
    await migrate(db, { context: migrationContext(settings) })
    const app = await buildApp({ settings, db, logger: false })
    await runSeeds({ db, settings, log: app.log })
    await prepare(db)
    const token = await openSession(db, 'company', employerId, 30)
    await createOperator(db, '压测员', 'bench-lists-pass-1')
    const login = await app.inject({ method: 'POST', url: '/admin/api/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ name: '压测员', password: 'bench-lists-pass-1' }) })
    const cookie = String(login.headers['set-cookie']).split(';')[0]

    const post = (url: string, body: Record<string, unknown>) => (n: number): InjectOptions => ({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', companyToken: token },
      payload: JSON.stringify({ ...body, pageNumber: n, pageSize: 10 }),
    })
    const get = (url: string) => (n: number): InjectOptions => ({ method: 'GET', url: `${url}${url.includes('?') ? '&' : '?'}pageNumber=${n}&pageSize=10`, headers: { cookie } })
    const lists: Array<{ name: string; page: (n: number) => InjectOptions; pages?: number[] }> = [
      { name: 'résumé list (all states)', page: (n) => ({ method: 'POST', url: '/api/company/resume/page', headers: { 'content-type': 'application/json', companyToken: token }, payload: JSON.stringify({ pageNumber: n, pageSize: 10 }) }) },
      { name: 'résumé list (待应答)', page: (n) => ({ method: 'POST', url: '/api/company/resume/page', headers: { 'content-type': 'application/json', companyToken: token }, payload: JSON.stringify({ pageNumber: n, pageSize: 10, sendResumeRecordStatus: 0 }) }) },
      { name: 'postings waiting for review', page: (n) => ({ method: 'GET', url: `/admin/api/jobs?state=pending&pageNumber=${n}&pageSize=10`, headers: { cookie } }) },
      { name: 'employers waiting for review', page: (n) => ({ method: 'GET', url: `/admin/api/employers?state=pending&pageNumber=${n}&pageSize=10`, headers: { cookie } }) },
      { name: 'console postings, keyword 职位', page: get(`/admin/api/jobs?keyword=${encodeURIComponent('职位')}`) },
      { name: 'console postings, rare keyword', page: get(`/admin/api/jobs?keyword=${encodeURIComponent('职位12345')}`) },
      { name: 'console record of actions', page: get('/admin/api/audit') },
      { name: 'talent search (newest)', page: post('/company/common/searchJobers', {}) },
      { name: 'talent search (热门)', page: post('/company/common/searchJobers', { orderType: 1 }) },
      { name: 'talent feed', page: post('/company/common/latest', {}) },
      { name: 'advance decisions (财务)', page: post('/api/company/yuzhi/yuzhiApplyHistoryList', { role: 'caiwu', companyId }), pages: [1] },
      { name: 'join requests (驻场)', page: post('/api/company/yuzhi/yuzhiJoinCompanyList', { role: 'zhuchang', companyId }), pages: [1] },
    ]

    const timings = new Map<string, number>()
    for (const size of [SMALL, LARGE]) {
      const t0 = performance.now()
      await growTo(db, size)
      console.log(`${databaseUrl ? 'PostgreSQL' : 'SQLite'}: ${size} rows in each list (filled in ${((performance.now() - t0) / 1000).toFixed(1)} s)`)
      for (const list of lists) {
        for (const n of list.pages ?? [1, 100]) {
          const ms: number[] = []
          for (let r = 0; r < RUNS + 3; r++) {
            const s = performance.now()
            const res = await app.inject(list.page(n))
            const took = performance.now() - s
            const b = JSON.parse(res.body) as { code: number; message: string }
            if (b.code !== 0) throw new Error(`${list.name} page ${n}: ${b.message}`)
            if (r >= 3) ms.push(took)
          }
          timings.set(`${list.name}|${n}|${size}`, median(ms))
        }
      }
    }
    console.log('')
    console.log(`\n${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, Node ${process.version}, ${os.cpus().length} cores; load average ${os.loadavg().map((x) => x.toFixed(2)).join(' ')} at the end`)
    console.log(`${'list'.padEnd(32)} ${'page'.padStart(5)} ${`${SMALL} rows`.padStart(12)} ${`${LARGE} rows`.padStart(12)} ${'ratio'.padStart(7)}`)
    for (const list of lists) {
      for (const n of list.pages ?? [1, 100]) {
        const a = timings.get(`${list.name}|${n}|${SMALL}`)!
        const b = timings.get(`${list.name}|${n}|${LARGE}`)!
        console.log(`${list.name.padEnd(32)} ${String(n).padStart(5)} ${`${a.toFixed(2)} ms`.padStart(12)} ${`${b.toFixed(2)} ms`.padStart(12)} ${`${(b / a).toFixed(2)}x`.padStart(7)}`)
      }
    }
    await app.close()
  } finally {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
