import type { Statement } from 'better-sqlite3'
import { sqliteOf, writesThrough, type Db } from '../../db/index.js'
import { runnersOf } from './compiled.js'

/**
 * The versions of the listings (see migrations 003 and 008), kept in the process: read again from
 * the database when this process has written anything since (the handle's write count moved), and
 * otherwise at most every `VERSION_RECHECK_MS`. A change made through another process is therefore
 * seen here within that time; one made through this process at once.
 */
export interface FeedVersions {
  /** Moves with anything a job card shows (not with popularity). */
  feed: string | null
  /** Moves with the job seekers' cards. */
  seeker: string | null
  /** Moves with what the feeds' totals count (postings opened, closed, reviewed or moved). */
  listing: string | null
}

/** How stale a version read by another process's change may be here, at most. */
export const VERSION_RECHECK_MS = 250

type Row = { key: string; value: string }

const KEYS = ['feed_version', 'seeker_version', 'listing_version']
const runners = runnersOf<Row>()
const direct = new WeakMap<object, Statement<[], Row>>()
const known = new WeakMap<Db, { at: number; writes: number; versions: FeedVersions }>()

export async function readVersions(db: Db, now = Date.now()): Promise<FeedVersions> {
  const writes = writesThrough(db)
  const k = known.get(db)
  if (k && k.writes === writes && now - k.at < VERSION_RECHECK_MS && now >= k.at) return k.versions
  // The write count is taken before the read: a write landing meanwhile makes the next call read again.
  const versions = await readFromDatabase(db)
  known.set(db, { at: now, writes, versions })
  return versions
}

async function readFromDatabase(db: Db): Promise<FeedVersions> {
  // On SQLite outside a transaction, one prepared statement on the handle rather than the query
  // builder's connection queue.
  const sqlite = sqliteOf(db)
  if (sqlite && !sqlite.inTransaction) {
    let stmt = direct.get(sqlite)
    if (!stmt) direct.set(sqlite, (stmt = sqlite.prepare<[], Row>(`select key, value from feed_state where key in ('feed_version', 'seeker_version', 'listing_version')`)))
    return versionsOf(stmt.all())
  }
  const run = runners(db, 'versions', () => db.selectFrom('feed_state').select(['key', 'value']).where('key', 'in', KEYS))
  return versionsOf(await run({}))
}

function versionsOf(rows: Row[]): FeedVersions {
  const v: FeedVersions = { feed: null, seeker: null, listing: null }
  for (const r of rows) {
    if (r.key === 'feed_version') v.feed = r.value
    else if (r.key === 'seeker_version') v.seeker = r.value
    else if (r.key === 'listing_version') v.listing = r.value
  }
  return v
}
