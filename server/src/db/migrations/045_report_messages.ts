import type { Kysely } from 'kysely'

/**
 * A report on a conversation names the messages the reporter pointed at (a JSON list of message
 * ids, empty for reports on anything else), so the operator reads them in their place.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('reports').addColumn('message_ids', 'text', (c) => c.notNull().defaultTo('[]')).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('reports').dropColumn('message_ids').execute()
}
