import type { Statement } from 'better-sqlite3'
import { sqliteOf, type Db } from '../../db/index.js'
import { runnersOf } from './compiled.js'

/**
 * The versions of the listings (see migration 008): read once per request from the database, so
 * that a change made through any service process is seen by all of them at once.
 */
export interface FeedVersions {
  /** Moves with anything a job card shows (not with popularity). */
  feed: string | null
  /** Moves with the job seekers' cards. */
  seeker: string | null
}

type Row = { key: string; value: string }

const runners = runnersOf<Row>()
const direct = new WeakMap<object, Statement<[], Row>>()

export async function readVersions(db: Db): Promise<FeedVersions> {
  // On SQLite outside a transaction, one prepared statement on the handle: the first pages of the
  // feeds are answered from memory, and going through the query builder's connection queue was most
  // of what such a request cost beyond a bare reply.
  const sqlite = sqliteOf(db)
  if (sqlite && !sqlite.inTransaction) {
    let stmt = direct.get(sqlite)
    if (!stmt) direct.set(sqlite, (stmt = sqlite.prepare<[], Row>(`select key, value from feed_state where key in ('feed_version', 'seeker_version')`)))
    return versionsOf(stmt.all())
  }
  const run = runners(db, 'versions', () =>
    db.selectFrom('feed_state').select(['key', 'value']).where('key', 'in', ['feed_version', 'seeker_version']),
  )
  return versionsOf(await run({}))
}

function versionsOf(rows: Row[]): FeedVersions {
  const v: FeedVersions = { feed: null, seeker: null }
  for (const r of rows) {
    if (r.key === 'feed_version') v.feed = r.value
    else if (r.key === 'seeker_version') v.seeker = r.value
  }
  return v
}
