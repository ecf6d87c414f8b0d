/** Texts of the online résumé's header and rows, and the page parameters of the intention page. */

export const APPLY_JOB_STATUSES = ['离职-随时到岗', '在职-月内到岗', '在职-考虑机会', '在职-暂不考虑'] as const

export function ageText(age: unknown): string {
  const n = Number(age)
  return age === null || age === undefined || age === '' || !Number.isFinite(n) || n === 0 ? '年龄：未知' : `${n}岁`
}

export function sexText(sex: unknown): string {
  if (sex === 0 || sex === '0') return '男'
  if (sex === 1 || sex === '1') return '女'
  return '性别：未知'
}

/**
 * The intention page's parameters from the résumé. A missing value is left out rather than sent
 * as the text "null" or "undefined", which the page would take for a choice.
 */
export function intentionParams(resume: Record<string, unknown>): Record<string, string> {
  const params: Record<string, string> = {}
  const pairs: [string, unknown][] = [
    ['jobTitle', resume.jobTitleName],
    ['jobTitleId', resume.jobTitleId],
    ['salaryRange', resume.salaryRange],
    ['applyJobType', resume.applyJobType],
  ]
  for (const [key, value] of pairs) if (value !== null && value !== undefined && value !== '') params[key] = String(value)
  return params
}
