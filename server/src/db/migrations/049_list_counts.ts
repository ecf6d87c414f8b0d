import { sql, type Kysely } from 'kysely'
import { isPostgres } from './helpers.js'

/**
 * Lists that stay as fast at a hundred thousand rows as at ten thousand.
 *
 * Counts kept beside the rows: the lists that show an exact total of a large set on every page (the
 * company's résumé list, the console's postings by state and its employers waiting, the talent
 * search and feed without filters) read `list_counts` instead of counting their rows. Triggers keep
 * it in the transaction of every write to those tables, whoever writes, so a count is never behind
 * its rows. A count is kept per list, scope (a company, or 0 for the whole list) and state; "every
 * state" is the sum of a scope's few rows.
 *
 * Indexes for orders that were sorted afresh:
 * - the talent search's "热门" order walks the listed job seekers by their last change;
 * - a role's advance decisions at a company are the company's steps of that role, newest first, so
 *   the steps carry their advance's company (it never changes);
 * - a company's join requests: those waiting oldest first, and the latest decisions.
 *
 * The console's keyword search of postings (name, number, company name; every state) gets a
 * character index of its own, kept as the job search's is: triggers mark a posting whose texts
 * changed, and the search brings marked ones up to date before it reads (modules/console/jobIndex.ts).
 */
interface Counted {
  list: string
  table: string
  /** Expressions over the row `$`. */
  scope: string
  state: string
  where: string
  /** Columns whose change can move a row between counts. */
  columns: string[]
}

const COUNTED: Counted[] = [
  { list: 'applications', table: 'applications', scope: '$.company_id', state: '$.status', where: 'true', columns: ['company_id', 'status'] },
  { list: 'jobs', table: 'jobs', scope: '0', state: '$.status', where: 'true', columns: ['status'] },
  { list: 'employers_waiting', table: 'employers', scope: '0', state: '0', where: '$.auth = 0 and $.closed_at is null', columns: ['auth', 'closed_at'] },
  {
    list: 'seekers_listed',
    table: 'members',
    scope: '0',
    state: '0',
    where: "$.closed_at is null and $.name <> '' and $.resume_hidden = 0",
    columns: ['closed_at', 'name', 'resume_hidden'],
  },
  // The operators' record only grows.
  { list: 'audit', table: 'audit_log', scope: '0', state: '0', where: 'true', columns: [] },
]

const on = (expr: string, row: string) => expr.replaceAll('$', row)

/**
 * The listed job seekers' partial indexes lead with `closed_at` on SQLite, whose planner otherwise
 * prefers the index of all open accounts (`members_listing`) and sorts; PostgreSQL takes the partial
 * index by its condition, and orders only by columns it does not hold constant by an equality, so
 * there they start at the order (042's `members_listed` already serves "newest").
 */
function indexes(pg: boolean): Array<[name: string, ddl: string]> {
  const listed = `where closed_at is null and name <> '' and resume_hidden = 0`
  return [
    ...(pg ? [] : ([['members_listed_newest', `create index members_listed_newest on members (closed_at, id) ${listed}`]] as Array<[string, string]>)),
    ['members_listed_kept', `create index members_listed_kept on members (${pg ? '' : 'closed_at, '}updated_at, id) ${listed}`],
    ['advance_steps_company_role', 'create index advance_steps_company_role on advance_steps (company_id, role, id)'],
    ['advance_memberships_company_waiting', 'create index advance_memberships_company_waiting on advance_memberships (company_id, status, created_at, id)'],
    ['advance_memberships_company_changed', 'create index advance_memberships_company_changed on advance_memberships (company_id, updated_at, id)'],
  ]
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPostgres(db)
  await db.schema
    .createTable('list_counts')
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('scope', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('list_counts_key', ['list', 'scope', 'state'])
    .execute()

  for (const c of COUNTED) {
    const key = (row: string) => `'${c.list}', ${on(c.scope, row)}, ${on(c.state, row)}`
    const add = (row: string) => `insert into list_counts (list, scope, state, n) values (${key(row)}, 1) on conflict (list, scope, state) do update set n = list_counts.n + 1;`
    const remove = (row: string) => `update list_counts set n = n - 1 where list = '${c.list}' and scope = ${on(c.scope, row)} and state = ${on(c.state, row)};`
    const changed = c.columns.map((col) => (pg ? `old.${col} is distinct from new.${col}` : `old.${col} is not new.${col}`)).join(' or ')
    await sql.raw(`insert into list_counts (list, scope, state, n) select ${key(c.table)}, count(*) from ${c.table} where ${on(c.where, c.table)} group by 2, 3`).execute(db)
    if (pg) {
      // A move between two counts takes their rows in one order (the smaller key first), so that two
      // moves in opposite directions wait for each other instead of deadlocking.
      await sql
        .raw(
          `create function list_count_${c.list}() returns trigger language plpgsql as $$
          declare
            dec boolean := tg_op <> 'INSERT' and coalesce(${on(c.where, 'old')}, false);
            inc boolean := tg_op <> 'DELETE' and coalesce(${on(c.where, 'new')}, false);
          begin
            if dec and inc and (${on(c.scope, 'new')}, ${on(c.state, 'new')}) < (${on(c.scope, 'old')}, ${on(c.state, 'old')}) then
              ${add('new')}
              ${remove('old')}
            else
              if dec then ${remove('old')} end if;
              if inc then ${add('new')} end if;
            end if;
            return null;
          end $$`,
        )
        .execute(db)
      await sql.raw(`create trigger list_count_${c.list}_change after insert or delete on ${c.table} for each row execute function list_count_${c.list}()`).execute(db)
      if (changed) await sql.raw(`create trigger list_count_${c.list}_update after update on ${c.table} for each row when (${changed}) execute function list_count_${c.list}()`).execute(db)
    } else {
      const where = (row: string) => (c.where === 'true' ? '' : `when ${on(c.where, row)}`)
      await sql.raw(`create trigger list_count_${c.list}_insert after insert on ${c.table} ${where('new')} begin ${add('new')} end`).execute(db)
      await sql.raw(`create trigger list_count_${c.list}_delete after delete on ${c.table} ${where('old')} begin ${remove('old')} end`).execute(db)
      if (!changed) continue
      await sql
        .raw(
          `create trigger list_count_${c.list}_update after update on ${c.table} when ${changed} begin
            update list_counts set n = n - 1 where list = '${c.list}' and scope = ${on(c.scope, 'old')} and state = ${on(c.state, 'old')} and (${on(c.where, 'old')});
            insert into list_counts (list, scope, state, n) select ${key('new')}, 1 where (${on(c.where, 'new')}) on conflict (list, scope, state) do update set n = list_counts.n + 1;
          end`,
        )
        .execute(db)
    }
  }

  await db.schema
    .createTable('job_console_grams')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('job_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('job_console_grams_key', ['gram', 'job_id'])
    .execute()
  await db.schema.createIndex('job_console_grams_job').on('job_console_grams').column('job_id').execute()
  await db.schema.createTable('job_console_dirty').addColumn('job_id', 'integer', (c) => c.primaryKey()).execute()
  if (pg) {
    await sql`create function job_console_mark() returns trigger language plpgsql as $$
      begin
        if tg_op = 'DELETE' then
          insert into job_console_dirty (job_id) values (old.id) on conflict do nothing;
        else
          insert into job_console_dirty (job_id) values (new.id) on conflict do nothing;
        end if;
        return null;
      end $$`.execute(db)
    await sql.raw('create trigger job_console_jobs after insert or delete or update of job_name, sn, company_id on jobs for each row execute function job_console_mark()').execute(db)
    await sql`create function job_console_mark_company() returns trigger language plpgsql as $$
      begin
        insert into job_console_dirty (job_id) select id from jobs where company_id = new.id on conflict do nothing;
        return null;
      end $$`.execute(db)
    await sql.raw('create trigger job_console_companies after update of company_name on companies for each row execute function job_console_mark_company()').execute(db)
  } else {
    await sql.raw('create trigger job_console_jobs_insert after insert on jobs begin insert or ignore into job_console_dirty (job_id) values (new.id); end').execute(db)
    await sql.raw('create trigger job_console_jobs_delete after delete on jobs begin insert or ignore into job_console_dirty (job_id) values (old.id); end').execute(db)
    await sql.raw('create trigger job_console_jobs_update after update of job_name, sn, company_id on jobs begin insert or ignore into job_console_dirty (job_id) values (new.id); end').execute(db)
    await sql
      .raw('create trigger job_console_companies_update after update of company_name on companies begin insert or ignore into job_console_dirty (job_id) select id from jobs where company_id = new.id; end')
      .execute(db)
  }
  // Postings that exist already are indexed by the console's searches (or the demo seeds); until the
  // index has caught up, a search reads the postings themselves.
  await sql`insert into job_console_dirty (job_id) select id from jobs`.execute(db)

  await db.schema.alterTable('advance_steps').addColumn('company_id', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await sql`update advance_steps set company_id = (select advances.company_id from advances where advances.id = advance_steps.advance_id)`.execute(db)
  // A release from before this one (still running during a rolling upgrade) writes steps without
  // their company: the database fills it in.
  if (pg) {
    await sql`create function advance_steps_company() returns trigger language plpgsql as $$
      begin
        if new.company_id = 0 then
          select company_id into new.company_id from advances where id = new.advance_id;
        end if;
        return new;
      end $$`.execute(db)
    await sql.raw('create trigger advance_steps_company before insert on advance_steps for each row execute function advance_steps_company()').execute(db)
  } else {
    await sql
      .raw(
        'create trigger advance_steps_company after insert on advance_steps when new.company_id = 0 begin ' +
          'update advance_steps set company_id = (select company_id from advances where id = new.advance_id) where id = new.id; end',
      )
      .execute(db)
  }
  await sql.raw('drop index advance_memberships_company').execute(db)
  for (const [, ddl] of indexes(pg)) await sql.raw(ddl).execute(db)
  // The planner's statistics, so that the new indexes are chosen from the first request on; SQLite
  // reads a bounded sample of each index, which keeps this a moment at any size.
  if (!pg) await sql.raw('pragma analysis_limit = 1000').execute(db)
  await sql.raw('analyze').execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const pg = await isPostgres(db)
  if (pg) {
    await sql.raw('drop trigger if exists job_console_jobs on jobs').execute(db)
    await sql.raw('drop trigger if exists job_console_companies on companies').execute(db)
    await sql.raw('drop function if exists job_console_mark()').execute(db)
    await sql.raw('drop function if exists job_console_mark_company()').execute(db)
  } else {
    for (const t of ['job_console_jobs_insert', 'job_console_jobs_delete', 'job_console_jobs_update', 'job_console_companies_update']) await sql.raw(`drop trigger if exists ${t}`).execute(db)
  }
  await db.schema.dropTable('job_console_dirty').execute()
  await db.schema.dropTable('job_console_grams').execute()
  for (const [name] of indexes(pg)) await sql.raw(`drop index ${name}`).execute(db)
  await db.schema.createIndex('advance_memberships_company').on('advance_memberships').columns(['company_id', 'status']).execute()
  if (pg) {
    await sql.raw('drop trigger if exists advance_steps_company on advance_steps').execute(db)
    await sql.raw('drop function if exists advance_steps_company()').execute(db)
  } else {
    await sql.raw('drop trigger if exists advance_steps_company').execute(db)
  }
  await db.schema.alterTable('advance_steps').dropColumn('company_id').execute()
  for (const c of COUNTED) {
    if (pg) {
      for (const t of ['change', 'update']) await sql.raw(`drop trigger if exists list_count_${c.list}_${t} on ${c.table}`).execute(db)
      await sql.raw(`drop function if exists list_count_${c.list}()`).execute(db)
    } else {
      for (const t of ['insert', 'delete', 'update']) await sql.raw(`drop trigger if exists list_count_${c.list}_${t}`).execute(db)
    }
  }
  await db.schema.dropTable('list_counts').execute()
}
