import type { Db } from '../../db/index.js'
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

const runners = runnersOf<{ key: string; value: string }>()

export async function readVersions(db: Db): Promise<FeedVersions> {
  const run = runners(db, 'versions', () =>
    db.selectFrom('feed_state').select(['key', 'value']).where('key', 'in', ['feed_version', 'seeker_version']),
  )
  const rows = await run({})
  const v: FeedVersions = { feed: null, seeker: null }
  for (const r of rows) {
    if (r.key === 'feed_version') v.feed = r.value
    else if (r.key === 'seeker_version') v.seeker = r.value
  }
  return v
}
