import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.js'

describe('health and readiness for a load balancer', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.close())

  const ready = async () => {
    const res = await t.app.inject({ method: 'GET', url: '/readyz' })
    return { status: res.statusCode, body: res.json() as { code: number; message: string } }
  }

  it('answers ready while the database, its migrations and the file store are there, and says what is missing otherwise', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    expect(await ready()).toMatchObject({ status: 200, body: { code: 0 } })
    // A process newer than its database (a migration not applied there yet) must not take traffic.
    const last = await sql<{ name: string }>`select name from kysely_migration order by name desc limit 1`.execute(t.db)
    const name = last.rows[0].name
    await sql`delete from kysely_migration where name = ${name}`.execute(t.db)
    try {
      expect(await ready()).toMatchObject({ status: 503, body: { code: 1, message: '服务未就绪：migrations' } })
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${name}, ${new Date().toISOString()})`.execute(t.db)
    }
    expect((await ready()).status).toBe(200)
  })
})
