import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../../db/index.js'
import type { Database } from '../../db/schema.js'
import { JOB_APPROVED } from '../../db/schema/jobs.js'
import { jobRecord, jobRecordQuery, type JobRecordRow } from '../jobs/record.js'
import { runnersOf, slot } from './compiled.js'
import { ensureHotScoresAged } from '../jobs/stats.js'
import { cachedTotal, totalKey } from './totals.js'

export interface FeedFilter {
  city?: string | null
  district?: string | null
  jobTitleId?: number | null
}

export type FeedOrder = 'hot' | 'new'

/** The filter as the queries take it: "不限" is the picker's "whole city"; the app sends it as nothing, other callers may not. */
export function normalFilter(filter: FeedFilter) {
  return {
    city: filter.city || null,
    district: filter.district && filter.district !== '不限' ? filter.district : null,
    jobTitleId: filter.jobTitleId ?? null,
  }
}

type Shape = { city: boolean; district: boolean; title: boolean }

/** Open, approved postings of employers in good standing matching the filter; the terms line up with the feed indexes' leading columns. */
function listedWhere(shape: Shape) {
  return (eb: ExpressionBuilder<Database, 'jobs'>) => {
    const terms = [eb('jobs.status', '=', JOB_APPROVED), eb('jobs.is_published', '=', 1), eb('jobs.held', '=', 0)]
    if (shape.city) terms.push(eb('jobs.city', '=', slot<string>('city')))
    if (shape.district) terms.push(eb('jobs.district', '=', slot<string>('district')))
    if (shape.title) terms.push(eb('jobs.job_title_id', '=', slot<number>('jobTitleId')))
    return eb.and(terms)
  }
}

const pages = runnersOf<JobRecordRow>()
const counts = runnersOf<{ total: number | string }>()

/**
 * One page as a deferred join: the page's ids come from the order's index alone (an index-only walk,
 * however deep the page), and only those ten rows are then read and joined with their company,
 * poster and title. The same order is applied to both halves, ties broken by id.
 */
function pageQuery(db: Db, order: FeedOrder, shape: Shape) {
  let ids = db.selectFrom('jobs').select('jobs.id').where(listedWhere(shape))
  if (order === 'hot') ids = ids.orderBy('jobs.hot_score', 'desc')
  ids = ids.orderBy('jobs.published_at', 'desc').orderBy('jobs.id', 'desc').limit(slot<number>('limit')).offset(slot<number>('offset'))
  let q = jobRecordQuery(db).where('jobs.id', 'in', ids)
  if (order === 'hot') q = q.orderBy('jobs.hot_score', 'desc')
  return q.orderBy('jobs.published_at', 'desc').orderBy('jobs.id', 'desc')
}

/**
 * One page of the job seekers' feed: open, approved postings only; the total comes from the count
 * cache (totals.ts).
 */
export async function feedPage(db: Db, order: FeedOrder, filter: FeedFilter, offset: number, limit: number, base: string) {
  if (order === 'hot') await ensureHotScoresAged(db)
  const { city, district, jobTitleId } = normalFilter(filter)
  const shape: Shape = { city: city != null, district: district != null, title: jobTitleId != null }
  const shapeKey = `${shape.city ? 'c' : ''}${shape.district ? 'd' : ''}${shape.title ? 't' : ''}`
  const values = { city, district, jobTitleId, limit, offset }
  const run = pages(db, `${order}:${shapeKey}`, () => pageQuery(db, order, shape))
  const count = counts(db, shapeKey, () =>
    db
      .selectFrom('jobs')
      .where(listedWhere(shape))
      .select((eb) => eb.fn.countAll<number>().as('total')),
  )
  const [rows, total] = await Promise.all([
    run(values),
    cachedTotal(db, totalKey([city, district, jobTitleId]), async () => Number((await count(values))[0]?.total ?? 0)),
  ])
  return { records: rows.map((row) => jobRecord(row, { base })), total }
}
