import { sql, type Kysely } from 'kysely'
import { isPostgres } from './helpers.js'

/**
 * The one-pending-name index folds letter case as the service does, A–Z only. On PostgreSQL a plain
 * lower() follows the database's locale and folds full-width and accented letters as well, so two
 * names the service tells apart could not both wait for review; under the "C" collation lower()
 * folds A–Z only. SQLite's lower() already does, and its index stays as it is. The folding is
 * written out here, as it stood when this migration shipped.
 */
const folds = (name: string) =>
  sql.raw(`replace(replace(replace(replace(replace(replace(lower(${name}), ' ', ''), '\u3000', ''), '（', '('), '）', ')'), '［', '['), '］', ']')`)

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(await isPostgres(db))) return
  await db.schema.dropIndex('companies_pending_name').execute()
  await db.schema
    .createIndex('companies_pending_name')
    .unique()
    .on('companies')
    .expression(folds('company_name collate "C"'))
    .where(sql.ref('status'), '=', sql.lit(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(await isPostgres(db))) return
  await db.schema.dropIndex('companies_pending_name').execute()
  await db.schema
    .createIndex('companies_pending_name')
    .unique()
    .on('companies')
    .expression(folds('company_name'))
    .where(sql.ref('status'), '=', sql.lit(0))
    .execute()
}
