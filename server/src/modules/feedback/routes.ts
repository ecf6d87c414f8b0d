/*
 * Two POST routes, one for members and one for companies, take the same body and hand it to
 * `saveFeedback`, which applies the limits and returns the text that `ok` wraps.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { employerOf, memberOf } from '../../http/auth.js'
import { ok } from '../../http/envelope.js'
import { publicBase } from '../../lib/addresses.js'
import { saveFeedback } from './save.js'
import { replyOf } from '../../http/replies.js'

// Generous bounds here; the real limits are checked with texts a user can act on.
const FeedbackBody = Type.Object({
  images: Type.Optional(Type.Array(Type.String({ maxLength: 1000 }), { maxItems: 20 })),
  content: Type.String({ maxLength: 2000 }),
  phone: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
})

const feedback: FastifyPluginAsyncTypebox = async (app) => {
  // The author id comes from the request through `memberOf`, never from the body. A 300-character
  // `content` passes the schema (2000) but is refused in `saveFeedback` (200).
  app.post('/api/member/feedback/save', { schema: { body: FeedbackBody, response: replyOf('POST /api/member/feedback/save') } }, async (req) => {
    const { images = [], content, phone } = req.body
    return ok(await saveFeedback(app.db, publicBase(req), { kind: 'member', id: memberOf(req) }, { images, content, phone: phone ?? '' }))
  })

  // `kind` must match the id's source, since it selects the table whose row is locked and whose
  // uploads count as the author's own.
  app.post('/api/company/feedback/save', { schema: { body: FeedbackBody, response: replyOf('POST /api/company/feedback/save') } }, async (req) => {
    const { images = [], content, phone } = req.body
    return ok(await saveFeedback(app.db, publicBase(req), { kind: 'company', id: employerOf(req) }, { images, content, phone: phone ?? '' }))
  })
}

export default feedback
