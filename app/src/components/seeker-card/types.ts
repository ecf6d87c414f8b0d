/**
 * The records the employer's screens show a job seeker through: the feed and talent search, the
 * résumé management list, the saved list, the recruitment progress page and the job-seeker detail.
 * They are kept together so that a field renamed by the service is renamed once for all of them.
 */

/** One work experience as the service sends it inside a job seeker's record. */
export interface WorkExperience {
  id?: number | string
  companyName?: string
  jobName?: string
  startDate?: string
  endDate?: string
  salary?: string | null
  jobDescription?: string
  type?: number | string | null
}

/** A job seeker as the employer's lists show them. */
export interface SeekerRecord {
  /** The seeker's id in the feed and the search; the application's or the saved entry's in theirs. */
  id?: number | string
  memberId?: number | string
  avatar?: string
  name?: string
  age?: number | string | null
  sex?: number | boolean | string | null
  salaryRange?: string
  jobTitleName?: string
  workExpVos?: WorkExperience[] | null
}

/** An application as the employer's résumé management lists it. */
export interface ApplicationRecord extends SeekerRecord {
  sendResumeRecordStatus?: string
  /** China time, "YYYY-MM-DD HH:mm:ss"; empty or null before an interview is set. */
  interviewDate?: string | null
  /** The posting applied for. */
  jobName?: string
}

/** A saved job seeker as the employer's saved list shows them. */
export interface SavedSeeker extends SeekerRecord {
  jobName?: string
  jobDescription?: string
}

/** The job seeker behind an application or a search hit, in full. */
export interface SeekerDetail {
  id?: number | string
  name?: string
  age?: number | string | null
  sex?: number | boolean | string | null
  avatar?: string
  applyJobStatus?: string
  jobTitleName?: string
  salary?: string
  phone?: string
  workExpVos?: WorkExperience[] | null
  /** The seeker's own statement that there is no work history yet. */
  noWorkExperience?: boolean
  certs?: string[] | null
}

/** One application in full, as the recruitment progress page shows it. */
export interface ApplicationDetail extends SeekerDetail {
  jobName?: string
  sendResumeRecordStatus?: string
  /** China time, "YYYY-MM-DD HH:mm:ss"; null before an interview is set. */
  interviewDate?: string | null
  /** Where the interview takes place: the employer's own text, else the posting's work place. */
  interviewAddress?: string
  interviewNote?: string
}

/** The fields a work experience and a record share when the first is laid over the second. */
export type SeekerView = SeekerRecord & WorkExperience

/**
 * What the card shows: the record with its first work experience laid over it, a field present in
 * both taking the work experience's value. `hasWork` tells whether there was one to lay over.
 */
export function seekerView(record: SeekerRecord): { view: SeekerView; hasWork: boolean } {
  const first = Array.isArray(record.workExpVos) ? record.workExpVos[0] : undefined
  if (first && typeof first === 'object') return { view: { ...record, ...first }, hasWork: true }
  return { view: { ...record }, hasWork: false }
}

/** "女" for true or any non-zero value, "男" for false, 0 and nothing. */
export function sexText(sex: SeekerRecord['sex']): string {
  if (sex === true) return '女'
  if (sex === false || sex === null || sex === undefined || sex === '') return '男'
  const n = Number(sex)
  return Number.isNaN(n) || n !== 0 ? '女' : '男'
}

/** "35岁"; nothing when the service does not know the age. */
export function ageText(age: SeekerRecord['age']): string {
  return age === null || age === undefined || age === '' ? '' : `${age}岁`
}
