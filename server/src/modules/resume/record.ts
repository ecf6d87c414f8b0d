/*
 * Builds the one reply object that shows a member their whole résumé. A joined query reads the
 * member, intention and job title, a second call fetches the work history, and helpers derive the
 * age, the phone and the file addresses from stored values. Missing intention texts become '',
 * while a missing title id stays null.
 */
import type { DbOrTx } from '../../db/index.js'
import { fail } from '../../http/envelope.js'
import type { Settings } from '../../settings.js'
import { ageFromBirthMonth, workExperiencesOf } from '../feed/seekers.js'
import { fileUrl } from '../../lib/addresses.js'
import { openMemberPhone } from '../auth/memberPhone.js'
import { certUrls } from './certs.js'

/** The online résumé as the app's store keeps it: profile fields, intention, work history, certificates. */
export async function resumeRecord(db: DbOrTx, settings: Settings, base: string, memberId: number) {
  // Left joins, because a member may have no intention yet, or one whose title is gone. An inner
  // join would drop the member row and end in the refusal below.
  const m = await db
    .selectFrom('members')
    .leftJoin('job_intentions', 'job_intentions.member_id', 'members.id')
    .leftJoin('job_titles', 'job_titles.id', 'job_intentions.job_title_id')
    .select([
      'members.id',
      'members.name',
      'members.avatar',
      'members.sex',
      'members.birthday',
      'members.phone_enc',
      'members.certs',
      'members.apply_job_status',
      'members.no_work_experience',
      'members.resume_hidden',
      'job_intentions.apply_job_type',
      'job_intentions.job_title_id',
      'job_intentions.salary_range',
      'job_titles.name as job_title_name',
    ])
    .where('members.id', '=', memberId)
    .where('members.closed_at', 'is', null)
    .executeTakeFirst()
  // A closed account gets the same answer as an id that never existed.
  if (!m) fail('用户不存在')
  // The helper takes a list of members and answers a map by member id, hence the one-element list
  // here and the lookup with an empty fallback below.
  const work = await workExperiencesOf(db, [memberId])
  return {
    id: m.id,
    memberId: m.id,
    name: m.name,
    age: ageFromBirthMonth(m.birthday),
    sex: m.sex,
    birthday: m.birthday ?? '',
    phone: openMemberPhone(settings, m),
    avatar: m.avatar ? fileUrl(base, m.avatar) : '',
    applyJobStatus: m.apply_job_status,
    applyJobType: m.apply_job_type ?? '',
    // A title that left the catalogue is no intention: the row shows "未填写" and asks again.
    jobTitleId: m.job_title_name == null ? null : m.job_title_id,
    jobTitleName: m.job_title_name ?? '',
    salaryRange: m.salary_range ?? '',
    workExpVos: work.get(memberId) ?? [],
    noWorkExperience: m.no_work_experience === 1,
    resumeHidden: m.resume_hidden === 1,
    certs: certUrls(settings, base, m.certs),
  }
}
