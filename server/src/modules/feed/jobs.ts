import type { Db } from '../../db/index.js'
import { JOB_APPROVED } from '../jobs/tables.js'
import { jobRecord, jobRecordQuery } from '../jobs/record.js'
import { ensureHotScoresAged } from './stats.js'

export interface FeedFilter {
  city?: string | null
  district?: string | null
  jobTitleId?: number | null
}

export type FeedOrder = 'hot' | 'new'

/**
 * One page of the job seekers' feed: open, approved postings only. The page is chosen on `jobs`
 * alone, which the feed indexes cover (filter columns first, then the order), and only its rows
 * are joined with their company, poster and title.
 */
export async function feedPage(db: Db, order: FeedOrder, filter: FeedFilter, offset: number, limit: number, base: string) {
  if (order === 'hot') await ensureHotScoresAged(db)
  // "不限" is the picker's "whole city"; the app sends it as nothing, other callers may not.
  const district = filter.district && filter.district !== '不限' ? filter.district : null
  let q = db.selectFrom('jobs').where('jobs.status', '=', JOB_APPROVED).where('jobs.is_published', '=', 1)
  if (filter.city) q = q.where('jobs.city', '=', filter.city)
  if (district) q = q.where('jobs.district', '=', district)
  if (filter.jobTitleId != null) q = q.where('jobs.job_title_id', '=', filter.jobTitleId)

  let ids = q.select('jobs.id')
  ids = order === 'hot' ? ids.orderBy('jobs.hot_score', 'desc') : ids
  const pageIds = (
    await ids.orderBy('jobs.published_at', 'desc').orderBy('jobs.id', 'desc').limit(limit).offset(offset).execute()
  ).map((r) => r.id)
  const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()

  const rows = pageIds.length ? await jobRecordQuery(db).where('jobs.id', 'in', pageIds).execute() : []
  const byId = new Map(rows.map((r) => [r.id, r]))
  const records = pageIds.flatMap((id) => {
    const row = byId.get(id)
    return row ? [jobRecord(row, { base })] : []
  })
  return { records, total: Number(total) }
}
