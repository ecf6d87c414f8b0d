/**
 * A small stand-in for the service behind `fetch`: routes answer with a status and a body, and
 * every request is recorded as the service would have seen it.
 */

export interface SeenRequest {
  url: string
  method: string
  headers: Record<string, string>
  body: string | undefined
}

export type Route =
  | { status?: number; body: unknown; raw?: false }
  | { status?: number; text: string }
  | { networkError: string }
  | { hang: true }

export interface FakeServer {
  fetch: typeof fetch
  requests: SeenRequest[]
  route(path: string, answer: Route): void
  last(): SeenRequest
}

export function fakeServer(): FakeServer {
  const routes = new Map<string, Route>()
  const requests: SeenRequest[] = []

  const fakeFetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input)
    const headers: Record<string, string> = {}
    // Header names are case-insensitive on the wire; keep them lower-case as a server sees them.
    for (const [key, value] of new Headers(init.headers).entries()) headers[key.toLowerCase()] = value
    requests.push({ url, method: init.method ?? 'GET', headers, body: init.body == null ? undefined : String(init.body) })

    const path = url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]
    const answer = routes.get(path) ?? { status: 404, body: { message: 'not found' } }
    if ('networkError' in answer) throw new TypeError(answer.networkError)
    if ('hang' in answer) {
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    }
    const text = 'text' in answer ? answer.text : JSON.stringify(answer.body)
    return new Response(text, { status: answer.status ?? 200 })
  }) as typeof fetch

  return {
    fetch: fakeFetch,
    requests,
    route: (path, answer) => routes.set(path, answer),
    last: () => requests[requests.length - 1],
  }
}
