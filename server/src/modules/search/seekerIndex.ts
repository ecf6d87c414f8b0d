import type { Db, DbOrTx } from '../../db/index.js'
import { gramsOf, searchTextOf } from '../../lib/grams.js'

/**
 * The talent search's index, kept as the postings' is (jobIndex.ts): a listed job seeker (open
 * account, a name) has a row per character and run of two and three characters of their name,
 * their job intention's title and the job titles of their work history. Triggers mark a job seeker
 * on any change to these (migration 034); the search brings marked ones up to date before it reads.
 */
export async function reindexSeeker(trx: DbOrTx, memberId: number): Promise<void> {
  const member = await trx
    .selectFrom('members')
    .leftJoin('job_intentions', 'job_intentions.member_id', 'members.id')
    .leftJoin('job_titles', 'job_titles.id', 'job_intentions.job_title_id')
    .select(['members.id', 'members.name', 'members.closed_at', 'members.resume_hidden', 'job_titles.name as title_name'])
    .where('members.id', '=', memberId)
    .executeTakeFirst()
  await trx.deleteFrom('seeker_search_grams').where('member_id', '=', memberId).execute()
  await trx.deleteFrom('seeker_search_texts').where('member_id', '=', memberId).execute()
  // A résumé hidden from companies is not found by the talent search.
  if (member && !member.closed_at && member.name !== '' && member.resume_hidden !== 1) {
    const work = await trx.selectFrom('work_experiences').select('job_name').where('member_id', '=', memberId).orderBy('id').execute()
    const texts = [member.name, member.title_name ?? '', ...work.map((w) => w.job_name)].filter((t) => t !== '')
    const rows = [...gramsOf(texts)].map((gram) => ({ gram, member_id: memberId }))
    // Two values a row: well under the databases' limits on bound parameters.
    for (let i = 0; i < rows.length; i += 1000) {
      await trx
        .insertInto('seeker_search_grams')
        .values(rows.slice(i, i + 1000))
        .onConflict((oc) => oc.doNothing())
        .execute()
    }
    const text = searchTextOf(texts)
    await trx
      .insertInto('seeker_search_texts')
      .values({ member_id: memberId, text })
      .onConflict((oc) => oc.column('member_id').doUpdateSet({ text }))
      .execute()
  }
  await trx.deleteFrom('seeker_search_dirty').where('member_id', '=', memberId).execute()
}

/** Brings marked job seekers up to date, a batch a transaction; returns how many were done (at most `max`). */
export async function refreshSeekerIndex(db: Db, max = 2000, batch = 200): Promise<number> {
  let done = 0
  while (done < max) {
    const marked = await db
      .selectFrom('seeker_search_dirty')
      .select('member_id')
      .orderBy('member_id')
      .limit(Math.min(batch, max - done))
      .execute()
    if (!marked.length) break
    await db.transaction().execute(async (trx) => {
      for (const m of marked) {
        // Taking the mark first: of two searches catching up at once, one does each job seeker.
        const taken = await trx.deleteFrom('seeker_search_dirty').where('member_id', '=', m.member_id).executeTakeFirst()
        if (Number(taken.numDeletedRows) > 0) await reindexSeeker(trx, m.member_id)
      }
    })
    done += marked.length
  }
  return done
}

/** Works off the whole backlog (seeds, benchmarks). */
export async function refreshWholeSeekerIndex(db: Db): Promise<number> {
  let total = 0
  for (;;) {
    const n = await refreshSeekerIndex(db, 5000, 500)
    total += n
    if (n === 0) return total
  }
}
