export interface Envelope<T = any> {
  code: number
  message: string
  data: T
  [k: string]: unknown
}

/** Calls the service the way the app does: JSON POST with the session tokens as headers. */
export async function apiPost<T = any>(
  base: string,
  path: string,
  body?: unknown,
  tokens: { memberToken?: string; companyToken?: string } = {},
): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json;charset=UTF-8' }
  if (tokens.memberToken) headers.memberToken = tokens.memberToken
  if (tokens.companyToken) headers.companyToken = tokens.companyToken
  const res = await fetch(base + path, { method: 'POST', headers, body: body === undefined ? '' : JSON.stringify(body) })
  return (await res.json()) as Envelope<T>
}

let devices = 0

/** A job seeker signed in through the service's demo sign-in, the way the app's development provider does it. */
export async function signInMember(base: string, nickName = '测试求职者'): Promise<string> {
  devices += 1
  const auth = await apiPost(base, '/appLogin/dev/authorize', { deviceId: `e2e-device-${process.pid}-${devices}-${Date.now()}` })
  if (auth.code !== 0) throw new Error(`dev authorize refused: ${auth.message}`)
  const login = await apiPost(base, '/appLogin/login', { code: auth.data.code, nickName })
  if (login.code !== 0) throw new Error(`sign-in refused: ${login.message}`)
  return login.data.token as string
}
