import { sql, type RawBuilder } from 'kysely'
import type { DbOrTx } from '../../db/index.js'
import { chinaDay, daysOf, shiftDay, spanOf, timeRange } from './days.js'

/**
 * The marketplace over a range of China days, each figure beside the same number of days just
 * before it, with its daily values.
 *
 * Every figure counts events on the day they happened (an application made, answered, completed;
 * a decision taken; an advance paid), so a day's figures no longer change once the day is over.
 * Days before yesterday are therefore read from `daily_figures`, written by whichever process first
 * needs a day; yesterday and today are counted live, which leaves a day's grace for a write that
 * was under way at midnight. Counting runs one grouped query per source table over an index that
 * starts with the time.
 */
export type Unit = 'count' | 'fen'

export interface Metric {
  key: string
  name: string
  unit: Unit
  value: number
  previous: number
  daily: number[]
}

interface Period {
  from: string
  to: string
  previousFrom: string
  previousTo: string
}

export function periodOf(from: string, to: string): Period {
  const span = spanOf(from, to)
  return { from, to, previousFrom: shiftDay(from, -span), previousTo: shiftDay(from, -1) }
}

/** The figures in the order the console shows them. */
export const FIGURES: ReadonlyArray<{ key: string; name: string; unit: Unit }> = [
  { key: 'newSeekers', name: '新增求职者', unit: 'count' },
  { key: 'newEmployers', name: '新增招聘者', unit: 'count' },
  { key: 'jobsSubmitted', name: '提交职位', unit: 'count' },
  { key: 'jobsApproved', name: '职位通过', unit: 'count' },
  { key: 'jobsRefused', name: '职位驳回', unit: 'count' },
  { key: 'jobsWithdrawn', name: '职位下架', unit: 'count' },
  { key: 'applications', name: '投递', unit: 'count' },
  { key: 'applicationsAgreed', name: '投递同意', unit: 'count' },
  { key: 'applicationsRefused', name: '投递拒绝', unit: 'count' },
  { key: 'applicationsCompleted', name: '面试完成', unit: 'count' },
  { key: 'applicationsCancelled', name: '面试取消', unit: 'count' },
  { key: 'advancesApplied', name: '预支申请', unit: 'count' },
  { key: 'advancesAppliedFen', name: '预支申请金额', unit: 'fen' },
  { key: 'advancesPaid', name: '预支发放', unit: 'count' },
  { key: 'advancesPaidFen', name: '预支发放金额', unit: 'fen' },
  { key: 'advancesRefused', name: '预支驳回', unit: 'count' },
  { key: 'advancesRefusedFen', name: '预支驳回金额', unit: 'fen' },
  { key: 'checkIns', name: '打卡', unit: 'count' },
  { key: 'reports', name: '举报', unit: 'count' },
]

const DONE = ''
const n = (v: unknown) => Number(v ?? 0)

/** Per day, per figure: what happened on the days `from` to `to`. */
type Counts = Map<string, Map<string, number>>

async function countDays(db: DbOrTx, from: string, to: string): Promise<Counts> {
  const [start, end] = timeRange(from, to)
  const dayOf = (column: string) => sql<string>`substr(${sql.ref(column)}, 1, 10)`
  const count = sql<number>`count(*)`
  const fen = sql<number>`sum(amount_fen)`
  const when = (cond: RawBuilder<unknown>) => sql<number>`sum(case when ${cond} then 1 else 0 end)`

  // Each source: its table and time column, what it counts, and which figures those are.
  const byDay = <T extends 'members' | 'employers' | 'jobs' | 'applications' | 'advances' | 'advance_payouts' | 'reports'>(table: T, column: string) =>
    db
      .selectFrom(table as 'members')
      .where(column as 'created_at', '>=', start)
      .where(column as 'created_at', '<', end)
      .groupBy(dayOf(column))

  const [seekers, employers, jobs, decisions, applied, answered, settled, advances, paid, refused, punches, reports] = await Promise.all([
    byDay('members', 'created_at').select([dayOf('created_at').as('day'), count.as('newSeekers')]).execute(),
    byDay('employers', 'created_at').select([dayOf('created_at').as('day'), count.as('newEmployers')]).execute(),
    byDay('jobs', 'created_at').select([dayOf('created_at').as('day'), count.as('jobsSubmitted')]).execute(),
    db
      .selectFrom('review_decisions')
      .select([
        dayOf('created_at').as('day'),
        when(sql`subject = 'job' and decision = 'approve'`).as('jobsApproved'),
        when(sql`subject = 'job' and decision = 'refuse'`).as('jobsRefused'),
        when(sql`subject = 'job' and decision = 'withdraw'`).as('jobsWithdrawn'),
      ])
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .groupBy(dayOf('created_at'))
      .execute(),
    byDay('applications', 'created_at').select([dayOf('created_at').as('day'), count.as('applications')]).execute(),
    // Answered: agreed, or refused (nothing moves a refusal on).
    db
      .selectFrom('applications')
      .select([dayOf('answered_at').as('day'), when(sql`status <> 2`).as('applicationsAgreed'), when(sql`status = 2`).as('applicationsRefused')])
      .where('answered_at', '>=', start)
      .where('answered_at', '<', end)
      .groupBy(dayOf('answered_at'))
      .execute(),
    // Completed and cancelled are last states: their last change is when they were reached.
    db
      .selectFrom('applications')
      .select([dayOf('updated_at').as('day'), when(sql`status = 4`).as('applicationsCompleted'), when(sql`status = 5`).as('applicationsCancelled')])
      .where('status', 'in', [4, 5])
      .where('updated_at', '>=', start)
      .where('updated_at', '<', end)
      .groupBy(dayOf('updated_at'))
      .execute(),
    byDay('advances', 'created_at').select([dayOf('created_at').as('day'), count.as('advancesApplied'), fen.as('advancesAppliedFen')]).execute(),
    byDay('advance_payouts', 'created_at').select([dayOf('created_at').as('day'), count.as('advancesPaid'), fen.as('advancesPaidFen')]).execute(),
    // A refused advance is decided when it last changed: nothing moves it afterwards.
    db
      .selectFrom('advances')
      .select([dayOf('updated_at').as('day'), count.as('advancesRefused'), fen.as('advancesRefusedFen')])
      .where('status', '=', 'refused')
      .where('updated_at', '>=', start)
      .where('updated_at', '<', end)
      .groupBy(dayOf('updated_at'))
      .execute(),
    db.selectFrom('punches').select(['day', count.as('checkIns')]).where('day', '>=', from).where('day', '<=', to).groupBy('day').execute(),
    byDay('reports', 'created_at').select([dayOf('created_at').as('day'), count.as('reports')]).execute(),
  ])
  const out: Counts = new Map(daysOf(from, to).map((d) => [d, new Map()]))
  for (const rows of [seekers, employers, jobs, decisions, applied, answered, settled, advances, paid, refused, punches, reports] as Array<Array<Record<string, unknown>>>) {
    for (const r of rows) {
      const day = out.get(String(r.day))
      if (!day) continue
      for (const [k, v] of Object.entries(r)) if (k !== 'day') day.set(k, (day.get(k) ?? 0) + n(v))
    }
  }
  return out
}

/** The figures of closed days, from the table; days not there yet are counted once and written. */
async function closedDays(db: DbOrTx, from: string, to: string): Promise<Counts> {
  const rows = await db.selectFrom('daily_figures').select(['day', 'figure', 'value']).where('day', '>=', from).where('day', '<=', to).execute()
  const out: Counts = new Map()
  for (const r of rows) {
    const day = out.get(r.day) ?? out.set(r.day, new Map()).get(r.day)!
    day.set(r.figure, n(r.value))
  }
  const missing = daysOf(from, to).filter((d) => !out.get(d)?.has(DONE))
  if (!missing.length) return out
  const counted = await countDays(db, missing[0], missing[missing.length - 1])
  const values: Array<{ day: string; figure: string; value: number }> = []
  for (const d of missing) {
    const figures = counted.get(d) ?? new Map<string, number>()
    out.set(d, figures)
    for (const [figure, value] of figures) if (value) values.push({ day: d, figure, value })
    values.push({ day: d, figure: DONE, value: 0 })
  }
  // Several processes may count the same day at once; they count the same, and the first write stays.
  for (let i = 0; i < values.length; i += 500) {
    await db.insertInto('daily_figures').values(values.slice(i, i + 500)).onConflict((oc) => oc.columns(['day', 'figure']).doNothing()).execute()
  }
  return out
}

export async function overview(db: DbOrTx, from: string, to: string, now = new Date()) {
  const p = periodOf(from, to)
  // Days up to the day before yesterday are over for good; later ones are counted as they stand.
  const lastClosed = shiftDay(chinaDay(now), -2)
  const closedTo = to < lastClosed ? to : lastClosed
  const liveFrom = p.previousFrom > lastClosed ? p.previousFrom : shiftDay(lastClosed, 1)
  const [closed, live, waiting] = await Promise.all([
    p.previousFrom <= closedTo ? closedDays(db, p.previousFrom, closedTo) : Promise.resolve<Counts>(new Map()),
    liveFrom <= to ? countDays(db, liveFrom, to) : Promise.resolve<Counts>(new Map()),
    waitingNow(db),
  ])
  const valueOf = (day: string, key: string) => (closed.get(day) ?? live.get(day))?.get(key) ?? 0
  const days = daysOf(p.from, p.to)
  const previousDays = daysOf(p.previousFrom, p.previousTo)
  const metrics: Metric[] = FIGURES.map((f) => {
    const daily = days.map((d) => valueOf(d, f.key))
    return {
      ...f,
      value: daily.reduce((a, b) => a + b, 0),
      previous: previousDays.reduce((a, d) => a + valueOf(d, f.key), 0),
      daily,
    }
  })
  return { ...p, days, metrics, waiting }
}

/** Reviews waiting now, and since when the oldest of them has waited. */
async function waitingNow(db: DbOrTx) {
  const agg = [sql<number>`count(*)`.as('n'), sql<string | null>`min(updated_at)`.as('oldest')] as const
  const [jobs, companies, employers] = await Promise.all([
    db.selectFrom('jobs').select(agg).where('status', '=', 0).executeTakeFirst(),
    db.selectFrom('companies').select(agg).where('status', '=', 0).executeTakeFirst(),
    db.selectFrom('employers').select(agg).where('auth', '=', 0).where('closed_at', 'is', null).executeTakeFirst(),
  ])
  const oldest = [jobs?.oldest, companies?.oldest, employers?.oldest].filter((x): x is string => !!x).sort()[0] ?? null
  return { job: n(jobs?.n), company: n(companies?.n), employer: n(employers?.n), total: n(jobs?.n) + n(companies?.n) + n(employers?.n), oldestSince: oldest }
}
