import { http, type ResponseEnvelope } from '@/utils/http'

/** The banners of either side, as the home tab asks for them. */
export const bannersPath = (bossMode: boolean): string => (bossMode ? '/company/common/banners' : '/member/common/banners')

let early: { path: string; reply: Promise<ResponseEnvelope<unknown>> } | null = null

/** Whether the address the app opened at shows the home tab (the entry page). */
export function opensAtHome(hash: string): boolean {
  return /^(#\/?)?$/.test(hash) || /^#\/pages\/index\/index(\?|$)/.test(hash)
}

/**
 * Asks for the home tab's banners as the app starts, while the home page's own code is still on
 * its way: the first slide is the largest picture of the first screen, and it can only be drawn
 * once the reply is in. The home page takes the reply once; a page opened elsewhere never asks.
 */
export function askBannersEarly(bossMode: boolean): void {
  const path = bannersPath(bossMode)
  const reply = http.post(path)
  // A failure is the home page's to handle once it takes the reply.
  reply.catch(() => undefined)
  early = { path, reply }
}

/** The reply asked for at start, if it was for this address; only once. */
export function takeEarlyBanners<T>(path: string): Promise<ResponseEnvelope<T>> | null {
  const e = early
  early = null
  return e && e.path === path ? (e.reply as Promise<ResponseEnvelope<T>>) : null
}
