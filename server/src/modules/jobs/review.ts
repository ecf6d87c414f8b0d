import type { Tx } from '../../db/index.js'
import type { Settings } from '../../settings.js'

/**
 * Where the posting writes meet the review of postings: a new posting, and an edit that changes a
 * posting, go (back) under review in the writer's transaction. In auto review it is approved at
 * once; the caller learns whether it is live, to tell the employer whether a review follows.
 *
 * The review module sits above the postings: it answers this call and, as it decides, calls back
 * jobApproved and jobWithdrawn (live.ts). The jobs plugin is handed the call when it is registered
 * (modules/index.ts), so nothing here imports the reviews.
 */
export type SubmitJobForReview = (tx: Tx, jobId: number, settings: Pick<Settings, 'reviewMode'>) => Promise<{ approved: boolean }>

/** What the jobs plugin is registered with. */
export interface JobsOptions {
  submitJobForReview: SubmitJobForReview
}
