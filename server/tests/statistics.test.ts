import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { refreshStatistics } from '../src/db/statistics.js'
import { makeTestApp, type TestApp } from './helpers.js'

/** PostgreSQL only: statistics of this service's schema, never of another's sharing the database. */
describe.skipIf(!process.env.DATABASE_URL)('refreshing the planner statistics', () => {
  let t: TestApp
  const other = `stats_other_${process.pid}_${Date.now()}`
  beforeAll(async () => {
    t = await makeTestApp()
    await sql`create schema ${sql.id(other)}`.execute(t.db)
    for (const schema of [other, null]) {
      const table = schema ? sql.id(schema, 'stats_probe') : sql.id('stats_probe')
      await sql`create table ${table} (id integer primary key)`.execute(t.db)
      await sql`insert into ${table} select g from generate_series(1, 500) g`.execute(t.db)
    }
  })
  afterAll(async () => {
    await sql`drop schema if exists ${sql.id(other)} cascade`.execute(t.db)
    await t?.close()
  })

  it('analyses the tables that moved in its own schema and leaves other schemas alone', async () => {
    // Counts reach the statistics views shortly after the writing transaction: wait for both.
    for (let i = 0; i < 50; i++) {
      const moved = await sql<{ n: number }>`
        select count(*) as n from pg_stat_user_tables where relname = 'stats_probe' and n_mod_since_analyze >= 500`.execute(t.db)
      if (Number(moved.rows[0].n) === 2) break
      await new Promise((r) => setTimeout(r, 100))
    }
    await refreshStatistics(t.db)
    const seen = await sql<{ schemaname: string; analysed: boolean }>`
      select schemaname, last_analyze is not null as analysed from pg_stat_user_tables
      where relname = 'stats_probe'`.execute(t.db)
    const mine = await sql<{ s: string }>`select current_schema() as s`.execute(t.db)
    const bySchema = Object.fromEntries(seen.rows.map((r) => [r.schemaname, r.analysed]))
    expect(bySchema[mine.rows[0].s]).toBe(true)
    expect(bySchema[other]).toBe(false)
  })
})
