import { boxAround, cellsOf } from '../jobs/near.js'
import { CELLS_PER_DEGREE, CELL_ROW } from '../../db/cells.js'
import { haversineMetres } from '../catalog/geo.js'
import { fail } from '../../http/envelope.js'
import { keywordGrams, TEXT_SEPARATOR } from '../../lib/grams.js'
import { keywordOf } from '../search/jobs.js'

/**
 * What a job alert keeps of a search, and how a new posting is found to match it. Matching must not
 * look at every alert: each alert files itself under keys of its most selective condition (its
 * district, the grid cell of its point, a run of its keyword, its city, its titles, its salaries), a
 * posting is looked up under every key it could match, and only those candidates are checked in full.
 */

export interface AlertQuery {
  keyword: string
  city: string
  district: string
  jobTitleIds: number[]
  salaryRanges: string[]
  lat: number | null
  lon: number | null
  radius: number | null
}

/** What the search sent, as an alert keeps it. */
export interface AskedQuery {
  keyword?: string | null
  city?: string | null
  district?: string | null
  jobTitleIds?: number[] | null
  salaryRanges?: string[] | null
  lat?: number | null
  lon?: number | null
  radius?: number | null
}

/** Alerts keep the chosen point only to this many decimals (about 100 m): enough for a distance, not a doorstep. */
const POINT_DECIMALS = 3
const roundPoint = (v: number) => Math.round(v * 10 ** POINT_DECIMALS) / 10 ** POINT_DECIMALS

export const NOTHING_CHOSEN = '请先选择搜索条件再订阅'
export const NO_POSITION = '请先获取您的位置'

/** The alert's own form of a search: trimmed, '不限' as no district, lists sorted and without repeats. */
export function alertQueryOf(asked: AskedQuery): AlertQuery {
  const keyword = keywordOf(asked.keyword)
  if (keyword.includes(TEXT_SEPARATOR)) fail('搜索词无效')
  const city = (asked.city ?? '').trim()
  const district = asked.district && asked.district.trim() !== '不限' ? asked.district.trim() : ''
  const jobTitleIds = [...new Set(asked.jobTitleIds ?? [])].sort((a, b) => a - b)
  const salaryRanges = [...new Set((asked.salaryRanges ?? []).map((s) => s.trim()).filter(Boolean))].sort()
  let lat: number | null = null
  let lon: number | null = null
  let radius: number | null = null
  if (asked.radius != null) {
    if (asked.lat == null || asked.lon == null || !Number.isFinite(asked.lat) || !Number.isFinite(asked.lon)) fail(NO_POSITION)
    lat = roundPoint(asked.lat)
    lon = roundPoint(asked.lon)
    radius = asked.radius
  }
  const query = { keyword, city, district, jobTitleIds, salaryRanges, lat, lon, radius }
  if (!keyword && !city && !district && !jobTitleIds.length && !salaryRanges.length && radius == null) fail(NOTHING_CHOSEN)
  return query
}

/** Two searches that would list the same postings (a second 订阅 of one search adds nothing). */
export const sameQuery = (a: AlertQuery, b: AlertQuery) => JSON.stringify(a) === JSON.stringify(b)

const cellOf = (lat: number, lon: number) => Math.floor((lat + 90) * CELLS_PER_DEGREE) * CELL_ROW + Math.floor((lon + 180) * CELLS_PER_DEGREE)

/** The keys an alert is filed under: all of one condition, the most selective it has. */
export function alertKeys(q: AlertQuery): string[] {
  if (q.district) return [`d:${q.district}`]
  if (q.lat != null && q.lon != null) return [`g:${cellOf(q.lat, q.lon)}`]
  if (q.keyword) return [`w:${keywordGrams(q.keyword)[0]}`]
  if (q.city) return [`c:${q.city}`]
  if (q.jobTitleIds.length) return q.jobTitleIds.map((id) => `t:${id}`)
  return q.salaryRanges.map((s) => `s:${s}`)
}

/** A listed posting as the search index holds it, with its point. */
export interface IndexedPosting {
  province: string
  city: string
  district: string
  jobTitleId: number | null
  salaryRange: string
  /** Its searchable texts, lower-cased (the index's copy). */
  text: string
  grams: readonly string[]
  lat: number
  lon: number
}

/** The widest circle an alert may have: a posting looks for alert points in the cells this far around it. */
export const ALERT_RADIUS_MAX_M = 50_000

/** Every key an alert matching this posting could be filed under. */
export function postingKeys(p: IndexedPosting): string[] {
  const keys = new Set<string>()
  if (p.district) keys.add(`d:${p.district}`)
  for (const cell of cellsOf(boxAround(p.lat, p.lon, ALERT_RADIUS_MAX_M)) ?? []) keys.add(`g:${cell}`)
  for (const gram of p.grams) if (gram) keys.add(`w:${gram}`)
  if (p.province) keys.add(`c:${p.province}`)
  if (p.city) keys.add(`c:${p.city}`)
  if (p.jobTitleId != null) keys.add(`t:${p.jobTitleId}`)
  if (p.salaryRange) keys.add(`s:${p.salaryRange}`)
  return [...keys]
}

/** Whether the posting is in the alert's results: every condition as the search applies it. */
export function matches(q: AlertQuery, p: IndexedPosting): boolean {
  if (q.keyword && !p.text.includes(q.keyword.toLowerCase())) return false
  // A province name stands for all its cities, as in the search's 位置 menu.
  if (q.city && q.city !== p.city && q.city !== p.province) return false
  if (q.district && q.district !== p.district) return false
  if (q.jobTitleIds.length && (p.jobTitleId == null || !q.jobTitleIds.includes(p.jobTitleId))) return false
  if (q.salaryRanges.length && !q.salaryRanges.includes(p.salaryRange)) return false
  if (q.lat != null && q.lon != null && q.radius != null && haversineMetres(q.lat, q.lon, p.lat, p.lon) > q.radius) return false
  return true
}

/** The alert's name in the list and the notice: its keyword, titles, place, salary and distance. */
export function alertLabel(q: AlertQuery, titleNames: string[]): string {
  const parts: string[] = []
  if (q.keyword) parts.push(q.keyword)
  if (titleNames.length) parts.push(titleNames.length > 2 ? `${titleNames.slice(0, 2).join('/')}等` : titleNames.join('/'))
  if (q.district || q.city) parts.push(q.district || q.city)
  if (q.salaryRanges.length) parts.push(q.salaryRanges.length > 1 ? `${q.salaryRanges[0]}等` : q.salaryRanges[0])
  if (q.radius != null) parts.push(`${Math.round(q.radius / 100) / 10}km内`)
  return parts.join('·')
}

/** The inbox line of a notice. */
export const noticeText = (count: number, label: string) => `${count}个新职位符合你的订阅：${label}`
