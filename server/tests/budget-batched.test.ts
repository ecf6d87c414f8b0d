/*
 * Checks how BatchedCounts adds hits in memory, returns the running count at once and writes to
 * limit_counters only on a flush or close. Most cases use the test app's database and flush by
 * hand, so the order of add and flush decides what each instance knows. Two instances on one
 * database stand for two processes. The last block uses a database without tables to make a write
 * fail.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDb, writesThrough } from '../src/db/index.js'
import { sql } from 'kysely'
import { BatchedCounts } from '../src/modules/limits/batched.js'
import { makeTestApp, type TestApp } from './helpers.js'

const HOUR = 3600_000
/** Flushed by hand in these tests: the timer never fires within one. */
const NEVER = 60_000

describe('the request budget counted in batches', () => {
  let t: TestApp
  let seq = 0
  // Gives a fresh address on each call, so hits from one test never count towards another's budget
  // in the shared database.
  const subject = () => `198.51.100.${++seq}`
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(async () => t.close())

  it('writes nothing per request, and one statement per flush for every address at once', async () => {
    // A handle of its own: the service's periodic work writes through the app's.
    const own = createDb(t.settings)
    const c = new BatchedCounts(own, 'requests', NEVER)
    const before = writesThrough(own)
    const addresses = Array.from({ length: 30 }, subject)
    // 300 requests spread over 30 addresses, so each address ends with 10 hits.
    for (let i = 0; i < 300; i++) c.add(addresses[i % addresses.length], HOUR)
    expect(writesThrough(own)).toBe(before)
    await c.flush()
    expect(writesThrough(own)).toBe(before + 1)
    const rows = await t.db.selectFrom('limit_counters').select(['key', 'hits']).where('key', 'like', 'requests|198.51.100.%').execute()
    expect(rows.filter((r) => addresses.some((a) => r.key.startsWith(`requests|${a}|`))).map((r) => Number(r.hits))).toEqual(Array(30).fill(10))
    // Nothing new counted: nothing written.
    await c.flush()
    expect(writesThrough(own)).toBe(before + 1)
    await c.close()
    await own.destroy()
  })

  // Two processes, one address whose requests alternate between them, and `perFlush` requests per
  // process between two flushes. Counting alone, each process would let the whole budget through.
  it.each([1, 4, 10])('holds one budget across processes, over it by at most two flushes of requests (%i per flush)', async (perFlush) => {
    const max = 30
    const a = new BatchedCounts(t.db, 'requests', NEVER)
    const b = new BatchedCounts(t.db, 'requests', NEVER)
    const from = subject()
    let admitted = 0
    // Even at one request per flush, 20 rounds over two processes make 40 requests, enough to
    // exceed the budget of 30.
    for (let round = 0; round < 20; round++) {
      for (let i = 0; i < perFlush; i++) {
        for (const p of [a, b]) if (p.add(from, HOUR).current <= max) admitted++
      }
      await a.flush()
      await b.flush()
    }
    expect(admitted).toBeGreaterThanOrEqual(max)
    // With 10 per flush the bounds are 30 and 50; two processes counting alone would admit 60.
    expect(admitted).toBeLessThanOrEqual(max + 2 * perFlush)
    // Once both have written and read, both refuse.
    await a.flush()
    for (const p of [a, b]) expect(p.add(from, HOUR).current).toBeGreaterThan(max)
    await Promise.all([a.close(), b.close()])
  })

  it('counts exactly in one process, and starts a new count with the next window', async () => {
    const c = new BatchedCounts(t.db, 'requests', NEVER)
    const from = subject()
    // The start of the current window. Passing times to add keeps the test off the clock: t0 + 10
    // and t0 + 20 share a window, t0 + HOUR opens the next.
    const t0 = Math.floor(Date.now() / HOUR) * HOUR
    const seen = [1, 2, 3].map(() => c.add(from, HOUR, t0 + 10).current)
    await c.flush()
    seen.push(c.add(from, HOUR, t0 + 20).current)
    expect(seen).toEqual([1, 2, 3, 4])
    expect(c.add(from, HOUR, t0 + HOUR).current).toBe(1)
    await c.close()
  })

  it('writes what a closing process counted, so that the others still count it', async () => {
    const from = subject()
    const closing = new BatchedCounts(t.db, 'requests', NEVER)
    for (let i = 0; i < 5; i++) closing.add(from, HOUR)
    await closing.close()
    const other = new BatchedCounts(t.db, 'requests', NEVER)
    other.add(from, HOUR)
    await other.flush()
    // 5 from the closed instance, 1 flushed here and this one make 7.
    expect(other.add(from, HOUR).current).toBe(7)
    await other.close()
  })

  it('writes on its own within the flush interval', async () => {
    const c = new BatchedCounts(t.db, 'requests', 20)
    const from = subject()
    c.add(from, HOUR)
    c.add(from, HOUR)
    // Polls until the timer has written, with a deadline so that a missing write fails the
    // assertion instead of looping forever.
    const deadline = Date.now() + 5000
    let hits = 0
    while (hits < 2 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 20))
      const row = await t.db.selectFrom('limit_counters').select('hits').where('key', 'like', `requests|${from}|%`).executeTakeFirst()
      hits = Number(row?.hits ?? 0)
    }
    expect(hits).toBe(2)
    await c.close()
  })
})

describe('a batched write that fails', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-batched-'))
  const db = createDb({ databaseUrl: '', dataDir: dir })
  afterAll(async () => {
    // The database is closed before its directory is removed.
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  it('keeps its hits for the next write and says why', async () => {
    const errors: unknown[] = []
    const c = new BatchedCounts(db, 'requests', NEVER, (err) => errors.push(err))
    for (let i = 0; i < 3; i++) c.add('203.0.113.1', HOUR)
    // No tables yet: the write fails.
    await c.flush()
    // The flush resolves even though the write failed; the error arrives only through the
    // callback.
    expect(errors).toHaveLength(1)
    expect(c.add('203.0.113.1', HOUR).current).toBe(4)
    await sql`create table limit_counters (key text primary key, hits integer not null, expires_at integer not null)`.execute(db)
    await c.flush()
    const row = await db.selectFrom('limit_counters').select('hits').where('key', 'like', 'requests|203.0.113.1|%').executeTakeFirstOrThrow()
    // The 3 hits of the failed write and the later one, stored once each.
    expect(Number(row.hits)).toBe(4)
    await c.close()
  })
})
