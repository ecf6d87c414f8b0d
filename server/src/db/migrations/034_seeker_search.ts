import { sql, type Kysely } from 'kysely'
import { isPostgres, notNullText } from './helpers.js'

/**
 * Talent search by what a job seeker does, not only by name: the job seekers get the character
 * index the postings have (013, 023), over their name, the title of their job intention and the job
 * titles of their work history. Triggers mark a job seeker whenever any of these changes (a résumé
 * edit, a closed account, a renamed title); the search and the seeds bring marked ones up to date.
 *
 * Check-ins keep the state the rule gave them when they were made (on time, late, left early), so
 * a later change of the rule's hours does not rewrite past days.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPostgres(db)

  let grams = db.schema
    .createTable('seeker_search_grams')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('seeker_search_grams_pk', ['gram', 'member_id'])
  if (!pg) grams = grams.modifyEnd(sql`without rowid`)
  await grams.execute()
  await db.schema.createIndex('seeker_search_grams_member').on('seeker_search_grams').column('member_id').execute()
  await db.schema
    .createTable('seeker_search_texts')
    .addColumn('member_id', 'integer', (c) => c.primaryKey())
    .addColumn('text', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createTable('seeker_search_dirty').addColumn('member_id', 'integer', (c) => c.primaryKey()).execute()

  // Which member each change is about, per table and operation.
  const marks: Array<{ table: string; ops: string; member: string }> = [
    { table: 'members', ops: 'insert', member: 'new.id' },
    { table: 'members', ops: 'update of name, closed_at', member: 'new.id' },
    { table: 'members', ops: 'delete', member: 'old.id' },
    { table: 'job_intentions', ops: 'insert', member: 'new.member_id' },
    { table: 'job_intentions', ops: 'update', member: 'new.member_id' },
    { table: 'job_intentions', ops: 'delete', member: 'old.member_id' },
    { table: 'work_experiences', ops: 'insert', member: 'new.member_id' },
    { table: 'work_experiences', ops: 'update', member: 'new.member_id' },
    { table: 'work_experiences', ops: 'delete', member: 'old.member_id' },
  ]
  if (pg) {
    // One function per table: PostgreSQL's row variables differ by operation, not by table.
    for (const table of ['members', 'job_intentions', 'work_experiences']) {
      const key = table === 'members' ? 'id' : 'member_id'
      await sql
        .raw(
          `create function seeker_search_mark_${table}() returns trigger language plpgsql as $$
          begin
            if tg_op = 'DELETE' then
              insert into seeker_search_dirty (member_id) values (old.${key}) on conflict do nothing;
              return old;
            end if;
            if tg_op = 'UPDATE' and old.${key} is distinct from new.${key} then
              insert into seeker_search_dirty (member_id) values (old.${key}) on conflict do nothing;
            end if;
            insert into seeker_search_dirty (member_id) values (new.${key}) on conflict do nothing;
            return new;
          end $$`,
        )
        .execute(db)
      const ops = table === 'members' ? 'insert or delete or update of name, closed_at' : 'insert or delete or update'
      await sql.raw(`create trigger seeker_search_${table} after ${ops} on ${table} for each row execute function seeker_search_mark_${table}()`).execute(db)
    }
    await sql`create function seeker_search_mark_title() returns trigger language plpgsql as $$
      begin
        insert into seeker_search_dirty (member_id) select member_id from job_intentions where job_title_id = new.id on conflict do nothing;
        return new;
      end $$`.execute(db)
    await sql`create trigger seeker_search_titles after update of name on job_titles for each row execute function seeker_search_mark_title()`.execute(db)
  } else {
    // Not "insert or ignore": SQLite lets the conflict clause of the statement that fired a trigger
    // override the trigger's own, so a mark made inside an upsert of an intention would fail on a
    // member already marked. A mark that is there already is simply not made again.
    const mark = (member: string) =>
      `insert into seeker_search_dirty (member_id) select ${member} where not exists (select 1 from seeker_search_dirty where member_id = ${member});`
    let n = 0
    for (const m of marks) {
      n += 1
      await sql.raw(`create trigger seeker_search_${n} after ${m.ops} on ${m.table} begin ${mark(m.member)} end`).execute(db)
    }
    // A work entry moved to another member (never done today) would leave the old one stale: mark both.
    await sql.raw(`create trigger seeker_search_work_moved after update of member_id on work_experiences begin ${mark('old.member_id')} end`).execute(db)
    await sql
      .raw(
        'create trigger seeker_search_titles after update of name on job_titles begin ' +
          'insert into seeker_search_dirty (member_id) select distinct i.member_id from job_intentions i where i.job_title_id = new.id ' +
          'and not exists (select 1 from seeker_search_dirty d where d.member_id = i.member_id); end',
      )
      .execute(db)
  }
  // Job seekers that exist already are indexed by the first searches (or the seeds) through the same path.
  await sql`insert into seeker_search_dirty (member_id) select id from members`.execute(db)

  // '' for check-ins made before states were kept: set below from the rule as it stands.
  await db.schema.alterTable('punches').addColumn('state', 'text', notNullText).execute()
  await sql`
    update punches set state = case
      when kind = 'ON' and substr(punched_at, 12, 5) > coalesce((select on_time from punch_rules r where r.company_id = punches.company_id), '24:00') then 'LATE'
      when kind = 'OFF' and substr(punched_at, 12, 5) < coalesce((select off_time from punch_rules r where r.company_id = punches.company_id), '00:00') then 'EARLY'
      else 'NORMAL' end`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('punches').dropColumn('state').execute()
  if (await isPostgres(db)) {
    for (const table of ['members', 'job_intentions', 'work_experiences']) {
      await sql.raw(`drop trigger if exists seeker_search_${table} on ${table}`).execute(db)
      await sql.raw(`drop function if exists seeker_search_mark_${table}()`).execute(db)
    }
    await sql`drop trigger if exists seeker_search_titles on job_titles`.execute(db)
    await sql`drop function if exists seeker_search_mark_title()`.execute(db)
  } else {
    for (let n = 1; n <= 9; n++) await sql.raw(`drop trigger if exists seeker_search_${n}`).execute(db)
    await sql`drop trigger if exists seeker_search_work_moved`.execute(db)
    await sql`drop trigger if exists seeker_search_titles`.execute(db)
  }
  for (const t of ['seeker_search_dirty', 'seeker_search_texts', 'seeker_search_grams']) await db.schema.dropTable(t).execute()
}
