/*
 * Registers eight routes, four for members' saved postings and four for employers' saved job
 * seekers: is it saved, save, remove, and list a page. Each handler takes the account id from
 * memberOf or employerOf and limits its work to that account's rows. Postings arrive as an sn and
 * are resolved to a job id, while job seekers arrive as the member id itself. Saving and listing
 * are handed to lists.ts; the lookups and removals are short queries made here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { employerOf, memberOf } from '../../http/auth.js'
import { fail, ok, page } from '../../http/envelope.js'
import { seekerVisibleJob } from '../jobs/queries.js'
import { SnBody } from '../jobs/schemas.js'
import { publicBase } from '../../lib/addresses.js'
import { PagingFields, paging } from '../feed/schemas.js'
import { saveJob, saveSeeker, savedJobsPage, savedSeekersPage } from './lists.js'
import { SEEKER_NOT_FOUND } from '../search/seekers.js'
import { SeekerIdBody } from '../search/schemas.js'
import { replyOf } from '../../http/replies.js'

const PagingBody = Type.Object({ ...PagingFields })

/** Saved postings (each member's own) and saved job seekers (each employer account's own). Saving twice or removing what is not saved is no error. */
const favorites: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  app.post('/api/member/jobFav/getJobFavRecord', { schema: { body: SnBody, response: replyOf('POST /api/member/jobFav/getJobFavRecord') } }, async (req) => {
    const memberId = memberOf(req)
    // The favourites table holds job ids, so the join to jobs is what lets the sn be matched. An
    // unknown sn and an unsaved posting both answer false.
    const row = await db
      .selectFrom('job_favorites')
      .innerJoin('jobs', 'jobs.id', 'job_favorites.job_id')
      .select('job_favorites.id')
      .where('job_favorites.member_id', '=', memberId)
      .where('jobs.sn', '=', req.body.sn)
      .executeTakeFirst()
    return ok(row !== undefined)
  })

  app.post('/api/member/jobFav/saveJobFav', { schema: { body: SnBody, response: replyOf('POST /api/member/jobFav/saveJobFav') } }, async (req) => {
    const memberId = memberOf(req)
    // The posting is resolved by the rule for what seekers may see before anything is stored, and
    // saveJob then works with its numeric id.
    const job = await seekerVisibleJob(db, req.body.sn)
    await saveJob(db, memberId, job.id)
    return ok('收藏成功')
  })

  app.post('/api/member/jobFav/removeJobFav', { schema: { body: SnBody, response: replyOf('POST /api/member/jobFav/removeJobFav') } }, async (req) => {
    const memberId = memberOf(req)
    // Removal looks the sn up in jobs directly, without seekerVisibleJob, so a posting that was
    // closed after being saved can still be taken off the list.
    const job = await db.selectFrom('jobs').select('id').where('sn', '=', req.body.sn).executeTakeFirst()
    // An sn that matches no posting skips the delete and gets the same answer as a real removal,
    // so repeating the request does no harm.
    if (job) await db.deleteFrom('job_favorites').where('member_id', '=', memberId).where('job_id', '=', job.id).execute()
    return ok('取消收藏成功')
  })

  app.post('/api/member/jobFav/jobFavPage', { schema: { body: PagingBody, response: replyOf('POST /api/member/jobFav/jobFavPage') } }, async (req) => {
    // The offset drives the query, while the page number and size go back in the answer beside the
    // total.
    const { pageNumber, pageSize, offset } = paging(req.body)
    const { records, total } = await savedJobsPage(db, memberOf(req), offset, pageSize, publicBase(req))
    return page(records, total, pageNumber, pageSize)
  })

  app.post('/api/company/resumeFav/getResumeFavRecord', { schema: { body: SeekerIdBody, response: replyOf('POST /api/company/resumeFav/getResumeFavRecord') } }, async (req) => {
    const employerId = employerOf(req)
    // The join to members is there for closed_at: a saved job seeker whose account has closed
    // answers false, in line with the saved list, which leaves closed accounts out.
    const row = await db
      .selectFrom('resume_favorites')
      .innerJoin('members', 'members.id', 'resume_favorites.member_id')
      .select('resume_favorites.id')
      .where('resume_favorites.employer_id', '=', employerId)
      .where('resume_favorites.member_id', '=', req.body.id)
      .where('members.closed_at', 'is', null)
      .executeTakeFirst()
    return ok(row !== undefined)
  })

  app.post('/api/company/resumeFav/saveResumeFav', { schema: { body: SeekerIdBody, response: replyOf('POST /api/company/resumeFav/saveResumeFav') } }, async (req) => {
    const employerId = employerOf(req)
    const memberId = req.body.id
    // The id comes straight from the body, so it is checked first: the member must exist, be open
    // and have a name. Failing any of these gives the same not-found answer, and no row is
    // written.
    const member = await db
      .selectFrom('members')
      .select('id')
      .where('id', '=', memberId)
      .where('closed_at', 'is', null)
      .where('name', '!=', '')
      .executeTakeFirst()
    if (!member) fail(SEEKER_NOT_FOUND)
    await saveSeeker(db, employerId, memberId)
    return ok('收藏成功')
  })

  app.post('/api/company/resumeFav/removeResumeFav', { schema: { body: SeekerIdBody, response: replyOf('POST /api/company/resumeFav/removeResumeFav') } }, async (req) => {
    const employerId = employerOf(req)
    // No check of the member is made here, so a row can be removed even after that account has
    // closed. The employer id in the condition keeps other employers' rows of the same member in
    // place.
    await db.deleteFrom('resume_favorites').where('employer_id', '=', employerId).where('member_id', '=', req.body.id).execute()
    return ok('取消收藏成功')
  })

  app.post('/api/company/resumeFav/resumeFavPage', { schema: { body: PagingBody, response: replyOf('POST /api/company/resumeFav/resumeFavPage') } }, async (req) => {
    const { pageNumber, pageSize, offset } = paging(req.body)
    // In these records id is the favourite's row, so a client must send memberId, not id, to the
    // save and remove routes above.
    const { records, total } = await savedSeekersPage(db, employerOf(req), offset, pageSize, publicBase(req))
    return page(records, total, pageNumber, pageSize)
  })
}

export default favorites
