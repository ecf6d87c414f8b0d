import type { Kysely } from 'kysely'

/**
 * What a seed that fills a lot wrote down once it had filled everything: a later start that finds
 * the same mark skips the seed's row-by-row checks.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('seed_marks')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('mark', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('seed_marks').execute()
}
