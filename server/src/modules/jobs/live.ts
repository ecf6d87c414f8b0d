import type { DbOrTx } from '../../db/index.js'
import { nowCst } from '../../db/time.js'
import { reindexJob } from './searchIndex.js'

/**
 * A posting going live: approved by its review, or reopened while approved. It then moves to the
 * top of the "newest" feed, but at most once a calendar day (CST): closing and reopening, or edits
 * approved one after another, cannot keep a posting on top. A posting never published has no
 * publication time yet ('').
 */
export function publishedAtWhenLive(current: string, now: string): string {
  return current !== '' && current.slice(0, 10) === now.slice(0, 10) ? current : now
}

/** Sets the publication time of a posting that just went live, within the rule above. */
export async function markJobLive(tx: DbOrTx, jobId: number, now = nowCst()): Promise<void> {
  const row = await tx.selectFrom('jobs').select('published_at').where('id', '=', jobId).executeTakeFirst()
  if (!row) return
  const next = publishedAtWhenLive(row.published_at, now)
  if (next !== row.published_at) await tx.updateTable('jobs').set({ published_at: next }).where('id', '=', jobId).execute()
}

/** What approving a posting does beyond its review state; the review module calls it in its transaction. */
export async function jobApproved(tx: DbOrTx, jobId: number): Promise<void> {
  await markJobLive(tx, jobId)
  await reindexJob(tx, jobId)
  // The job alerts' matcher picks it up from here (modules/alerts), whichever process runs it.
  await tx.insertInto('job_alert_queue').values({ job_id: jobId, queued_at: nowCst() }).onConflict((oc) => oc.column('job_id').doNothing()).execute()
}

/** What taking an approved posting down does beyond its review state: it leaves the search at once. */
export async function jobWithdrawn(tx: DbOrTx, jobId: number): Promise<void> {
  await reindexJob(tx, jobId)
}
