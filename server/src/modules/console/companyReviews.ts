/*
 * Serves a paged, read-only list of worker reviews, narrowed by company and by whether a review is
 * hidden. The validated query becomes an offset through pageOf, moderationPage reads the rows and
 * their total, and listReply wraps both for the console.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../../http/envelope.js'
import { Id, Int, orNull } from '../../http/schemas.js'
import { replyOf } from '../../http/replies.js'
import { moderationPage } from '../reviews/workerReviews.js'
import { listReply, pageOf } from './lists.js'

const Query = Type.Object({
  companyId: Type.Optional(Id()),
  hidden: Type.Optional(Type.Union([Type.Literal('yes'), Type.Literal('no'), Type.Literal('')])),
  pageNumber: orNull<number>(Int({ minimum: 1, maximum: 10000 })),
  pageSize: orNull<number>(Int({ minimum: 1, maximum: 100 })),
})

/** The operators' list of worker reviews (hiding one is beside the report queue's actions). */
const companyReviews: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/admin/api/companyReviews', { schema: { querystring: Query, response: replyOf('GET /admin/api/companyReviews') } }, async (req) => {
    const { pageNumber, pageSize, offset } = pageOf(req.query)
    // Three outcomes: "yes" gives true, "no" gives false, and an empty or missing value gives
    // undefined, so no choice stays distinct from "no".
    const hidden = req.query.hidden === 'yes' ? true : req.query.hidden === 'no' ? false : undefined
    const { records, total } = await moderationPage(app.db, { companyId: req.query.companyId, hidden, offset, pageSize })
    return ok(listReply(records, total, pageNumber, pageSize))
  })
}

export default companyReviews
