/*
 * Keeps a member's work history, at most 20 entries, together with the statement that there is
 * none. Saving and updating first run the form through checkWorkExperience, which turns it into
 * row fields, and only then open the writeMember transaction, so a bad form never locks the member
 * row. Saving an entry clears the statement, and the statement is refused while entries exist, so
 * the two do not contradict each other.
 */
import type { Db } from '../../db/index.js'
import { nowCst } from '../../db/time.js'
import { fail } from '../../http/envelope.js'
import { workExperienceRecord } from '../feed/seekers.js'
import { CONTROL_CHARACTERS, currentMonth, isMonthInRange, writeMember } from './guard.js'

export const MAX_WORK_EXPERIENCES = 20
export const WORK_NOT_FOUND = '工作经历不存在'
/**
 * Stored as it stands in end_date, in place of a month.
 */
export const ONGOING = '至今'

export interface WorkExperienceForm {
  companyName: string
  jobName: string
  startDate: string
  endDate: string
  salary: string
  jobDescription: string
  type?: string | number | null
}

/**
 * Checks a one-line field and returns it trimmed. Spaces at the ends do not count towards max, and
 * a line break inside the text is refused as a control character.
 */
function line(value: string, label: string, empty: string, max: number): string {
  const v = value.trim()
  if (!v) fail(empty)
  if (v.length > max) fail(`${label}不能超过${max}个字`)
  if (CONTROL_CHARACTERS.test(v)) fail(`${label}含有不支持的字符`)
  return v
}

/** The checked row fields of a form; every refusal names the field in the words of the form. */
export function checkWorkExperience(form: WorkExperienceForm, now = new Date()) {
  const companyName = line(form.companyName, '公司名称', '公司名不能为空', 50)
  const jobName = line(form.jobName, '职位名称', '从事工作不能为空', 30)
  const startDate = form.startDate.trim()
  const endDate = form.endDate.trim()
  if (!endDate) fail('在职时间段不能为空')
  // An empty start date is refused here too, since it does not match the month pattern.
  if (!isMonthInRange(startDate, now)) fail('请选择正确的入职时间')
  if (endDate !== ONGOING && !isMonthInRange(endDate, now)) fail('请选择正确的离职时间')
  // The current month stands in for an ongoing job only for the comparison; the row keeps ONGOING.
  const end = endDate === ONGOING ? currentMonth(now) : endDate
  // Comparing text works because both sides are "YYYY-MM" with fixed width: "2023-09" sorts before
  // "2023-10". Equal months pass, so a job may start and end in the same month.
  if (startDate > end) fail('入职时间不能晚于离职时间，请重新选择')
  const salary = line(form.salary, '月薪', '月薪不能为空', 20)
  // Unlike the one-line fields, the description may contain tabs and line breaks; the pattern
  // below leaves them out.
  const jobDescription = form.jobDescription.trim()
  if (!jobDescription) fail('工作描述不能为空')
  if (jobDescription.length > 1000) fail('工作描述不能超过1000个字')
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(jobDescription)) fail('工作描述含有不支持的字符')
  // A number is kept as its text, and anything over 50 characters is cut, not refused. On an
  // update a missing type overwrites the stored one with ''.
  const type = form.type == null ? '' : String(form.type).slice(0, 50)
  return {
    company_name: companyName,
    job_name: jobName,
    start_date: startDate,
    end_date: endDate,
    salary,
    job_description: jobDescription,
    type,
  }
}

export async function getWorkExperience(db: Db, memberId: number, id: number) {
  // Matching on member_id as well makes another member's entry look like one that does not exist.
  const row = await db.selectFrom('work_experiences').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
  if (!row) fail(WORK_NOT_FOUND)
  return workExperienceRecord(row)
}

export async function saveWorkExperience(db: Db, memberId: number, form: WorkExperienceForm): Promise<void> {
  const fields = checkWorkExperience(form)
  await writeMember(db, memberId, async (tx) => {
    // Counted inside the guarded transaction: with the member row locked, two parallel saves
    // cannot both see 19 entries and end up with 21.
    const { n } = await tx
      .selectFrom('work_experiences')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    if (Number(n) >= MAX_WORK_EXPERIENCES) fail(`工作经历最多添加${MAX_WORK_EXPERIENCES}条`)
    const at = nowCst()
    await tx.insertInto('work_experiences').values({ member_id: memberId, ...fields, created_at: at, updated_at: at }).execute()
    // A history now given makes the statement that there is none untrue.
    await tx.updateTable('members').set({ no_work_experience: 0 }).where('id', '=', memberId).execute()
  })
}

export const NO_WORK_WITH_HISTORY = '已填写工作经历，无需声明暂无工作经历'

/**
 * The member states "暂无工作经历" (a first job), or takes the statement back. It is refused while
 * the member has a work history: employers would see a history and a statement that contradict.
 */
export async function stateNoWorkExperience(db: Db, memberId: number, stated: boolean): Promise<void> {
  await writeMember(db, memberId, async (tx) => {
    if (stated) {
      // One row is enough to refuse, so nothing is counted.
      const work = await tx.selectFrom('work_experiences').select('id').where('member_id', '=', memberId).limit(1).executeTakeFirst()
      if (work) fail(NO_WORK_WITH_HISTORY)
    }
    await tx.updateTable('members').set({ no_work_experience: stated ? 1 : 0 }).where('id', '=', memberId).execute()
  })
}

export async function updateWorkExperience(db: Db, memberId: number, id: number, form: WorkExperienceForm): Promise<void> {
  const fields = checkWorkExperience(form)
  await writeMember(db, memberId, async (tx) => {
    const res = await tx
      .updateTable('work_experiences')
      .set({ ...fields, updated_at: nowCst() })
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    // No row matches when the id is unknown or belongs to another member; failing here also rolls
    // back the stamp writeMember put on the member row.
    if (Number(res.numUpdatedRows) !== 1) fail(WORK_NOT_FOUND)
  })
}

export async function removeWorkExperience(db: Db, memberId: number, id: number): Promise<void> {
  await writeMember(db, memberId, async (tx) => {
    const res = await tx.deleteFrom('work_experiences').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
    // Removing the same entry twice is refused the second time. Removing the last one does not set
    // the no-experience statement; the member has to state it.
    if (Number(res.numDeletedRows) !== 1) fail(WORK_NOT_FOUND)
  })
}
