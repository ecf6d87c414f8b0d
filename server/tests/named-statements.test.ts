import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.js'

/** PostgreSQL only: SQLite keeps its own prepared statements. */
describe.skipIf(!process.env.DATABASE_URL)('statements sent to PostgreSQL under names', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
    await sql`create table named_probe (id integer primary key, label text)`.execute(t.db)
    await t.db.insertInto('named_probe' as never).values({ id: 1, label: 'one' } as never).execute()
  })
  afterAll(async () => t?.close())

  it('are prepared once per connection and then reused', async () => {
    await t.db.connection().execute(async (conn) => {
      for (let i = 0; i < 3; i++) await sql`select label from named_probe where id = ${1}`.execute(conn)
      const prepared = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(conn)
      expect(prepared.rows.filter((r) => r.statement.includes('select label from named_probe where id = $1'))).toHaveLength(1)
    })
  })

  it('survive a migration that changes a table under them (a rolling upgrade), in and out of transactions', async () => {
    await t.db.connection().execute(async (conn) => {
      const read = () => sql<Record<string, unknown>>`select * from named_probe where id = ${1}`.execute(conn)
      expect((await read()).rows).toEqual([{ id: 1, label: 'one' }])
      await sql`alter table named_probe add column note text not null default 'n'`.execute(t.db)
      expect((await read()).rows).toEqual([{ id: 1, label: 'one', note: 'n' }])
    })
    await t.db.connection().execute(async (conn) => {
      const read = (on: typeof conn) => sql<Record<string, unknown>>`select * from named_probe where id = ${1}`.execute(on)
      await read(conn)
      await sql`alter table named_probe add column extra integer not null default 0`.execute(t.db)
      // Inside a transaction the stale plan ends it; the transaction run again works.
      const attempt = () => conn.transaction().execute(async (tx) => (await read(tx)).rows)
      const first = await attempt().catch((err: { code?: string }) => err.code)
      const rows = first === '0A000' ? await attempt() : first
      expect(rows).toEqual([{ id: 1, label: 'one', note: 'n', extra: 0 }])
    })
  })

  it('an idle connection ended by the server is replaced, and the process carries on', async () => {
    // Three pooled connections at once (so three different ones), then idle: the server ends them.
    const held = await Promise.all(
      [1, 2, 3].map(async () => (await sql<{ pid: number }>`select pg_backend_pid() as pid, pg_sleep(0.05)`.execute(t.db)).rows[0].pid),
    )
    expect(new Set(held).size).toBe(3)
    const ended = await sql<{ ok: boolean }>`select pg_terminate_backend(pid) as ok from unnest(${held}::int[]) as pid where pid <> pg_backend_pid()`.execute(t.db)
    expect(ended.rows.length).toBeGreaterThan(0)
    await new Promise((r) => setTimeout(r, 100))
    // Without a listener on the pool, the ended connections' errors would be uncaught here.
    const again = await sql<{ one: number }>`select 1 as one`.execute(t.db)
    expect(again.rows).toEqual([{ one: 1 }])
  })
})
