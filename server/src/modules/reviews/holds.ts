import { sql } from 'kysely'
import type { DbOrTx } from '../../db/index.js'
import { reindexJob } from '../jobs/searchIndex.js'

/**
 * Which postings are out of the marketplace because their poster or company is suspended. A held
 * posting keeps its own review and open state: the feeds, search, company pages and share pages
 * leave it out, saved lists show it closed, and applying or calling is refused. Lifting the
 * suspension brings each posting back exactly as it was.
 */
const heldNow = sql<number>`case when exists (select 1 from employers e where e.id = jobs.employer_id and e.suspended = 1)
  or exists (select 1 from companies c where c.id = jobs.company_id and c.suspended = 1) then 1 else 0 end`

export type HoldScope = { employerId: number } | { companyId: number } | { jobId: number }

/**
 * Brings `jobs.held` in line with the suspensions for the postings in scope, in the caller's
 * transaction. Changing `held` moves the feeds' versions (their triggers), so cached first pages and
 * totals of every process are dropped at once; the search index is redone here.
 */
export async function syncHolds(tx: DbOrTx, scope: HoldScope): Promise<number> {
  let q = tx.updateTable('jobs').set({ held: heldNow }).where('held', '<>', heldNow)
  if ('employerId' in scope) q = q.where('employer_id', '=', scope.employerId)
  else if ('companyId' in scope) q = q.where('company_id', '=', scope.companyId)
  else q = q.where('id', '=', scope.jobId)
  const changed = await q.returning('id').execute()
  for (const j of changed) await reindexJob(tx, j.id)
  return changed.length
}

export { OUT_OF_MARKET } from '../auth/suspension.js'
