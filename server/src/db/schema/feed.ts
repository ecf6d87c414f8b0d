import type { Generated } from 'kysely'
import type { DateTimeText } from '../tables.js'

/** A slide of the home carousel; each side of the app has its own set. */
export interface BannerTable {
  id: Generated<number>
  side: 'member' | 'company'
  image: string
  /** What a tap does: 1 in-app web page at `path`, 3 nothing, any other value the app page at `path`. */
  type: number
  path: string
  sort: number
  enabled: number
  created_at: DateTimeText
  updated_at: DateTimeText
}

/**
 * Detail views and applications per posting and day (CST "YYYY-MM-DD"). Popularity is the sum over
 * the last 30 days, kept precomputed in `jobs.hot_score` so the hot feed is a plain index scan.
 */
export interface JobDailyStatTable {
  job_id: number
  day: string
  views: number
  applies: number
}

/** Small bookkeeping values of the feed (the day up to which hot scores were last aged). */
export interface FeedStateTable {
  key: string
  value: string
}

export interface FeedTables {
  banners: BannerTable
  job_daily_stats: JobDailyStatTable
  feed_state: FeedStateTable
}
