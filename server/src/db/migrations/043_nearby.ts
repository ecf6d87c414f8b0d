import { sql, type Kysely } from 'kysely'
import { cellIndexSql } from '../cells.js'
import { isPostgres } from './helpers.js'

/**
 * Nearby lists and the jobs map: a B-tree over the listed postings' grid cells (an expression index,
 * so no column has to be kept in step by the writers).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPostgres(db)
  await sql.raw(cellIndexSql(pg ? 'postgres' : 'sqlite')).execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index jobs_listed_cell`.execute(db)
}
