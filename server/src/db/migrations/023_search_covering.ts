import { sql, type Kysely } from 'kysely'
import { isPostgres } from './helpers.js'

/**
 * The search index also keeps runs of three characters (a three-character keyword is then one row,
 * and longer ones are narrowed far better than by pairs): every posting is marked to be indexed
 * again, which the next searches (or the seeds) work off.
 *
 * PostgreSQL keeps a table's rows apart from its keys, so counting a character's postings with a
 * place, title or salary filter read each row from the table. The key of the search index now
 * carries the filter columns (a covering unique index), so counts and filters stay inside the
 * index as they do on SQLite, whose rows live in the key's tree already.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`insert into job_search_dirty (job_id) select id from jobs where id not in (select job_id from job_search_dirty)`.execute(db)
  if (!(await isPostgres(db))) return
  await sql`alter table job_search_grams drop constraint job_search_grams_pk`.execute(db)
  await sql`create unique index job_search_grams_pk on job_search_grams (gram, job_id) include (province, city, district, job_title_id, salary_range)`.execute(
    db,
  )
  // Confirming a long keyword reads each candidate's texts: from the index too.
  await sql`create unique index job_search_texts_cover on job_search_texts (job_id) include (text)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(await isPostgres(db))) return
  await sql`drop index job_search_texts_cover`.execute(db)
  await sql`drop index job_search_grams_pk`.execute(db)
  await sql`alter table job_search_grams add constraint job_search_grams_pk primary key (gram, job_id)`.execute(db)
}
