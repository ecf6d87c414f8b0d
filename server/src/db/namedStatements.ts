import type pgTypes from 'pg'

/**
 * PostgreSQL plans an unnamed statement afresh every time it is sent; for the feeds' queries the
 * planning costs several times the execution. A statement sent under a name is parsed once per
 * connection and its plan kept, so each distinct text the query builder makes gets a name of its
 * own (up to `MAX_NAMES`; past that, texts go unnamed).
 *
 * A kept plan can go stale when a migration changes a table under a running process (a rolling
 * upgrade: `select *` of a table that gained a column): PostgreSQL then refuses it once, and every
 * text is sent again under a new name; outside a transaction the same query is retried at once.
 */
const MAX_NAMES = 2000
const STALE = new Set(['0A000', '26000'])

const names = new Map<string, string>()
let next = 0

function nameFor(text: string): string | undefined {
  let name = names.get(text)
  if (name === undefined && names.size < MAX_NAMES) {
    name = `t${(next++).toString(36)}`
    names.set(text, name)
  }
  return name
}

type QueryFn = (config: unknown, values?: unknown, callback?: unknown) => unknown

/** pg's Client, sending the query builder's statements (text and values, no callback) under names. */
export function namingClient(pg: typeof pgTypes): typeof pgTypes.Client {
  return class NamingClient extends pg.Client {
    constructor(config?: string | pgTypes.ClientConfig) {
      super(config)
      const plain = (this.query as QueryFn).bind(this)
      const self = this as unknown as { query: QueryFn; _txStatus?: string }
      self.query = (config: unknown, values?: unknown, callback?: unknown) => {
        if (typeof config !== 'string' || !Array.isArray(values) || callback !== undefined) return plain(config, values, callback)
        const name = nameFor(config)
        if (name === undefined) return plain(config, values)
        return (plain({ name, text: config, values }) as Promise<unknown>).catch((err: { code?: string }) => {
          if (!err || !STALE.has(err.code ?? '')) throw err
          // Every kept plan may be stale (a migration seldom changes one table only): all texts
          // get new names, so the other connections parse afresh instead of hitting it too.
          names.clear()
          // In a transaction the error has ended it: the caller's retry takes the new name.
          if (self._txStatus !== 'I') throw err
          return plain(config, values)
        })
      }
    }
  } as unknown as typeof pgTypes.Client
}
