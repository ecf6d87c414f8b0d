import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import { dialectOf, type Db, type DbOrTx } from '../../db/index.js'
import type { Database } from '../../db/schema.js'
import { fail } from '../../http/envelope.js'
import { jobRecord, jobRecordQuery } from '../jobs/record.js'
import { JOB_APPROVED } from '../../db/schema/jobs.js'
import { ensureHotScoresAged } from '../jobs/stats.js'
import { cachedTotal } from '../feed/totals.js'
import { GRAM_MAX, TEXT_SEPARATOR, keywordGrams } from '../../lib/grams.js'
import { refreshSearchIndex } from '../jobs/searchIndex.js'
import { KEYWORD_MAX, containsText } from './text.js'
import { nearbyPage, positionOf } from '../jobs/near.js'

export interface JobSearch {
  keyword?: string | null
  city?: string | null
  district?: string | null
  jobTitleIds?: number[] | null
  salaryRanges?: string[] | null
  orderType?: number | null
  lat?: number
  lon?: number
  radius?: number
}

/** Caps the counts that rank a long keyword's runs, and marks a run too common to narrow by. */
const CANDIDATE_LIMIT = 4000
/** Up to this many matches the page is always picked from the matches themselves. */
const FEW_MATCHES = 200
/** Runs a long keyword is narrowed by (the rarest); the texts confirm the rest. */
const NARROWING_PAIRS = 4

type Grams = ExpressionBuilder<Database, 'job_search_grams'>

export function keywordOf(raw: string | null | undefined): string {
  const keyword = (raw ?? '').trim()
  if (Array.from(keyword).length > KEYWORD_MAX) fail(`搜索词最多${KEYWORD_MAX}个字`)
  return keyword
}

/**
 * One page of the job search: listed postings (approved, open, of an approved company) whose name,
 * company names or job title hold the keyword, narrowed by place, titles and salaries.
 */
export async function searchJobsPage(db: Db, q: JobSearch, offset: number, limit: number, base: string) {
  const keyword = keywordOf(q.keyword).toLowerCase()
  const at = positionOf(q)
  if (q.orderType === 3 && !at) fail('请先获取您的位置')
  await refreshSearchIndex(db)
  const order = q.orderType === 2 ? 'new' : 'hot'
  if (order === 'hot') await ensureHotScoresAged(db)
  if (keyword.includes(TEXT_SEPARATOR)) return { records: [], total: 0 }

  const place = (q.city ?? '').trim()
  const district = q.district && q.district !== '不限' ? q.district : ''
  const titles = q.jobTitleIds?.length ? q.jobTitleIds : null
  const salaries = q.salaryRanges?.length ? q.salaryRanges : null

  const grams = keyword ? keywordGrams(keyword) : ['']
  const confirm = Array.from(keyword).length > GRAM_MAX
  const narrowing = grams.length > 1 ? await rarestFirst(db, grams) : grams.map((gram) => ({ gram, n: 0 }))
  const driver = narrowing[0].gram
  // Further runs narrow only where they are rare; a common one costs a lookup a row and the texts
  // decide anyway.
  const others = narrowing
    .slice(1, NARROWING_PAIRS)
    .filter((p) => !confirm || p.n <= CANDIDATE_LIMIT)
    .map((p) => p.gram)

  // Everything a matching posting's driver row must satisfy, on the row alias "g".
  const matches = (eb: Grams) => {
    const terms = [eb('job_search_grams.gram', '=', driver)]
    // A province name stands for all its cities; the menu offers a province itself above its cities.
    if (place) terms.push(eb.or([eb('job_search_grams.province', '=', place), eb('job_search_grams.city', '=', place)]))
    if (district) terms.push(eb('job_search_grams.district', '=', district))
    if (titles) terms.push(eb('job_search_grams.job_title_id', 'in', titles))
    if (salaries) terms.push(eb('job_search_grams.salary_range', 'in', salaries))
    for (const other of others) {
      terms.push(
        eb.exists(
          eb
            .selectFrom('job_search_grams as o')
            .select('o.job_id')
            .where('o.gram', '=', other)
            .whereRef('o.job_id', '=', 'job_search_grams.job_id'),
        ),
      )
    }
    if (confirm) {
      terms.push(
        eb.exists(
          eb
            .selectFrom('job_search_texts')
            .select('job_search_texts.job_id')
            .whereRef('job_search_texts.job_id', '=', 'job_search_grams.job_id')
            .where(containsText(db, 'job_search_texts.text', keyword)),
        ),
      )
    }
    return eb.and(terms)
  }

  // Nearest first, or a distance filter: the circle's postings, confirmed against the index. A chosen
  // distance is a question of how far, so its results come nearest first whatever 排序 says.
  if (at && (q.orderType === 3 || q.radius != null)) {
    return nearbyPage(db, {
      ...at,
      offset,
      limit,
      base,
      order: 'near',
      where: (eb) =>
        eb.exists(
          eb
            .selectFrom('job_search_grams')
            .select('job_search_grams.job_id')
            .whereRef('job_search_grams.job_id', '=', 'jobs.id')
            .where(matches as never),
        ),
    })
  }

  const asked: PageAsked = { order, offset, limit, listed: await listedCount(db), base }
  if (dialectOf(db) === 'postgres') {
    // A search is a few short index walks; PostgreSQL would plan parallel workers for the larger
    // estimates, whose start costs more than the walk itself.
    return db.transaction().execute(async (trx) => {
      await sql`set local max_parallel_workers_per_gather = 0`.execute(trx)
      return readPage(trx, matches, asked)
    })
  }
  return readPage(db, matches, asked)
}

interface PageAsked {
  order: 'hot' | 'new'
  offset: number
  limit: number
  /** Listed postings: how far a walk along the order goes between two matches. */
  listed: number
  base: string
}

async function readPage(db: DbOrTx, matches: (eb: Grams) => Expression<SqlBool>, { order, offset, limit, listed, base }: PageAsked) {
  const counted = await db
    .selectFrom('job_search_grams')
    .where(matches)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  const total = Number(counted.total)
  if (total === 0 || offset >= total) return { records: [], total }

  let page = jobRecordQuery(db).where('jobs.status', '=', JOB_APPROVED).where('jobs.is_published', '=', 1).where('jobs.held', '=', 0)
  // Two ways to a page. Fetching every match by key and ordering them costs a row per match; walking
  // the listing in its order and keeping the matches costs about (offset + limit) × listed / total
  // steps. The cheaper one wins: a rare keyword is fetched, a common one walked (deep pages of a
  // common keyword are fetched again, as the walk grows with the offset).
  const walkSteps = ((offset + limit) * listed) / total
  if (total <= FEW_MATCHES || total <= walkSteps) {
    page = page.where('jobs.id', 'in', db.selectFrom('job_search_grams').select('job_search_grams.job_id').where(matches))
  } else {
    page = page.where((eb) => {
      let match = eb
        .selectFrom('job_search_grams')
        .select('job_search_grams.job_id')
        .whereRef('job_search_grams.job_id', '=', 'jobs.id')
        .where(matches as never)
      // PostgreSQL turns a plain EXISTS into a join of all matches, sorted afterwards (the very cost
      // this way avoids); an OFFSET 0 keeps it a test of each posting along the order's index.
      if (dialectOf(db) === 'postgres') match = match.offset(0)
      return eb.exists(match)
    })
  }
  if (order === 'hot') page = page.orderBy('jobs.hot_score', 'desc')
  const rows = await page.orderBy('jobs.published_at', 'desc').orderBy('jobs.id', 'desc').limit(limit).offset(offset).execute()
  return { records: rows.map((row) => jobRecord(row, { base })), total }
}

/** How many postings are listed, for choosing the way to a page; counted once per state of the listings. */
function listedCount(db: Db): Promise<number> {
  return cachedTotal(db, 'search-listed', async () => {
    const row = await db
      .selectFrom('job_search_grams')
      .where('gram', '=', '')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  })
}

/** The runs in the order of how few postings have them (counted up to a cap, from the index alone). */
async function rarestFirst(db: Db, grams: string[]): Promise<Array<{ gram: string; n: number }>> {
  const cap = CANDIDATE_LIMIT + 1
  const counts = await Promise.all(
    grams.slice(0, 16).map(async (gram) => {
      const row = await db
        .selectFrom((eb) => eb.selectFrom('job_search_grams').select('job_id').where('gram', '=', gram).limit(cap).as('c'))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return { gram, n: Number(row.n) }
    }),
  )
  counts.sort((a, b) => a.n - b.n)
  return [...counts, ...grams.slice(16).map((gram) => ({ gram, n: cap }))]
}
