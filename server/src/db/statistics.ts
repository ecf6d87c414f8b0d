import { sql } from 'kysely'
import { dialectOf, type Db } from './index.js'

/**
 * Brings the planner's statistics up to date where the data moved since they were gathered, so that
 * a database just filled (the seeds, an import) or given new indexes is planned by its real sizes from
 * the next query on, not after autovacuum's next round (PostgreSQL) or never (SQLite keeps none unless
 * asked). Cheap when nothing moved, which is every start but the first: SQLite's `optimize` looks at
 * each table's size against its statistics and reads a bounded sample of each index it redoes;
 * PostgreSQL analyses the tables autovacuum would analyse next (a tenth of the rows changed), of this
 * service's own schema only: services (and test runs) sharing a database keep to their own tables.
 */
export async function refreshStatistics(db: Db): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    const stale = await sql<{ relname: string; schemaname: string }>`
      select schemaname, relname from pg_stat_user_tables
      where schemaname = current_schema() and n_mod_since_analyze > 50 + 0.1 * n_live_tup`.execute(db)
    for (const t of stale.rows) await sql`analyze ${sql.id(t.schemaname, t.relname)}`.execute(db)
    return
  }
  await sql`pragma analysis_limit = 1000`.execute(db)
  // 0x10000: every table, not only those this connection used; 0x02: analyse where it pays.
  await sql`pragma optimize = 0x10002`.execute(db)
}
