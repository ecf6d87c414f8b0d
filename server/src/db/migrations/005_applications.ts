import { sql, type Kysely } from 'kysely'
import { isPostgres, notNullText, withId } from './helpers.js'

/** Applications to postings with the job seeker's messages about them, and saved postings. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPostgres(db)

  await withId(db.schema.createTable('applications'), pg)
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('interview_date', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // At most one running application per member and posting (pending, agreed, interview): a second
  // tap, or two devices at once, cannot slip a duplicate past the check before the insert.
  await sql`create unique index applications_open on applications (member_id, job_id) where status in (0, 1, 3)`.execute(db)
  // The member's records page lists by state, newest first; the employer's by company and state.
  await db.schema.createIndex('applications_member').on('applications').columns(['member_id', 'status', 'id']).execute()
  await db.schema.createIndex('applications_company').on('applications').columns(['company_id', 'status', 'id']).execute()
  await db.schema.createIndex('applications_job').on('applications').column('job_id').execute()

  await withId(db.schema.createTable('member_messages'), pg)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('application_id', 'integer', (c) => c.references('applications.id').onDelete('cascade'))
    .addColumn('message', 'text', notNullText)
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('member_messages_member').on('member_messages').columns(['member_id', 'id']).execute()
  await db.schema.createIndex('member_messages_application').on('member_messages').column('application_id').execute()

  await withId(db.schema.createTable('job_favorites'), pg)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('job_favorites_member_job').unique().on('job_favorites').columns(['member_id', 'job_id']).execute()
  // The saved-jobs list walks one member's rows from the newest.
  await db.schema.createIndex('job_favorites_member').on('job_favorites').columns(['member_id', 'id']).execute()
  await db.schema.createIndex('job_favorites_job').on('job_favorites').column('job_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['job_favorites', 'member_messages', 'applications']) await db.schema.dropTable(t).execute()
}
