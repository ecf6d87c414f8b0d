import { requestTimeout, serviceHost } from '@/settings'

/**
 * Requests of a native sub-view (the job-detail action bar). A sub-view runs apart from the app's
 * pages and does not go through the API client: it sets its headers itself, reads the reply
 * envelope's `data` whatever its `code`, and a refused session signs nobody out. Failures show
 * nothing; the caller gets a rejection and keeps its state.
 */

export type SubviewTransport = typeof fetch

let transport: SubviewTransport | null = null

/** Replaces the transport (tests); null = the browser's fetch. */
export function installSubviewTransport(next: SubviewTransport | null): void {
  transport = next
}

export const SUBVIEW_JSON_TYPE = 'application/json;charset=UTF-8'

/** POSTs `body` as JSON to the service host with exactly the given headers; resolves with the envelope's `data`. */
export async function subviewPost<T = unknown>(path: string, body: object, headers: Record<string, string>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), requestTimeout)
  try {
    const send = transport ?? globalThis.fetch.bind(globalThis)
    const response = await send(serviceHost + path, {
      method: 'POST',
      headers: { 'Content-Type': SUBVIEW_JSON_TYPE, ...headers },
      body: JSON.stringify(body),
      signal: controller.signal,
    })
    const reply: unknown = JSON.parse(await response.text())
    if (typeof reply !== 'object' || reply === null) throw new Error('not an envelope')
    return (reply as { data: T }).data
  } finally {
    clearTimeout(timer)
  }
}
