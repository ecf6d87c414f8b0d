import type { SeekerRecord } from '@/components/indexItemCompany'

/** An application as the employer's résumé management lists it. */
export interface ApplicationRecord extends SeekerRecord {
  id?: number | string
  sendResumeRecordStatus?: string
  /** Milliseconds since 1970; shown in China time. */
  interviewDate?: number | string | null
  /** The posting applied for. */
  jobName?: string
}
