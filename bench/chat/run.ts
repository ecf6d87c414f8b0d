/**
 * Chat benchmark.
 *
 * 1. Delivery: real service processes (one on SQLite; three on PostgreSQL when BENCH_DATABASE_URL is
 *    set), BENCH_SOCKETS employer sockets spread over them (1 000 by default), and job seekers sending
 *    BENCH_RATE messages a second (200) for BENCH_SECONDS (5) through the processes in turn. For each
 *    message: the time from the send's reply to the frame on the receiving employer's socket (a frame
 *    that beats the reply counts as 0), p50 and p99; and the service processes' memory per open socket.
 * 2. The conversation list of an employer with BENCH_CONVERSATIONS (5 000) conversations, p50 and p95
 *    of the same function the route calls.
 *
 *   npm run bench:chat
 *   BENCH_DATABASE_URL=postgres://… npm run bench:chat
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import WebSocket from 'ws'
import { createDb, type Db } from '../../server/src/db/index.js'
import { migrate } from '../../server/src/db/migrate.js'
import { openSession } from '../../server/src/http/auth.js'
import { insertEmployer, insertMember } from '../../server/src/modules/auth/accounts.js'
import { conversationPage } from '../../server/src/modules/chat/conversations.js'
import { nowCst } from '../../server/src/db/time.js'
import { startService, type ServiceProcess } from '../../server/tests/service-process.js'
import { migrationContext, sealMemberPhone } from '../../server/src/modules/auth/memberPhone.js'

/** Members' numbers are sealed with the PII key; any key does for a benchmark's made-up numbers. */
const BENCH_KEYS = { piiKey: 'bench-chat-pii-key-not-a-secret-000000' }

/**
 * `??` fills in only an unset variable; one that is set but empty reads as 0.
 */
const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 1000)
const RATE = Number(process.env.BENCH_RATE ?? 200)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONVERSATIONS = Number(process.env.BENCH_CONVERSATIONS ?? 5000)
const PG = process.env.BENCH_DATABASE_URL ?? ''

/**
 * Expects an ascending list and takes the element at floor(n × p / 100), held to the last index:
 * p95 of 200 times is index 190. An empty list gives NaN instead of throwing.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN
const ms = (n: number) => `${n.toFixed(2)} ms`

/**
 * Resident memory as Linux reports it under /proc, so this runs on Linux only. A process that has
 * already exited makes the read throw, while a status without a VmRSS line counts as 0.
 */
function rssKb(pid: number): number {
  const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) : 0
}

/**
 * `n` must differ within one database, since it forms the phone: 42 becomes 17000000042, always
 * eleven digits for the sizes used here.
 */
async function company(db: Db, n: number) {
  const now = nowCst()
  const c = await db
    .insertInto('companies')
    .values({ company_name: `压测公司${n}`, company_short_name: `压测${n}`, logo: '', business_license: '', poi_lat: 0, poi_lon: 0, address: '', status: 1, created_by: null, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const employerId = await insertEmployer(db, { phone: `17${String(n).padStart(9, '0')}`, password_hash: '!', name: `主管${n}`, company_id: c.id, auth: 1 })
  return { companyId: c.id, employerId }
}

async function member(db: Db, n: number) {
  return insertMember(db, { open_id: `bench-${n}-${randomBytes(3).toString('hex')}`, nickname: '', name: `求职者${n}`, sex: 0, birthday: '1990-01', ...sealMemberPhone(BENCH_KEYS, `15${String(n).padStart(9, '0')}`), pcode: `B${n}${randomBytes(3).toString('hex')}` })
}

async function conversation(db: Db, memberId: number, companyId: number) {
  const now = nowCst()
  const c = await db.insertInto('chat_conversations').values({ member_id: memberId, company_id: companyId, job_id: null, last_at: now, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return c.id
}

/**
 * The HTTP status is not looked at: callers judge the outcome by `code` in the body, and a body
 * that is not JSON rejects.
 */
async function post(url: string, body: unknown, headers: Record<string, string>) {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; message: string; data: any }
}

async function delivery() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-bench-chat-'))
  let databaseUrl = ''
  // Stays a no-op on SQLite, so the cleanup can call it either way.
  let drop = async () => undefined as void
  if (PG) {
    const name = 'tarvelo_bench_chat_' + randomBytes(4).toString('hex')
    // Connected to the database given in the environment, not the new one, because PostgreSQL
    // refuses to drop the database a session is connected to. It stays open until `drop` has used
    // it.
    const admin = createDb({ databaseUrl: PG, dataDir })
    await sql`create database ${sql.id(name)}`.execute(admin)
    const u = new URL(PG)
    u.pathname = '/' + name
    databaseUrl = u.toString()
    drop = async () => {
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin)
      await admin.destroy()
    }
  }
  // Every send comes from this one machine, 1,000 within five seconds by default, so the
  // per-address ceiling is set far above that.
  const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, RATE_LIMIT_MAX: '0', CHAT_SENDS_PER_ADDRESS_MINUTE: '1000000', LOG_LEVEL: 'warn', DB_POOL_MAX: '20' }
  const services: ServiceProcess[] = []
  // The services must be up before anything is inserted: no migration is run here, so the tables
  // have to come from them.
  for (let i = 0; i < (PG ? 3 : 1); i++) services.push(await startService(env))
  const db = createDb({ databaseUrl, dataDir })
  try {
    // One company per socket, each with one job seeker in conversation with it.
    const pairs: Array<{ conv: number; memberToken: string; companyToken: string }> = []
    for (let i = 0; i < SOCKETS; i++) {
      const c = await company(db, i)
      const m = await member(db, i)
      pairs.push({ conv: await conversation(db, m, c.companyId), memberToken: await openSession(db, 'member', m, 1), companyToken: await openSession(db, 'company', c.employerId, 1) })
    }
    // Read after the rows are in and before the first socket opens, so that the growth measured
    // later leaves the seeding out.
    const before = services.map((s) => rssKb(s.child.pid!))
    // Message id to arrival time. Sends, replies and frames are all timed in this process, so
    // their times share one clock and can be subtracted.
    const arrived = new Map<number, number>()
    const sockets: WebSocket[] = []
    await Promise.all(
      pairs.map(
        (p, i) =>
          new Promise<void>((resolve, reject) => {
            const ws = new WebSocket(services[i % services.length].url.replace(/^http/, 'ws') + '/ws')
            sockets.push(ws)
            ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', role: 'company', token: p.companyToken })))
            ws.on('message', (data) => {
              const f = JSON.parse(String(data)) as { type: string; message?: { id: number } }
              // Settles on the ready frame, not on open, so the sending below starts only once
              // every socket has received one.
              if (f.type === 'ready') resolve()
              if (f.type === 'message' && f.message) arrived.set(f.message.id, performance.now())
            })
            ws.on('error', reject)
          }),
      ),
    )
    // Gives the processes a second to settle before their memory is read again.
    await new Promise((r) => setTimeout(r, 1000))
    const after = services.map((s) => rssKb(s.child.pid!))
    const perSocketKb = (after.reduce((a, b) => a + b, 0) - before.reduce((a, b) => a + b, 0)) / SOCKETS

    const total = RATE * SECONDS
    const replied = new Map<number, number>()
    const startedAt = new Map<number, number>()
    const started = performance.now()
    const sends: Promise<void>[] = []
    for (let i = 0; i < total; i++) {
      // Due times count from the common start, not from the previous send, so a late timer does
      // not slow the overall rate: at 200 a second, message 10 is due at 50 ms. Sends are not
      // awaited here, so slow replies do not hold back the next ones.
      const due = started + (i * 1000) / RATE
      const wait = due - performance.now()
      if (wait > 0) await new Promise((r) => setTimeout(r, wait))
      const p = pairs[i % pairs.length]
      // Pair i listens on process i mod n and its message goes in through the next one. With three
      // processes, message 4 is sent through process 2 and received on process 1, so delivery has
      // to cross processes. This holds while i is below the number of pairs; with one process both
      // are the same.
      const via = services[(i + 1) % services.length]
      const sentAt = performance.now()
      sends.push(
        post(`${via.url}/api/member/chat/send`, { conversationId: p.conv, clientId: `bench${i}${randomBytes(4).toString('hex')}`, kind: 'text', content: `第${i}条` }, { memberToken: p.memberToken }).then((b) => {
          // A refused send fails the whole run instead of showing up as an undelivered message.
          if (b.code !== 0) throw new Error(b.message)
          replied.set(b.data.id, performance.now())
          startedAt.set(b.data.id, sentAt)
        }),
      )
    }
    await Promise.all(sends)
    const sentFor = performance.now() - started
    // Frames still under way get one more second; whatever has not arrived by then counts as not
    // delivered.
    await new Promise((r) => setTimeout(r, 1000))
    // A reply at 120 ms and a frame at 123 give 3; a frame at 118 gives 0. A message without a
    // frame becomes Infinity, which sorts last and so raises the upper percentiles instead of
    // vanishing from them.
    const lat = [...replied].map(([id, t]) => Math.max(0, (arrived.get(id) ?? Infinity) - t)).sort((a, b) => a - b)
    const lost = lat.filter((l) => l === Infinity).length
    const whole = [...startedAt].map(([id, t]) => (arrived.get(id) ?? Infinity) - t).sort((a, b) => a - b)
    console.log(`delivery on ${PG ? 'PostgreSQL, 3 processes' : 'SQLite, 1 process'}: ${SOCKETS} sockets, ${total} messages at ${RATE}/s (sent in ${(sentFor / 1000).toFixed(1)} s)`)
    console.log(`  send reply → receiving socket's frame: p50 ${ms(pct(lat, 50))}, p99 ${ms(pct(lat, 99))}, max ${ms(lat[lat.length - 1])}; not delivered ${lost}`)
    console.log(`  send request → receiving socket's frame: p50 ${ms(pct(whole, 50))}, p99 ${ms(pct(whole, 99))}`)
    console.log(`  memory per open socket (service RSS growth / sockets): ${perSocketKb.toFixed(1)} KiB`)
    for (const ws of sockets) ws.close()
  } finally {
    // The order matters: the services and this pool let go of the database before it is dropped,
    // and the data folder goes last because they were all given it.
    await Promise.all(services.map((s) => s.stop()))
    await db.destroy()
    await drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function list() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-bench-chat-list-'))
  let schema = ''
  let databaseUrl = ''
  if (PG) {
    schema = 'bench_' + randomBytes(4).toString('hex')
    const admin = createDb({ databaseUrl: PG, dataDir })
    await sql`create schema ${sql.id(schema)}`.execute(admin)
    await admin.destroy()
    const u = new URL(PG)
    // Set in the connection string so that every connection of the pool finds the unqualified
    // table names in the benchmark's schema.
    u.searchParams.set('options', `-c search_path=${schema}`)
    databaseUrl = u.toString()
  }
  const db = createDb({ databaseUrl, dataDir })
  try {
    await migrate(db, { schema: schema || undefined, context: migrationContext(BENCH_KEYS) })
    const c = await company(db, 1)
    const now = nowCst()
    // One commit per 250 conversations instead of one per row; 600 would go in as 250, 250 and
    // 100.
    for (let start = 0; start < CONVERSATIONS; start += 250) {
      await db.transaction().execute(async (tx) => {
        for (let i = start; i < Math.min(CONVERSATIONS, start + 250); i++) {
          // The helpers take a `Db`, hence the cast; handing them `db` itself would put their rows
          // outside this transaction.
          const m = await member(tx as unknown as Db, i)
          const conv = await conversation(tx as unknown as Db, m, c.companyId)
          let last = 0
          for (let k = 0; k < 3; k++) {
            const row = await tx
              .insertInto('chat_messages')
              .values({ conversation_id: conv, side: k % 2 ? 'company' : 'member', sender_id: k % 2 ? c.employerId : m, client_id: null, kind: 'text', body: `消息${k}`, created_at: now })
              .returning('id')
              .executeTakeFirstOrThrow()
            last = row.id
          }
          // Every third conversation (i = 0, 3, 6…) keeps a company read mark of 0, the others are
          // read up to their last message, so the list holds both kinds.
          await tx.updateTable('chat_conversations').set({ last_message_id: last, company_read_id: i % 3 ? last : 0 }).where('id', '=', conv).execute()
        }
      })
    }
    // Refreshes the planner's statistics after the bulk insert, so the timings do not depend on
    // when autovacuum gets to it.
    if (PG) await sql`analyze`.execute(db)
    const party = { side: 'company' as const, employerId: c.employerId, companyId: c.companyId }
    // Untimed calls first, so connection set-up and cold caches stay out of the percentiles.
    for (let i = 0; i < 20; i++) await conversationPage(db, party, 0, 10, 'http://x')
    const times: number[] = []
    for (let i = 0; i < 200; i++) {
      const t = performance.now()
      // Cycles through 0, 10, 20, 30 and 40, so each of the five is timed 40 times.
      await conversationPage(db, party, (i % 5) * 10, 10, 'http://x')
      times.push(performance.now() - t)
    }
    times.sort((a, b) => a - b)
    console.log(`conversation list of an employer with ${CONVERSATIONS} conversations (${PG ? 'PostgreSQL' : 'SQLite'}), first pages of 10: p50 ${ms(pct(times, 50))}, p95 ${ms(pct(times, 95))}`)
  } finally {
    // Dropped through `db` itself, so it has to come before the pool is closed.
    if (schema) await sql`drop schema ${sql.id(schema)} cascade`.execute(db)
    await db.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// Run one after the other, so that neither benchmark's load disturbs the other's timings.
await list()
await delivery()
