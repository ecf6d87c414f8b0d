import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../../db/index.js'
import type { Database } from '../../db/schema.js'
import { JOB_APPROVED } from '../jobs/tables.js'
import { jobRecord, jobRecordQuery } from '../jobs/record.js'
import { ensureHotScoresAged } from './stats.js'
import { cachedTotal, totalKey } from './totals.js'

export interface FeedFilter {
  city?: string | null
  district?: string | null
  jobTitleId?: number | null
}

export type FeedOrder = 'hot' | 'new'

/** Open, approved postings matching the filter; the terms line up with the feed indexes' leading columns. */
function listedWhere(city: string | null, district: string | null, jobTitleId: number | null) {
  return (eb: ExpressionBuilder<Database, 'jobs'>) => {
    const terms = [eb('jobs.status', '=', JOB_APPROVED), eb('jobs.is_published', '=', 1)]
    if (city) terms.push(eb('jobs.city', '=', city))
    if (district) terms.push(eb('jobs.district', '=', district))
    if (jobTitleId != null) terms.push(eb('jobs.job_title_id', '=', jobTitleId))
    return eb.and(terms)
  }
}

/**
 * One page of the job seekers' feed: open, approved postings only. The order's index hands over the
 * page in order, so only its rows are joined with their company, poster and title; the total comes
 * from the count cache (totals.ts).
 */
export async function feedPage(db: Db, order: FeedOrder, filter: FeedFilter, offset: number, limit: number, base: string) {
  if (order === 'hot') await ensureHotScoresAged(db)
  // "不限" is the picker's "whole city"; the app sends it as nothing, other callers may not.
  const city = filter.city || null
  const district = filter.district && filter.district !== '不限' ? filter.district : null
  const jobTitleId = filter.jobTitleId ?? null
  const where = listedWhere(city, district, jobTitleId)

  let q = jobRecordQuery(db).where(where)
  if (order === 'hot') q = q.orderBy('jobs.hot_score', 'desc')
  const rows = await q.orderBy('jobs.published_at', 'desc').orderBy('jobs.id', 'desc').limit(limit).offset(offset).execute()
  const total = await cachedTotal(db, totalKey([city, district, jobTitleId]), async () => {
    const row = await db
      .selectFrom('jobs')
      .where(where)
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow()
    return Number(row.total)
  })
  return { records: rows.map((row) => jobRecord(row, { base })), total }
}
