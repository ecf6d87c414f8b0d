import type { Db, DbOrTx } from '../../db/index.js'
import { JOB_APPROVED } from '../../db/schema/jobs.js'
import { gramsOf, searchTextOf } from '../../lib/grams.js'

// The postings' search index is written by the module whose writes change it; the search module
// above only reads it, catching up marked postings through refreshSearchIndex.

/**
 * Keeps the search index of one posting current. Any write that changes a posting's texts, place,
 * title, salary or listing (and any change of its company's names or review) should call it in the
 * same transaction; triggers mark such postings as well (job_search_dirty), so a write that does not
 * is caught up by the next search.
 */
export async function reindexJob(trx: DbOrTx, jobId: number): Promise<void> {
  const job = await trx
    .selectFrom('jobs')
    .leftJoin('companies', 'companies.id', 'jobs.company_id')
    .leftJoin('job_titles', 'job_titles.id', 'jobs.job_title_id')
    .select([
      'jobs.id',
      'jobs.job_name',
      'jobs.status',
      'jobs.is_published',
      'jobs.held',
      'jobs.province',
      'jobs.city',
      'jobs.district',
      'jobs.job_title_id',
      'jobs.salary_range',
      'companies.status as company_status',
      'companies.company_name',
      'companies.company_short_name',
      'job_titles.name as title_name',
    ])
    .where('jobs.id', '=', jobId)
    .executeTakeFirst()
  await trx.deleteFrom('job_search_grams').where('job_id', '=', jobId).execute()
  await trx.deleteFrom('job_search_texts').where('job_id', '=', jobId).execute()
  const listed = job && job.status === JOB_APPROVED && job.is_published === 1 && job.held === 0 && job.company_status === 1
  if (listed) {
    const texts = [job.job_name, job.company_name ?? '', job.company_short_name ?? '', job.title_name ?? '']
    const place = {
      job_id: jobId,
      province: job.province,
      city: job.city,
      district: job.district,
      job_title_id: job.job_title_id,
      salary_range: job.salary_range,
    }
    const rows = ['', ...gramsOf(texts)].map((gram) => ({ gram, ...place }))
    // Seven values a row: stay well under the databases' limits on bound parameters.
    // Doing nothing on a conflict: two catch-ups of one posting may cross; the later mark redoes it.
    for (let i = 0; i < rows.length; i += 500) {
      await trx
        .insertInto('job_search_grams')
        .values(rows.slice(i, i + 500))
        .onConflict((oc) => oc.doNothing())
        .execute()
    }
    const text = searchTextOf(texts)
    await trx
      .insertInto('job_search_texts')
      .values({ job_id: jobId, text })
      .onConflict((oc) => oc.column('job_id').doUpdateSet({ text }))
      .execute()
  }
  await trx.deleteFrom('job_search_dirty').where('job_id', '=', jobId).execute()
}

/** After a company's names or review changed: every posting of it. */
export async function reindexCompanyJobs(trx: DbOrTx, companyId: number): Promise<void> {
  const jobs = await trx.selectFrom('jobs').select('id').where('company_id', '=', companyId).execute()
  for (const j of jobs) await reindexJob(trx, j.id)
}

/**
 * Brings marked postings up to date, a batch at a time, each batch in one transaction. Returns how
 * many were done. `max` bounds the work one search may take on (a large backlog, after an upgrade,
 * is worked off by the seeds or over several searches).
 */
export async function refreshSearchIndex(db: Db, max = 2000, batch = 200): Promise<number> {
  let done = 0
  while (done < max) {
    const marked = await db.selectFrom('job_search_dirty').select('job_id').orderBy('job_id').limit(Math.min(batch, max - done)).execute()
    if (!marked.length) break
    await db.transaction().execute(async (trx) => {
      for (const m of marked) {
        // Taking the mark first: of two searches catching up at once, one does each posting.
        const taken = await trx.deleteFrom('job_search_dirty').where('job_id', '=', m.job_id).executeTakeFirst()
        if (Number(taken.numDeletedRows) > 0) await reindexJob(trx, m.job_id)
      }
    })
    done += marked.length
  }
  return done
}

/** Works off the whole backlog (seeds, benchmarks). */
export async function refreshWholeSearchIndex(db: Db): Promise<number> {
  let total = 0
  for (;;) {
    const n = await refreshSearchIndex(db, 5000, 500)
    total += n
    if (n === 0) return total
  }
}
