/** Page parameters always travel as text, the way they would inside a shared link. */
export type PageQuery = Record<string, string>

export interface PageAddress {
  /** The registry address, always with its leading slash: "/pages/job-detail/job-detail". */
  path: string
  query: PageQuery
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" in a hand-written address is kept as typed rather than failing the navigation.
    return text
  }
}

/** The text form of one parameter value; null and undefined mean "no such parameter". */
export function paramText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined
  if (typeof value === 'string') return value
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value)
    } catch {
      return String(value)
    }
  }
  return String(value)
}

export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

/**
 * Splits "/pages/a/b?x=1" into its address and query, with the fields of `params` added as text
 * (a field of `params` wins over the same name in the address).
 */
export function parseAddress(url: string, params?: Record<string, unknown>): PageAddress | null {
  if (typeof url !== 'string') return null
  const trimmed = url.trim()
  const hashAt = trimmed.indexOf('#')
  const withoutHash = hashAt < 0 ? trimmed : trimmed.slice(0, hashAt)
  const q = withoutHash.indexOf('?')
  let path = q < 0 ? withoutHash : withoutHash.slice(0, q)
  if (!path) return null
  if (!path.startsWith('/')) path = '/' + path
  const query = q < 0 ? {} : parseQuery(withoutHash.slice(q + 1))
  if (params && typeof params === 'object') {
    for (const [key, value] of Object.entries(params)) {
      const text = paramText(value)
      if (text !== undefined) query[key] = text
    }
  }
  return { path, query }
}

/** "/pages/a/b?x=1&y=2": the form shown in the address bar after "#". */
export function formatAddress(path: string, query: PageQuery): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}
