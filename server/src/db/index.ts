import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type RootOperationNode, type Transaction } from 'kysely'
import type pgTypes from 'pg'
import { ensurePrivateFile, makePrivateFolder } from '../lib/dataFolder.js'
import type { Settings } from '../settings.js'
import type { Database } from './schema.js'
import { namingClient } from './namedStatements.js'
import { preparedOnce } from './statements.js'
import { WriteTally } from './writeTally.js'

export type Db = Kysely<Database>
export type Tx = Transaction<Database>
export type DbOrTx = Db | Tx
export type DialectName = 'sqlite' | 'postgres'

let lastDialect: DialectName = 'sqlite'
const dialects = new WeakMap<object, DialectName>()
const sqliteHandles = new WeakMap<object, SQLite.Database>()

/**
 * The SQLite handle under a database, for the few reads on every request that are worth a direct,
 * synchronous statement; none for PostgreSQL. Such a read must not run while a transaction is open
 * on the handle (`inTransaction`): it would see that transaction's unfinished writes.
 */
export function sqliteOf(db: Db): SQLite.Database | undefined {
  return sqliteHandles.get(db)
}

const tallies = new WeakMap<object, WriteTally>()

/**
 * How many statements that may change data this handle has issued (its transactions included);
 * a change made by another process or handle does not move it.
 */
export function writesThrough(db: Db): number {
  return tallies.get(db)?.count ?? 0
}

/** Shows `watch` every query built on this handle until the returned function is called. */
export function watchQueries(db: Db, watch: (node: RootOperationNode) => void): () => void {
  const tally = tallies.get(db)
  if (!tally) return () => {}
  tally.watchers.add(watch)
  return () => tally.watchers.delete(watch)
}

/**
 * One object per database handle that its transactions share (the write tally every handle carries),
 * so that what is kept beside a handle is found again from a transaction begun on it.
 */
export function handleIdentity(db: DbOrTx): object {
  return db.getExecutor().plugins.find((p) => p instanceof WriteTally) ?? db
}

/** Which database a handle talks to; a transaction reports the dialect of the database it came from. */
export function dialectOf(db: DbOrTx): DialectName {
  return dialects.get(db) ?? lastDialect
}

export function createDb(settings: Pick<Settings, 'databaseUrl' | 'dataDir'> & Partial<Pick<Settings, 'dbPoolMax' | 'dbNamedStatements'>>, file = 'tarvelo.sqlite'): Db {
  if (settings.databaseUrl) {
    // Loaded only for PostgreSQL: an SQLite service never pays for the driver at start.
    const pg = createRequire(import.meta.url)('pg') as typeof pgTypes
    // Counts come back from PostgreSQL as bigint text; our counts always fit a JS number.
    pg.types.setTypeParser(20, (v) => Number(v))
    const tally = new WriteTally()
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: settings.dbPoolMax ?? 10,
      ...(settings.dbNamedStatements === false ? {} : { Client: namingClient(pg) }),
    })
    // An idle connection the server ends (a restart, a failover, an operator's terminate) is dropped
    // by the pool, and the next query opens a new one. Unheard, the pool's error event would end
    // the whole process.
    pool.on('error', () => {})
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool }),
      plugins: [tally],
    })
    tallies.set(db, tally)
    dialects.set(db, 'postgres')
    lastDialect = 'postgres'
    return db
  }
  const filename = file === ':memory:' ? file : path.join(settings.dataDir, file)
  if (filename !== ':memory:') {
    makePrivateFolder(path.dirname(filename))
    // The log and shared-memory files left by an older start, made before the database was 0600.
    for (const f of [filename, `${filename}-wal`, `${filename}-shm`]) if (f === filename || existsSync(f)) ensurePrivateFile(f)
  }
  const sqlite = new SQLite(filename)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const tally = new WriteTally()
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }), plugins: [tally] })
  tallies.set(db, tally)
  dialects.set(db, 'sqlite')
  sqliteHandles.set(db, sqlite)
  lastDialect = 'sqlite'
  return db
}
