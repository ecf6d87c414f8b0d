/*
 * Exposes check-in over four POST routes: whether it is open to the account, the state at a
 * position, one day's record with its month's figures, and the check-in itself. Handlers only
 * shape the request into arguments and wrap the result. The functions they call look up the
 * account's rule afresh each time, so no route relies on another having been called first.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { employerOf } from '../../http/auth.js'
import { fail, ok } from '../../http/envelope.js'
import { publicBase } from '../../lib/addresses.js'
import { readDay } from './days.js'
import { punchEntry } from './entry.js'
import { dayRecord, MAX_FILES, punch, rangeReply } from './punches.js'
import { replyOf } from '../../http/replies.js'

// Coordinates are any numbers here; the check-in code decides what a position is.
const Point = { lat: Type.Number(), lon: Type.Number() }
const RangeQuery = Type.Object(Point)
const InfoBody = Type.Object({ time: Type.String({ maxLength: 30 }) })
/**
 * The schema lets through up to 36 files (9 × 4), so a list of 10 to 36 reaches punch(), which
 * refuses it with its own text about the limit.
 */
const PunchBody = Type.Object({
  ...Point,
  onPunchImageUrl: Type.Array(Type.String({ maxLength: 1000 }), { maxItems: MAX_FILES * 4 }),
  remark: Type.Optional(Type.String({ maxLength: 1000 })),
  status: Type.String({ maxLength: 50 }),
  // The time of day the app shows; the check-in takes the service's own clock.
  time: Type.Optional(Type.String({ maxLength: 50 })),
})

const punchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  // Reads nothing but the session.
  app.post('/api/company/punch/enter', { schema: { response: replyOf('POST /api/company/punch/enter') } }, async (req) => ok(await punchEntry(db, employerOf(req))))

  app.post('/api/company/punch/range', { schema: { querystring: RangeQuery, response: replyOf('POST /api/company/punch/range') } }, async (req) => {
    const me = employerOf(req)
    return ok(await rangeReply(db, me, req.query.lat, req.query.lon))
  })

  app.post('/api/company/punch/punchInfo', { schema: { body: InfoBody, response: replyOf('POST /api/company/punch/punchInfo') } }, async (req) => {
    const me = employerOf(req)
    // dayRecord compares days as text, so it needs the padded form: "2024-3-5" becomes
    // "2024-03-05", while "2024-02-30" gives null and is refused.
    const day = readDay(req.body.time)
    if (!day) fail('日期格式不正确')
    return ok(await dayRecord(db, app.settings, publicBase(req), me, day))
  })

  app.post('/api/company/punch/punch', { schema: { body: PunchBody, response: replyOf('POST /api/company/punch/punch') } }, async (req) => {
    const me = employerOf(req)
    const b = req.body
    const text = await punch(db, publicBase(req), me, { lat: b.lat, lon: b.lon, files: b.onPunchImageUrl, remark: b.remark ?? '', status: b.status })
    return ok(text)
  })
}

export default punchRoutes
