/** A job posting as the list cards read it; every field comes from the service as it sent it. */
export interface JobRecord {
  jobSn?: string
  jobName?: string
  /** Review state, only on the poster's own lists: 0 under review, 1 approved, 2 refused. */
  status?: number | string | null
  salaryRange?: string
  jobLabels?: string[] | null
  description?: string
  accountAvator?: string
  companyShortName?: string
  /** 已认证: the company's approval. */
  companyVerified?: boolean
  accountName?: string
  modifyDate?: string | null
  createDate?: string | null
  rejectReason?: string | null
  [field: string]: unknown
}

export const REVIEW_TEXTS: Record<number, string> = { 0: '审核中', 1: '审核通过', 2: '审核拒绝' }

/** The bracketed review text of a card; empty when the record carries no review state. */
export function reviewText(job: JobRecord): string {
  if (job.status === undefined || job.status === null || job.status === '') return ''
  return REVIEW_TEXTS[Number(job.status)] ?? ''
}

/** Only a refused posting shows its reason and the way to apply again. */
export function isRejected(job: JobRecord): boolean {
  return job.status !== undefined && job.status !== null && job.status !== '' && Number(job.status) === 2
}
