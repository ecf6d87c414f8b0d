import { http, type ResponseEnvelope } from './http'

/**
 * Requests a page is known to make as soon as it loads, asked for as the app starts, while the
 * page's own code is still on its way: on a slow network that saves a whole round trip before the
 * page can draw. The page takes the reply once, for exactly the same address and parameters, and
 * only within a few seconds of the start (a page opened later, after a detour, must not show what
 * was true back then); anything else asks afresh.
 */
const EARLY_MS = 10_000
const early = new Map<string, { reply: Promise<ResponseEnvelope<unknown>>; at: number }>()

const keyOf = (path: string, params?: object) => `${path} ${JSON.stringify(params ?? null)}`

export function askEarly(path: string, params?: object): void {
  // The page itself may have sent it already, before this code had loaded.
  const reply = params === undefined ? http.postEarly(path) : http.postEarly(path, params)
  // A failure is the page's to handle once it takes the reply.
  reply.catch(() => undefined)
  early.set(keyOf(path, params), { reply, at: Date.now() })
}

/** The reply asked for at start for this address and parameters, if any; only once. */
export function takeEarly<T>(path: string, params?: object): Promise<ResponseEnvelope<T>> | null {
  const key = keyOf(path, params)
  const found = early.get(key)
  early.delete(key)
  if (!found || Date.now() - found.at > EARLY_MS) return null
  return found.reply as Promise<ResponseEnvelope<T>>
}
