import { Migrator, type MigrationProvider } from 'kysely'
import type { Db } from './index.js'
import type { MigrationContext } from './migrationContext.js'
import { migrationsFor } from './migrations/index.js'

/**
 * What migrations need from the service beyond the database: the PII key's sealing of members'
 * phone numbers (auth/memberPhone.ts `migrationContext`), which lives above this layer.
 */
export type { MigrationContext }

/**
 * Applies every migration not yet applied. `schema` names the PostgreSQL schema that holds the
 * migration bookkeeping when it is not the default one (each test database is its own schema, and
 * the migrator must not mistake another schema's bookkeeping for its own).
 */
export async function migrate(db: Db, opts: { schema?: string; context: MigrationContext }): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrationsFor(opts.context) }
  // Domains add their migrations independently; one added with a lower number than one already
  // applied on an existing data folder still runs.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true, ...(opts.schema ? { migrationTableSchema: opts.schema } : {}) })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`)
  }
}
