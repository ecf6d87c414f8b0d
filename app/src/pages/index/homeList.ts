import { reactive } from 'vue'
import { http, type ResponseEnvelope } from '@/utils/http'
import { usePagedList, type PagedList } from '@/utils/pagedList'
import { HOME_PAGE_SIZE, takeEarlyFeed } from './earlyHome'

export { feedEndpoint, type FeedOrder } from './earlyHome'

export interface HomeQuery {
  city: string | null
  district: string | null
  jobTitleId: number | string | null
}

/**
 * The home list: its own `query` (the page copies its filters in) and the paged records of the
 * current endpoint. The feeds report `total` beside `code`, not inside `data`.
 */
export function useHomeList<T>(endpoint: () => string, around: () => { lat: number; lon: number } | null = () => null): { query: HomeQuery; list: PagedList<T> } {
  const query = reactive<HomeQuery>({ city: null, district: null, jobTitleId: null })
  const list = usePagedList<T>({
    pageSize: HOME_PAGE_SIZE,
    // The first page may have been asked for as the app started.
    load: (params) => takeEarlyFeed(endpoint(), params) ?? http.post(endpoint(), params),
    // Around a position the position is the place: the city and district are not sent.
    filters: () => {
      const at = around()
      return at ? { jobTitleId: query.jobTitleId, ...at } : { city: query.city, district: query.district, jobTitleId: query.jobTitleId }
    },
    total: (envelope: ResponseEnvelope) => envelope.total,
  })
  return { query, list }
}
