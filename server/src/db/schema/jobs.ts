import type { Generated } from 'kysely'
import type { DateTimeText } from '../tables.js'

/** Review state of a posting: only approved postings reach job seekers. */
export const JOB_UNDER_REVIEW = 0
export const JOB_APPROVED = 1
export const JOB_REFUSED = 2

/**
 * A job posting. The company's public fields (names, logo, homepage sections) live on the core
 * `companies` table; the posting's account fields (avatar, name, position, phone) come from the
 * employer who published it.
 */
export interface JobTable {
  id: Generated<number>
  /** Public identifier used in page addresses and share links. */
  sn: string
  company_id: number
  employer_id: number | null
  /** "全职" or "兼职". */
  job_type: string
  job_category_id: number | null
  job_title_id: number | null
  job_name: string
  description: string
  /** JSON list of picture and video addresses, in the order shown. */
  job_images: string
  /** One of the salary option texts. */
  salary_range: string
  /** JSON list of label texts, at most five. */
  job_labels: string
  province: string
  city: string
  district: string
  poi_address: string
  poi_lat: number
  poi_lon: number
  /** 1 while open for applications, 0 when closed by its employer. */
  is_published: number
  /** JOB_UNDER_REVIEW, JOB_APPROVED or JOB_REFUSED. */
  status: number
  reject_reason: string
  /**
   * 1 while the posting is out of the marketplace because its poster or its company is suspended
   * (added by 042_trust; kept by the review module). Its own review and open state are untouched,
   * so lifting the suspension brings it back as it was.
   */
  held: Generated<number>
  /** Risk flags found when it was last submitted (JSON list; added by 042_trust, kept by the review module). */
  risk_flags: Generated<string>
  /** Submissions counted by the review module (added by 009_reviews). */
  review_version: Generated<number>
  /** Detail views plus applications of the last 30 days; maintained by modules/jobs/stats.ts. */
  hot_score: number
  /** When the posting last went live; the "newest" feed orders by it. */
  published_at: DateTimeText
  created_at: DateTimeText
  /** Last change by its employer (not touched by popularity counting). */
  updated_at: DateTimeText
}

export interface JobsTables {
  jobs: JobTable
}
