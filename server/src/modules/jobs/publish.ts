/*
 * Creates postings and saves edits to them. Both routes run the form through the same checks, then
 * write the row, submit it for review and refresh the search index in one transaction, so a
 * failure at any step undoes them all. The review function is passed in as a plugin option, and
 * its approved result picks the reply text.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { nowCst } from '../../db/time.js'
import { employerOf } from '../../http/auth.js'
import { ok } from '../../http/envelope.js'
import { checkedPosting, changesPosting, PostingBody, PostingFields } from './posting.js'
import { checkDailyLimit, checkOpenLimit, lockCompanyPostings } from './limits.js'
import { managedCompanyOf, managedJob } from './queries.js'
import { newJobSn } from './record.js'
import { publicBase } from '../../lib/addresses.js'
import { reindexJob } from './searchIndex.js'
import type { JobsOptions } from './review.js'
import { JOB_REFUSED } from '../../db/schema/jobs.js'
import { replyOf } from '../../http/replies.js'

export const PUBLISHED_LIVE = '职位发布成功'
export const PUBLISHED_FOR_REVIEW = '职位已提交，审核通过后将展示给求职者'
export const UPDATED_LIVE = '职位修改成功'
export const UPDATED_FOR_REVIEW = '职位已修改，审核通过后将重新展示给求职者'
export const UNCHANGED = '职位信息未修改'

const UpdateBody = Type.Object({ ...PostingFields, sn: Type.String({ minLength: 1, maxLength: 64 }) })

/** Publishing a new posting and saving an edited one, for a verified employer of the company. */
const publish: FastifyPluginAsyncTypebox<JobsOptions> = async (app, { submitJobForReview }) => {
  const db = app.db

  app.post('/api/company/job/saveJob', { schema: { body: PostingBody, response: replyOf('POST /api/company/job/saveJob') } }, async (req) => {
    const employerId = employerOf(req)
    const companyId = await managedCompanyOf(db, employerId)
    // Runs before the transaction, so the catalogue and file lookups do not lengthen the time the
    // company's lock is held.
    const values = await checkedPosting(db, req.body, { companyId, base: publicBase(req), placeMarginM: app.settings.placeMarginM })
    // One reading serves both the daily limit and created_at: a request stamped 23:59:59 counts
    // towards that day even if the insert runs after midnight.
    const now = nowCst()
    const { approved } = await db.transaction().execute(async (tx) => {
      // Both counts run under the lock and before the insert, so they leave out the new posting:
      // with 19 created today this one becomes the 20th, with 20 it is refused.
      await lockCompanyPostings(tx, companyId)
      await checkDailyLimit(tx, companyId, now)
      await checkOpenLimit(tx, companyId)
      // The row starts open but unapproved, so it takes up one of the company's open places while
      // it waits for review.
      const job = await tx
        .insertInto('jobs')
        .values({
          sn: newJobSn(),
          company_id: companyId,
          employer_id: employerId,
          ...values,
          is_published: 1,
          status: 0,
          reject_reason: '',
          hot_score: 0,
          // Not published until approved; the approval sets it.
          published_at: '',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const review = await submitJobForReview(tx, job.id, app.settings)
      await reindexJob(tx, job.id)
      return review
    })
    return ok(approved ? PUBLISHED_LIVE : PUBLISHED_FOR_REVIEW)
  })

  app.post('/api/company/jobManage/jobUpdate', { schema: { body: UpdateBody, response: replyOf('POST /api/company/jobManage/jobUpdate') } }, async (req) => {
    const job = await managedJob(db, employerOf(req), req.body.sn)
    // The stored images are passed along so that media already on the posting is kept without a
    // new ownership check.
    const values = await checkedPosting(db, req.body, { companyId: job.company_id, base: publicBase(req), currentImages: job.job_images, placeMarginM: app.settings.placeMarginM })
    // "重新申请" on a refused posting resubmits it as it stands, changed or not.
    const review = job.status === JOB_REFUSED || changesPosting(job, values)
    // Leaves before any write, so the change date and the review state stay as they are.
    if (!review) return ok(UNCHANGED)
    const now = nowCst()
    const { approved } = await db.transaction().execute(async (tx) => {
      // No limit is checked here, because an edit neither adds a posting nor changes is_published.
      await tx.updateTable('jobs').set({ ...values, updated_at: now }).where('id', '=', job.id).execute()
      const review = await submitJobForReview(tx, job.id, app.settings)
      await reindexJob(tx, job.id)
      return review
    })
    return ok(approved ? UPDATED_LIVE : UPDATED_FOR_REVIEW)
  })
}

export default publish
