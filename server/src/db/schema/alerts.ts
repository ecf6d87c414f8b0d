import type { Generated } from 'kysely'
import type { DateTimeText } from '../tables.js'

/** A job seeker's saved search (职位订阅): the query as it was searched, and when it last told them. */
export interface JobAlertTable {
  id: Generated<number>
  member_id: number
  /** 1 to the most a member may keep: unique per member, so two saves at once cannot pass the cap. */
  slot: number
  keyword: string
  /** A city, or a province standing for all its cities; '' for anywhere. */
  city: string
  district: string
  /** JSON lists, as searched. */
  job_title_ids: string
  salary_ranges: string
  /** The chosen point of a distance, rounded to about 100 m; null without a distance. */
  lat: number | null
  lon: number | null
  radius: number | null
  /** What the notice and the list call it, e.g. "普工·宝安区". */
  label: string
  created_at: DateTimeText
  /** China day "YYYY-MM-DD" of the last notice ('' before the first). */
  noticed_on: string
}

/** The keys a new posting is looked up by: each alert files itself under its most selective condition. */
export interface JobAlertKeyTable {
  key: string
  alert_id: number
}

/** Postings approved since the matcher last ran (written in the approval's transaction). */
export interface JobAlertQueueTable {
  job_id: number
  queued_at: DateTimeText
}

/** A posting that matched an alert; `notice_id` 0 until a notice has told about it. */
export interface JobAlertHitTable {
  alert_id: number
  job_id: number
  notice_id: number
  created_at: DateTimeText
}

/** One notice of an alert: the postings it told about are its hits. */
export interface JobAlertNoticeTable {
  id: Generated<number>
  alert_id: number
  member_id: number
  count: number
  /** The alert's name when it told (the alert may since be removed). */
  label: string
  created_at: DateTimeText
}

export interface AlertsTables {
  job_alerts: JobAlertTable
  job_alert_keys: JobAlertKeyTable
  job_alert_queue: JobAlertQueueTable
  job_alert_hits: JobAlertHitTable
  job_alert_notices: JobAlertNoticeTable
}
