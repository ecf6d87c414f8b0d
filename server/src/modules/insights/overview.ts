import { sql, type RawBuilder } from 'kysely'
import type { DbOrTx } from '../../db/index.js'
import { daysOf, shiftDay, spanOf, timeRange } from './days.js'

/**
 * The marketplace over a range of China days, each figure beside the same number of days just
 * before it, with its daily values. One grouped query per source table reads both periods at once
 * from an index that starts with the time.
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

const n = (v: unknown) => Number(v ?? 0)

type DayRow = { day: string } & Record<string, unknown>

/** Splits rows of (day, figures…) into the current period's total and daily values and the previous total. */
function fold(p: Period, rows: DayRow[], field: string) {
  const days = daysOf(p.from, p.to)
  const byDay = new Map<string, number>()
  let previous = 0
  for (const r of rows) {
    const v = n(r[field])
    if (r.day < p.from) previous += v
    else byDay.set(r.day, (byDay.get(r.day) ?? 0) + v)
  }
  const daily = days.map((d) => byDay.get(d) ?? 0)
  return { value: daily.reduce((a, b) => a + b, 0), previous, daily }
}

export async function overview(db: DbOrTx, from: string, to: string) {
  const p = periodOf(from, to)
  const [start, end] = timeRange(p.previousFrom, p.to)
  const dayOf = (column: string) => sql<string>`substr(${sql.ref(column)}, 1, 10)`
  const count = sql<number>`count(*)`
  const sumOf = (e: RawBuilder<unknown>) => sql<number>`sum(${e})`
  const when = (cond: RawBuilder<unknown>) => sql<number>`sum(case when ${cond} then 1 else 0 end)`

  const byCreated = (table: 'members' | 'employers' | 'jobs') =>
    db
      .selectFrom(table)
      .select([dayOf('created_at').as('day'), count.as('n')])
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .groupBy(dayOf('created_at'))
      .execute() as Promise<DayRow[]>

  const [seekers, employers, jobs, decisions, apps, applied, paid, refusedAdvances, punches, waiting] = await Promise.all([
    byCreated('members'),
    byCreated('employers'),
    byCreated('jobs'),
    db
      .selectFrom('review_decisions')
      .select([
        dayOf('created_at').as('day'),
        when(sql`subject = 'job' and decision = 'approve'`).as('approved'),
        when(sql`subject = 'job' and decision = 'refuse'`).as('refused'),
        when(sql`subject = 'job' and decision = 'withdraw'`).as('withdrawn'),
      ])
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .groupBy(dayOf('created_at'))
      .execute() as Promise<DayRow[]>,
    db
      .selectFrom('applications')
      .select([
        dayOf('created_at').as('day'),
        count.as('n'),
        when(sql`status in (1, 3, 4) or (status = 5 and interview_date is not null)`).as('agreed'),
        when(sql`status = 4`).as('completed'),
        when(sql`status = 2`).as('refused'),
        when(sql`status = 5`).as('cancelled'),
      ])
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .groupBy(dayOf('created_at'))
      .execute() as Promise<DayRow[]>,
    db
      .selectFrom('advances')
      .select([dayOf('created_at').as('day'), count.as('n'), sumOf(sql`amount_fen`).as('fen')])
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .groupBy(dayOf('created_at'))
      .execute() as Promise<DayRow[]>,
    db
      .selectFrom('advance_payouts')
      .select([dayOf('created_at').as('day'), count.as('n'), sumOf(sql`amount_fen`).as('fen')])
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .groupBy(dayOf('created_at'))
      .execute() as Promise<DayRow[]>,
    // A refused advance is decided when it last changed: nothing moves it afterwards.
    db
      .selectFrom('advances')
      .select([dayOf('updated_at').as('day'), count.as('n'), sumOf(sql`amount_fen`).as('fen')])
      .where('status', '=', 'refused')
      .where('updated_at', '>=', start)
      .where('updated_at', '<', end)
      .groupBy(dayOf('updated_at'))
      .execute() as Promise<DayRow[]>,
    db
      .selectFrom('punches')
      .select(['day', count.as('n')])
      .where('day', '>=', p.previousFrom)
      .where('day', '<=', p.to)
      .groupBy('day')
      .execute() as Promise<DayRow[]>,
    waitingNow(db),
  ])

  const metric = (key: string, name: string, rows: DayRow[], field: string, unit: Unit = 'count'): Metric => ({ key, name, unit, ...fold(p, rows, field) })
  const metrics: Metric[] = [
    metric('newSeekers', '新增求职者', seekers, 'n'),
    metric('newEmployers', '新增招聘者', employers, 'n'),
    metric('jobsSubmitted', '提交职位', jobs, 'n'),
    metric('jobsApproved', '职位通过', decisions, 'approved'),
    metric('jobsRefused', '职位驳回', decisions, 'refused'),
    metric('jobsWithdrawn', '职位下架', decisions, 'withdrawn'),
    metric('applications', '投递', apps, 'n'),
    metric('applicationsAgreed', '投递同意', apps, 'agreed'),
    metric('applicationsCompleted', '面试完成', apps, 'completed'),
    metric('applicationsRefused', '投递拒绝', apps, 'refused'),
    metric('applicationsCancelled', '投递取消', apps, 'cancelled'),
    metric('advancesApplied', '预支申请', applied, 'n'),
    metric('advancesAppliedFen', '预支申请金额', applied, 'fen', 'fen'),
    metric('advancesPaid', '预支发放', paid, 'n'),
    metric('advancesPaidFen', '预支发放金额', paid, 'fen', 'fen'),
    metric('advancesRefused', '预支驳回', refusedAdvances, 'n'),
    metric('advancesRefusedFen', '预支驳回金额', refusedAdvances, 'fen', 'fen'),
    metric('checkIns', '打卡', punches, 'n'),
  ]
  return { ...p, days: daysOf(p.from, p.to), metrics, waiting }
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
