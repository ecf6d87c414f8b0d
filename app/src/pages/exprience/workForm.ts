/** The work-experience form: its fields in the order sent, and the rules checked on saving. */

export interface WorkForm {
  companyName: string
  jobName: string
  startDate: string
  endDate: string
  salary: string
  jobDescription: string
  type: string | number
  id?: number
}

export function emptyWork(): WorkForm {
  return { companyName: '', jobName: '', startDate: '', endDate: '', salary: '', jobDescription: '', type: '' }
}

export type WorkField = 'companyName' | 'jobName' | 'endDate' | 'salary' | 'jobDescription'

/** Every rule is "required"; the end month is not checked on leaving (it is not a text field). */
export const RULES: Record<WorkField, { message: string; onBlur: boolean }> = {
  companyName: { message: '公司名不能为空', onBlur: true },
  jobName: { message: '从事工作不能为空', onBlur: true },
  endDate: { message: '在职时间段不能为空', onBlur: false },
  salary: { message: '月薪不能为空', onBlur: true },
  jobDescription: { message: '工作描述不能为空', onBlur: true },
}

export function validateField(field: WorkField, form: WorkForm): string | null {
  return String(form[field] ?? '').trim() === '' ? RULES[field].message : null
}
