/*
 * Creates the `files` table, which describes stored files by owner, type, size and hash but has no
 * column for their bytes, and drops it again on the way down.
 */
import type { Kysely } from 'kysely'
import { isPostgres, withId } from './helpers.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPostgres(db)
  await withId(db.schema.createTable('files'), pg)
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('owner_kind', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Unique, so a lookup by key finds one row at most.
  await db.schema.createIndex('files_key').unique().on('files').column('key').execute()
  // No foreign key backs this pair, so deleting an owner leaves its rows here.
  await db.schema.createIndex('files_owner').on('files').columns(['owner_kind', 'owner_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('files').execute()
}
