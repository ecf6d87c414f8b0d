import { sql, type Kysely } from 'kysely'
import { isPostgres } from './helpers.js'

/**
 * Figures over time for the employer's recruitment data and the operator's overview. Every figure
 * is an aggregate over a range of China-time texts, so each table it reads gets an index that starts
 * with the time (or with the company, then the time) and carries the columns the figure groups by:
 * the queries read the index alone and never the rows.
 *
 * An application also keeps when it was first answered (agreed or refused) and how many seconds
 * that took, so the median time to answer is a sort over one indexed column. Applications answered
 * before this change take the time of their first message after the application itself.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('applications').addColumn('answered_at', 'text').execute()
  await db.schema.alterTable('applications').addColumn('answer_seconds', 'integer').execute()

  const pg = await isPostgres(db)
  // Answered: agreed or beyond, refused, or cancelled after an interview was set (a cancellation
  // from 待应答 is an account closing, not an answer).
  await sql`
    update applications set answered_at = (
      select min(m.created_at) from member_messages m
      where m.application_id = applications.id and m.created_at > applications.created_at
    )
    where status in (1, 2, 3, 4) or (status = 5 and interview_date is not null)`.execute(db)
  const seconds = pg
    ? sql`cast(extract(epoch from (cast(answered_at as timestamp) - cast(created_at as timestamp))) as integer)`
    : sql`cast(round((julianday(answered_at) - julianday(created_at)) * 86400) as integer)`
  await sql`update applications set answer_seconds = ${seconds} where answered_at is not null`.execute(db)

  const index = (name: string, table: string, columns: string[]) => db.schema.createIndex(name).on(table).columns(columns).execute()
  await index('applications_company_created', 'applications', ['company_id', 'created_at', 'job_id', 'status', 'interview_date', 'answer_seconds'])
  await index('applications_company_answer', 'applications', ['company_id', 'answer_seconds', 'created_at', 'job_id'])
  await index('applications_created', 'applications', ['created_at'])
  await index('applications_answered', 'applications', ['answered_at', 'status'])
  await index('applications_settled', 'applications', ['status', 'updated_at'])
  await index('members_created', 'members', ['created_at'])
  await index('employers_created', 'employers', ['created_at'])
  await index('jobs_created', 'jobs', ['created_at'])
  await index('jobs_waiting', 'jobs', ['status', 'updated_at'])
  await index('review_decisions_created', 'review_decisions', ['created_at', 'subject', 'decision'])
  await index('advances_created', 'advances', ['created_at', 'amount_fen'])
  await index('advances_decided', 'advances', ['status', 'updated_at', 'amount_fen'])
  await index('advance_payouts_created', 'advance_payouts', ['created_at', 'amount_fen'])
  await index('punches_day', 'punches', ['day'])
  await index('audit_log_created', 'audit_log', ['created_at', 'id'])

  // The overview's figures of days that are over, written once by whichever process first needs
  // them; a day's marker row (`figure` '') says the day is complete.
  await db.schema
    .createTable('daily_figures')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('figure', 'text', (c) => c.notNull())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('daily_figures_pk', ['day', 'figure'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('daily_figures').execute()
  for (const name of [
    'applications_answered',
    'applications_settled',
    'applications_company_created',
    'applications_company_answer',
    'applications_created',
    'members_created',
    'employers_created',
    'jobs_created',
    'jobs_waiting',
    'review_decisions_created',
    'advances_created',
    'advances_decided',
    'advance_payouts_created',
    'punches_day',
    'audit_log_created',
  ]) {
    await db.schema.dropIndex(name).execute()
  }
  await db.schema.alterTable('applications').dropColumn('answer_seconds').execute()
  await db.schema.alterTable('applications').dropColumn('answered_at').execute()
}
