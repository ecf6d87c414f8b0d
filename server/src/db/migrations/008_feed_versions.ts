import { sql, type Kysely } from 'kysely'
import { isPostgres } from './helpers.js'

/**
 * Versions that the feeds' short-lived page caches are checked against, kept in the database so
 * that every service process sees a change at once:
 * - `feed_version` moves when a posting is added, removed or changed in anything a job card shows
 *   (popularity alone does not move it: the hot feed's pages live only a few seconds for that), and
 *   when a company's name or a poster's name or picture changes;
 * - `seeker_version` moves when a job seeker, an intention or a work experience changes.
 * The employers' list of job seekers also gets a partial index of the listed ones, so its pages and
 * its count walk only those.
 */
const JOB_BUMP_WHEN = 'old.hot_score is new.hot_score or old.updated_at is not new.updated_at'
const PG_JOB_BUMP_WHEN = 'old.hot_score is not distinct from new.hot_score or old.updated_at is distinct from new.updated_at'

const WATCHED: Array<{ table: string; key: string; update?: string[] }> = [
  { table: 'companies', key: 'feed_version', update: ['company_name', 'company_short_name'] },
  { table: 'employers', key: 'feed_version', update: ['name', 'avator'] },
  { table: 'members', key: 'seeker_version' },
  { table: 'job_intentions', key: 'seeker_version' },
  { table: 'work_experiences', key: 'seeker_version' },
]

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPostgres(db)
  await sql`insert into feed_state (key, value) values ('feed_version', '0'), ('seeker_version', '0')`.execute(db)

  if (pg) {
    await sql`create function feed_bump_version() returns trigger language plpgsql as $$
      begin
        update feed_state set value = (value::bigint + 1)::text where key = tg_argv[0];
        return null;
      end $$`.execute(db)
    await sql.raw(`create trigger jobs_feed_change after insert or delete on jobs for each statement execute function feed_bump_version('feed_version')`).execute(db)
    await sql.raw(`create trigger jobs_feed_update after update on jobs for each row when (${PG_JOB_BUMP_WHEN}) execute function feed_bump_version('feed_version')`).execute(db)
    for (const w of WATCHED) {
      const events = w.update ? `insert or delete or update of ${w.update.join(', ')}` : 'insert or delete or update'
      await sql.raw(`create trigger ${w.table}_${w.key} after ${events} on ${w.table} for each statement execute function feed_bump_version('${w.key}')`).execute(db)
    }
  } else {
    const bump = (key: string) => `update feed_state set value = cast(value as integer) + 1 where key = '${key}';`
    await sql.raw(`create trigger jobs_feed_insert after insert on jobs begin ${bump('feed_version')} end`).execute(db)
    await sql.raw(`create trigger jobs_feed_delete after delete on jobs begin ${bump('feed_version')} end`).execute(db)
    await sql.raw(`create trigger jobs_feed_update after update on jobs when ${JOB_BUMP_WHEN} begin ${bump('feed_version')} end`).execute(db)
    for (const w of WATCHED) {
      const update = w.update ? `update of ${w.update.join(', ')}` : 'update'
      for (const [name, event] of [['insert', 'insert'], ['delete', 'delete'], ['update', update]]) {
        await sql.raw(`create trigger ${w.table}_${w.key}_${name} after ${event} on ${w.table} begin ${bump(w.key)} end`).execute(db)
      }
    }
  }

  await sql.raw(`create index members_listed on members (id) where closed_at is null and name <> ''`).execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const pg = await isPostgres(db)
  await sql.raw('drop index members_listed').execute(db)
  if (pg) {
    await sql.raw('drop trigger if exists jobs_feed_change on jobs').execute(db)
    await sql.raw('drop trigger if exists jobs_feed_update on jobs').execute(db)
    for (const w of WATCHED) await sql.raw(`drop trigger if exists ${w.table}_${w.key} on ${w.table}`).execute(db)
    await sql.raw('drop function if exists feed_bump_version()').execute(db)
  } else {
    for (const name of ['jobs_feed_insert', 'jobs_feed_delete', 'jobs_feed_update']) await sql.raw(`drop trigger if exists ${name}`).execute(db)
    for (const w of WATCHED) for (const e of ['insert', 'delete', 'update']) await sql.raw(`drop trigger if exists ${w.table}_${w.key}_${e}`).execute(db)
  }
  await sql`delete from feed_state where key in ('feed_version', 'seeker_version')`.execute(db)
}
