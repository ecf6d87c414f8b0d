import type { Generated } from 'kysely'
import type { DateTimeText } from '../tables.js'

/** One entry of a job seeker's work history. Months are "YYYY-MM"; an ongoing job ends "至今". */
export interface WorkExperienceTable {
  id: Generated<number>
  member_id: number
  company_name: string
  job_name: string
  start_date: string
  end_date: string
  salary: string
  job_description: string
  /** Carried through unchanged by the editor; kept as text. */
  type: string
  created_at: DateTimeText
  updated_at: DateTimeText
}

/** What a job seeker is looking for: one row per member. */
export interface JobIntentionTable {
  member_id: number
  /** "全职" or "兼职". */
  apply_job_type: string
  job_title_id: number | null
  salary_range: string
  updated_at: DateTimeText
}

/** A résumé file the member uploaded and registered; the size is the stored file's, in bytes. */
export interface ResumeAttachmentTable {
  id: Generated<number>
  member_id: number
  /** A safe base name, at most 100 characters. */
  file_name: string
  /** "/files/<key>" of the member's own upload. */
  file_path: string
  file_size: number
  created_at: DateTimeText
}

export interface ResumeTables {
  work_experiences: WorkExperienceTable
  job_intentions: JobIntentionTable
  resume_attachments: ResumeAttachmentTable
}
