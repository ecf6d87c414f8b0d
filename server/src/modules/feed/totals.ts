import type { Db } from '../../db/index.js'
import { readVersions, type FeedVersions } from './versions.js'

const FIELDS: Record<string, keyof FeedVersions> = { listing_version: 'listing', seeker_version: 'seeker', feed_version: 'feed' }

async function versionOf(db: Db, key: string): Promise<{ value: string } | undefined> {
  const field = FIELDS[key]
  if (!field) throw new Error(`unknown listing version ${key}`)
  const value = (await readVersions(db))[field]
  return value == null ? undefined : { value }
}

/**
 * Totals of the feed lists, counted once per state of the listings. The database moves
 * `listing_version` (a trigger on `jobs`) whenever a posting is added, removed, opened, closed,
 * reviewed or moved; a total counted under one version holds until the next. Without the version
 * row (a database from before it existed) every total is counted afresh.
 */
const MAX_ENTRIES = 5000

const cache = new WeakMap<Db, Map<string, { version: string; totals: Map<string, number> }>>()

/**
 * The cache key of one filter. Only validated values belong in a key, and it refuses any that slipped
 * through: `JSON.stringify` writes Infinity and NaN as `null`, the key of "no filter", and a total
 * filed there would end every user's unfiltered feed early.
 */
export function totalKey(parts: readonly (string | number | null)[]): string {
  for (const p of parts) {
    if (typeof p === 'number' && !Number.isSafeInteger(p)) throw new Error('feed total key from an unchecked number')
  }
  return JSON.stringify(parts)
}

/** `versionKey` names the version the total follows: the postings' by default, `seeker_version` for job seekers. */
export async function cachedTotal(db: Db, key: string, count: () => Promise<number>, versionKey = 'listing_version'): Promise<number> {
  const row = await versionOf(db, versionKey)
  if (!row) return count()
  let byVersion = cache.get(db)
  if (!byVersion) cache.set(db, (byVersion = new Map()))
  let entry = byVersion.get(versionKey)
  if (!entry || entry.version !== row.value) {
    entry = { version: row.value, totals: new Map() }
    byVersion.set(versionKey, entry)
  }
  const known = entry.totals.get(key)
  if (known !== undefined) return known
  // Read the version before counting: a change in between leaves a total under the old version,
  // which the next request no longer trusts.
  const total = await count()
  if (entry.totals.size >= MAX_ENTRIES) entry.totals.clear()
  entry.totals.set(key, total)
  return total
}
