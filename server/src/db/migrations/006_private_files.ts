import type { Kysely } from 'kysely'

/** Private files (certificates, licences, proofs, check-in photos) are served only through signed addresses. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('files').addColumn('private', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('files').dropColumn('private').execute()
}
