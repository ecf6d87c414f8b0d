import type { Kysely } from 'kysely'

/**
 * The employer's own job lists (open and closed postings, newest change first) walk one company's
 * postings of one state in the order of their last change.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('jobs_manage').on('jobs').columns(['company_id', 'is_published', 'updated_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('jobs_manage').execute()
}
