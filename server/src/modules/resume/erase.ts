import type { Tx } from '../../db/index.js'
import { parseList } from '../../lib/lists.js'
import { retireFiles } from '../files/private.js'

/**
 * Erases a member's résumé inside the caller's transaction (account closure): work history,
 * intention, certificates and attachments, and their files stop being served.
 */
export async function eraseMemberResume(trx: Tx, memberId: number): Promise<void> {
  const member = await trx.selectFrom('members').select('certs').where('id', '=', memberId).executeTakeFirst()
  const attachments = await trx.selectFrom('resume_attachments').select('file_path').where('member_id', '=', memberId).execute()
  const paths = [...parseList(member?.certs), ...attachments.map((a) => a.file_path)]
  await trx.deleteFrom('work_experiences').where('member_id', '=', memberId).execute()
  await trx.deleteFrom('job_intentions').where('member_id', '=', memberId).execute()
  await trx.deleteFrom('resume_attachments').where('member_id', '=', memberId).execute()
  await trx.updateTable('members').set({ certs: '[]', apply_job_status: '', no_work_experience: 0 }).where('id', '=', memberId).execute()
  await retireFiles(trx, paths)
}
