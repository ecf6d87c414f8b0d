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
