import { sql, type RawBuilder } from 'kysely'
import type { DialectName } from '../../db/index.js'

/**
 * Company names are compared folded: no spaces of either width, full-width round and square
 * brackets as their half-width forms, Latin letters in lower case. "Tarvelo（深圳） 电子" and
 * "tarvelo(深圳)电子" are one name. The SQL form folds the same way on SQLite and PostgreSQL.
 */
const FOLDS: Array<[string, string]> = [
  [' ', ''],
  ['\u3000', ''],
  ['（', '('],
  ['）', ')'],
  ['［', '['],
  ['］', ']'],
]

export function foldName(name: string): string {
  let s = name.replace(/[A-Z]/g, (c) => c.toLowerCase())
  for (const [from, to] of FOLDS) s = s.split(from).join(to)
  return s
}

/**
 * PostgreSQL's lower() follows the database's locale and also folds letters beyond A–Z (full-width
 * "Ｔ", "Ä"); SQLite's folds A–Z only, as `foldName` does. Under the "C" collation PostgreSQL folds
 * A–Z only too.
 */
export function foldedNameSql(column: string, dialect: DialectName): RawBuilder<string> {
  const name = dialect === 'postgres' ? sql`${sql.ref(column)} collate "C"` : sql.ref(column)
  let expr: RawBuilder<string> = sql<string>`lower(${name})`
  for (const [from, to] of FOLDS) expr = sql<string>`replace(${expr}, ${from}, ${to})`
  return expr
}

/** A name as stored: trimmed, runs of blanks of either width made one space. */
export function tidyName(name: string): string {
  return name.replace(/[\s\u3000]+/g, ' ').trim()
}

/** Control characters have no place in a name; they would also defeat the folding. */
export function hasControl(text: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u001f\u007f]/.test(text)
}
