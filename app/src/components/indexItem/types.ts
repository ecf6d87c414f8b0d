import type { JobCard, ManagedJobCard } from '@tarvelo/contract'

/** A job posting as the list cards read it: a feed card, or the poster's own with its review state. */
export type JobRecord = Partial<JobCard> & Partial<Pick<ManagedJobCard, 'status' | 'rejectReason'>>

export const REVIEW_TEXTS: Record<number, string> = { 0: '审核中', 1: '审核通过', 2: '审核拒绝' }

/** The bracketed review text of a card; empty when the record carries no review state. */
export function reviewText(job: JobRecord): string {
  // A record kept from before the contract may still hold the state as text.
  const status: unknown = job.status
  if (status === undefined || status === null || status === '') return ''
  return REVIEW_TEXTS[Number(status)] ?? ''
}

/** Only a refused posting shows its reason and the way to apply again. */
export function isRejected(job: JobRecord): boolean {
  const status: unknown = job.status
  return status !== undefined && status !== null && status !== '' && Number(status) === 2
}
