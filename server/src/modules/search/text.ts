import { sql, type Expression, type SqlBool } from 'kysely'
import { dialectOf, type DbOrTx } from '../../db/index.js'

/**
 * Whether a text column holds a needle as a plain substring: no pattern characters, so "%", "_"
 * and "\" in a keyword are taken literally. SQLite spells it instr, PostgreSQL strpos.
 */
export function containsText(db: DbOrTx, column: Expression<string> | string, needle: string): Expression<SqlBool> {
  const col = typeof column === 'string' ? sql.ref(column) : column
  return dialectOf(db) === 'postgres' ? sql<SqlBool>`strpos(${col}, ${needle}) > 0` : sql<SqlBool>`instr(${col}, ${needle}) > 0`
}

export const KEYWORD_MAX = 50
