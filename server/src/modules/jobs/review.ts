import type { DbOrTx } from '../../db/index.js'
import { JOB_UNDER_REVIEW } from './tables.js'

/**
 * Where the posting writes meet the review of postings. A new posting, and an edit that changes a
 * posting, go under review here, in the writer's transaction; what happens next (waiting for the
 * operator, or an approval at once) is the review's business. The caller learns whether the posting
 * is live already, to tell the employer whether a review follows.
 */
export async function submitJobForReview(tx: DbOrTx, jobId: number): Promise<{ approved: boolean }> {
  await tx.updateTable('jobs').set({ status: JOB_UNDER_REVIEW, reject_reason: '' }).where('id', '=', jobId).execute()
  return { approved: false }
}

/**
 * The day part of a stored CST date-time. A posting moves to the top of the "newest" feed when it
 * goes live (approved, or reopened while approved), but at most once a calendar day (CST): closing
 * and reopening, or edits approved one after another, cannot keep a posting on top.
 */
export function publishedAtWhenLive(current: string, now: string): string {
  return current !== '' && current.slice(0, 10) === now.slice(0, 10) ? current : now
}

/** Moves a posting that just went live to the top of the "newest" feed, within the rule above. */
export async function markJobLive(tx: DbOrTx, jobId: number, now: string): Promise<void> {
  const row = await tx.selectFrom('jobs').select('published_at').where('id', '=', jobId).executeTakeFirst()
  if (!row) return
  const next = publishedAtWhenLive(row.published_at, now)
  if (next !== row.published_at) await tx.updateTable('jobs').set({ published_at: next }).where('id', '=', jobId).execute()
}
