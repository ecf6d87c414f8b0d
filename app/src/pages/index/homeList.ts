import { reactive } from 'vue'
import { http, type ResponseEnvelope } from '@/utils/http'
import { usePagedList, type PagedList } from '@/utils/pagedList'
import { HOME_PAGE_SIZE, takeEarlyFeed } from './earlyHome'
import { knownPosition } from '@/platform/position'
import { metresBetween } from '@/platform/location'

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
    load: async (params) => withDistances(await (takeEarlyFeed(endpoint(), params) ?? http.post(endpoint(), params))),
    // Around a position the position is the place: the city and district are not sent.
    filters: () => {
      const at = around()
      return at ? { jobTitleId: query.jobTitleId, ...at } : { city: query.city, district: query.district, jobTitleId: query.jobTitleId }
    },
    total: (envelope: ResponseEnvelope) => envelope.total,
  })
  return { query, list }
}

/**
 * Once the device's position is known, the hot and newest cards say how far they are too, measured
 * here from each posting's point (the nearby list brings the service's own `distance`).
 */
export function withDistances<E extends ResponseEnvelope>(envelope: E): E {
  const at = knownPosition.value
  const records = (envelope.data as { records?: unknown } | null)?.records
  if (!at || at.source !== 'device' || !Array.isArray(records)) return envelope
  for (const r of records as Record<string, unknown>[]) {
    const lat = Number(r.poiLat)
    const lon = Number(r.poiLon)
    if (r.distance == null && Number.isFinite(lat) && Number.isFinite(lon) && !(lat === 0 && lon === 0)) {
      r.distance = Math.round(metresBetween(at, { latitude: lat, longitude: lon }))
    }
  }
  return envelope
}
