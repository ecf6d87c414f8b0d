/*
 * Serves a job seeker's list of applications, the detail of one, the two moves a member may make
 * on it, and the message inbox. Reads of applications start from one base query already narrowed
 * to the member, so a page, its total and the detail share the same joins and ownership rule.
 * State changes go through `moveApplication` in states.ts, which also writes the message that the
 * inbox functions later page through, count and mark read. Opening a detail writes too: it clears
 * the unread flag on that application's messages, which lowers the unread count.
 */
import type { Db } from '../../db/index.js'
import { fail } from '../../http/envelope.js'
import { fileUrl } from '../../lib/addresses.js'
import { APPLICATION_AGREED, APPLICATION_CANCELLED, APPLICATION_COMPLETED, APPLICATION_INTERVIEW, APPLICATION_STATUS_TEXT } from '../../db/schema/applications.js'
import { APPLICATION_NOT_FOUND, applicationForMove, minutesText, moveApplication, statesOfFilter } from './states.js'

/** The job seeker's own applications and inbox. Another member's application reads as missing. */

function recordQuery(db: Db, memberId: number) {
  // The inner join drops an application whose posting row is gone, from list, total and detail
  // alike. The left joins keep one whose company or employer row is missing; those columns then
  // come back null, which is why callers fall back to ''.
  return db
    .selectFrom('applications')
    .innerJoin('jobs', 'jobs.id', 'applications.job_id')
    .leftJoin('companies', 'companies.id', 'jobs.company_id')
    .leftJoin('employers', 'employers.id', 'jobs.employer_id')
    .where('applications.member_id', '=', memberId)
}

export async function memberApplicationsPage(db: Db, memberId: number, filter: number | null | undefined, page: { pageSize: number; offset: number }, base: string) {
  const states = statesOfFilter(filter)
  let q = recordQuery(db, memberId)
  if (states) q = q.where('applications.status', 'in', states)
  // Kysely builders are immutable, so selecting the count here leaves `q` untouched for the row
  // query below, and both see the same filter. `Number` is needed because the type argument of
  // `countAll` converts nothing and a driver may return a string or bigint.
  const total = Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  // Offset paging needs a fixed order, or rows could repeat or go missing between pages; the
  // unique id gives one, newest first.
  const rows = await q
    .select([
      'applications.id',
      'applications.status',
      'applications.created_at',
      'jobs.sn',
      'jobs.job_name',
      'jobs.description',
      'companies.company_short_name',
      'companies.company_name',
      'employers.avator',
      'employers.name as account_name',
    ])
    .orderBy('applications.id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  const records = rows.map((r) => ({
    id: r.id,
    jobSn: r.sn,
    jobName: r.job_name,
    sendResumeRecordStatus: APPLICATION_STATUS_TEXT[r.status] ?? '',
    accountAvator: r.avator ? fileUrl(base, r.avator) : '',
    companyShortName: r.company_short_name || r.company_name || '',
    accountName: r.account_name ?? '',
    description: r.description,
    sendDate: minutesText(r.created_at),
  }))
  return { records, total }
}

/**
 * The posting's contact and address are the employer's to give: they come with the agreement and
 * stay with an interview that was set (completed or cancelled); before that they are left empty.
 */
function contactShown(status: number, interviewDate: string | null): boolean {
  if (status === APPLICATION_AGREED || status === APPLICATION_INTERVIEW || status === APPLICATION_COMPLETED) return true
  // A cancelled application may never have had an interview: account closure sets the cancelled
  // status without touching `interview_date`. So cancelled with a null date gives false, cancelled
  // with a date gives true, and pending or refused give false.
  return status === APPLICATION_CANCELLED && interviewDate !== null
}

/** One application of the member's; opening it marks its messages read. */
export async function memberApplicationDetail(db: Db, memberId: number, id: number, base: string) {
  const r = await recordQuery(db, memberId)
    .select([
      'applications.id',
      'applications.status',
      'applications.interview_date',
      'applications.interview_address',
      'applications.interview_note',
      'jobs.sn',
      'jobs.job_name',
      'jobs.salary_range',
      'jobs.company_id',
      'jobs.poi_address',
      'jobs.poi_lat',
      'jobs.poi_lon',
      'companies.company_short_name',
      'companies.company_name',
      'employers.avator',
      'employers.name as account_name',
      'employers.contact',
      'employers.phone',
    ])
    .where('applications.id', '=', id)
    .executeTakeFirst()
  // This has to come before the update below, so that an id of another member ends here and
  // changes nothing.
  if (!r) fail(APPLICATION_NOT_FOUND)
  await db.updateTable('member_messages').set({ is_read: 1 }).where('member_id', '=', memberId).where('application_id', '=', r.id).where('is_read', '=', 0).execute()
  const open = contactShown(r.status, r.interview_date)
  // 工友评价: a completed application may review its company once.
  const reviewed = await db.selectFrom('company_reviews').select('id').where('application_id', '=', r.id).executeTakeFirst()
  // A completed application without a review gives `canReviewCompany` true and `companyReviewed`
  // false; once a review row exists the two swap. In any other status `canReviewCompany` is false.
  return {
    id: r.id,
    canReviewCompany: r.status === APPLICATION_COMPLETED && !reviewed,
    companyReviewed: reviewed !== undefined,
    sendResumeRecordStatus: APPLICATION_STATUS_TEXT[r.status] ?? '',
    companyId: r.company_id,
    accountAvator: r.avator ? fileUrl(base, r.avator) : '',
    companyShortName: r.company_short_name || r.company_name || '',
    accountName: r.account_name ?? '',
    interviewDate: r.interview_date,
    // The place and the note come with the time: a record without an interview has neither.
    interviewAddress: r.interview_date ? r.interview_address || r.poi_address || '' : '',
    interviewNote: r.interview_date ? r.interview_note : '',
    jobSn: r.sn,
    jobName: r.job_name,
    salaryRange: r.salary_range,
    companyContact: open ? r.contact || r.phone || '' : '',
    poiAddress: open ? r.poi_address : '',
    poiLat: open ? r.poi_lat : null,
    poiLon: open ? r.poi_lon : null,
  }
}

export async function memberMove(db: Db, memberId: number, id: number, move: 'memberComplete' | 'cancel') {
  // Ownership is settled here because `applicationForMove` looks up by id alone and leaves that
  // check to its caller.
  const own = await db.selectFrom('applications').select('id').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
  const app = own && (await applicationForMove(db, own.id))
  if (!app) fail(APPLICATION_NOT_FOUND)
  // Both moves start from an interview (3). Cancelling one already cancelled (5) returns the
  // success reply and writes nothing, while cancelling a pending one (0) throws a conflict.
  return moveApplication(db, app, move)
}

export async function messagesPage(db: Db, memberId: number, page: { pageSize: number; offset: number }) {
  const q = db.selectFrom('member_messages').where('member_id', '=', memberId)
  const total = Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const rows = await q
    .select(['id', 'message', 'application_id', 'is_read', 'created_at', 'job_alert_notice_id'])
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  // Listing messages does not mark them read; `memberApplicationDetail` and `markAllRead` do that.
  const records = rows.map((m) => ({
    id: m.id,
    messageDate: m.created_at,
    message: m.message,
    sendResumeRecordId: m.application_id,
    isRead: m.is_read === 1,
    jobAlertNoticeId: m.job_alert_notice_id,
  }))
  return { records, total }
}

/** Messages the member has not read yet: the count on the messages tab. */
export async function unreadCount(db: Db, memberId: number): Promise<number> {
  // A count without grouping yields one row even when nothing matches, so an empty inbox returns 0
  // and does not throw.
  const row = await db
    .selectFrom('member_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export const ALL_READ = '已全部标为已读'

/** Every message of the member, also those the app has not loaded; a repeat changes nothing. */
export async function markAllRead(db: Db, memberId: number): Promise<string> {
  // Messages written after this update stay unread, and the reply text is the same when no row
  // matched.
  await db.updateTable('member_messages').set({ is_read: 1 }).where('member_id', '=', memberId).where('is_read', '=', 0).execute()
  return ALL_READ
}
