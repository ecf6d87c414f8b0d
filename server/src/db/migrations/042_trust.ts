import { sql, type Kysely } from 'kysely'
import { isPostgres, notNullText, withId } from './helpers.js'

/**
 * Trust and safety.
 * - `employers.suspended` and `companies.suspended` say that an operator took the approval back
 *   (停用); `jobs.held` says that a posting is out of the marketplace because its poster or its
 *   company is suspended, whatever its own review and open state. The feed indexes carry `held`
 *   right after the listing columns, so the feeds' pages and counts stay index walks, and a change
 *   of `held` moves the listing version like any other change of a listing.
 * - `reports`: what members and employers report (举报), with one open report per reporter and
 *   subject (`open_key` is set while open; NULLs never collide in a unique index), and
 *   `employer_notices`, what an operator tells an employer's account (a report's outcome, a warning).
 */
const FILTERS: Record<string, string[]> = { all: [], city: ['city'], district: ['city', 'district'], title: ['job_title_id'] }
const ORDERS: Record<string, string[]> = { hot: ['hot_score', 'published_at', 'id'], new: ['published_at', 'id'] }

async function feedIndexes(db: Kysely<unknown>, listed: string[]) {
  for (const [o, order] of Object.entries(ORDERS)) {
    for (const [f, filter] of Object.entries(FILTERS)) {
      await db.schema.dropIndex(`jobs_feed_${o}_${f}`).execute()
      await db.schema
        .createIndex(`jobs_feed_${o}_${f}`)
        .on('jobs')
        .columns([...listed, ...filter, ...order])
        .execute()
    }
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPostgres(db)
  await db.schema.alterTable('employers').addColumn('suspended', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('companies').addColumn('suspended', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('jobs').addColumn('held', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await feedIndexes(db, ['status', 'is_published', 'held'])
  // 对企业隐藏简历: hidden job seekers leave the talent feed and search; the feed's partial index follows.
  await db.schema.alterTable('members').addColumn('resume_hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await sql.raw('drop index members_listed').execute(db)
  await sql.raw(`create index members_listed on members (id) where closed_at is null and name <> '' and resume_hidden = 0`).execute(db)
  // When an employer first answered an application comes from 041 (`answered_at`, backfilled there).
  // A company's applications by time: 041's applications_company_created serves the reply figures.
  // Risk flags found at the last submission (JSON list), for the reviewer.
  await db.schema.alterTable('jobs').addColumn('risk_flags', 'text', (c) => c.notNull().defaultTo('[]')).execute()
  await db.schema.alterTable('companies').addColumn('risk_flags', 'text', (c) => c.notNull().defaultTo('[]')).execute()
  if (pg) {
    await sql`create trigger jobs_listing_held after update of held on jobs for each statement execute function jobs_listing_bump()`.execute(db)
  } else {
    await sql
      .raw("create trigger jobs_listing_held after update of held on jobs begin update feed_state set value = cast(value as integer) + 1 where key = 'listing_version'; end")
      .execute(db)
  }
  // Employers stopped before this existed: their last decision took the approval back.
  await sql`update employers set suspended = 1 where auth = 2 and (
      select d.decision from review_decisions d where d.subject = 'employer' and d.subject_id = employers.id order by d.id desc limit 1
    ) = 'withdraw'`.execute(db)
  await sql`update jobs set held = 1 where employer_id in (select id from employers where suspended = 1)`.execute(db)

  await withId(db.schema.createTable('reports'), pg)
    .addColumn('reporter_kind', 'text', (c) => c.notNull())
    .addColumn('reporter_id', 'integer', (c) => c.notNull())
    .addColumn('subject_kind', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('content', 'text', notNullText)
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('open_key', 'text')
    .addColumn('action', 'text', notNullText)
    .addColumn('outcome', 'text', notNullText)
    .addColumn('handled_by', 'text', notNullText)
    .addColumn('handled_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('reports_open_key').unique().on('reports').column('open_key').execute()
  await db.schema.createIndex('reports_reporter').on('reports').columns(['reporter_kind', 'reporter_id', 'id']).execute()
  await db.schema.createIndex('reports_queue').on('reports').columns(['state', 'id']).execute()
  // The operator's overview counts reports by the day they were made.
  await db.schema.createIndex('reports_created').on('reports').column('created_at').execute()
  await db.schema.createIndex('reports_subject').on('reports').columns(['subject_kind', 'subject_id', 'state']).execute()

  await withId(db.schema.createTable('employer_notices'), pg)
    .addColumn('employer_id', 'integer', (c) => c.notNull().references('employers.id').onDelete('cascade'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.alterTable('feedbacks').addColumn('reply', 'text', notNullText).execute()
  // 工友评价: one per completed application.
  await withId(db.schema.createTable('company_reviews'), pg)
    .addColumn('application_id', 'integer', (c) => c.notNull().unique())
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('job_id', 'integer', (c) => c.notNull())
    .addColumn('pay_matches', 'integer', (c) => c.notNull())
    .addColumn('paid_on_time', 'integer', (c) => c.notNull())
    .addColumn('hours_match', 'integer', (c) => c.notNull())
    .addColumn('stars', 'integer', (c) => c.notNull())
    .addColumn('comment', 'text', notNullText)
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply', 'text', notNullText)
    .addColumn('replied_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('company_reviews_company').on('company_reviews').columns(['company_id', 'id']).execute()
  await db.schema.createIndex('employer_notices_employer').on('employer_notices').columns(['employer_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('feedbacks').dropColumn('reply').execute()
  await db.schema.dropTable('company_reviews').execute()
  await db.schema.dropTable('employer_notices').execute()
  await db.schema.dropTable('reports').execute()
  await sql`drop trigger jobs_listing_held${sql.raw((await isPostgres(db)) ? ' on jobs' : '')}`.execute(db)
  await feedIndexes(db, ['status', 'is_published'])
  await sql.raw('drop index members_listed').execute(db)
  await sql.raw(`create index members_listed on members (id) where closed_at is null and name <> ''`).execute(db)
  await db.schema.alterTable('members').dropColumn('resume_hidden').execute()
  await db.schema.alterTable('companies').dropColumn('risk_flags').execute()
  await db.schema.alterTable('jobs').dropColumn('risk_flags').execute()
  await db.schema.alterTable('jobs').dropColumn('held').execute()
  await db.schema.alterTable('companies').dropColumn('suspended').execute()
  await db.schema.alterTable('employers').dropColumn('suspended').execute()
}
