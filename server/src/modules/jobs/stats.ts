import { sql } from 'kysely'
import type { Db, DbOrTx } from '../../db/index.js'
import { addDays, toCst } from '../../db/time.js'

/**
 * Popularity of a posting: its detail views plus applications over the last 30 days. Counting writes
 * the day's counter and recomputes that posting's `hot_score` at once; days that fall out of the
 * window are taken off once a day by `ageHotScores`, which the hot feed runs before its first query
 * of a new day.
 */
export const HOT_WINDOW_DAYS = 30

const day = (now: Date) => toCst(now).slice(0, 10)

/** The last day that no longer counts, for a window that ends today. */
export function windowCutoff(now: Date): string {
  return day(addDays(now, -HOT_WINDOW_DAYS))
}

async function count(db: DbOrTx, jobId: number, column: 'views' | 'applies', now: Date): Promise<void> {
  const today = day(now)
  // Callers counting inside their own transaction (an application being saved) count as part of it.
  const run = <T>(work: (tx: DbOrTx) => Promise<T>) => (db.isTransaction ? work(db) : db.transaction().execute(work))
  await run(async (tx) => {
    const job = await tx.selectFrom('jobs').select('id').where('id', '=', jobId).executeTakeFirst()
    if (!job) return
    await tx
      .insertInto('job_daily_stats')
      .values({ job_id: jobId, day: today, views: column === 'views' ? 1 : 0, applies: column === 'applies' ? 1 : 0 })
      .onConflict((oc) =>
        oc.columns(['job_id', 'day']).doUpdateSet((eb) => ({ [column]: eb(eb.ref(`job_daily_stats.${column}`), '+', 1) })),
      )
      .execute()
    await recompute(tx, [jobId], windowCutoff(now))
  })
}

/** Counts one detail view of a posting (job seekers opening it). */
export function countJobView(db: DbOrTx, jobId: number, now = new Date()): Promise<void> {
  return count(db, jobId, 'views', now)
}

/** Counts one application to a posting. */
export function countJobApply(db: DbOrTx, jobId: number, now = new Date()): Promise<void> {
  return count(db, jobId, 'applies', now)
}

async function recompute(db: DbOrTx, jobIds: number[], cutoff: string): Promise<void> {
  if (!jobIds.length) return
  await db
    .updateTable('jobs')
    .set((eb) => ({
      hot_score: eb.fn.coalesce(
        eb
          .selectFrom('job_daily_stats')
          .select((s) => s.fn.sum<number>(sql`views + applies`).as('n'))
          .whereRef('job_daily_stats.job_id', '=', 'jobs.id')
          .where('job_daily_stats.day', '>', cutoff),
        eb.lit(0),
      ),
    }))
    .where('id', 'in', jobIds)
    .execute()
}

/** Recomputes the scores of these postings from their counters (after counters were written in bulk). */
export function recomputeHotScores(db: DbOrTx, jobIds: number[], now = new Date()): Promise<void> {
  return recompute(db, jobIds, windowCutoff(now))
}

const AGED_KEY = 'hot_scores_aged_to'

/**
 * Takes the days that left the window off every score they were part of. Only postings with counts
 * on those days are touched, so a day's ageing costs as much as that day's activity, not the number
 * of postings. Safe to run from several processes: each pass recomputes from the counters.
 */
export async function ageHotScores(db: Db, now = new Date()): Promise<void> {
  const cutoff = windowCutoff(now)
  await db.transaction().execute(async (tx) => {
    const state = await tx.selectFrom('feed_state').select('value').where('key', '=', AGED_KEY).executeTakeFirst()
    const from = state?.value ?? ''
    if (from >= cutoff) return
    const stale = await tx
      .selectFrom('job_daily_stats')
      .select('job_id')
      .distinct()
      .where('day', '>', from)
      .where('day', '<=', cutoff)
      .execute()
    const ids = stale.map((r) => r.job_id)
    for (let i = 0; i < ids.length; i += 500) await recompute(tx, ids.slice(i, i + 500), cutoff)
    await tx
      .insertInto('feed_state')
      .values({ key: AGED_KEY, value: cutoff })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: cutoff }))
      .execute()
  })
}

const DAY_MS = 86_400_000
const CST_MS = 8 * 3_600_000
const agedOn = new WeakMap<Db, { from: number; until: number }>()

/**
 * Ages the scores once per day and process; the hot feed calls it before listing, so the check is
 * two comparisons with the bounds of the CST day last aged.
 */
export async function ensureHotScoresAged(db: Db, now = new Date()): Promise<void> {
  const t = now.getTime()
  const known = agedOn.get(db)
  if (known && t >= known.from && t < known.until) return
  await ageHotScores(db, now)
  const from = Math.floor((t + CST_MS) / DAY_MS) * DAY_MS - CST_MS
  agedOn.set(db, { from, until: from + DAY_MS })
}
