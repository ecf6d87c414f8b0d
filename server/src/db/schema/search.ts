import type { Generated } from 'kysely'
import type { DateTimeText } from '../tables.js'

/** One character, or run of two or three neighbouring characters, of a listed posting's searchable texts. */
export interface JobSearchGramTable {
  /** Lower-cased; '' is the row every listed posting has, for searches without a keyword. */
  gram: string
  job_id: number
  province: string
  city: string
  district: string
  job_title_id: number | null
  salary_range: string
}

/** The searchable texts of a listed posting, lower-cased, for confirming longer keywords. */
export interface JobSearchTextTable {
  job_id: number
  text: string
}

/** Postings whose index rows may be out of date (marked by triggers on jobs and companies). */
/** The console's character index of every posting's name, number and company name (migration 049). */
export interface JobConsoleGramTable {
  gram: string
  job_id: number
}

/** Postings whose console index row is out of date. */
export interface JobConsoleDirtyTable {
  job_id: number
}

export interface JobSearchDirtyTable {
  job_id: number
}

/** One character, or run of two or three, of a listed job seeker's searchable texts (name, intention, work titles). */
export interface SeekerSearchGramTable {
  gram: string
  member_id: number
}

/** The searchable texts of a listed job seeker, lower-cased, for confirming longer keywords. */
export interface SeekerSearchTextTable {
  member_id: number
  text: string
}

/** Job seekers whose index rows may be out of date (marked by triggers on members, intentions, work history and titles). */
export interface SeekerSearchDirtyTable {
  member_id: number
}

export interface PhoneRevealTable {
  id: Generated<number>
  employer_id: number
  company_id: number
  member_id: number
  /** 1 when it counted against the day's caps (no application, no reveal in the last 30 days). */
  charged: number
  /** China day "YYYY-MM-DD" of the reveal. */
  day: string
  created_at: DateTimeText
}

export interface SearchTables {
  job_search_grams: JobSearchGramTable
  job_search_texts: JobSearchTextTable
  job_search_dirty: JobSearchDirtyTable
  job_console_grams: JobConsoleGramTable
  job_console_dirty: JobConsoleDirtyTable
  seeker_search_grams: SeekerSearchGramTable
  seeker_search_texts: SeekerSearchTextTable
  seeker_search_dirty: SeekerSearchDirtyTable
  phone_reveals: PhoneRevealTable
}
