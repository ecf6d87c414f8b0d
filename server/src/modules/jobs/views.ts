import { createHmac } from 'node:crypto'
import { handleIdentity, type DbOrTx } from '../../db/index.js'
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

/**
 * The views this process has seen recorded, per database handle and China day: a viewer who comes
 * back to a posting the same day is answered here, without a statement. Every other process still
 * asks the database, which alone decides what counts. Bounded: past `SEEN_MAX` of a day, that day
 * starts again (and asks the database again).
 */
const seenViews = new WeakMap<object, Map<string, Set<string>>>()
const SEEN_MAX = 100_000

function seenOf(db: DbOrTx, day: string): Set<string> {
  let days = seenViews.get(handleIdentity(db))
  if (!days) {
    days = new Map()
    seenViews.set(handleIdentity(db), days)
  }
  let seen = days.get(day)
  if (!seen || seen.size >= SEEN_MAX) {
    seen = new Set()
    days.set(day, seen)
    // Yesterday stays (a day's last minutes overlap a clock a little behind); older days go.
    for (const d of [...days.keys()].sort().slice(0, -2)) days.delete(d)
  }
  return seen
}

/** True when this view counts (the viewer's first of the posting today); records it either way. */
export async function admitView(db: DbOrTx, viewer: string, jobId: number, now = new Date()): Promise<boolean> {
  const day = toCst(now).slice(0, 10)
  const seen = seenOf(db, day)
  const key = `${jobId}|${viewer}`
  if (seen.has(key)) return false
  const row = await db
    .insertInto('job_viewers')
    .values({ job_id: jobId, viewer, day })
    .onConflict((oc) => oc.columns(['job_id', 'viewer', 'day']).doNothing())
    .returning('job_id')
    .executeTakeFirst()
  seen.add(key)
  return row !== undefined
}

/** Forgets viewers of days before `keepFromDay` ("YYYY-MM-DD"): the day's counter already holds them. */
export async function pruneViewers(db: DbOrTx, keepFromDay: string): Promise<number> {
  const days = seenViews.get(handleIdentity(db))
  if (days) for (const d of [...days.keys()]) if (d < keepFromDay) days.delete(d)
  const r = await db.deleteFrom('job_viewers').where('day', '<', keepFromDay).executeTakeFirst()
  return Number(r.numDeletedRows)
}
