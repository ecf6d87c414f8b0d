import { askEarly, takeEarly } from '@/utils/earlyRequest'
import type { ResponseEnvelope } from '@/utils/http'

/** The banners of either side, as the home tab asks for them. */
export const bannersPath = (bossMode: boolean): string => (bossMode ? '/company/common/banners' : '/member/common/banners')

/** Whether the address the app opened at shows the home tab (the entry page). */
export function opensAtHome(hash: string): boolean {
  return /^(#\/?)?$/.test(hash) || /^#\/pages\/index\/index(\?|$)/.test(hash)
}

/**
 * The first slide is the largest picture of the home tab's first screen and can only be drawn once
 * the banners' reply is in, so the reply is asked for as the app starts.
 */
export function askBannersEarly(bossMode: boolean): void {
  askEarly(bannersPath(bossMode))
}

export function takeEarlyBanners<T>(path: string): Promise<ResponseEnvelope<T>> | null {
  return takeEarly<T>(path)
}
