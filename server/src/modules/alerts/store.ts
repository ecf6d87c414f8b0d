import type { Db } from '../../db/index.js'
import { isUniqueViolation } from '../../db/errors.js'
import { nowCst } from '../../db/time.js'
import { fail } from '../../http/envelope.js'
import { JOB_APPROVED } from '../../db/schema/jobs.js'
import { jobRecord, jobRecordQuery } from '../jobs/record.js'
import type { JobAlert, JobCard } from '@tarvelo/contract'
import type { JobAlertTable } from '../../db/schema/alerts.js'
import { alertKeys, alertLabel, sameQuery, type AlertQuery } from './query.js'

/** How many alerts a job seeker may keep. */
export const ALERTS_MAX = 5
export const TOO_MANY = `最多订阅${ALERTS_MAX}个，请先取消不需要的订阅`
export const SAVED = '订阅成功'
export const REMOVED = '已取消订阅'
export const NOTICE_NOT_FOUND = '订阅消息不存在'

type AlertRow = Pick<JobAlertTable, 'keyword' | 'city' | 'district' | 'job_title_ids' | 'salary_ranges' | 'lat' | 'lon' | 'radius'>

export function queryOfRow(r: AlertRow): AlertQuery {
  return {
    keyword: r.keyword,
    city: r.city,
    district: r.district,
    jobTitleIds: JSON.parse(r.job_title_ids) as number[],
    salaryRanges: JSON.parse(r.salary_ranges) as string[],
    lat: r.lat == null ? null : Number(r.lat),
    lon: r.lon == null ? null : Number(r.lon),
    radius: r.radius == null ? null : Number(r.radius),
  }
}

/**
 * Saves a search as an alert of the member's. The same search saved again answers as the first
 * time. The cap holds under concurrent saves: each alert takes one of the member's numbered slots,
 * which a unique index keeps apart.
 */
export async function saveAlert(db: Db, memberId: number, q: AlertQuery): Promise<string> {
  const titles = q.jobTitleIds.length ? await db.selectFrom('job_titles').select(['id', 'name']).where('id', 'in', q.jobTitleIds).execute() : []
  if (titles.length !== q.jobTitleIds.length) fail('职位类别不存在')
  const names = q.jobTitleIds.map((id) => titles.find((t) => t.id === id)!.name)
  try {
    return await db.transaction().execute(async (tx) => {
      const own = await tx.selectFrom('job_alerts').selectAll().where('member_id', '=', memberId).execute()
      if (own.some((r) => sameQuery(queryOfRow(r), q))) return SAVED
      if (own.length >= ALERTS_MAX) fail(TOO_MANY)
      const taken = new Set(own.map((r) => r.slot))
      const slot = Array.from({ length: ALERTS_MAX }, (_, i) => i + 1).find((s) => !taken.has(s))!
      const inserted = await tx
        .insertInto('job_alerts')
        .values({
          member_id: memberId,
          slot,
          keyword: q.keyword,
          city: q.city,
          district: q.district,
          job_title_ids: JSON.stringify(q.jobTitleIds),
          salary_ranges: JSON.stringify(q.salaryRanges),
          lat: q.lat,
          lon: q.lon,
          radius: q.radius,
          label: alertLabel(q, names),
          created_at: nowCst(),
          noticed_on: '',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await tx.insertInto('job_alert_keys').values(alertKeys(q).map((key) => ({ key, alert_id: inserted.id }))).execute()
      return SAVED
    })
  } catch (err) {
    // Another save of the member's took the same slot at the same moment: the cap decides again.
    if (isUniqueViolation(err)) fail(TOO_MANY)
    throw err
  }
}

export async function listAlerts(db: Db, memberId: number): Promise<JobAlert[]> {
  const rows = await db.selectFrom('job_alerts').selectAll().where('member_id', '=', memberId).orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, label: r.label, createDate: r.created_at, ...queryOfRow(r) }))
}

/** Removing what is not (or no longer) the member's changes nothing and is no error. */
export async function removeAlert(db: Db, memberId: number, id: number): Promise<string> {
  await db.transaction().execute(async (tx) => {
    const own = await tx.selectFrom('job_alerts').select('id').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
    if (!own) return
    await tx.deleteFrom('job_alert_keys').where('alert_id', '=', id).execute()
    // Told matches stay with their notices (an older inbox line still opens); untold ones go.
    await tx.deleteFrom('job_alert_hits').where('alert_id', '=', id).where('notice_id', '=', 0).execute()
    await tx.deleteFrom('job_alerts').where('id', '=', id).execute()
  })
  return REMOVED
}

/** The postings a notice told the member about that are still listed, newest first. */
export async function noticeJobsPage(db: Db, memberId: number, noticeId: number, offset: number, limit: number, base: string): Promise<{ records: JobCard[]; total: number; label: string }> {
  const notice = await db.selectFrom('job_alert_notices').selectAll().where('id', '=', noticeId).where('member_id', '=', memberId).executeTakeFirst()
  if (!notice) fail(NOTICE_NOT_FOUND)
  // Opening the notice reads its line in 消息.
  await db.updateTable('member_messages').set({ is_read: 1 }).where('member_id', '=', memberId).where('job_alert_notice_id', '=', noticeId).where('is_read', '=', 0).execute()
  const hits = db.selectFrom('job_alert_hits').select('job_id').where('notice_id', '=', noticeId)
  const listed = jobRecordQuery(db).where('jobs.id', 'in', hits).where('jobs.status', '=', JOB_APPROVED).where('jobs.is_published', '=', 1).where('jobs.held', '=', 0)
  const counted = await db
    .selectFrom('jobs')
    .where('jobs.id', 'in', hits)
    .where('jobs.status', '=', JOB_APPROVED)
    .where('jobs.is_published', '=', 1)
    .where('jobs.held', '=', 0)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const rows = await listed.orderBy('jobs.published_at', 'desc').orderBy('jobs.id', 'desc').limit(limit).offset(offset).execute()
  return { records: rows.map((row) => jobRecord(row, { base })), total: Number(counted.n), label: notice.label }
}
