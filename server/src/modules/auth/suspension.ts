import type { DbOrTx } from '../../db/index.js'

/**
 * Whether an employer's refusal is a suspension: the last decision about the profile took back its
 * verification (停用 in the console) rather than refusing a submission. Both leave `auth` refused
 * with the operator's reason, and both end by submitting the profile again.
 */
export async function employerSuspended(db: DbOrTx, employerId: number): Promise<boolean> {
  const last = await db
    .selectFrom('review_decisions')
    .select('decision')
    .where('subject', '=', 'employer')
    .where('subject_id', '=', employerId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return last?.decision === 'withdraw'
}

/** What a refused or suspended employer is told where a verified one would be served: the state, the reason and the way back. */
export function refusedText(reason: string, suspended: boolean): string {
  const why = reason.trim() ? `（原因：${reason.trim()}）` : ''
  return `${suspended ? '账号已停用' : '认证未通过'}${why}，请修改资料后重新提交审核`
}

/** What a job seeker is told where a held posting would take an application, a call or a visit. */
export const OUT_OF_MARKET = '该企业账号已停用，暂停招聘'
