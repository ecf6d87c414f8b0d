/*
 * Adds two columns and an index to feedbacks, and removes them in reverse order.
 */
import type { Kysely } from 'kysely'
import { notNullText } from './helpers.js'

/** Feedback is marked handled by an operator, with who and when. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Nullable without a default, so feedback stored before this migration has null here.
  await db.schema.alterTable('feedbacks').addColumn('handled_at', 'text').execute()
  await db.schema.alterTable('feedbacks').addColumn('handled_by', 'text', notNullText).execute()
  await db.schema.createIndex('feedbacks_handled').on('feedbacks').columns(['handled_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The index goes first: SQLite refuses to drop a column that an index uses.
  await db.schema.dropIndex('feedbacks_handled').execute()
  await db.schema.alterTable('feedbacks').dropColumn('handled_by').execute()
  await db.schema.alterTable('feedbacks').dropColumn('handled_at').execute()
}
