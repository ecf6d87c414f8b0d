import { createHmac } from 'node:crypto'
import type { DbOrTx } from '../../db/index.js'
import { toCst } from '../../db/time.js'

/**
 * Which detail views count toward popularity. The detail page reloads the posting every time it is
 * shown and its action bar asks for it once more, so one visit reaches the service several times;
 * counting each would let a single reader (or a script) lift a posting up the hot feed. A viewer
 * (member, else network address) counts once per posting and China-time day. The record of who
 * viewed lives in the database, so a reader whose requests land on several service processes still
 * counts once; the viewer is kept as a keyed digest, never as the address itself.
 */
export function viewerKey(secret: string, viewer: string): string {
  return createHmac('sha256', secret).update('job-viewer|' + viewer).digest('base64url').slice(0, 22)
}

/** True when this view counts (the viewer's first of the posting today); records it either way. */
export async function admitView(db: DbOrTx, viewer: string, jobId: number, now = new Date()): Promise<boolean> {
  const day = toCst(now).slice(0, 10)
  const row = await db
    .insertInto('job_viewers')
    .values({ job_id: jobId, viewer, day })
    .onConflict((oc) => oc.columns(['job_id', 'viewer', 'day']).doNothing())
    .returning('job_id')
    .executeTakeFirst()
  return row !== undefined
}

/** Forgets viewers of days before `keepFromDay` ("YYYY-MM-DD"): the day's counter already holds them. */
export async function pruneViewers(db: DbOrTx, keepFromDay: string): Promise<number> {
  const r = await db.deleteFrom('job_viewers').where('day', '<', keepFromDay).executeTakeFirst()
  return Number(r.numDeletedRows)
}
