import { sql, type Kysely } from 'kysely'
import { companyCellIndexSql } from '../cells.js'
import { isPostgres } from './helpers.js'

/** Companies by place: the postings' grid (migration 043) over companies' points, as an expression index. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPostgres(db)
  await sql.raw(companyCellIndexSql(pg ? 'postgres' : 'sqlite')).execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index companies_cell`.execute(db)
}
