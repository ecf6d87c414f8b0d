import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDb, type Db } from '../src/db/index.js'
import { takeLease } from '../src/db/leases.js'
import { postJson, signInMember, startService, type ServiceProcess } from './service-process.js'

/**
 * Three service processes started at the same moment on one empty database, in demo mode, as a
 * deploy of several machines does: each must come up (the first seeds, the others wait and find
 * the seeds done), and one stopped with SIGTERM in the middle of a load must finish what it
 * acknowledged and exit cleanly. On PostgreSQL each process has a data folder of its own, as
 * separate machines would; SQLite's processes share the machine and its folder.
 */
describe('three processes started together', () => {
  const dirs = [0, 1, 2].map(() => mkdtempSync(path.join(os.tmpdir(), 'tarvelo-three-')))
  let procs: ServiceProcess[] = []
  let db: Db
  let databaseUrl = ''
  let dropDatabase: (() => Promise<void>) | null = null
  // The same secrets everywhere: what the README asks of several machines.
  const secrets = {
    UPLOAD_TOKEN_SECRET: randomBytes(24).toString('hex'),
    PII_KEY: randomBytes(24).toString('hex'),
    DEMO_EMPLOYER_PASSWORD: 'three-demo-1',
    DEMO_OPERATOR_PASSWORD: 'three-operator-1',
  }

  beforeAll(async () => {
    if (process.env.DATABASE_URL) {
      const name = 'tarvelo_three_' + randomBytes(4).toString('hex')
      const admin = createDb({ databaseUrl: process.env.DATABASE_URL, dataDir: dirs[0] })
      await sql`create database ${sql.id(name)}`.execute(admin)
      const u = new URL(process.env.DATABASE_URL)
      u.pathname = '/' + name
      databaseUrl = u.toString()
      dropDatabase = async () => {
        await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin)
        await admin.destroy()
      }
    }
    const dirOf = (i: number) => (databaseUrl ? dirs[i] : dirs[0])
    procs = await Promise.all(
      [0, 1, 2].map((i) => startService({ DATA_DIR: dirOf(i), DATABASE_URL: databaseUrl, SEED_DEMO: 'true', RATE_LIMIT_STORE: 'database', ...secrets })),
    )
    db = createDb({ databaseUrl, dataDir: dirs[0] })
  }, 180_000)

  afterAll(async () => {
    await Promise.all(procs.map((p) => p.stop()))
    await db?.destroy()
    await dropDatabase?.()
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  })

  it('all come up ready, with the demo data seeded once', async () => {
    for (const p of procs) expect((await fetch(`${p.url}/readyz`)).status).toBe(200)
    const operators = await db.selectFrom('operators').select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(operators.n)).toBe(1)
    const demo = await db.selectFrom('employers').select('id').where('phone', '=', '13900000000').execute()
    expect(demo).toHaveLength(1)
  })

  it('give a periodic job’s turn to exactly one of them until it runs out', async () => {
    const now = Date.now()
    const taken = await Promise.all(['p1', 'p2', 'p3'].map((holder) => takeLease(db, 'test-turn', 1000, now, holder)))
    expect(taken.filter(Boolean)).toHaveLength(1)
    expect(await takeLease(db, 'test-turn', 1000, now + 999, 'p4')).toBe(false)
    expect(await takeLease(db, 'test-turn', 1000, now + 1000, 'p4')).toBe(true)
  })

  it('a process stopped with SIGTERM in the middle of a load keeps every write it acknowledged and exits 0', async () => {
    const victim = procs[2]
    const acknowledged: string[] = []
    let stopping = false
    const workers = Array.from({ length: 6 }, async () => {
      while (!stopping) {
        try {
          acknowledged.push(await signInMember(victim.url))
        } catch {
          // Refused or cut off while closing: not acknowledged, so not owed.
        }
      }
    })
    while (acknowledged.length < 20) await new Promise((r) => setTimeout(r, 20))
    const exit = new Promise<number | null>((resolve) => victim.child.once('exit', (code) => resolve(code)))
    victim.child.kill('SIGTERM')
    expect(await exit).toBe(0)
    stopping = true
    await Promise.all(workers)
    // Every token it handed out works on the processes still running.
    for (const memberToken of acknowledged) {
      expect((await postJson(`${procs[0].url}/api/member/info/index`, {}, { memberToken })).code).toBe(0)
    }
  }, 60_000)
})
