import type { DbOrTx } from '../../db/index.js'

/**
 * The log's subjects as people read them: the posting's and the company's names, an account by its
 * name and masked phone, a label by its text. A subject that no longer exists keeps its number.
 */
export const SUBJECT_KINDS: Record<string, string> = {
  job: '职位',
  company: '公司',
  employer: '招聘者',
  operator: '运营账号',
  banner: '轮播图',
  label: '职位标签',
  content: '内容',
  feedback: '用户反馈',
  export: '导出',
  companyReview: '工友评价',
}

/** "138****8000": the middle four digits hidden, as the app shows phones. */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone.replace(/\d(?=\d{4})/g, '*')
}

const EXPORT_NAMES: Record<string, string> = {
  audit: '操作日志',
  decisions: '审核记录',
  feedback: '用户反馈',
  employers: '招聘者审核',
  companies: '公司审核',
  jobs: '职位审核',
}

export async function subjectNames(db: DbOrTx, rows: Array<{ subject: string; subject_id: string }>): Promise<Map<string, string>> {
  const ids = (subject: string) => [...new Set(rows.filter((r) => r.subject === subject).map((r) => Number(r.subject_id)).filter((n) => Number.isSafeInteger(n) && n > 0))]
  const names = new Map<string, string>()
  const put = (subject: string, id: number | string, name: string) => names.set(`${subject}:${id}`, name)
  const jobs = ids('job')
  const companies = ids('company')
  const employers = ids('employer')
  const operators = ids('operator')
  const labels = ids('label')
  const [j, c, e, o, l] = await Promise.all([
    jobs.length ? db.selectFrom('jobs').leftJoin('companies', 'companies.id', 'jobs.company_id').select(['jobs.id', 'jobs.job_name', 'companies.company_short_name']).where('jobs.id', 'in', jobs).execute() : [],
    companies.length ? db.selectFrom('companies').select(['id', 'company_name']).where('id', 'in', companies).execute() : [],
    employers.length ? db.selectFrom('employers').select(['id', 'name', 'phone']).where('id', 'in', employers).execute() : [],
    operators.length ? db.selectFrom('operators').select(['id', 'name']).where('id', 'in', operators).execute() : [],
    labels.length ? db.selectFrom('job_labels').select(['id', 'label']).where('id', 'in', labels).execute() : [],
  ])
  for (const r of j) put('job', r.id, r.company_short_name ? `${r.job_name}（${r.company_short_name}）` : r.job_name)
  for (const r of c) put('company', r.id, r.company_name)
  for (const r of e) put('employer', r.id, `${r.name ? r.name + ' ' : ''}${maskPhone(r.phone)}`)
  for (const r of o) put('operator', r.id, r.name)
  for (const r of l) put('label', r.id, r.label)
  for (const r of rows) {
    if (r.subject === 'content') put('content', r.subject_id, r.subject_id)
    if (r.subject === 'export') put('export', r.subject_id, EXPORT_NAMES[r.subject_id] ?? r.subject_id)
  }
  return names
}

/** "职位 装配工（华强电子）", or "职位 #250" when the record is gone. */
export function subjectText(names: Map<string, string>, subject: string, id: string): string {
  const kind = SUBJECT_KINDS[subject] ?? subject
  const name = names.get(`${subject}:${id}`)
  return name ? `${kind} ${name}` : `${kind} #${id}`
}

type Fields = Record<string, unknown>

function parsed(json: string): Fields | null {
  if (!json) return null
  try {
    const v = JSON.parse(json) as unknown
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Fields) : { 值: v }
  } catch {
    return { 值: json }
  }
}

const show = (v: unknown) => (v === undefined ? '' : typeof v === 'string' ? v : JSON.stringify(v))

/** The change as a list of fields, each with its value before and after; fields that stayed the same are left out. */
export function changedFields(before: string, after: string): Array<{ field: string; before: string; after: string }> {
  const b = parsed(before)
  const a = parsed(after)
  const keys = [...new Set([...Object.keys(b ?? {}), ...Object.keys(a ?? {})])]
  return keys
    .map((field) => ({ field, before: show(b?.[field]), after: show(a?.[field]) }))
    .filter((f) => f.before !== f.after)
}
