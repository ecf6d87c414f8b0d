/*
 * Describes recruitment figures at three levels: seven counters for a posting or in total, a
 * day-by-day series, and the operator's metrics. The counters are declared once and spread into
 * the bare counts, each posting's row and the summary's totals, so a change to them reaches all
 * three. Each exported schema has a static type of the same name derived from it, which keeps the
 * runtime shape and the compile-time shape in step.
 */
import { Type, type Static } from 'typebox'
import { Nullable } from './envelope.js'

/** The figures of the employer's recruitment data and of the operator's overview; days are China time. */
const int = Type.Integer()
const Text = Type.String()

/**
 * A plain property map rather than a schema, because only that can be spread into other objects.
 * All seven are required, so a counter with nothing to count is sent as 0, not left out.
 */
const CountFields = {
  views: int,
  applies: int,
  agreed: int,
  interviewed: int,
  completed: int,
  refused: int,
  cancelled: int,
}
export const InsightCounts = Type.Object(CountFields)
export type InsightCounts = Static<typeof InsightCounts>

/** One posting's figures in the window; a closed or edited posting keeps its history. */
export const InsightJob = Type.Object({ jobId: int, sn: Text, jobName: Text, isPublished: Type.Boolean(), ...CountFields })
export type InsightJob = Static<typeof InsightJob>

/**
 * The median may be null while the counters beside it may not.
 */
export const InsightSummary = Type.Object({
  days: int,
  from: Text,
  to: Text,
  totals: Type.Object({ ...CountFields, medianAnswerSeconds: Nullable(int) }),
  jobs: Type.Array(InsightJob),
})
export type InsightSummary = Static<typeof InsightSummary>

/**
 * `jobId` must be present even when it is null.
 */
export const InsightDaily = Type.Object({
  days: int,
  from: Text,
  to: Text,
  jobId: Nullable(int),
  series: Type.Array(Type.Object({ day: Text, views: int, applies: int })),
})
export type InsightDaily = Static<typeof InsightDaily>

/**
 * `value`, `previous` and `daily` are integers in either unit.
 */
export const OverviewMetric = Type.Object({
  key: Text,
  name: Text,
  unit: Type.Union([Type.Literal('count'), Type.Literal('fen')]),
  value: int,
  previous: int,
  daily: Type.Array(int),
})
export type OverviewMetric = Static<typeof OverviewMetric>

export const Overview = Type.Object({
  from: Text,
  to: Text,
  previousFrom: Text,
  previousTo: Text,
  days: Type.Array(Text),
  metrics: Type.Array(OverviewMetric),
  waiting: Type.Object({ job: int, company: int, employer: int, total: int, oldestSince: Nullable(Text) }),
})
export type Overview = Static<typeof Overview>
