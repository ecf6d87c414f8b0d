import type { Db, DbOrTx } from '../../db/index.js'
import { nowCst } from '../../db/time.js'
import { matches, noticeText, postingKeys, type IndexedPosting } from './query.js'
import { queryOfRow } from './store.js'

/**
 * The matcher's two steps, run on one process at a time (a lease) and safe if two ever overlap:
 * postings approved since the last run are looked up against the alerts' keys and their matches
 * recorded; then each alert with untold matches that has not told today gets one notice in 消息.
 * A posting enters the queue in its approval's transaction (jobs/live.ts), so none is missed across
 * processes or restarts.
 */

const CHUNK = 500

/** The posting as its search index row holds it; null when it is not listed (withdrawn since, or its company not approved). */
async function indexedPosting(db: DbOrTx, jobId: number): Promise<IndexedPosting | null> {
  const rows = await db
    .selectFrom('job_search_grams')
    .select(['gram', 'province', 'city', 'district', 'job_title_id', 'salary_range'])
    .where('job_id', '=', jobId)
    .execute()
  if (!rows.length) return null
  const text = await db.selectFrom('job_search_texts').select('text').where('job_id', '=', jobId).executeTakeFirst()
  const point = await db.selectFrom('jobs').select(['poi_lat', 'poi_lon']).where('id', '=', jobId).executeTakeFirstOrThrow()
  const r = rows[0]
  return {
    province: r.province,
    city: r.city,
    district: r.district,
    jobTitleId: r.job_title_id,
    salaryRange: r.salary_range,
    text: text?.text ?? '',
    grams: rows.map((g) => g.gram),
    lat: Number(point.poi_lat),
    lon: Number(point.poi_lon),
  }
}

/** Records which alerts one approved posting matches; returns how many. */
export async function matchPosting(db: DbOrTx, jobId: number, now = nowCst()): Promise<number> {
  const posting = await indexedPosting(db, jobId)
  if (!posting) return 0
  const keys = postingKeys(posting)
  // An alert is filed under one condition's keys, and a posting has one value of each: an alert
  // comes back once at most (a Set all the same, should a filing ever overlap).
  const matched = new Set<number>()
  for (let i = 0; i < keys.length; i += CHUNK) {
    const alerts = await db
      .selectFrom('job_alert_keys')
      .innerJoin('job_alerts', 'job_alerts.id', 'job_alert_keys.alert_id')
      .select(['job_alerts.id', 'job_alerts.keyword', 'job_alerts.city', 'job_alerts.district', 'job_alerts.job_title_ids', 'job_alerts.salary_ranges', 'job_alerts.lat', 'job_alerts.lon', 'job_alerts.radius'])
      .where('job_alert_keys.key', 'in', keys.slice(i, i + CHUNK))
      .execute()
    for (const a of alerts) if (matches(queryOfRow(a), posting)) matched.add(a.id)
  }
  const ids = [...matched]
  for (let i = 0; i < ids.length; i += CHUNK) {
    await db
      .insertInto('job_alert_hits')
      .values(ids.slice(i, i + CHUNK).map((alert_id) => ({ alert_id, job_id: jobId, notice_id: 0, created_at: now })))
      // Approved again after an edit: a posting is news to an alert once.
      .onConflict((oc) => oc.columns(['alert_id', 'job_id']).doNothing())
      .execute()
  }
  return ids.length
}

/** Works off the queue of approved postings, each taken (and matched) in its own transaction. */
export async function matchQueued(db: Db, now = nowCst(), batch = 100): Promise<number> {
  let done = 0
  for (;;) {
    const queued = await db.selectFrom('job_alert_queue').select('job_id').orderBy('job_id').limit(batch).execute()
    if (!queued.length) return done
    for (const q of queued) {
      await db.transaction().execute(async (tx) => {
        const taken = await tx.deleteFrom('job_alert_queue').where('job_id', '=', q.job_id).executeTakeFirst()
        if (Number(taken.numDeletedRows) > 0) await matchPosting(tx, q.job_id, now)
      })
      done++
    }
  }
}

/** One notice per alert with untold matches and no notice yet on this China day; returns how many were sent. */
export async function sendNotices(db: Db, now = nowCst()): Promise<number> {
  const today = now.slice(0, 10)
  let sent = 0
  for (;;) {
    const pending = await db
      .selectFrom('job_alert_hits')
      .innerJoin('job_alerts', 'job_alerts.id', 'job_alert_hits.alert_id')
      .innerJoin('members', 'members.id', 'job_alerts.member_id')
      .select('job_alerts.id')
      .distinct()
      .where('job_alert_hits.notice_id', '=', 0)
      .where('job_alerts.noticed_on', '<>', today)
      .where('members.closed_at', 'is', null)
      .orderBy('job_alerts.id')
      .limit(CHUNK)
      .execute()
    if (!pending.length) return sent
    for (const { id } of pending) {
      await db.transaction().execute(async (tx) => {
        // The day's turn is taken by a conditional update: of two runs at once, one tells.
        const claimed = await tx.updateTable('job_alerts').set({ noticed_on: today }).where('id', '=', id).where('noticed_on', '<>', today).executeTakeFirst()
        if (Number(claimed.numUpdatedRows) === 0) return
        const alert = await tx.selectFrom('job_alerts').select(['member_id', 'label']).where('id', '=', id).executeTakeFirstOrThrow()
        const counted = await tx
          .selectFrom('job_alert_hits')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('alert_id', '=', id)
          .where('notice_id', '=', 0)
          .executeTakeFirstOrThrow()
        const count = Number(counted.n)
        if (count === 0) return
        const notice = await tx
          .insertInto('job_alert_notices')
          .values({ alert_id: id, member_id: alert.member_id, count, label: alert.label, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        await tx.updateTable('job_alert_hits').set({ notice_id: notice.id }).where('alert_id', '=', id).where('notice_id', '=', 0).execute()
        await tx
          .insertInto('member_messages')
          .values({ member_id: alert.member_id, application_id: null, message: noticeText(count, alert.label), is_read: 0, created_at: now, job_alert_notice_id: notice.id })
          .execute()
        sent++
      })
    }
  }
}

/** One run of the matcher: the approvals since the last run, then the day's notices. */
export async function runJobAlerts(db: Db, now = nowCst()): Promise<{ matched: number; sent: number }> {
  const matched = await matchQueued(db, now)
  const sent = await sendNotices(db, now)
  return { matched, sent }
}
