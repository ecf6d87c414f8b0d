/** One work experience as the service sends it inside a job seeker's record. */
export interface WorkExperience {
  companyName?: string
  jobName?: string
  startDate?: string
  endDate?: string
  jobDescription?: string
  [field: string]: unknown
}

/** A job seeker as the employer's lists show them. */
export interface SeekerRecord {
  memberId?: number | string
  avatar?: string
  name?: string
  age?: number | string | null
  sex?: number | boolean | string | null
  salaryRange?: string
  jobTitleName?: string
  workExpVos?: WorkExperience[] | null
  [field: string]: unknown
}

/**
 * What the card shows: the record with its first work experience laid over it, a field present in
 * both taking the work experience's value. `hasWork` tells whether there was one to lay over.
 */
export function seekerView(record: SeekerRecord): { view: SeekerRecord & WorkExperience; hasWork: boolean } {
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
