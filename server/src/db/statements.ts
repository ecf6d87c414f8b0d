import type SQLite from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

/**
 * The SQLite handle as Kysely sees it, with its statements prepared once: Kysely prepares the text
 * of every query it runs, which for a short feed query costs as much as running it. Statements are
 * kept by their text (the service has a few hundred distinct ones); a statement still being read
 * by a stream is busy, and the caller then gets a fresh one.
 */
export function preparedOnce(sqlite: SQLite.Database, max = 1000): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(sql: string): SqliteStatement {
      const known = kept.get(sql)
      if (known && !known.busy) return known as unknown as SqliteStatement
      const stmt = sqlite.prepare(sql)
      if (!known) {
        if (kept.size >= max) kept.delete(kept.keys().next().value!)
        kept.set(sql, stmt)
      }
      return stmt as unknown as SqliteStatement
    },
  }
}
