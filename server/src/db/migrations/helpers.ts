import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely'

/**
 * Migrations are written once for both databases; the only dialect difference they meet is the
 * auto-increment key, which SQLite spells as INTEGER PRIMARY KEY AUTOINCREMENT and PostgreSQL as a
 * serial column.
 */
export async function isPostgres(db: Kysely<unknown>): Promise<boolean> {
  try {
    const r = await sql<{ v: string }>`select version() as v`.execute(db)
    return /postgres/i.test(String(r.rows[0]?.v ?? ''))
  } catch {
    return false
  }
}

export function withId<T extends string>(tb: CreateTableBuilder<T, never>, pg: boolean): CreateTableBuilder<T, 'id'> {
  return pg
    ? tb.addColumn('id', 'serial', (c) => c.primaryKey())
    : tb.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

export const notNullText = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')
