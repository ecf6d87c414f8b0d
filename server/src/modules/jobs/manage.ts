/*
 * Lets an employer page through the company's postings by open state and flip that state for one
 * posting. The lists are plain reads, while the flip runs in a transaction that checks the limit,
 * updates the row conditionally and then refreshes the search index. The reply text depends on
 * both the open state and the review state, since an open posting may still be awaiting approval.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { nowCst } from '../../db/time.js'
import { employerOf } from '../../http/auth.js'
import { ok, page } from '../../http/envelope.js'
import { PagingFields, paging } from '../../http/schemas.js'
import { checkOpenLimit, lockCompanyPostings } from './limits.js'
import { managedCompanyOf, managedJob } from './queries.js'
import { jobRecord, jobRecordQuery } from './record.js'
import { publicBase } from '../../lib/addresses.js'
import { reindexJob } from './searchIndex.js'
import { markJobLive } from './live.js'
import { SnBody } from './schemas.js'
import { JOB_APPROVED } from '../../db/schema/jobs.js'
import { replyOf } from '../../http/replies.js'

export const OPENED = '职位已开放'
export const OPENED_FOR_REVIEW = '职位已开放，审核通过后将展示给求职者'
export const CLOSED = '职位已关闭'

const PagingBody = Type.Object({ ...PagingFields })

/** The employer's own postings, open and closed, and opening or closing one of them. */
const manage: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  for (const [path, published] of [
    ['open', 1],
    ['close', 0],
  ] as const) {
    app.post(`/api/company/jobManage/${path}`, { schema: { body: PagingBody, response: replyOf(`POST /api/company/jobManage/${path}`) } }, async (req) => {
      const companyId = await managedCompanyOf(db, employerOf(req))
      const { pageNumber, pageSize, offset } = paging(req.body)
      // Both queries must keep the same two filters, or the total would not fit the pages. The id
      // breaks ties between equal change times, so such postings keep a fixed order from page to
      // page.
      const [rows, { total }] = await Promise.all([
        jobRecordQuery(db)
          .where('jobs.company_id', '=', companyId)
          .where('jobs.is_published', '=', published)
          .orderBy('jobs.updated_at', 'desc')
          .orderBy('jobs.id', 'desc')
          .limit(pageSize)
          .offset(offset)
          .execute(),
        db
          .selectFrom('jobs')
          .select((eb) => eb.fn.countAll<number>().as('total'))
          .where('company_id', '=', companyId)
          .where('is_published', '=', published)
          .executeTakeFirstOrThrow(),
      ])
      const base = publicBase(req)
      return page(
        rows.map((row) => jobRecord(row, { base, review: true })),
        Number(total),
        pageNumber,
        pageSize,
      )
    })
  }

  app.post('/api/company/jobManage/openOrClose', { schema: { body: SnBody, response: replyOf('POST /api/company/jobManage/openOrClose') } }, async (req) => {
    const job = await managedJob(db, employerOf(req), req.body.sn)
    // The request names no target state: a stored 1 means close, anything else means open.
    const opening = job.is_published !== 1
    const now = nowCst()
    const moved = await db.transaction().execute(async (tx) => {
      if (opening) {
        // The lock has to come before the count. With 49 open, one request passes and makes 50; a
        // second one waiting on the lock then counts 50 and is refused. Closing only lowers the
        // number, so it skips both.
        await lockCompanyPostings(tx, job.company_id)
        await checkOpenLimit(tx, job.company_id)
      }
      // Conditional on the state just read: a second tap racing the first changes nothing twice.
      // Not an edit of the posting's content: its change date stays.
      const res = await tx
        .updateTable('jobs')
        .set({ is_published: opening ? 1 : 0 })
        .where('id', '=', job.id)
        .where('is_published', '=', job.is_published)
        .executeTakeFirst()
      // Another request has already flipped the row, so the publication time and the index are
      // left to that request.
      if (Number(res.numUpdatedRows) === 0) return false
      // Back on the feeds at once when approved; a posting under review waits for its approval.
      if (opening && job.status === JOB_APPROVED) await markJobLive(tx, job.id, now)
      await reindexJob(tx, job.id)
      return true
    })
    if (!moved) {
      // After a lost race the reply describes the state now stored. Two taps that both read an
      // open posting both answer that it is closed.
      const current = await db.selectFrom('jobs').select(['is_published', 'status']).where('id', '=', job.id).executeTakeFirstOrThrow()
      if (current.is_published !== 1) return ok(CLOSED)
      return ok(current.status === JOB_APPROVED ? OPENED : OPENED_FOR_REVIEW)
    }
    if (!opening) return ok(CLOSED)
    return ok(job.status === JOB_APPROVED ? OPENED : OPENED_FOR_REVIEW)
  })
}

export default manage
