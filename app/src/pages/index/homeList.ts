import { reactive } from 'vue'
import { http, type ResponseEnvelope } from '@/utils/http'
import { usePagedList, type PagedList } from '@/utils/pagedList'

export type FeedOrder = 'hot' | 'new'

export const HOME_PAGE_SIZE = 10

/** The employer's home lists job seekers whatever the switch says; the job seeker's follows it. */
export function feedEndpoint(isBossMode: boolean, order: FeedOrder): string {
  if (isBossMode) return '/company/common/latest'
  return order === 'new' ? '/member/common/newJobs' : '/member/common/hotJobs'
}

export interface HomeQuery {
  city: string | null
  district: string | null
  jobTitleId: number | string | null
}

/**
 * The home list: its own `query` (the page copies its filters in) and the paged records of the
 * current endpoint. The feeds report `total` beside `code`, not inside `data`.
 */
export function useHomeList<T>(endpoint: () => string): { query: HomeQuery; list: PagedList<T> } {
  const query = reactive<HomeQuery>({ city: null, district: null, jobTitleId: null })
  const list = usePagedList<T>({
    pageSize: HOME_PAGE_SIZE,
    load: (params) => http.post(endpoint(), params),
    filters: () => ({ city: query.city, district: query.district, jobTitleId: query.jobTitleId }),
    total: (envelope: ResponseEnvelope) => envelope.total,
  })
  return { query, list }
}
