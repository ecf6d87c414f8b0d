import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDb } from '../src/db/index.js'
import { redisServerPath, startRedis, type TestRedis } from './redis-server.js'
import { startService, type ServiceProcess } from './service-process.js'

const MAX = 40
const FLUSH_MS = 50

/**
 * The request budget of one address whose requests alternate between two service processes on one
 * database (PostgreSQL when DATABASE_URL is set, else one SQLite file): in the database in batches,
 * and in Redis where the machine has it. Each process counting alone would let 2 × MAX through.
 */
describe.each([{ store: 'database' }, ...(redisServerPath() ? [{ store: 'redis' }] : [])])('the request budget across two processes ($store)', ({ store }) => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-budget-'))
  let services: ServiceProcess[] = []
  let redis: TestRedis | undefined
  let dropDatabase: (() => Promise<void>) | null = null

  beforeAll(async () => {
    let databaseUrl = ''
    if (process.env.DATABASE_URL) {
      const name = 'tarvelo_budget_' + randomBytes(4).toString('hex')
      const admin = createDb({ databaseUrl: process.env.DATABASE_URL, dataDir })
      await sql`create database ${sql.id(name)}`.execute(admin)
      const u = new URL(process.env.DATABASE_URL)
      u.pathname = '/' + name
      databaseUrl = u.toString()
      dropDatabase = async () => {
        await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin)
        await admin.destroy()
      }
    }
    if (store === 'redis') redis = await startRedis()
    const env = {
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      RATE_LIMIT_STORE: store,
      RATE_LIMIT_MAX: String(MAX),
      // An hour's window: the test never runs across the start of a new one.
      RATE_LIMIT_WINDOW_S: '3600',
      RATE_LIMIT_FLUSH_MS: String(FLUSH_MS),
      REDIS_URL: redis?.url() ?? '',
      // The address is the one the test names, as behind a load balancer.
      TRUST_PROXY: '127.0.0.1',
    }
    // One after the other: the first migrates, the second finds it done.
    services = [await startService(env), await startService(env)]
  }, 120_000)

  afterAll(async () => {
    await Promise.all(services.map((s) => s.stop()))
    await redis?.stop()
    await dropDatabase?.()
    rmSync(dataDir, { recursive: true, force: true })
  })

  const from = (s: ServiceProcess, address: string) =>
    fetch(`${s.url}/member/common/newJobs`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: '{}',
    }).then(async (r) => {
      await r.arrayBuffer()
      return r.status
    })

  it('lets through one budget, not one per process, and then both processes refuse', async () => {
    const address = '198.51.100.40'
    let admitted = 0
    for (let i = 0; i < 2 * MAX; i++) {
      const status = await from(services[i % 2], address)
      expect([200, 429]).toContain(status)
      if (status === 200) admitted++
      // About one request per process per flush: the tolerance of the database's batches is then
      // a few requests, far under the budget a second process would add.
      if (store === 'database') await new Promise((r) => setTimeout(r, FLUSH_MS / 2))
    }
    if (store === 'redis') expect(admitted).toBe(MAX)
    else {
      expect(admitted).toBeGreaterThanOrEqual(MAX)
      expect(admitted).toBeLessThan(MAX + MAX / 2)
    }
    await new Promise((r) => setTimeout(r, 3 * FLUSH_MS))
    for (const s of services) expect(await from(s, address)).toBe(429)
    // Another address has its own budget on both.
    for (const s of services) expect(await from(s, '198.51.100.41')).toBe(200)
  })
})
