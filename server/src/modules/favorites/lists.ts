/*
 * Keeps two lists of favourites, postings saved by members and job seekers saved by employer
 * accounts, each in its own table with one row per saved pair. Saving checks for an existing row,
 * then the limit, then inserts, all in one transaction. The page functions join the favourites to
 * the feed's and jobs' shared queries and answer one page of records plus the total. Account
 * closure clears a member from both tables.
 */
import type { Db, DbOrTx } from '../../db/index.js'
import { nowCst } from '../../db/time.js'
import { fail } from '../../http/envelope.js'
import { seekerQuery, seekerRecord, workExperiencesOf } from '../feed/seekers.js'
import { jobRecordQuery } from '../jobs/record.js'
import { fileUrl } from '../../lib/addresses.js'
import { JOB_APPROVED } from '../../db/schema/jobs.js'

/** Saved postings a member, and saved job seekers an employer account, may keep. */
export const FAVORITES_MAX = 500
/**
 * Built from the limit, so the message follows it: at 500 it reads 最多收藏500个.
 */
export const FAVORITES_FULL = `最多收藏${FAVORITES_MAX}个`

/** Saving what is saved already is no error and never counts against the limit. */
export async function saveJob(db: Db, memberId: number, jobId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // This check must come before the count: a member with 500 saved postings who saves one of
    // them again returns here, instead of being refused for a full list.
    const known = await trx.selectFrom('job_favorites').select('id').where('member_id', '=', memberId).where('job_id', '=', jobId).executeTakeFirst()
    if (known) return
    const { n } = await trx
      .selectFrom('job_favorites')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    // With 499 rows the insert goes ahead and makes 500; with 500 fail throws, which rolls the
    // transaction back. Number is applied because a database driver may hand a count back as a
    // string.
    if (Number(n) >= FAVORITES_MAX) fail(FAVORITES_FULL)
    // The same pair may be inserted by another request after the check above; the conflict clause
    // then leaves that row as it is instead of raising an error.
    await trx
      .insertInto('job_favorites')
      .values({ member_id: memberId, job_id: jobId, created_at: nowCst() })
      .onConflict((oc) => oc.columns(['member_id', 'job_id']).doNothing())
      .execute()
  })
}

export async function saveSeeker(db: Db, employerId: number, memberId: number): Promise<void> {
  // The same order as in saveJob, with the limit counted per employer account: existing pair
  // first, then the count, then an insert that tolerates a duplicate.
  await db.transaction().execute(async (trx) => {
    const known = await trx.selectFrom('resume_favorites').select('id').where('employer_id', '=', employerId).where('member_id', '=', memberId).executeTakeFirst()
    if (known) return
    const { n } = await trx
      .selectFrom('resume_favorites')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('employer_id', '=', employerId)
      .executeTakeFirstOrThrow()
    if (Number(n) >= FAVORITES_MAX) fail(FAVORITES_FULL)
    await trx
      .insertInto('resume_favorites')
      .values({ employer_id: employerId, member_id: memberId, created_at: nowCst() })
      .onConflict((oc) => oc.columns(['employer_id', 'member_id']).doNothing())
      .execute()
  })
}

/** The member's saved postings, newest save first; a closed (or no longer approved) posting stays, marked not published. */
export async function savedJobsPage(db: Db, memberId: number, offset: number, limit: number, base: string) {
  // Ids of favourites stand in for the time of saving, so descending order puts the latest save
  // first. The total comes from a separate count, since limit and offset cut the rows to one page.
  const [rows, counted] = await Promise.all([
    jobRecordQuery(db)
      .innerJoin('job_favorites', 'job_favorites.job_id', 'jobs.id')
      .select(['job_favorites.id as fav_id'])
      .where('job_favorites.member_id', '=', memberId)
      .orderBy('job_favorites.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    db
      .selectFrom('job_favorites')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow(),
  ])
  // id is the favourite's row, not the posting's; jobSn is what identifies the posting. All four
  // conditions must hold for isPublished, so a published, approved posting whose held is 1 is
  // still listed, but with false.
  const records = rows.map((r) => ({
    id: r.fav_id,
    jobSn: r.sn,
    jobName: r.job_name,
    isPublished: r.is_published === 1 && r.status === JOB_APPROVED && r.held === 0 && r.company_status === 1,
    salaryRange: r.salary_range,
    accountAvator: r.account_avator ? fileUrl(base, r.account_avator) : '',
    companyShortName: r.company_short_name || r.company_name || '',
    accountName: r.account_name ?? '',
    description: r.description,
  }))
  return { records, total: Number(counted.n) }
}

/** The employer account's saved job seekers, newest save first; closed accounts are left out. */
export async function savedSeekersPage(db: Db, employerId: number, offset: number, limit: number, base: string) {
  // Both the page and the count go through this helper, so the total leaves out closed accounts
  // just as the rows do.
  const listed = (q: ReturnType<typeof seekerQuery>) =>
    q.innerJoin('resume_favorites', 'resume_favorites.member_id', 'members.id').where('resume_favorites.employer_id', '=', employerId).where('members.closed_at', 'is', null)
  // seekerQuery is built afresh for each use. For the count, clearSelect drops the card's columns,
  // so that the aggregate is the only thing selected.
  const [rows, counted] = await Promise.all([
    listed(seekerQuery(db)).select('resume_favorites.id as fav_id').orderBy('resume_favorites.id', 'desc').limit(limit).offset(offset).execute(),
    listed(seekerQuery(db))
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  // Work experience is fetched once for the whole page and then looked up by member id, rather
  // than queried per row.
  const work = await workExperiencesOf(
    db,
    rows.map((r) => r.id),
  )
  const records = rows.map((r) => {
    const card = seekerRecord(r, work.get(r.id) ?? [], base)
    // The fields after the spread override the card's, so their order matters: id becomes the
    // favourite's row and memberId carries the member.
    return { ...card, id: r.fav_id, memberId: r.id, jobName: card.jobTitleName, jobDescription: '' }
  })
  return { records, total: Number(counted.n) }
}

/** For account closure: the member's saved postings, and every employer's saved row of this member. */
export async function eraseMemberFavorites(trx: DbOrTx, memberId: number): Promise<void> {
  // Rows are removed from both sides: what the member saved, and what employers saved about the
  // member. Passing the closure's transaction makes both deletes stand or fall with it.
  await trx.deleteFrom('job_favorites').where('member_id', '=', memberId).execute()
  await trx.deleteFrom('resume_favorites').where('member_id', '=', memberId).execute()
}
