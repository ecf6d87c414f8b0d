import { askEarly, takeEarly } from '@/utils/earlyRequest'
import type { ResponseEnvelope } from '@/utils/http'

/** The banners of either side, as the home tab asks for them. */
export const bannersPath = (bossMode: boolean): string => (bossMode ? '/company/common/banners' : '/member/common/banners')

/** 'near': 附近, the job seeker's feed nearest first around a position. */
export type FeedOrder = 'hot' | 'new' | 'near'

export const HOME_PAGE_SIZE = 10

/** The employer's home lists job seekers whatever the switch says; the job seeker's follows it. */
export function feedEndpoint(isBossMode: boolean, order: FeedOrder): string {
  if (isBossMode) return '/company/common/latest'
  if (order === 'near') return '/member/common/nearbyJobs'
  return order === 'new' ? '/member/common/newJobs' : '/member/common/hotJobs'
}

/** What the home list asks for first at every start: the first page of the hot feed, no filters. */
export const FIRST_FEED_PAGE = { pageNumber: 1, pageSize: HOME_PAGE_SIZE } as const

/** Whether the address the app opened at shows the home tab (the entry page). */
export function opensAtHome(hash: string): boolean {
  return /^(#\/?)?$/.test(hash) || /^#\/pages\/index\/index(\?|$)/.test(hash)
}

/**
 * The first slide is the largest picture of the home tab's first screen and can only be drawn once
 * the banners' reply is in, and the list below it waits for its first page: both are asked for as
 * the app starts.
 */
export function askHomeEarly(bossMode: boolean): void {
  askEarly(bannersPath(bossMode))
  askEarly(feedEndpoint(bossMode, 'hot'), FIRST_FEED_PAGE)
}

export function takeEarlyBanners<T>(path: string): Promise<ResponseEnvelope<T>> | null {
  return takeEarly<T>(path)
}

/** The list's page asked for at start, when the list asks for exactly that page of that feed. */
export function takeEarlyFeed<T>(path: string, params: object): Promise<ResponseEnvelope<T>> | null {
  return takeEarly<T>(path, params)
}
