import type { DbOrTx } from '../../db/index.js'
import { fail } from '../../http/envelope.js'
import { JOB_APPROVED } from '../../db/schema/jobs.js'
import { jobRecordQuery } from './record.js'
import { employerSuspended, refusedText } from '../auth/suspension.js'
import { OUT_OF_MARKET } from '../auth/suspension.js'

/** One wording for "no such posting" and "not yours", so a refusal never tells which postings exist. */
export const JOB_NOT_FOUND = '职位不存在或已下架'

/**
 * A posting as job seekers may see it: approved by review. A closed posting stays readable (saved
 * jobs and applications still open it), it only takes no new applications.
 */
export async function seekerVisibleJob(db: DbOrTx, sn: string) {
  const row = await jobRecordQuery(db).where('jobs.sn', '=', sn).where('jobs.status', '=', JOB_APPROVED).executeTakeFirst()
  if (!row) fail(JOB_NOT_FOUND)
  if (row.held === 1) fail(OUT_OF_MARKET)
  return row
}

/**
 * A posting as one reader may open it. Listed postings (approved, open or closed) for anyone; a
 * posting that left the feeds for a review (an edit waiting for approval, a refusal) stays readable
 * for the member who saved it or applied to it, shown as closed, so their saved jobs and
 * applications still lead somewhere. Others get the one "not found" text.
 */
export async function readableJob(db: DbOrTx, sn: string, memberId: number | null) {
  const row = await jobRecordQuery(db).where('jobs.sn', '=', sn).executeTakeFirst()
  if (!row) fail(JOB_NOT_FOUND)
  const held = row.held === 1
  if (row.status === JOB_APPROVED && !held) return { row, listed: true, held }
  // A suspended employer's posting: its own readers see it closed, anyone else learns why it is gone.
  if (memberId == null) fail(held ? OUT_OF_MARKET : JOB_NOT_FOUND)
  const [saved, applied] = await Promise.all([
    db.selectFrom('job_favorites').select('id').where('member_id', '=', memberId).where('job_id', '=', row.id).executeTakeFirst(),
    db.selectFrom('applications').select('id').where('member_id', '=', memberId).where('job_id', '=', row.id).limit(1).executeTakeFirst(),
  ])
  if (!saved && !applied) fail(held ? OUT_OF_MARKET : JOB_NOT_FOUND)
  return { row: { ...row, is_published: 0 }, listed: false, held }
}

export const EMPLOYER_NOT_VERIFIED = '请先完成企业认证'

/**
 * The company whose postings this employer manages. Only a verified employer of a company manages
 * its postings: joining a company is not enough until the verification is granted.
 */
export async function managedCompanyOf(db: DbOrTx, employerId: number): Promise<number> {
  const e = await db.selectFrom('employers').select(['company_id', 'auth', 'reason', 'closed_at']).where('id', '=', employerId).executeTakeFirst()
  if (!e || e.closed_at || e.company_id == null || e.auth !== 1) {
    // A refused or suspended employer learns why, and that submitting again is the way back.
    if (e && !e.closed_at && e.auth === 2) fail(refusedText(e.reason, await employerSuspended(db, employerId)))
    fail(EMPLOYER_NOT_VERIFIED)
  }
  return e.company_id
}

/** A posting of the employer's own company, in any state; others' postings read as missing. */
export async function managedJob(db: DbOrTx, employerId: number, sn: string) {
  const companyId = await managedCompanyOf(db, employerId)
  const row = await jobRecordQuery(db).where('jobs.sn', '=', sn).where('jobs.company_id', '=', companyId).executeTakeFirst()
  if (!row) fail(JOB_NOT_FOUND)
  return row
}
