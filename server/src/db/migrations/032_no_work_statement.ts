import type { Kysely } from 'kysely'

/**
 * A job seeker's own statement that there is no work history yet (a first job): it stands in for
 * the history when applying, and employers are shown it as the seeker's statement.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('members')
    .addColumn('no_work_experience', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('members').dropColumn('no_work_experience').execute()
}
