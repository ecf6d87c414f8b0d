import type { Db } from '../../db/index.js'
import { nowCst } from '../../db/time.js'
import { fail } from '../../http/envelope.js'
import { isUniqueViolation } from '../../db/errors.js'
import { countJobApply } from '../jobs/stats.js'
import { JOB_NOT_FOUND } from '../jobs/queries.js'
import { JOB_APPROVED } from '../../db/schema/jobs.js'
import { APPLICATION_PENDING, OPEN_APPLICATION_STATES } from '../../db/schema/applications.js'
import { runStepHooks, stepLine } from './stepHooks.js'
import { OUT_OF_MARKET } from '../auth/suspension.js'

/** The app compares these two texts to send the member to the page that fixes them. */
export const PROFILE_INCOMPLETE = '请完善个人资料'
export const EXPERIENCE_MISSING = '请完善工作经历'
export const ALREADY_APPLIED = '您已投递过该职位，请耐心等待企业反馈'
export const JOB_CLOSED = '该职位已停止招聘'
export const JOB_NOT_APPROVED = '该职位尚未通过审核，暂不能投递'
export const APPLIED = '投递成功，请耐心等待企业反馈'

/** The member's message about a new application. */
export function appliedMessage(company: string, job: string): string {
  return `您已成功投递${company ? `${company}的` : ''}职位“${job}”，请耐心等待企业反馈`
}

/**
 * Whether the member has a running application to the posting: the job detail then reads "已投递".
 * A refused or cancelled one is no bar to applying again, so it does not count.
 */
export async function hasRunningApplication(db: Db, memberId: number, sn: string): Promise<boolean> {
  const row = await db
    .selectFrom('applications')
    .innerJoin('jobs', 'jobs.id', 'applications.job_id')
    .select('applications.id')
    .where('jobs.sn', '=', sn)
    .where('applications.member_id', '=', memberId)
    .where('applications.status', 'in', [...OPEN_APPLICATION_STATES])
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** What a member must have filled in before an employer sees the application. */
function profileComplete(m: { name: string; sex: number | null; birthday: string | null; phone_enc: string }): boolean {
  // A number is stored only once proved, sealed: having one is enough here, it need not be read.
  return m.name.trim() !== '' && (m.sex === 0 || m.sex === 1) && !!m.birthday?.trim() && m.phone_enc !== ''
}

/**
 * Applies the member to the posting. The posting is checked first, so nobody is sent to fill in a
 * profile for a posting they cannot apply to anyway; then the profile, the work history, and a
 * running application to the same posting. The application, the member's message about it and
 * the popularity count are written together or not at all.
 */
export async function applyToJob(db: Db, memberId: number, sn: string, now = new Date()): Promise<string> {
  const job = await db
    .selectFrom('jobs')
    .leftJoin('companies', 'companies.id', 'jobs.company_id')
    .select(['jobs.id', 'jobs.company_id', 'jobs.job_name', 'jobs.status', 'jobs.is_published', 'jobs.held', 'companies.company_short_name', 'companies.company_name'])
    .where('jobs.sn', '=', sn)
    .executeTakeFirst()
  if (!job) fail(JOB_NOT_FOUND)
  if (job.held === 1) fail(OUT_OF_MARKET)
  if (job.status !== JOB_APPROVED) fail(JOB_NOT_APPROVED)
  if (job.is_published !== 1) fail(JOB_CLOSED)

  const member = await db
    .selectFrom('members')
    .select(['name', 'sex', 'birthday', 'phone_enc', 'no_work_experience'])
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!member || !profileComplete(member)) fail(PROFILE_INCOMPLETE)
  // A history, or the member's own statement that there is none yet (a first job).
  if (member.no_work_experience !== 1) {
    const work = await db.selectFrom('work_experiences').select('id').where('member_id', '=', memberId).limit(1).executeTakeFirst()
    if (!work) fail(EXPERIENCE_MISSING)
  }

  const running = await db
    .selectFrom('applications')
    .select('id')
    .where('member_id', '=', memberId)
    .where('job_id', '=', job.id)
    .where('status', 'in', [...OPEN_APPLICATION_STATES])
    .executeTakeFirst()
  if (running) fail(ALREADY_APPLIED)

  const at = nowCst()
  const company = job.company_short_name || job.company_name || ''
  try {
    await db.transaction().execute(async (tx) => {
      const application = await tx
        .insertInto('applications')
        .values({ job_id: job.id, member_id: memberId, company_id: job.company_id, status: APPLICATION_PENDING, interview_date: null, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      await tx
        .insertInto('member_messages')
        .values({
          member_id: memberId,
          application_id: application.id,
          message: appliedMessage(company, job.job_name),
          is_read: 0,
          created_at: at,
        })
        .execute()
      await countJobApply(tx, job.id, now)
      await runStepHooks(tx, { applicationId: application.id, text: stepLine('apply', job.job_name) })
    })
  } catch (err) {
    // The same member applying twice at once: the open-application index lets one through.
    if (isUniqueViolation(err)) fail(ALREADY_APPLIED)
    throw err
  }
  return APPLIED
}
