import type { Kysely } from 'kysely'

/**
 * What several service processes must agree on instead of remembering it each for itself: who has
 * viewed a posting today (so one reader counts once, whichever process served the page), and which
 * process holds the turn for a periodic job.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('job_viewers')
    .addColumn('job_id', 'integer', (c) => c.notNull())
    // A keyed digest of the member or the network address: who viewed is not kept in the clear.
    .addColumn('viewer', 'text', (c) => c.notNull())
    // China Standard Time day, "YYYY-MM-DD".
    .addColumn('day', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('job_viewers_pk', ['job_id', 'viewer', 'day'])
    .execute()
  await db.schema.createIndex('job_viewers_day').on('job_viewers').column('day').execute()
  await db.schema
    .createTable('work_leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    // Milliseconds since the epoch: compared, never shown.
    .addColumn('until_ms', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('work_leases').execute()
  await db.schema.dropTable('job_viewers').execute()
}
