import { closeSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { dialectOf, type Db } from './index.js'

/** The advisory lock's key (any fixed 64-bit number that no other lock of this database uses). */
const SEED_LOCK_KEY = 727_100_031

/**
 * Runs `work` while no other process sharing the database runs it: the seeds of several processes
 * started together would otherwise each find a row missing and insert it. On PostgreSQL a session
 * advisory lock held on a connection of its own (the work itself uses the pool); on SQLite, whose
 * processes share one machine, a lock file beside the database naming its holder's pid. `work` is
 * told whether it had to wait, i.e. whether another process may have written meanwhile.
 */
export async function underStartLock<T>(db: Db, dataDir: string, work: (waited: boolean) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'postgres') {
    return db.connection().execute(async (conn) => {
      const tried = await sql<{ ok: boolean }>`select pg_try_advisory_lock(${SEED_LOCK_KEY}) as ok`.execute(conn)
      const waited = !tried.rows[0]?.ok
      if (waited) await sql`select pg_advisory_lock(${SEED_LOCK_KEY})`.execute(conn)
      try {
        return await work(waited)
      } finally {
        await sql`select pg_advisory_unlock(${SEED_LOCK_KEY})`.execute(conn)
      }
    })
  }
  const file = path.join(dataDir, '.start.lock')
  const waited = await takeLockFile(file)
  try {
    return await work(waited)
  } finally {
    rmSync(file, { force: true })
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

async function takeLockFile(file: string): Promise<boolean> {
  let waited = false
  for (;;) {
    try {
      const fd = openSync(file, 'wx', 0o600)
      writeFileSync(fd, String(process.pid))
      closeSync(fd)
      return waited
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
    // A holder that died (killed mid-start) leaves its file behind: take it over.
    let holder = NaN
    try {
      holder = Number(readFileSync(file, 'utf8'))
    } catch {
      continue
    }
    if (Number.isInteger(holder) && holder > 0 && !alive(holder)) {
      rmSync(file, { force: true })
      continue
    }
    waited = true
    await new Promise((r) => setTimeout(r, 100))
  }
}
