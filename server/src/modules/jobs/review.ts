import type { Tx } from '../../db/index.js'
import type { Settings } from '../../settings.js'
import { APPROVED, submitJob } from '../reviews/index.js'

/**
 * Where the posting writes meet the review of postings: a new posting, and an edit that changes a
 * posting, go (back) under review in the writer's transaction. In auto review it is approved at
 * once; the caller learns whether it is live, to tell the employer whether a review follows.
 */
export async function submitJobForReview(tx: Tx, jobId: number, settings: Pick<Settings, 'reviewMode'>): Promise<{ approved: boolean }> {
  const { state } = await submitJob(tx, jobId, settings)
  return { approved: state === APPROVED }
}
