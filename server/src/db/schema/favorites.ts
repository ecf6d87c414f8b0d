import type { Generated } from 'kysely'
import type { DateTimeText } from '../tables.js'

/** A posting a job seeker saved ("收藏"); one row per member and posting. */
export interface JobFavoriteTable {
  id: Generated<number>
  member_id: number
  job_id: number
  created_at: DateTimeText
}

/** A job seeker an employer saved; one row per employer account and job seeker. */
export interface ResumeFavoriteTable {
  id: Generated<number>
  employer_id: number
  member_id: number
  created_at: DateTimeText
}

export interface FavoritesTables {
  job_favorites: JobFavoriteTable
  resume_favorites: ResumeFavoriteTable
}
