/*
 * Stores what a job seeker is looking for: one job_intentions row per member, and the job-search
 * status on the member row itself. Values are checked against fixed lists or catalogue tables
 * first, then written through writeMember, which refuses a closed account.
 */
import type { Db } from '../../db/index.js'
import { nowCst } from '../../db/time.js'
import { fail } from '../../http/envelope.js'
import { writeMember } from './guard.js'

export const APPLY_JOB_TYPES = ['全职', '兼职'] as const
export const APPLY_JOB_STATUSES = ['离职-随时到岗', '在职-月内到岗', '在职-考虑机会', '在职-暂不考虑'] as const

/** One intention per member: a kind of job, a title of the catalogue and one of the salary options. */
export async function saveIntention(db: Db, memberId: number, applyJobType: string, jobTitleId: number, salaryRange: string): Promise<void> {
  if (!(APPLY_JOB_TYPES as readonly string[]).includes(applyJobType)) fail('请选择求职类型')
  const title = await db.selectFrom('job_titles').select('id').where('id', '=', jobTitleId).executeTakeFirst()
  if (!title) fail('请选择期望职位')
  const salary = await db.selectFrom('salary_options').select('id').where('label', '=', salaryRange).executeTakeFirst()
  if (!salary) fail('请选择薪资要求')
  await writeMember(db, memberId, async (tx) => {
    // member_id stays out of these values because they also serve as the conflict update: a second
    // save overwrites the member's row instead of adding another.
    const values = { apply_job_type: applyJobType, job_title_id: jobTitleId, salary_range: salaryRange, updated_at: nowCst() }
    await tx
      .insertInto('job_intentions')
      .values({ member_id: memberId, ...values })
      .onConflict((oc) => oc.column('member_id').doUpdateSet(values))
      .execute()
  })
}

export async function updateApplyJobStatus(db: Db, memberId: number, status: string): Promise<void> {
  // Only the exact text of a listed status passes, so '' is refused here.
  if (!(APPLY_JOB_STATUSES as readonly string[]).includes(status)) fail('请选择求职状态')
  await writeMember(db, memberId, (tx) => tx.updateTable('members').set({ apply_job_status: status }).where('id', '=', memberId).execute())
}
