import { reactive } from 'vue'
import type { OperatorMe } from './types'

/** The console's one way to the service: JSON under /admin/api/, the session cookie, the CSRF token on changes. */

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export class ServiceRefusal extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

export const session = reactive({ name: '', csrf: '', checked: false })

const BASE = '/admin/api'

function query(params: Record<string, unknown>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  const s = q.toString()
  return s ? `?${s}` : ''
}

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {}
  let payload: BodyInit | undefined
  if (body instanceof FormData) payload = body
  else if (method === 'POST') {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(body ?? {})
  }
  if (method === 'POST' && session.csrf) headers['x-csrf-token'] = session.csrf
  let res: Response
  try {
    res = await fetch(BASE + path, { method, headers, body: payload, credentials: 'same-origin' })
  } catch {
    throw new ServiceRefusal('网络连接失败，请稍后重试', -1)
  }
  let env: Envelope<T>
  try {
    env = (await res.json()) as Envelope<T>
  } catch {
    throw new ServiceRefusal(`服务异常（${res.status}）`, -1)
  }
  if (env.code === 2) {
    // The session ended (expired, signed out elsewhere): back to the sign-in form.
    session.name = ''
    session.csrf = ''
  }
  if (env.code !== 0) throw new ServiceRefusal(env.message || '操作失败', env.code)
  return env.data
}

/** The two kinds of request; only the API functions of this folder use them, each for its own address. */
/** The address of a CSV export of the filter given; opened as a link, so the browser saves the file. */
export function exportAddress(path: string, params: object = {}): string {
  return BASE + path + query(params as Record<string, unknown>)
}

/**
 * The service's public catalogue (region outlines for maps without tiles), which the phone app
 * uses too: at the service's root, not under /admin/api, and needing no session.
 */
export async function commonPost<T>(path: `/common/${string}`, body: object): Promise<T> {
  let res: Response
  try {
    res = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), credentials: 'omit' })
  } catch {
    throw new ServiceRefusal('网络连接失败，请稍后重试', -1)
  }
  const env = (await res.json().catch(() => null)) as Envelope<T> | null
  if (!env) throw new ServiceRefusal(`服务异常（${res.status}）`, -1)
  if (env.code !== 0) throw new ServiceRefusal(env.message || '操作失败', env.code)
  return env.data
}

export const api = {
  get: <T>(path: string, params: object = {}) => call<T>('GET', path + query(params as Record<string, unknown>)),
  post: <T>(path: string, body?: unknown) => call<T>('POST', path, body),
}

export async function restoreSession(): Promise<void> {
  try {
    const me = await api.get<OperatorMe>('/me')
    session.name = me.name
    session.csrf = me.csrf
  } catch {
    session.name = ''
  } finally {
    session.checked = true
  }
}

export async function signIn(name: string, password: string): Promise<void> {
  const me = await api.post<OperatorMe>('/login', { name, password })
  session.name = me.name
  session.csrf = me.csrf
}

export async function signOut(): Promise<void> {
  try {
    await api.post('/logout')
  } finally {
    session.name = ''
    session.csrf = ''
  }
}
