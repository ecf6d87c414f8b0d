import type { Db } from '../../db/index.js'

/**
 * First pages of the feeds, kept serialised: nearly every visit asks for page 1 with the same few
 * filters, and answering it is then a lookup. An entry holds while the version it was made under
 * is current (a version of the database, so a change through any process drops it everywhere) and
 * for at most `maxAgeMs` (the hot feed's popularity moves without a version, so its pages live a
 * few seconds; the others are bounded too, for what a version does not watch).
 */
export const HOT_PAGE_MS = 3_000
export const PAGE_MS = 30_000
const MAX_ENTRIES = 2_000

export interface Entry {
  json: string
  at: number
  /** Compressed copies, made on the first request that accepts each. */
  br?: Buffer
  gzip?: Buffer
}

/** Which version a list's pages follow. */
export type PageKind = 'jobs' | 'seekers'

const caches = new WeakMap<Db, Map<PageKind, { version: string; entries: Map<string, Entry> }>>()

function cacheFor(db: Db, kind: PageKind, version: string) {
  let byKind = caches.get(db)
  if (!byKind) caches.set(db, (byKind = new Map()))
  let c = byKind.get(kind)
  if (!c || c.version !== version) byKind.set(kind, (c = { version, entries: new Map() }))
  return c.entries
}

export function cachedEntry(db: Db, kind: PageKind, version: string | null, key: string, maxAgeMs: number, now = Date.now()): Entry | undefined {
  if (version == null) return undefined
  const entry = cacheFor(db, kind, version).get(key)
  return entry && now - entry.at < maxAgeMs ? entry : undefined
}

export function cachedPage(db: Db, kind: PageKind, version: string | null, key: string, maxAgeMs: number, now = Date.now()): string | undefined {
  return cachedEntry(db, kind, version, key, maxAgeMs, now)?.json
}

/** `version` must be the one read before the page was made: a change in between then misses next time. */
export function keepPage(db: Db, kind: PageKind, version: string | null, key: string, json: string, now = Date.now()): Entry {
  const entry: Entry = { json, at: now }
  // Looked up under this version first (cachedPage); a newer version seen since wins.
  const c = caches.get(db)?.get(kind)
  if (version == null || !c || c.version !== version) return entry
  const entries = c.entries
  if (entries.size >= MAX_ENTRIES) entries.clear()
  entries.set(key, entry)
  return entry
}
