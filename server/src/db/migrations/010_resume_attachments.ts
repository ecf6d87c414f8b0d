/*
 * Creates the table of files belonging to a member, with name, path and size but not the content,
 * which has to be stored elsewhere.
 */
import type { Kysely } from 'kysely'
import { isPostgres, withId } from './helpers.js'

/** Résumé files a job seeker keeps beside the online résumé. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPostgres(db)
  await withId(db.schema.createTable('resume_attachments'), pg)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('file_path', 'text', (c) => c.notNull())
    .addColumn('file_size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Serves one member's files in id order; the id column has to come from withId, as no addColumn
  // here makes it.
  await db.schema.createIndex('resume_attachments_member').on('resume_attachments').columns(['member_id', 'id']).execute()
  // One stored path belongs to one row, so a second insert of the same path fails, even for
  // another member.
  await db.schema.createIndex('resume_attachments_path').unique().on('resume_attachments').column('file_path').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('resume_attachments').execute()
}
