import type { Db, DbOrTx } from '../../db/index.js'
import { keptCount } from '../../db/listCounts.js'
import { fail } from '../../http/envelope.js'
import type { Settings } from '../../settings.js'
import { parseList } from '../../lib/lists.js'
import { ageFromBirthMonth, seekerQuery, workExperiencesOf } from '../feed/seekers.js'
import { storedKeyOf } from '../files/owned.js'
import { privateFileUrl } from '../files/private.js'
import { managedCompanyOf } from '../jobs/queries.js'
import { fileUrl } from '../../lib/addresses.js'
import { APPLICATION_PENDING, APPLICATION_STATUS_TEXT } from '../../db/schema/applications.js'
import { openMemberPhone } from '../auth/memberPhone.js'
import { APPLICATION_NOT_FOUND, applicationForMove, moveApplication, parseInterviewDate, parseInterviewPlace, statesOfFilter, type Move } from './states.js'

/**
 * The company's inbox: the applications to its postings, for every verified employer of that
 * company. An application of another company reads as missing, with the same text.
 */

function inboxQuery(db: DbOrTx, companyId: number) {
  return db
    .selectFrom('applications')
    .innerJoin('jobs', 'jobs.id', 'applications.job_id')
    .where('applications.company_id', '=', companyId)
}

export async function inboxPage(db: Db, employerId: number, filter: number | null | undefined, page: { pageSize: number; offset: number }, base: string) {
  const companyId = await managedCompanyOf(db, employerId)
  const states = statesOfFilter(filter)
  let q = inboxQuery(db, companyId)
  if (states) q = q.where('applications.status', 'in', states)
  // An exact total on every page, of a list that can be long: from the counts kept beside the rows.
  const total = await keptCount(db, 'applications', companyId, states)
  const rows = await q
    .select(['applications.id', 'applications.status', 'applications.interview_date', 'applications.member_id', 'jobs.job_name'])
    .orderBy('applications.id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  const memberIds = [...new Set(rows.map((r) => r.member_id))]
  const seekers = memberIds.length ? await seekerQuery(db).where('members.id', 'in', memberIds).execute() : []
  const byId = new Map(seekers.map((s) => [s.id, s]))
  const works = await workExperiencesOf(db, memberIds)
  const records = rows.map((r) => {
    const s = byId.get(r.member_id)
    return {
      id: r.id,
      sendResumeRecordStatus: APPLICATION_STATUS_TEXT[r.status] ?? '',
      interviewDate: r.interview_date,
      jobName: r.job_name,
      memberId: r.member_id,
      avatar: s?.avatar ? fileUrl(base, s.avatar) : '',
      name: s?.name ?? '',
      age: ageFromBirthMonth(s?.birthday),
      sex: s?.sex ?? null,
      salaryRange: s?.salary_range ?? '',
      workExpVos: works.get(r.member_id) ?? [],
    }
  })
  return { records, total }
}

/**
 * Applications of the employer's company still waiting for an answer ("待应答"): the count on the
 * résumé management tab. An employer without a verified company has none to answer.
 */
export async function pendingCount(db: Db, employerId: number): Promise<number> {
  let companyId: number
  try {
    companyId = await managedCompanyOf(db, employerId)
  } catch {
    return 0
  }
  return keptCount(db, 'applications', companyId, [APPLICATION_PENDING])
}

/** The application's id checked against the employer's company. */
async function inboxApplication(db: Db, employerId: number, id: number) {
  const companyId = await managedCompanyOf(db, employerId)
  const row = await db.selectFrom('applications').select(['id']).where('id', '=', id).where('company_id', '=', companyId).executeTakeFirst()
  if (!row) fail(APPLICATION_NOT_FOUND)
  const app = await applicationForMove(db, row.id)
  if (!app) fail(APPLICATION_NOT_FOUND)
  return app
}

/** A certificate picture: a signed address when it is in this service's (private) store. */
function certAddress(settings: Settings, base: string, path: string): string {
  return storedKeyOf(base, path) ? privateFileUrl(settings, base, path) : fileUrl(base, path)
}

/**
 * The application in full for the progress page: the seeker applied to this company, so the phone
 * and the certificates are part of it.
 */
export async function inboxDetail(db: Db, settings: Settings, employerId: number, id: number, base: string) {
  const app = await inboxApplication(db, employerId, id)
  const row = await db
    .selectFrom('applications')
    .innerJoin('jobs', 'jobs.id', 'applications.job_id')
    .innerJoin('members', 'members.id', 'applications.member_id')
    .select([
      'applications.status',
      'applications.interview_date',
      'applications.interview_address',
      'applications.interview_note',
      'jobs.job_name',
      'jobs.poi_address',
      'members.phone_enc',
      'members.certs',
    ])
    .where('applications.id', '=', app.id)
    .executeTakeFirstOrThrow()
  const seeker = await seekerQuery(db).where('members.id', '=', app.member_id).executeTakeFirstOrThrow()
  const works = await workExperiencesOf(db, [app.member_id])
  const certs = parseList(row.certs).map((p) => certAddress(settings, base, p)).filter((a) => a !== '')
  return {
    id: app.id,
    memberId: app.member_id,
    name: seeker.name,
    age: ageFromBirthMonth(seeker.birthday),
    sex: seeker.sex,
    avatar: seeker.avatar ? fileUrl(base, seeker.avatar) : '',
    applyJobStatus: seeker.apply_job_status,
    jobTitleName: seeker.job_title_name ?? '',
    salary: seeker.salary_range ?? '',
    phone: openMemberPhone(settings, row),
    workExpVos: works.get(app.member_id) ?? [],
    // The seeker's own statement "暂无工作经历", in place of a history.
    noWorkExperience: seeker.no_work_experience === 1 && !works.get(app.member_id)?.length,
    certs,
    jobName: row.job_name,
    sendResumeRecordStatus: APPLICATION_STATUS_TEXT[row.status] ?? '',
    interviewDate: row.interview_date,
    interviewAddress: row.interview_address || row.poi_address || '',
    interviewNote: row.interview_note,
    /** The posting's work place, which an interview without an address of its own takes. */
    jobAddress: row.poi_address ?? '',
  }
}

/** What a schedule or reschedule is sent besides the application. */
export interface InterviewInput {
  interviewDate: string
  interviewAddress?: string | null
  interviewNote?: string | null
}

export async function inboxMove(db: Db, employerId: number, id: number, move: Exclude<Move, 'memberComplete' | 'cancel'>, input?: InterviewInput) {
  const app = await inboxApplication(db, employerId, id)
  // The plan is checked only for a move that sets one, and after the application is known to be
  // this company's, so a foreign id never learns more than "not found".
  if (move !== 'schedule' && move !== 'reschedule') return moveApplication(db, app, move)
  const date = parseInterviewDate(input?.interviewDate ?? '')
  const place = parseInterviewPlace(input?.interviewAddress, input?.interviewNote)
  // The posting's own work place is its default, not a place of its own: it follows the posting.
  const address = place.address === app.job_address ? '' : place.address
  return moveApplication(db, app, move, { date, address, note: place.note })
}
