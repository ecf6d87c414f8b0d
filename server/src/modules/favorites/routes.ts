/*
 * Lets the signed-in member check, add and remove a saved posting, addressed by its `sn`. The
 * member id comes from the request through `memberOf`, not from the body. Saving goes through
 * `seekerVisibleJob`, while checking and removing match the `sn` alone, so neither depends on that
 * lookup.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { memberOf } from '../../http/auth.js'
import { ok } from '../../http/envelope.js'
import { nowCst } from '../../db/time.js'
import { seekerVisibleJob } from '../jobs/queries.js'
import { SnBody } from '../jobs/schemas.js'

/** Saved postings, each member's own. Saving twice or removing what is not saved is no error. */
const favorites: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  app.post('/api/member/jobFav/getJobFavRecord', { schema: { body: SnBody } }, async (req) => {
    const memberId = memberOf(req)
    // An unknown `sn` joins to nothing and answers false, the same as a posting that was not
    // saved.
    const row = await db
      .selectFrom('job_favorites')
      .innerJoin('jobs', 'jobs.id', 'job_favorites.job_id')
      .select('job_favorites.id')
      .where('job_favorites.member_id', '=', memberId)
      .where('jobs.sn', '=', req.body.sn)
      .executeTakeFirst()
    return ok(row !== undefined)
  })

  app.post('/api/member/jobFav/saveJobFav', { schema: { body: SnBody } }, async (req) => {
    const memberId = memberOf(req)
    const job = await seekerVisibleJob(db, req.body.sn)
    // A repeated save keeps the first row and its `created_at`; the conflict clause needs a unique
    // index on this pair of columns.
    await db
      .insertInto('job_favorites')
      .values({ member_id: memberId, job_id: job.id, created_at: nowCst() })
      .onConflict((oc) => oc.columns(['member_id', 'job_id']).doNothing())
      .execute()
    return ok('收藏成功')
  })

  app.post('/api/member/jobFav/removeJobFav', { schema: { body: SnBody } }, async (req) => {
    const memberId = memberOf(req)
    const job = await db.selectFrom('jobs').select('id').where('sn', '=', req.body.sn).executeTakeFirst()
    if (job) await db.deleteFrom('job_favorites').where('member_id', '=', memberId).where('job_id', '=', job.id).execute()
    return ok('取消收藏成功')
  })
}

export default favorites
