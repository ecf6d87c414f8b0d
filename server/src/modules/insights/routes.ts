import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type TSchema } from 'typebox'
import { employerOf } from '../../http/auth.js'
import { fail, ok } from '../../http/envelope.js'
import { Id, IntIn, orNull } from '../../http/schemas.js'
import { managedCompanyOf } from '../jobs/queries.js'
import { isCalendarDay, spanOf } from './days.js'
import { employerDaily, employerSummary, INSIGHT_DAYS } from './employer.js'
import { overview } from './overview.js'

/** The reply envelope around `data`; a refusal goes through it with `data` null. */
const envelope = (data: TSchema) => ({
  200: Type.Object({ code: Type.Integer(), message: Type.String(), data: Type.Union([data, Type.Null()]) }),
})

const WindowBody = Type.Object({ days: IntIn(INSIGHT_DAYS), jobId: orNull<number>(Id()) })

const int = Type.Integer()
const CountFields = {
  views: int,
  applies: int,
  agreed: int,
  interviewed: int,
  completed: int,
  refused: int,
  cancelled: int,
}
const Summary = Type.Object({
  days: int,
  from: Type.String(),
  to: Type.String(),
  totals: Type.Object({ ...CountFields, medianAnswerSeconds: Type.Union([int, Type.Null()]) }),
  jobs: Type.Array(Type.Object({ jobId: int, sn: Type.String(), jobName: Type.String(), isPublished: Type.Boolean(), ...CountFields })),
})
const Daily = Type.Object({
  days: int,
  from: Type.String(),
  to: Type.String(),
  jobId: Type.Union([int, Type.Null()]),
  series: Type.Array(Type.Object({ day: Type.String(), views: int, applies: int })),
})

/** The employer's recruitment data: the company's own figures, the same for every colleague. */
const insights: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const windowOf = async (employerId: number, body: { days: number; jobId?: number | null }) => ({
    companyId: await managedCompanyOf(db, employerId),
    days: body.days,
    jobId: body.jobId ?? null,
  })

  app.post('/api/company/insights/summary', { schema: { body: WindowBody, response: envelope(Summary) } }, async (req) =>
    ok(await employerSummary(db, await windowOf(employerOf(req), req.body))),
  )
  app.post('/api/company/insights/daily', { schema: { body: WindowBody, response: envelope(Daily) } }, async (req) =>
    ok(await employerDaily(db, await windowOf(employerOf(req), req.body))),
  )
}
export default insights

/** The longest range the overview answers for at once. */
export const OVERVIEW_MAX_DAYS = 366
export const OVERVIEW_TEXT = {
  day: '日期格式应为YYYY-MM-DD',
  order: '开始日期不能晚于结束日期',
  span: `时间范围不能超过${OVERVIEW_MAX_DAYS}天`,
} as const

const Day = Type.String({ minLength: 10, maxLength: 10 })
const Overview = Type.Object({
  from: Type.String(),
  to: Type.String(),
  previousFrom: Type.String(),
  previousTo: Type.String(),
  days: Type.Array(Type.String()),
  metrics: Type.Array(
    Type.Object({
      key: Type.String(),
      name: Type.String(),
      unit: Type.Union([Type.Literal('count'), Type.Literal('fen')]),
      value: int,
      previous: int,
      daily: Type.Array(int),
    }),
  ),
  waiting: Type.Object({ job: int, company: int, employer: int, total: int, oldestSince: Type.Union([Type.String(), Type.Null()]) }),
})

/**
 * The operator's overview; registered by the console under its session and CSRF rules, so it lives
 * here beside the figures it shares and the console imports it (never the other way round).
 */
export const overviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  app.get(
    '/admin/api/overview',
    { schema: { querystring: Type.Object({ from: Day, to: Day }), response: envelope(Overview) } },
    async (req) => {
      const { from, to } = req.query
      if (!isCalendarDay(from) || !isCalendarDay(to)) fail(OVERVIEW_TEXT.day)
      if (from > to) fail(OVERVIEW_TEXT.order)
      if (spanOf(from, to) > OVERVIEW_MAX_DAYS) fail(OVERVIEW_TEXT.span)
      return ok(await overview(db, from, to))
    },
  )
}
