/*
 * Registers the HTTP endpoints for applications, one group for job seekers and one for employers.
 * Each request passes its body schema, where it has one, before the handler takes the caller's id
 * from the request through `memberOf` or `employerOf`, never from the body. The handler then calls
 * one service function, which checks that the application belongs to that caller, and wraps the
 * result with `ok` or, for lists, `page`. The string given to `replyOf` repeats the route's method
 * and path, so the two have to be changed together.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { employerOf, memberOf } from '../../http/auth.js'
import { ok, page } from '../../http/envelope.js'
import { Id as RecordId, IntIn } from '../../http/schemas.js'
import { orNull, paging, PagingFields } from '../feed/schemas.js'
import { publicBase } from '../../lib/addresses.js'
import { SnBody } from '../jobs/schemas.js'
import { applyToJob, hasRunningApplication } from './apply.js'
import { inboxDetail, inboxMove, inboxPage, pendingCount } from './inbox.js'
import { markAllRead, memberApplicationDetail, memberApplicationsPage, memberMove, messagesPage, unreadCount } from './records.js'
import { LIST_FILTERS } from './states.js'
import { replyOf } from '../../http/replies.js'

/** An application addressed by its id. */
const Id = RecordId()
const IdBody = Type.Object({ id: Id })
/** A list page of applications: 0, 1, 3, 4, or 5 for refused and cancelled together; none for all. */
const ListBody = Type.Object({
  ...PagingFields,
  sendResumeRecordStatus: orNull<number>(IntIn(LIST_FILTERS)),
})
/**
 * An interview's time, and optionally its place and a note. The lengths here only bound the body;
 * the service's own limits, with their messages, are in states.ts.
 */
const TimeBody = Type.Object({
  id: Id,
  interviewDate: Type.String({ minLength: 1, maxLength: 32 }),
  interviewAddress: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
  interviewNote: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
})
const PageBody = Type.Object(PagingFields)

const applications: FastifyPluginAsyncTypebox = async (app) => {
  // Read once, when the plugin is registered, so `db` must already be on the app instance by then.
  const db = app.db

  // ---- the job seeker's side ----
  app.post('/api/member/sendResume/send', { schema: { body: SnBody, response: replyOf('POST /api/member/sendResume/send') } }, async (req) => ok(await applyToJob(db, memberOf(req), req.body.sn)))

  // This route and the one above take the posting's `sn`; the other routes that act on a single
  // record take the application's id.
  app.post('/api/member/sendResume/applied', { schema: { body: SnBody, response: replyOf('POST /api/member/sendResume/applied') } }, async (req) => ok(await hasRunningApplication(db, memberOf(req), req.body.sn)))

  app.post('/api/member/sendResume/page', { schema: { body: ListBody, response: replyOf('POST /api/member/sendResume/page') } }, async (req) => {
    const p = paging(req.body)
    // A null or absent filter lists every state, while 5 becomes states 2 and 5 through
    // `statesOfFilter`.
    const { records, total } = await memberApplicationsPage(db, memberOf(req), req.body.sendResumeRecordStatus, p, publicBase(req))
    // The page number and size returned are those `paging` produced and the query used, not the
    // raw body fields.
    return page(records, total, p.pageNumber, p.pageSize)
  })
  app.post('/api/member/sendResume/detail', { schema: { body: IdBody, response: replyOf('POST /api/member/sendResume/detail') } }, async (req) =>
    ok(await memberApplicationDetail(db, memberOf(req), req.body.id, publicBase(req))),
  )
  // Accepted only while an interview is set; a pending or merely agreed application gets a
  // conflict.
  app.post('/api/member/sendResume/cancelInterview', { schema: { body: IdBody, response: replyOf('POST /api/member/sendResume/cancelInterview') } }, async (req) => ok(await memberMove(db, memberOf(req), req.body.id, 'cancel')))
  // `memberComplete` leads from 3 to 4 just as the employer's `complete` does, but its message is
  // worded for the member and stored as read. If the employer completed it first, this still
  // answers with the success text.
  app.post('/api/member/sendResume/completeInterview', { schema: { body: IdBody, response: replyOf('POST /api/member/sendResume/completeInterview') } }, async (req) =>
    ok(await memberMove(db, memberOf(req), req.body.id, 'memberComplete')),
  )

  app.post('/api/member/message/page', { schema: { body: PageBody, response: replyOf('POST /api/member/message/page') } }, async (req) => {
    const p = paging(req.body)
    const { records, total } = await messagesPage(db, memberOf(req), p)
    return page(records, total, p.pageNumber, p.pageSize)
  })
  app.post('/api/member/message/unreadCount', { schema: { response: replyOf('POST /api/member/message/unreadCount') } }, async (req) => ok(await unreadCount(db, memberOf(req))))
  app.post('/api/member/message/allRead', { schema: { response: replyOf('POST /api/member/message/allRead') } }, async (req) => ok(await markAllRead(db, memberOf(req))))

  // ---- the employer's side ----
  app.post('/api/company/resume/pendingCount', { schema: { response: replyOf('POST /api/company/resume/pendingCount') } }, async (req) => ok(await pendingCount(db, employerOf(req))))

  app.post('/api/company/resume/page', { schema: { body: ListBody, response: replyOf('POST /api/company/resume/page') } }, async (req) => {
    const p = paging(req.body)
    // Takes the same filter values as the member's list, but the total comes from kept counts and
    // not from counting the rows.
    const { records, total } = await inboxPage(db, employerOf(req), req.body.sendResumeRecordStatus, p, publicBase(req))
    return page(records, total, p.pageNumber, p.pageSize)
  })
  // The settings are passed along because the detail opens the seeker's stored phone number and
  // builds addresses for certificates in the private store.
  app.post('/api/company/resume/detail', { schema: { body: IdBody, response: replyOf('POST /api/company/resume/detail') } }, async (req) =>
    ok(await inboxDetail(db, app.settings, employerOf(req), req.body.id, publicBase(req))),
  )
  app.post('/api/company/resume/agree', { schema: { body: IdBody, response: replyOf('POST /api/company/resume/agree') } }, async (req) => ok(await inboxMove(db, employerOf(req), req.body.id, 'agree')))
  // Agree and refuse both start from pending (0), so the first answer stands: refusing an
  // application already agreed to is a conflict, while refusing twice repeats the first reply.
  app.post('/api/company/resume/refuse', { schema: { body: IdBody, response: replyOf('POST /api/company/resume/refuse') } }, async (req) => ok(await inboxMove(db, employerOf(req), req.body.id, 'refuse')))
  app.post('/api/company/resume/completeInterview', { schema: { body: IdBody, response: replyOf('POST /api/company/resume/completeInterview') } }, async (req) =>
    ok(await inboxMove(db, employerOf(req), req.body.id, 'complete')),
  )
  // The whole body serves as the interview input; `inboxMove` reads only the time, place and note
  // from it. A time that fits the schema can still be refused there: 18:00 is accepted, but 18:30
  // and 9:15 are not.
  app.post('/api/company/resume/interviewTime', { schema: { body: TimeBody, response: replyOf('POST /api/company/resume/interviewTime') } }, async (req) =>
    ok(await inboxMove(db, employerOf(req), req.body.id, 'schedule', req.body)),
  )
  // Shares the body and time rules of the route above but needs an interview already set (3),
  // where scheduling needs an agreed application (1).
  app.post('/api/company/resume/updateInterviewTime', { schema: { body: TimeBody, response: replyOf('POST /api/company/resume/updateInterviewTime') } }, async (req) =>
    ok(await inboxMove(db, employerOf(req), req.body.id, 'reschedule', req.body)),
  )
}

export default applications
