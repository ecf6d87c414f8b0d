import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from '../../db/index.js'

/**
 * A query built and compiled once and run many times with new values. Kysely builds and compiles a
 * query on every call, which for the feeds costs as much as the database's own work; here the
 * query is written once with named slots in place of its values, compiled, and each run only fills
 * the slots in. (The SQLite handle also keeps each statement prepared, so a run is one step.)
 */
const MARK = '\u0000slot:'

/** A named value to fill in at run time; typed as what the query expects there. */
export function slot<T>(name: string): T {
  return (MARK + name) as unknown as T
}

export type Runner<R> = (values: Record<string, unknown>) => Promise<R[]>

export function compileOnce<R>(db: Db, query: Compilable<R>): Runner<R> {
  const compiled = query.compile()
  const fill: Array<{ name: string } | { name: null; value: unknown }> = compiled.parameters.map((p) =>
    typeof p === 'string' && p.startsWith(MARK) ? { name: p.slice(MARK.length) } : { name: null, value: p },
  )
  return async (values) => {
    const parameters = fill.map((f) => {
      if (f.name === null) return f.value
      if (!(f.name in values)) throw new Error(`no value for slot ${f.name}`)
      return values[f.name]
    })
    const result = await db.executeQuery<R>({ ...compiled, parameters } as CompiledQuery<R>)
    return result.rows
  }
}

/** Runners kept per database handle and shape, made on first use. */
export function runnersOf<R>() {
  const byDb = new WeakMap<Db, Map<string, Runner<R>>>()
  return (db: Db, shape: string, make: () => Compilable<R>): Runner<R> => {
    let runners = byDb.get(db)
    if (!runners) byDb.set(db, (runners = new Map()))
    let run = runners.get(shape)
    if (!run) runners.set(shape, (run = compileOnce(db, make())))
    return run
  }
}
