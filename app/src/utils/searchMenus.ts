import type { FilterGroup, FilterMenu, HierarchyEntry } from '@/platform/dropdownFilter'
import { http } from '@/utils/http'

interface Category {
  id: number | string
  name: string
}
interface Title {
  id: number | string
  name: string
}

const list = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : [])

export const ORDER_MENU: FilterMenu = {
  kind: 'radio',
  title: '排序',
  groups: [
    {
      name: '',
      options: [
        { name: '热门排序', value: 1 },
        { name: '最新排序', value: 2 },
      ],
    },
  ],
}

/** The job search's 排序 also offers 附近 (nearest first) and a 距离 filter, both around the position. */
export const JOB_ORDER_MENU: FilterMenu = {
  kind: 'radio',
  title: '排序',
  groups: [
    { name: '', options: [...ORDER_MENU.groups[0].options, { name: '附近排序', value: 3 }] },
    {
      name: '距离',
      options: [
        { name: '3km', value: 3000 },
        { name: '5km', value: 5000 },
        { name: '10km', value: 10000 },
        { name: '20km', value: 20000 },
      ],
    },
  ],
}

/** "职位": one group per category with its titles; a failed title request leaves the whole menu empty. */
export async function titleGroups(categories: Category[]): Promise<FilterGroup[]> {
  try {
    const titles = await Promise.all(categories.map((c) => http.post<Title[]>('/member/common/findJobTitlesByCategory', { id: c.id })))
    return categories.map((c, i) => ({ name: c.name, options: list<Title>(titles[i].data).map((t) => ({ name: t.name, value: t.id })) }))
  } catch {
    return []
  }
}

export function salaryGroups(options: unknown): FilterGroup[] {
  return [{ name: '薪资范围', options: list<string>(options).map((s) => ({ name: s, value: s })) }]
}

/** Categories and salary options, together; either failing leaves its menu empty. */
export async function catalogueMenus(): Promise<{ titles: FilterGroup[]; salaries: FilterGroup[] }> {
  const [categories, salaries] = await Promise.allSettled([http.post<Category[]>('/member/common/allJobCategorys'), http.post<string[]>('/common/salaryOptions')])
  const titles = categories.status === 'fulfilled' ? await titleGroups(list<Category>(categories.value.data)) : []
  return { titles, salaries: salaryGroups(salaries.status === 'fulfilled' ? salaries.value.data : []) }
}

export async function districtsOf(province: string, city: string): Promise<string[]> {
  const { data } = await http.post<string[]>('/common/getDistrict', { province, city })
  return list<string>(data)
}

/**
 * "位置": each province over the province itself and its cities; the districts of the first
 * province's cities come with it, other cities' when the bar opens them. A failed city request
 * leaves the menu empty, a failed district request the first province's districts.
 */
export async function placeMenu(provincesRequest: Promise<unknown>): Promise<{ entries: HierarchyEntry[]; areas: string[][] }> {
  let entries: HierarchyEntry[] = []
  try {
    const provinces = list<string>(await provincesRequest)
    const cities = await Promise.all(provinces.map((p) => http.post<string[]>('/common/getCitys', { province: p })))
    entries = provinces.map((p, i) => ({
      name: p,
      value: p,
      children: [{ name: p, value: p }, ...list<string>(cities[i].data).filter((c) => c !== p).map((c) => ({ name: c, value: c }))],
    }))
  } catch {
    return { entries: [], areas: [] }
  }
  let areas: string[][] = []
  const first = entries[0]
  if (first) {
    try {
      areas = await Promise.all(first.children.slice(1).map((c) => districtsOf(first.value, String(c.value))))
    } catch {
      areas = []
    }
  }
  return { entries, areas }
}
