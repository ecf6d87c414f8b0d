import { sql } from 'kysely'
import type { DbOrTx } from '../../db/index.js'
import { chinaDay, daysOf, shiftDay, timeRange } from './days.js'

/**
 * The company's recruitment figures over its last 7 or 30 China days, today included. Views come
 * from the daily counters the hot feed keeps (one per viewer, posting and day); applications and
 * their outcomes from the applications made in the window, by the state each is in now. Every
 * query is an aggregate over an index that starts with the company and the time.
 */
export const INSIGHT_DAYS = [7, 30] as const

export interface Window {
  companyId: number
  days: number
  /** One posting of the company, or all of them. */
  jobId?: number | null
  now?: Date
}

function windowOf(w: Window) {
  const to = chinaDay(w.now ?? new Date())
  const from = shiftDay(to, -(w.days - 1))
  return { from, to, range: timeRange(from, to) }
}

const n = (v: unknown) => Number(v ?? 0)

// 同意 counts every application the employer agreed to, wherever it went since; an interview
// cancelled by the job seeker was agreed and set first. A cancellation without an interview time is
// an account closing while the application waited, never an answer.
const agreed = sql<number>`sum(case when status in (1, 3, 4) or (status = 5 and interview_date is not null) then 1 else 0 end)`
const interviewed = sql<number>`sum(case when status in (3, 4) or (status = 5 and interview_date is not null) then 1 else 0 end)`
const completed = sql<number>`sum(case when status = 4 then 1 else 0 end)`
const refused = sql<number>`sum(case when status = 2 then 1 else 0 end)`
const cancelled = sql<number>`sum(case when status = 5 then 1 else 0 end)`

function applications(db: DbOrTx, w: Window, range: [string, string]) {
  let q = db
    .selectFrom('applications')
    .where('company_id', '=', w.companyId)
    .where('created_at', '>=', range[0])
    .where('created_at', '<', range[1])
  if (w.jobId) q = q.where('job_id', '=', w.jobId)
  return q
}

function views(db: DbOrTx, w: Window, from: string, to: string) {
  let q = db
    .selectFrom('job_daily_stats')
    .innerJoin('jobs', 'jobs.id', 'job_daily_stats.job_id')
    .where('jobs.company_id', '=', w.companyId)
    .where('job_daily_stats.day', '>=', from)
    .where('job_daily_stats.day', '<=', to)
  if (w.jobId) q = q.where('jobs.id', '=', w.jobId)
  return q
}

export interface Counts {
  views: number
  applies: number
  agreed: number
  interviewed: number
  completed: number
  refused: number
  cancelled: number
}

const zero = (): Counts => ({ views: 0, applies: 0, agreed: 0, interviewed: 0, completed: 0, refused: 0, cancelled: 0 })

/**
 * The median of the seconds from an application to its first answer, over the window's answered
 * applications: the middle of the sorted index entries (the mean of the two middle ones for an even
 * count), read with an offset instead of loading the list.
 */
async function medianAnswerSeconds(db: DbOrTx, w: Window, range: [string, string]): Promise<number | null> {
  const answered = applications(db, w, range).where('answer_seconds', 'is not', null)
  const count = n((await answered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n)
  if (!count) return null
  const middle = await answered
    .select('answer_seconds')
    .orderBy('answer_seconds')
    .limit(count % 2 ? 1 : 2)
    .offset(Math.floor((count - 1) / 2))
    .execute()
  const values = middle.map((r) => n(r.answer_seconds))
  return Math.round(values.reduce((a, b) => a + b, 0) / values.length)
}

export async function employerSummary(db: DbOrTx, w: Window) {
  const { from, to, range } = windowOf(w)
  const [appRows, viewRows, median] = await Promise.all([
    applications(db, w, range)
      .select((eb) => [
        'job_id',
        eb.fn.countAll<number>().as('applies'),
        agreed.as('agreed'),
        interviewed.as('interviewed'),
        completed.as('completed'),
        refused.as('refused'),
        cancelled.as('cancelled'),
      ])
      .groupBy('job_id')
      .execute(),
    views(db, w, from, to)
      .select((eb) => ['job_daily_stats.job_id', eb.fn.sum<number>('job_daily_stats.views').as('views')])
      .groupBy('job_daily_stats.job_id')
      .execute(),
    medianAnswerSeconds(db, w, range),
  ])
  const byJob = new Map<number, Counts>()
  const of = (id: number) => byJob.get(id) ?? byJob.set(id, zero()).get(id)!
  for (const r of appRows) {
    Object.assign(of(r.job_id), {
      applies: n(r.applies),
      agreed: n(r.agreed),
      interviewed: n(r.interviewed),
      completed: n(r.completed),
      refused: n(r.refused),
      cancelled: n(r.cancelled),
    })
  }
  for (const r of viewRows) of(r.job_id).views = n(r.views)
  // The company's postings in the window's figures, plus the ones open now that nobody has seen yet.
  let open = db.selectFrom('jobs').select('id').where('company_id', '=', w.companyId).where('is_published', '=', 1)
  if (w.jobId) open = open.where('id', '=', w.jobId)
  for (const r of await open.execute()) of(r.id)
  const ids = [...byJob.keys()]
  const jobs = ids.length
    ? await db.selectFrom('jobs').select(['id', 'sn', 'job_name', 'is_published']).where('company_id', '=', w.companyId).where('id', 'in', ids).execute()
    : []
  const totals = zero()
  const rows = jobs.map((j) => {
    const c = byJob.get(j.id)!
    for (const k of Object.keys(totals) as Array<keyof Counts>) totals[k] += c[k]
    return { jobId: j.id, sn: j.sn, jobName: j.job_name, isPublished: j.is_published === 1, ...c }
  })
  rows.sort((a, b) => b.applies - a.applies || b.views - a.views || b.jobId - a.jobId)
  return { days: w.days, from, to, totals: { ...totals, medianAnswerSeconds: median }, jobs: rows }
}

export async function employerDaily(db: DbOrTx, w: Window) {
  const { from, to, range } = windowOf(w)
  const day = sql<string>`substr(created_at, 1, 10)`
  const [appRows, viewRows] = await Promise.all([
    applications(db, w, range)
      .select((eb) => [day.as('day'), eb.fn.countAll<number>().as('applies')])
      .groupBy(day)
      .execute(),
    views(db, w, from, to)
      .select((eb) => ['job_daily_stats.day', eb.fn.sum<number>('job_daily_stats.views').as('views')])
      .groupBy('job_daily_stats.day')
      .execute(),
  ])
  const applies = new Map(appRows.map((r) => [r.day, n(r.applies)]))
  const seen = new Map(viewRows.map((r) => [r.day, n(r.views)]))
  return {
    days: w.days,
    from,
    to,
    jobId: w.jobId ?? null,
    series: daysOf(from, to).map((d) => ({ day: d, views: seen.get(d) ?? 0, applies: applies.get(d) ?? 0 })),
  }
}
