/*
 * Serves a member's saved searches over HTTP and runs the background matcher that turns newly
 * approved postings into notices. A save passes through the body schema, then `alertQueryOf`,
 * which normalizes it, then `saveAlert`; the other handlers go straight to the store with the
 * member from `memberOf`. Requests and matcher share only the database, so a saved alert waits for
 * a later run to be matched.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { runPeriodically, type Periodic } from '../../db/leases.js'
import { memberOf } from '../../http/auth.js'
import { ok } from '../../http/envelope.js'
import { Id, Int, PagingFields, orNull, paging } from '../../http/schemas.js'
import { replyOf } from '../../http/replies.js'
import { publicBase } from '../../lib/addresses.js'
import { MAX_NEARBY_RADIUS_M } from '../jobs/near.js'
import { runJobAlerts } from './match.js'
import { alertQueryOf } from './query.js'
import { listAlerts, noticeJobsPage, removeAlert, saveAlert } from './store.js'

// The search's own bounds (see the search routes): an alert is a search kept.
const SaveBody = Type.Object({
  keyword: orNull<string>({ type: 'string', maxLength: 200 }),
  city: orNull<string>({ type: 'string', maxLength: 64 }),
  district: orNull<string>({ type: 'string', maxLength: 64 }),
  jobTitleIds: Type.Optional(Type.Array(Int({ minimum: 0, maximum: 2147483647 }), { maxItems: 50 })),
  salaryRanges: Type.Optional(Type.Array(Type.String({ maxLength: 64 }), { maxItems: 50 })),
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lon: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  radius: orNull<number>(Int({ minimum: 100, maximum: MAX_NEARBY_RADIUS_M })),
})
const IdBody = Type.Object({ id: Id() })
const NoticeBody = Type.Object({ id: Id(), ...PagingFields })

/** Job alerts (职位订阅): each job seeker's own saved searches, and the postings their notices told of. */
const alerts: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  // Stays null until `onReady` has run, hence the optional call on close.
  let matching: Periodic | null = null
  app.addHook('onReady', async () => {
    // A failed run is only logged. Each posting leaves the queue in the transaction that matches
    // it, so a rollback keeps it queued for the next run.
    matching = runPeriodically(db, 'job-alerts', app.settings.jobAlertEveryMs, () => runJobAlerts(db), (err) => app.log.warn({ err }, 'job alert matching failed'))
  })
  app.addHook('onClose', async () => {
    matching?.stop()
  })

  app.post('/api/member/jobAlert/save', { schema: { body: SaveBody, response: replyOf('POST /api/member/jobAlert/save') } }, async (req) =>
    ok(await saveAlert(db, memberOf(req), alertQueryOf(req.body))),
  )

  // No paging is needed: `saveAlert` stops at `ALERTS_MAX` alerts per member.
  app.post('/api/member/jobAlert/list', { schema: { body: Type.Object({}), response: replyOf('POST /api/member/jobAlert/list') } }, async (req) => ok(await listAlerts(db, memberOf(req))))

  app.post('/api/member/jobAlert/remove', { schema: { body: IdBody, response: replyOf('POST /api/member/jobAlert/remove') } }, async (req) =>
    ok(await removeAlert(db, memberOf(req), req.body.id)),
  )

  // Not a pure read: `noticeJobsPage` also marks the notice's inbox message as read.
  app.post('/api/member/jobAlert/noticeJobs', { schema: { body: NoticeBody, response: replyOf('POST /api/member/jobAlert/noticeJobs') } }, async (req) => {
    const { pageNumber, pageSize, offset } = paging(req.body)
    const { records, total, label } = await noticeJobsPage(db, memberOf(req), req.body.id, offset, pageSize, publicBase(req))
    // `total` counts postings still listed, so a notice that announced 3 gives 2 once one is
    // withdrawn.
    return ok({ records, total, pageNumber, pageSize, label }, { total })
  })
}

export default alerts
