import { sql, type Kysely } from 'kysely'
import { isPostgres, withId } from './helpers.js'

/**
 * Keyword search over listed postings, the employers' saved job seekers and their phone reveals.
 *
 * Most keywords are one or two Chinese characters, shorter than any trigram index serves, so the
 * service keeps its own index: every single character and every pair of neighbouring characters of
 * a listed posting's searchable texts, one row each, carrying the filter columns so counts and
 * filters never leave the index. Only listed postings (approved, open, of an approved company) have
 * rows. Any change to a posting or its company that can change its texts or its listing marks the
 * posting here (triggers), and the search brings marked postings up to date before it reads.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPostgres(db)

  let grams = db.schema
    .createTable('job_search_grams')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('job_id', 'integer', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('job_title_id', 'integer')
    .addColumn('salary_range', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('job_search_grams_pk', ['gram', 'job_id'])
  // SQLite keeps the rows inside the key's tree, so a gram's rows are one contiguous read.
  if (!pg) grams = grams.modifyEnd(sql`without rowid`)
  await grams.execute()
  await db.schema.createIndex('job_search_grams_job').on('job_search_grams').column('job_id').execute()

  await db.schema
    .createTable('job_search_texts')
    .addColumn('job_id', 'integer', (c) => c.primaryKey())
    .addColumn('text', 'text', (c) => c.notNull())
    .execute()

  await db.schema.createTable('job_search_dirty').addColumn('job_id', 'integer', (c) => c.primaryKey()).execute()

  const jobColumns = 'job_name, job_title_id, status, is_published, province, city, district, salary_range, company_id'
  const companyColumns = 'company_name, company_short_name, status'
  if (pg) {
    await sql`create function job_search_mark() returns trigger language plpgsql as $$
      begin
        if tg_op = 'DELETE' then
          insert into job_search_dirty (job_id) values (old.id) on conflict do nothing;
          return old;
        end if;
        insert into job_search_dirty (job_id) values (new.id) on conflict do nothing;
        return new;
      end $$`.execute(db)
    await sql
      .raw(`create trigger job_search_jobs after insert or delete or update of ${jobColumns} on jobs for each row execute function job_search_mark()`)
      .execute(db)
    await sql`create function job_search_mark_company() returns trigger language plpgsql as $$
      begin
        insert into job_search_dirty (job_id) select id from jobs where company_id = new.id on conflict do nothing;
        return new;
      end $$`.execute(db)
    await sql
      .raw(`create trigger job_search_companies after update of ${companyColumns} on companies for each row execute function job_search_mark_company()`)
      .execute(db)
  } else {
    await sql.raw(`create trigger job_search_jobs_insert after insert on jobs begin insert or ignore into job_search_dirty (job_id) values (new.id); end`).execute(db)
    await sql.raw(`create trigger job_search_jobs_delete after delete on jobs begin insert or ignore into job_search_dirty (job_id) values (old.id); end`).execute(db)
    await sql
      .raw(`create trigger job_search_jobs_update after update of ${jobColumns} on jobs begin insert or ignore into job_search_dirty (job_id) values (new.id); end`)
      .execute(db)
    await sql
      .raw(
        `create trigger job_search_companies_update after update of ${companyColumns} on companies ` +
          'begin insert or ignore into job_search_dirty (job_id) select id from jobs where company_id = new.id; end',
      )
      .execute(db)
  }
  // Postings that exist already are indexed by the first search (or the seeds) through the same path.
  await sql`insert into job_search_dirty (job_id) select id from jobs`.execute(db)

  await withId(db.schema.createTable('resume_favorites'), pg)
    .addColumn('employer_id', 'integer', (c) => c.notNull().references('employers.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('resume_favorites_employer_member').unique().on('resume_favorites').columns(['employer_id', 'member_id']).execute()
  await db.schema.createIndex('resume_favorites_employer').on('resume_favorites').columns(['employer_id', 'id']).execute()
  await db.schema.createIndex('resume_favorites_member').on('resume_favorites').column('member_id').execute()

  // Every time an employer was given a job seeker's phone number; `charged` counts against the day's caps.
  await withId(db.schema.createTable('phone_reveals'), pg)
    .addColumn('employer_id', 'integer', (c) => c.notNull())
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('charged', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('phone_reveals_employer_day').on('phone_reveals').columns(['employer_id', 'day']).execute()
  await db.schema.createIndex('phone_reveals_company_day').on('phone_reveals').columns(['company_id', 'day']).execute()
  await db.schema.createIndex('phone_reveals_employer_member').on('phone_reveals').columns(['employer_id', 'member_id', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (await isPostgres(db)) {
    await sql`drop trigger if exists job_search_jobs on jobs`.execute(db)
    await sql`drop trigger if exists job_search_companies on companies`.execute(db)
    await sql`drop function if exists job_search_mark()`.execute(db)
    await sql`drop function if exists job_search_mark_company()`.execute(db)
  } else {
    for (const t of ['job_search_jobs_insert', 'job_search_jobs_delete', 'job_search_jobs_update', 'job_search_companies_update']) {
      await sql.raw(`drop trigger if exists ${t}`).execute(db)
    }
  }
  for (const t of ['phone_reveals', 'resume_favorites', 'job_search_dirty', 'job_search_texts', 'job_search_grams']) await db.schema.dropTable(t).execute()
}
