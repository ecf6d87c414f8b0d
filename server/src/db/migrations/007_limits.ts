import type { Kysely } from 'kysely'

/**
 * Limits kept in the database, so that they hold across several service processes: counters of
 * fixed windows (SMS sends per address, the general request budget) and sign-in failures per phone
 * and address, per address, and per phone. The sign-in failures replace the per-phone table, whose
 * lock anyone could set off for someone else.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('limit_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('limit_counters_expires').on('limit_counters').column('expires_at').execute()

  await db.schema
    .createTable('login_failures')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_failed_at', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .execute()
  await db.schema.dropTable('login_attempts').ifExists().execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('login_failures').execute()
  await db.schema.dropTable('limit_counters').execute()
  await db.schema
    .createTable('login_attempts')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_failed_at', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .execute()
}
