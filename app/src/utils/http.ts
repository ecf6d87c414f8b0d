import { toast } from '@/platform/feedback'
import { getStorage, removeStorage } from '@/platform/storage'
import { setPlatformTransport } from '@/platform/transport'
import { requestTimeout, serviceHost } from '@/settings'
import type { ReplyData, RouteKey } from '@tarvelo/contract'
import { isRecord } from './isRecord'

/**
 * The one client for the service's API. Every endpoint answers an envelope; `code` 0 is success,
 * 2 means the service no longer accepts the session, anything else is a refusal whose `message`
 * the caller gets as the failure value. Transport failures show a notice and fail without a value.
 */

export interface ResponseEnvelope<T = unknown> {
  code: number
  message: string
  data: T
  /** Lists carry their total beside `data` too. */
  total?: number
  /** The employer's profile and company forms: whether they now wait for a review. */
  review?: boolean
}

type PathOf<K, M extends string> = K extends `${M} ${infer P}` ? P : never
/** The service's POST routes, by path; their replies' types come from the shared contract. */
export type PostPath = PathOf<RouteKey, 'POST'>
export type GetPath = PathOf<RouteKey, 'GET'>
/** The `data` of a route's successful reply. */
export type PostData<P extends PostPath> = ReplyData<`POST ${P}` & RouteKey>
export type GetData<P extends GetPath> = ReplyData<`GET ${P}` & RouteKey>

/**
 * What a failed call rejects with: the server's `message` for a refusal, undefined for a
 * transport failure or a reply that is not an envelope.
 */
export type ApiFailure = string | undefined

export interface ApiClientConfig {
  /** Service host; every path is appended to it. Empty = the origin that served the app. */
  baseUrl: string
  /**
   * Ends both sessions in the store when the service answers code 2. Lives with the store so that
   * this module does not depend on it.
   */
  onForcedSignOut?: () => void
  /** Time-out of a request in ms. */
  timeout?: number
  /** The transport; the browser's fetch unless a test gives its own. */
  fetch?: typeof fetch
}

const JSON_TYPE = 'application/json;charset=UTF-8'
const FORCED_SIGN_OUT = 2

let config: Required<Omit<ApiClientConfig, 'onForcedSignOut' | 'fetch'>> &
  Pick<ApiClientConfig, 'onForcedSignOut' | 'fetch'> = {
  baseUrl: serviceHost,
  timeout: requestTimeout,
}

export function configureApiClient(options: ApiClientConfig): void {
  config = {
    baseUrl: options.baseUrl.replace(/\/+$/, ''),
    timeout: options.timeout ?? requestTimeout,
    onForcedSignOut: options.onForcedSignOut,
    fetch: options.fetch,
  }
  // The platform's own services speak through this client too.
  setPlatformTransport(http.post)
}

/** Tokens are read at the moment of sending, so a token stops being sent once it is removed. */
function sessionHeaders(): Record<string, string> {
  const headers: Record<string, string> = {}
  const memberToken = getStorage('memberToken')
  if (typeof memberToken === 'string' && memberToken !== '') headers.memberToken = memberToken
  const companyToken = getStorage('companyToken')
  if (typeof companyToken === 'string' && companyToken !== '') headers.companyToken = companyToken
  return headers
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** The transport's own wording, as the phone platform reports a failed request. */
function transportErrorText(error: unknown, timedOut: boolean): string {
  if (timedOut) return 'request:fail timeout'
  const reason = error instanceof Error ? error.message : String(error ?? '')
  return reason ? `request:fail ${reason}` : 'request:fail'
}

function forcedSignOut(): void {
  if (config.onForcedSignOut) config.onForcedSignOut()
  else {
    removeStorage('memberToken')
    removeStorage('companyToken')
  }
}

interface SendOptions {
  method: 'GET' | 'POST'
  body?: string
  /** The reply of the same request, already sent by the page before the app's code had loaded. */
  started?: Promise<Response>
  /** A request the user did not ask for (a count kept current): a failed transport shows nothing. */
  quiet?: boolean
}

async function send<T>(path: string, { method, body, started, quiet = false }: SendOptions): Promise<ResponseEnvelope<T>> {
  const headers: Record<string, string> = sessionHeaders()
  // An empty POST carries no content type: a JSON content type with an empty body is a malformed
  // request to most servers.
  if (body !== undefined) headers['Content-Type'] = JSON_TYPE

  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, config.timeout)

  let status: number
  let text: string
  try {
    const transport = config.fetch ?? globalThis.fetch.bind(globalThis)
    const response = started
      ? await Promise.race([
          started,
          new Promise<never>((_resolve, reject) => controller.signal.addEventListener('abort', () => reject(new Error('timeout')))),
        ])
      : await transport(config.baseUrl + path, { method, headers, body, signal: controller.signal })
    status = response.status
    // The time-out covers the whole reply, body included.
    text = await response.text()
  } catch (error) {
    if (!quiet) toast(transportErrorText(error, timedOut))
    return Promise.reject(undefined)
  } finally {
    clearTimeout(timer)
  }

  const reply = parseJson(text)
  if (status < 200 || status >= 300) {
    const message = isRecord(reply) && typeof reply.message === 'string' && reply.message !== '' ? reply.message : ''
    if (!quiet) toast(message || `request:fail status ${status}`)
    return Promise.reject(undefined)
  }

  if (!isRecord(reply) || reply.code === undefined || reply.code === null || reply.code === '') {
    return Promise.reject(undefined)
  }
  // Codes arrive as numbers or as texts ("0", "2"); they mean the same.
  const code = Number(reply.code)
  const message = typeof reply.message === 'string' ? reply.message : reply.message == null ? '' : String(reply.message)
  if (code === FORCED_SIGN_OUT) forcedSignOut()
  if (code !== 0) return Promise.reject(message)
  return { ...reply, code, message, data: reply.data as T }
}

/**
 * The replies of requests that `index.html` sends as the page loads (the first page's own first
 * requests, see chunks.config.ts), by the address and JSON body they were sent with. Each is taken
 * once. They go to the origin that served the page, with the stored session, as `post` would.
 */
function takeStarted(path: string, body: string | undefined): Promise<Response> | undefined {
  if (config.baseUrl !== '' || config.fetch) return undefined
  const started = (globalThis as { __tarveloStarted?: Record<string, Promise<Response>> }).__tarveloStarted
  const key = `${path} ${body ?? 'null'}`
  const reply = started?.[key]
  if (reply) delete started[key]
  return reply
}

/**
 * Each call given a path the contract lists is typed by that route's reply; other paths (built at
 * run time) take the type the caller names.
 */
interface Http {
  /** POST with the parameters as the JSON body; without parameters, an empty request. */
  post<P extends PostPath>(path: P, params?: object): Promise<ResponseEnvelope<PostData<P>>>
  post<T = unknown>(path: string, params?: object): Promise<ResponseEnvelope<T>>
  /** `post` for a request the user did not ask for: a failed transport shows no notice. */
  postQuiet<P extends PostPath>(path: P, params?: object): Promise<ResponseEnvelope<PostData<P>>>
  postQuiet<T = unknown>(path: string, params?: object): Promise<ResponseEnvelope<T>>
  /** `post`, answered by the same request if the page already sent it as it loaded. */
  postEarly<P extends PostPath>(path: P, params?: object): Promise<ResponseEnvelope<PostData<P>>>
  postEarly<T = unknown>(path: string, params?: object): Promise<ResponseEnvelope<T>>
  /** POST whose values travel in the address's query; no body. */
  postQuery<T = unknown>(pathWithQuery: string): Promise<ResponseEnvelope<T>>
  /** POST of JSON the caller serialised itself; the wire form is the same as `post`. */
  postJsonText<P extends PostPath>(path: P, jsonText: string): Promise<ResponseEnvelope<PostData<P>>>
  postJsonText<T = unknown>(path: string, jsonText: string): Promise<ResponseEnvelope<T>>
  get<P extends GetPath>(path: P): Promise<ResponseEnvelope<GetData<P>>>
  get<T = unknown>(path: string): Promise<ResponseEnvelope<T>>
}

// The reply's type is the caller's (per the overloads above); the wire does not know it.
export const http: Http = {
  post(path: string, params?: object) {
    return send<never>(path, { method: 'POST', body: params === undefined ? undefined : JSON.stringify(params) })
  },
  postQuiet(path: string, params?: object) {
    return send<never>(path, { method: 'POST', body: params === undefined ? undefined : JSON.stringify(params), quiet: true })
  },
  postEarly(path: string, params?: object) {
    const body = params === undefined ? undefined : JSON.stringify(params)
    return send<never>(path, { method: 'POST', body, started: takeStarted(path, body) })
  },
  postQuery(pathWithQuery: string) {
    return send<never>(pathWithQuery, { method: 'POST' })
  },
  postJsonText(path: string, jsonText: string) {
    return send<never>(path, { method: 'POST', body: jsonText })
  },
  get(path: string) {
    return send<never>(path, { method: 'GET' })
  },
}

export default http
