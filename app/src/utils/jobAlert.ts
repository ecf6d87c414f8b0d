import type { JobAlertQuery } from '@tarvelo/contract'

/**
 * A search handed to the 职位订阅 page through its address (page parameters are texts). The point
 * of a distance goes to three decimals (about 100 m), as the service keeps it: a page address is no
 * place for a doorstep.
 */
export const JOB_ALERT = '/pages/job-alert/job-alert'
export const JOB_ALERT_JOBS = '/pages/job-alert-jobs/job-alert-jobs'

export interface SearchState {
  keyword?: string | null
  city?: string | null
  district?: string | null
  jobTitleIds?: Array<string | number> | null
  salaryRanges?: Array<string | number> | null
  lat?: number | null
  lon?: number | null
  radius?: number | string | null
}

const round3 = (v: number) => Math.round(v * 1000) / 1000

/** The page parameters of a search; a distance only with its point. */
export function alertParams(q: SearchState): Record<string, string> {
  const out: Record<string, string> = {}
  if (q.keyword?.trim()) out.keyword = q.keyword.trim()
  if (q.city) out.city = q.city
  if (q.district) out.district = q.district
  if (q.jobTitleIds?.length) out.jobTitleIds = q.jobTitleIds.join(',')
  // Salary texts hold no "|" (they are "5000-8000元"), commas they might.
  if (q.salaryRanges?.length) out.salaryRanges = q.salaryRanges.join('|')
  if (q.radius !== undefined && q.radius !== null && q.radius !== '' && q.lat != null && q.lon != null) {
    out.radius = String(q.radius)
    out.lat = String(round3(q.lat))
    out.lon = String(round3(q.lon))
  }
  return out
}

/** The search in a page's parameters, or null when they hold none (the page opened from 我的). */
export function alertQueryOf(params: Record<string, string>): JobAlertQuery | null {
  const q: JobAlertQuery = {}
  if (params.keyword) q.keyword = params.keyword
  if (params.city) q.city = params.city
  if (params.district) q.district = params.district
  const titles = (params.jobTitleIds ?? '').split(',').filter(Boolean).map(Number).filter(Number.isInteger)
  if (titles.length) q.jobTitleIds = titles
  const salaries = (params.salaryRanges ?? '').split('|').filter(Boolean)
  if (salaries.length) q.salaryRanges = salaries
  const radius = Number(params.radius)
  const lat = Number(params.lat)
  const lon = Number(params.lon)
  if (params.radius && Number.isInteger(radius) && Number.isFinite(lat) && Number.isFinite(lon) && params.lat && params.lon) Object.assign(q, { radius, lat, lon })
  return Object.keys(q).length ? q : null
}

/** The conditions of a search not yet saved, as the page shows them before 订阅. */
export function conditionsOf(q: JobAlertQuery): string[] {
  const out: string[] = []
  if (q.keyword) out.push(`关键词：${q.keyword}`)
  if (q.city || q.district) out.push(`位置：${[q.city, q.district].filter(Boolean).join(' ')}`)
  if (q.jobTitleIds?.length) out.push(`职位：已选${q.jobTitleIds.length}个`)
  if (q.salaryRanges?.length) out.push(`薪资：${q.salaryRanges.join('、')}`)
  if (q.radius) out.push(`距离：${Math.round(q.radius / 100) / 10}km内`)
  return out
}
