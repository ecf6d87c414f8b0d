import type { Kysely } from 'kysely'
import { notNullText } from './helpers.js'

/**
 * The employer may say where an interview takes place and add a note; empty means the posting's
 * work place and no note, which is what every application set before this had.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('applications').addColumn('interview_address', 'text', notNullText).execute()
  await db.schema.alterTable('applications').addColumn('interview_note', 'text', notNullText).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('applications').dropColumn('interview_note').execute()
  await db.schema.alterTable('applications').dropColumn('interview_address').execute()
}
