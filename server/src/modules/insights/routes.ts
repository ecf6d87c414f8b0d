/*
 * Serves an employer two views of recruitment figures, a summary and a daily series. Each request
 * resolves the signed-in employer to the company they manage, adds the requested window, and hands
 * both to a query function whose result goes into the reply envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { replyOf } from '../../http/replies.js'
import { employerOf } from '../../http/auth.js'
import { ok } from '../../http/envelope.js'
import { Id, IntIn, orNull } from '../../http/schemas.js'
import { managedCompanyOf } from '../jobs/queries.js'
import { employerDaily, employerSummary, INSIGHT_DAYS } from './employer.js'

const WindowBody = Type.Object({ days: IntIn(INSIGHT_DAYS), jobId: orNull<number>(Id()) })

/** The employer's recruitment data: the company's own figures, the same for every colleague. */
const insights: FastifyPluginAsyncTypebox = async (app) => {
  // The company comes from the signed-in employer, never from the body. An omitted jobId and an
  // explicit null both reach the queries as null.
  const db = app.db
  const windowOf = async (employerId: number, body: { days: number; jobId?: number | null }) => ({
    companyId: await managedCompanyOf(db, employerId),
    days: body.days,
    jobId: body.jobId ?? null,
  })

  app.post('/api/company/insights/summary', { schema: { body: WindowBody, response: replyOf('POST /api/company/insights/summary') } }, async (req) =>
    ok(await employerSummary(db, await windowOf(employerOf(req), req.body))),
  )
  app.post('/api/company/insights/daily', { schema: { body: WindowBody, response: replyOf('POST /api/company/insights/daily') } }, async (req) =>
    ok(await employerDaily(db, await windowOf(employerOf(req), req.body))),
  )
}
export default insights
