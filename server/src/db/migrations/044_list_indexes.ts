import type { Kysely } from 'kysely'

/**
 * Indexes that serve the default order of lists that grew with the data:
 * - the company's résumé list, newest first, with or without a state: its page is a walk down
 *   `(company_id, id)` and its count reads `(company_id, status, id)` alone;
 * - the console's review queues of what is waiting (oldest change first) walk
 *   `(state, updated_at, id)` instead of sorting every waiting row; the employers' index also holds
 *   `closed_at` (a closed account leaves the queue), so the queue's count reads the index alone.
 */
const INDEXES: Array<[name: string, table: string, columns: string[]]> = [
  ['applications_company_newest', 'applications', ['company_id', 'id']],
  ['jobs_review_queue', 'jobs', ['status', 'updated_at', 'id']],
  ['employers_review_queue', 'employers', ['auth', 'updated_at', 'id', 'closed_at']],
  ['companies_review_queue', 'companies', ['status', 'updated_at', 'id']],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, columns] of INDEXES) await db.schema.createIndex(name).on(table).columns(columns).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute()
}
