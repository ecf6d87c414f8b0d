/*
 * Registers the one route through which an employer pages through the reviews of its company. The
 * handler finds the company from the session, then the page from the body, and wraps what
 * ownCompanyReviews returns.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { employerOf } from '../../http/auth.js'
import { page } from '../../http/envelope.js'
import { paging, PagingFields } from '../../http/schemas.js'
import { replyOf } from '../../http/replies.js'
import { managedCompanyOf } from '../jobs/queries.js'
import { ownCompanyReviews } from './workerReviews.js'

/** The employer's side of the worker reviews: its own company's, to answer (the answer itself goes through companyReview/reply). */
const workerReviews: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  app.post('/api/company/companyReview/list', { schema: { body: Type.Object(PagingFields), response: replyOf('POST /api/company/companyReview/list') } }, async (req) => {
    // The company follows from the signed-in employer and is no field of the body, so a caller
    // cannot ask for another company's reviews by id.
    const companyId = await managedCompanyOf(db, employerOf(req))
    const p = paging(req.body)
    const { records, total } = await ownCompanyReviews(db, companyId, p)
    return page(records, total, p.pageNumber, p.pageSize)
  })
}

export default workerReviews
