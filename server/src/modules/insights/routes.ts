import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type TSchema } from 'typebox'
import { employerOf } from '../../http/auth.js'
import { ok } from '../../http/envelope.js'
import { Id, IntIn, orNull } from '../../http/schemas.js'
import { managedCompanyOf } from '../jobs/queries.js'
import { employerDaily, employerSummary, INSIGHT_DAYS } from './employer.js'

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
