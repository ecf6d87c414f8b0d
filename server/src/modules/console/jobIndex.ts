import type { Db, DbOrTx } from '../../db/index.js'
import { GRAM_MAX, gramsOf, keywordGrams } from '../../lib/grams.js'

/**
 * The console's keyword index of postings, in every state: a row per character and run of two and
 * three characters of a posting's name, number and company name (lower-cased). Triggers mark a
 * posting whenever one of these texts may have changed (migration 049); a search brings marked ones
 * up to date first. The index only narrows: the search still confirms each candidate against the
 * texts themselves, so what it finds is exactly what a plain reading of every posting would find.
 */
export async function reindexConsoleJob(trx: DbOrTx, jobId: number): Promise<void> {
  const job = await trx
    .selectFrom('jobs')
    .leftJoin('companies', 'companies.id', 'jobs.company_id')
    .select(['jobs.job_name', 'jobs.sn', 'companies.company_name'])
    .where('jobs.id', '=', jobId)
    .executeTakeFirst()
  await trx.deleteFrom('job_console_grams').where('job_id', '=', jobId).execute()
  if (job) {
    const rows = [...gramsOf([job.job_name, job.sn, job.company_name ?? ''])].map((gram) => ({ gram, job_id: jobId }))
    // Two values a row: well under the databases' limits on bound parameters.
    for (let i = 0; i < rows.length; i += 1000) {
      await trx
        .insertInto('job_console_grams')
        .values(rows.slice(i, i + 1000))
        .onConflict((oc) => oc.doNothing())
        .execute()
    }
  }
}

/**
 * Brings marked postings up to date, a batch a transaction, at most `max` of them; answers whether
 * the index is now complete (nothing marked is left).
 */
export async function refreshConsoleJobIndex(db: Db, max = 2000, batch = 200): Promise<boolean> {
  let done = 0
  for (;;) {
    const marked = await db.selectFrom('job_console_dirty').select('job_id').orderBy('job_id').limit(Math.min(batch, max - done) || 1).execute()
    if (!marked.length) return true
    if (done >= max) return false
    await db.transaction().execute(async (trx) => {
      for (const m of marked) {
        // Taking the mark first: of two searches catching up at once, one does each posting.
        const taken = await trx.deleteFrom('job_console_dirty').where('job_id', '=', m.job_id).executeTakeFirst()
        if (Number(taken.numDeletedRows) > 0) await reindexConsoleJob(trx, m.job_id)
      }
    })
    done += marked.length
  }
}

/** Works off the whole backlog (seeds, benchmarks). */
export async function refreshWholeConsoleJobIndex(db: Db): Promise<void> {
  while (!(await refreshConsoleJobIndex(db, 5000, 500))) {
    // another batch
  }
}

/** Runs of a long keyword the candidates are narrowed by; the texts confirm the rest. */
const NARROWING_RUNS = 4
/**
 * A run found in more postings than this narrows too little: reading the postings in their order
 * (and stopping at the page) costs less than confirming that many candidates.
 */
const CANDIDATE_LIMIT = 4000

/**
 * The postings whose indexed texts may hold the keyword, a superset to be confirmed: driven by its
 * rarest run, narrowed by the next rarest. Null when even the rarest run is too common to narrow by.
 */
export async function consoleJobCandidates(db: Db, keyword: string) {
  const runs = keywordGrams(keyword).slice(0, 16)
  const counted = await Promise.all(
    runs.map(async (gram) => {
      const row = await db
        .selectFrom((eb) => eb.selectFrom('job_console_grams').select('job_id').where('gram', '=', gram).limit(CANDIDATE_LIMIT).as('c'))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return { gram, n: Number(row.n) }
    }),
  )
  counted.sort((a, b) => a.n - b.n)
  if (!counted.length || counted[0].n >= CANDIDATE_LIMIT) return null
  let q = db.selectFrom('job_console_grams as g').select('g.job_id').where('g.gram', '=', counted[0].gram)
  for (const other of counted.slice(1, Array.from(keyword).length > GRAM_MAX ? NARROWING_RUNS : 1)) {
    if (other.n >= CANDIDATE_LIMIT) break
    q = q.where((eb) => eb.exists(eb.selectFrom('job_console_grams as o').select('o.job_id').where('o.gram', '=', other.gram).whereRef('o.job_id', '=', 'g.job_id')))
  }
  return q
}
