import type { FilterResult, HierarchyEntry, HierarchySelection } from '@/platform/dropdownFilter'
import { WHOLE_CITY } from '@/platform/dropdownFilter'

export interface JobSearchQuery {
  keyword: string
  city: string
  district: string
  jobTitleIds?: Array<string | number>
  salaryRanges?: Array<string | number>
  orderType: number | string
  /** Metres around the position (the 距离 filter); empty for none. */
  radius?: number | string
}

/** What the job search sends for a confirmed filter bar: "不限" is no district, arrays as chosen (also empty). */
export function jobFilters(result: FilterResult): Omit<JobSearchQuery, 'keyword'> {
  const [, titles, salaries, order] = result.value as [HierarchySelection, Array<Array<string | number>>, Array<Array<string | number>>, Array<Array<string | number>>]
  return {
    city: result.address.city,
    district: result.address.district === WHOLE_CITY ? '' : result.address.district,
    jobTitleIds: (titles ?? []).filter((g) => g.length).flat(),
    salaryRanges: salaries?.[0] ?? [],
    orderType: order?.[0]?.[0] ?? '',
    radius: order?.[1]?.[0] ?? '',
  }
}

/** Whether the search needs the position: nearest first, or a distance filter. */
export function needsPosition(q: Partial<JobSearchQuery>): boolean {
  return Number(q.orderType) === 3 || (q.radius !== undefined && q.radius !== '')
}

/**
 * The "位置" choice for a region carried in from the home feed (a city, perhaps a district), as the
 * bar would hold it had it been chosen there; nothing when no city was carried.
 */
export function carriedPlace(entries: readonly HierarchyEntry[], city: string, district: string): HierarchySelection | undefined {
  if (!city) return undefined
  const province = entries.find((e) => e.value === city) ?? entries.find((e) => e.children.some((c) => c.value === city))
  const whole = province?.value === city ? '' : WHOLE_CITY
  return { province: province?.value ?? '', city, district: district || whole }
}

export interface SeekerSearchQuery {
  search: string
  age: string | number
  applyJobStatus: string | number
  jobTitleIds?: Array<string | number>
  salaryRanges?: Array<string | number>
  orderType: number | string
}

/** The talent search's menus: "求职者" (age, state), "职位", "薪资", "排序". */
export function seekerFilters(result: FilterResult): Omit<SeekerSearchQuery, 'search'> {
  const [people, titles, salaries, order] = result.value as Array<Array<Array<string | number>>>
  return {
    age: people?.[0]?.[0] ?? '',
    applyJobStatus: people?.[1]?.[0] ?? '',
    jobTitleIds: (titles ?? []).filter((g) => g.length).flat(),
    salaryRanges: salaries?.[0] ?? [],
    orderType: order?.[0]?.[0] ?? '',
  }
}
