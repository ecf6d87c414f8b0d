/*
 * Exercises the chat WebSocket with real connections: signing in by the first frame, pushes to
 * both sides, closing, and delivery between two service processes. A test sends and reads over
 * HTTP, then takes the expected frames from a socket helper that queues what has arrived and
 * removes a frame once it is claimed. A socket must be signed in before the action whose push it
 * should hear. Because claimed frames leave the queue, a message frame still in it at the end of a
 * test is a duplicate.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createDb, type Db } from '../src/db/index.js'
import { openSession } from '../src/http/auth.js'
import { makeCompany, makeJob } from './feed-fixtures.js'
import { body, makeMember, makeTestApp, type TestApp } from './helpers.js'
import { postJson, startService, type ServiceProcess } from './service-process.js'

const PROFILE = { name: '王小明', sex: 0, birthday: '1995-03', phone: '13800138001' }
/**
 * Shared by the tests of this module and raised before use, so the first number is 13800140001 and
 * the second 13800140002. An empty phone stays empty and uses up no number.
 */
let phones = 0
/** A number of its own for each job seeker: a number belongs to one open account. */
const ownPhone = <T extends { phone: string }>(p: T): T => ({ ...p, phone: p.phone ? `1380014${String(++phones).padStart(4, '0')}` : '' })

interface Frame {
  type: string
  [k: string]: any
}

/** A socket that keeps every frame it got, and waits for the next one that fits. */
async function openSocket(url: string) {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws')
  const frames: Frame[] = []
  // Calls to next that found no fitting frame yet, in the order they were made.
  const waiters: Array<{ fits: (f: Frame) => boolean; done: (f: Frame) => void }> = []
  let closed: { code: number } | null = null
  // Attached before the socket opens, so a frame sent right after the connection is made is kept
  // as well.
  ws.on('message', (data) => {
    const f = JSON.parse(String(data)) as Frame
    frames.push(f)
    // The frame is queued first and offered second. Only the first waiter that fits gets it, and
    // that waiter's done takes it out of the queue again, so one frame answers one call.
    const w = waiters.find((x) => x.fits(f))
    if (w) {
      waiters.splice(waiters.indexOf(w), 1)
      w.done(f)
    }
  })
  // Created at once rather than when a test asks, so a close that comes early is still there to
  // await.
  const closing = new Promise<{ code: number }>((resolve) => ws.on('close', (code) => resolve((closed = { code }))))
  // Resolves on open and rejects on a connection error, so a failed connection ends the test here
  // and not in a later timeout.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  return {
    ws,
    frames,
    closing,
    // A getter, because the object is built while closed is still null; a plain property would
    // keep that null for good.
    get closed() {
      return closed
    },
    send: (f: unknown) => ws.send(JSON.stringify(f)),
    // Takes the oldest queued frame that fits, or waits up to ms for one. Frames that don't fit
    // stay queued, so a test may ask for a message and then a badge in whichever order they
    // arrived.
    next(fits: (f: Frame) => boolean, ms = 5000): Promise<Frame> {
      const had = frames.find(fits)
      if (had) {
        frames.splice(frames.indexOf(had), 1)
        return Promise.resolve(had)
      }
      return new Promise((resolve, reject) => {
        // The error lists the queued frames, which shows whether nothing came or something else
        // did.
        const timer = setTimeout(() => reject(new Error(`no frame in ${ms} ms; got ${JSON.stringify(frames)}`)), ms)
        waiters.push({
          fits,
          done: (f) => {
            clearTimeout(timer)
            frames.splice(frames.indexOf(f), 1)
            resolve(f)
          },
        })
      })
    },
  }
}

/**
 * Opens a socket, sends the auth frame and waits for the answer. Awaiting it means the socket is
 * signed in before the test triggers a push.
 */
async function signedInSocket(url: string, role: 'member' | 'company', token: string) {
  const s = await openSocket(url)
  s.send({ type: 'auth', role, token })
  // A refusal is accepted too, so a bad token comes back at once as ready.type 'refused' instead
  // of running into the 5 second timeout.
  const ready = await s.next((f) => f.type === 'ready' || f.type === 'refused')
  return { s, ready }
}

/**
 * A fresh client id per send, 16 hex characters from 8 random bytes. Sending one again marks the
 * send as a retry.
 */
const cid = () => randomBytes(8).toString('hex')

describe('the chat socket on one process', () => {
  let t: TestApp
  let url: string
  beforeAll(async () => {
    t = await makeTestApp()
    // A WebSocket client needs a real listening port. Port 0 lets the system pick a free one, and
    // listen returns the address with it.
    url = await t.app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(async () => t.close())

  it.each([
    ['an unknown token', { type: 'auth', role: 'member', token: 'nope' }],
    ['no role', { type: 'auth', token: 'x' }],
  ])('refuses %s in the first frame and closes', async (_n, frame) => {
    const s = await openSocket(url)
    s.send(frame)
    expect(await s.next((f) => f.type === 'refused')).toMatchObject({ code: 2 })
    // 4001 lies in the range that WebSocket leaves to applications, 4000 to 4999.
    expect((await s.closing).code).toBe(4001)
  })

  it('pushes a new message and the badge to the other side, and the read receipt back', async () => {
    const owner = await makeCompany(t.db, '华强电子')
    const job = await makeJob(t.db, owner)
    const employerToken = await openSession(t.db, 'company', owner.employerId, 30)
    const seeker = await makeMember(t.db, ownPhone(PROFILE), t.settings)
    const conv = body(await t.post('/api/member/chat/open', { sn: job.sn }, { memberToken: seeker.token })).data
    const boss = await signedInSocket(url, 'company', employerToken)
    const me = await signedInSocket(url, 'member', seeker.token)
    // The conversation is already open at this point, yet the badge is 0 because nothing has been
    // written in it.
    expect(boss.ready).toMatchObject({ type: 'ready', unread: 0 })

    const sent = body(await t.post('/api/member/chat/send', { conversationId: conv.id, clientId: cid(), kind: 'text', content: '包吃住吗？' }, { memberToken: seeker.token })).data
    expect(await boss.s.next((f) => f.type === 'message')).toMatchObject({ message: { id: sent.id, content: '包吃住吗？', mine: false, side: 'member' } })
    expect(await boss.s.next((f) => f.type === 'unread')).toMatchObject({ total: 1 })
    // The sender's own socket hears it too (a second device), marked as its own.
    expect(await me.s.next((f) => f.type === 'message')).toMatchObject({ message: { id: sent.id, mine: true } })

    // Reading has two effects: the writer gets a receipt with the id read up to, and the reader's
    // own badge falls back to 0.
    await t.post('/api/company/chat/read', { conversationId: conv.id, upToId: sent.id }, { companyToken: employerToken })
    expect(await me.s.next((f) => f.type === 'read')).toMatchObject({ conversationId: conv.id, side: 'company', upToId: sent.id })
    expect(await boss.s.next((f) => f.type === 'unread')).toMatchObject({ total: 0 })
    boss.s.ws.close()
    me.s.ws.close()
  })

  it('pushes an application’s step to both sides once, in a conversation the application opened', async () => {
    const owner = await makeCompany(t.db, '投递电子')
    const job = await makeJob(t.db, owner, { job_name: '装配工' })
    const employerToken = await openSession(t.db, 'company', owner.employerId, 30)
    const seeker = await makeMember(t.db, ownPhone(PROFILE), t.settings)
    await t.db.updateTable('members').set({ no_work_experience: 1 }).where('id', '=', seeker.id).execute()
    const boss = await signedInSocket(url, 'company', employerToken)
    const me = await signedInSocket(url, 'member', seeker.token)
    expect(body(await t.post('/api/member/sendResume/send', { sn: job.sn }, { memberToken: seeker.token })).code).toBe(0)
    const line = { side: 'system', kind: 'system', content: '求职者投递了职位“装配工”' }
    expect(await boss.s.next((f) => f.type === 'message')).toMatchObject({ message: line })
    expect(await boss.s.next((f) => f.type === 'unread')).toMatchObject({ total: 1 })
    expect(await me.s.next((f) => f.type === 'message')).toMatchObject({ message: line })
    // Absence has no frame to wait for, so a second push gets 200 ms to show up.
    await new Promise((r) => setTimeout(r, 200))
    // The expected message frames were claimed above, so one left in either queue would be a
    // second push of the same step.
    expect([...boss.s.frames, ...me.s.frames].filter((f) => f.type === 'message')).toEqual([])
    boss.s.ws.close()
    me.s.ws.close()
  })

  it('a token in the address proves nothing: the first frame must carry it', async () => {
    const seeker = await makeMember(t.db, ownPhone(PROFILE), t.settings)
    // The token is valid and sits in the query string, so the refusal can only come from its
    // absence in the auth frame. The socket is made by hand because openSocket fixes the path.
    const ws = new WebSocket(url.replace(/^http/, 'ws') + `/ws?memberToken=${seeker.token}`)
    const frames: Frame[] = []
    ws.on('message', (d) => frames.push(JSON.parse(String(d)) as Frame))
    await new Promise((resolve) => ws.once('open', resolve))
    ws.send(JSON.stringify({ type: 'auth', role: 'member' }))
    // No await stands between the send and this listener, so the close event can't slip past it.
    const code = await new Promise<number>((resolve) => ws.on('close', (c) => resolve(c)))
    expect(code).toBe(4001)
    expect(frames.map((f) => f.type)).toEqual(['refused'])
  })
})

describe('the chat socket when its process closes', () => {
  it('tells its sockets to reconnect', async () => {
    const t = await makeTestApp()
    const url = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const seeker = await makeMember(t.db, ownPhone(PROFILE), t.settings)
    const { s } = await signedInSocket(url, 'member', seeker.token)
    // Not awaited yet: the frame and the close code have to be observed while the app is shutting
    // down.
    const closing = t.close()
    expect(await s.next((f) => f.type === 'reconnect')).toEqual({ type: 'reconnect' })
    // 1012 is the standard close code for a service restart.
    expect((await s.closing).code).toBe(1012)
    await closing
  })
})

/**
 * Two service processes on one PostgreSQL database: a message sent through one reaches a socket on
 * the other through LISTEN/NOTIFY. (On SQLite one file serves one process.)
 */
/** Both processes and the test seal numbers with one key, as several machines of a deployment do. */
const TWO_PII_KEY = 'chat-two-processes-pii-key-0123456789'

// Needs a PostgreSQL server, so the whole block is skipped when DATABASE_URL is not set.
describe.runIf(process.env.DATABASE_URL)('chat across two service processes on PostgreSQL', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-chat-two-'))
  let a: ServiceProcess
  let b: ServiceProcess
  let db: Db
  let drop: () => Promise<void>

  // Creates a database of its own, starts both processes on it and opens a third connection for
  // the fixtures. The hook gets 120 seconds because starting two services can outlast the default
  // limit.
  beforeAll(async () => {
    const name = 'tarvelo_chat_' + randomBytes(4).toString('hex')
    const admin = createDb({ databaseUrl: process.env.DATABASE_URL!, dataDir })
    // A database name can't be a bound parameter, so sql.id quotes it as an identifier.
    await sql`create database ${sql.id(name)}`.execute(admin)
    const u = new URL(process.env.DATABASE_URL!)
    u.pathname = '/' + name
    const databaseUrl = u.toString()
    // Set as soon as the database exists, so afterAll can remove it even when a process fails to
    // start. It runs on the admin connection because PostgreSQL won't drop the database a session
    // is connected to; force ends sessions still open on it.
    drop = async () => {
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin)
      await admin.destroy()
    }
    const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, RATE_LIMIT_STORE: 'database', PII_KEY: TWO_PII_KEY }
    // Started in turn, so the two don't meet the new, empty database at the same moment.
    a = await startService(env)
    b = await startService(env)
    db = createDb({ databaseUrl, dataDir })
  }, 120_000)

  afterAll(async () => {
    // The processes stop and the test's connection closes before the drop. The optional calls
    // cover a setup that failed halfway and left some of these unset.
    await Promise.all([a?.stop(), b?.stop()])
    await db?.destroy()
    await drop?.()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('a message sent through one process reaches a socket on the other, once', async () => {
    const owner = await makeCompany(db, '两地电子')
    const job = await makeJob(db, owner)
    const employerToken = await openSession(db, 'company', owner.employerId, 30)
    const seeker = await makeMember(db, ownPhone(PROFILE), { piiKey: TWO_PII_KEY })
    const conv = (await postJson(`${a.url}/api/member/chat/open`, { sn: job.sn }, { memberToken: seeker.token })).data
    // The socket is on b while the send below goes through a, so the frame has to cross between
    // the processes.
    const boss = await signedInSocket(b.url, 'company', employerToken)
    expect(boss.ready.type).toBe('ready')
    const sent = await postJson(`${a.url}/api/member/chat/send`, { conversationId: conv.id, clientId: cid(), kind: 'text', content: '你好' }, { memberToken: seeker.token })
    expect(sent.code, sent.message).toBe(0)
    expect(await boss.s.next((f) => f.type === 'message')).toMatchObject({ message: { id: sent.data.id, content: '你好' } })
    expect(await boss.s.next((f) => f.type === 'unread')).toMatchObject({ total: 1 })
    // The same send again (a retry) is pushed to nobody.
    await postJson(`${b.url}/api/member/chat/send`, { conversationId: conv.id, clientId: sent.data.clientId, kind: 'text', content: '你好' }, { memberToken: seeker.token })
    // The retry went to b, the process that holds the socket, with the client id of the first
    // send. A push would arrive within this pause.
    await new Promise((r) => setTimeout(r, 300))
    expect(boss.s.frames.filter((f) => f.type === 'message')).toEqual([])
    boss.s.ws.close()
  })

  it('an application’s step taken through one process reaches a socket on the other, once', async () => {
    const owner = await makeCompany(db, '两地投递')
    const job = await makeJob(db, owner, { job_name: '焊工' })
    const employerToken = await openSession(db, 'company', owner.employerId, 30)
    const seeker = await makeMember(db, ownPhone(PROFILE), { piiKey: TWO_PII_KEY })
    await db.updateTable('members').set({ no_work_experience: 1 }).where('id', '=', seeker.id).execute()
    const boss = await signedInSocket(b.url, 'company', employerToken)
    const applied = await postJson(`${a.url}/api/member/sendResume/send`, { sn: job.sn }, { memberToken: seeker.token })
    expect(applied.code, applied.message).toBe(0)
    expect(await boss.s.next((f) => f.type === 'message')).toMatchObject({ message: { side: 'system', content: '求职者投递了职位“焊工”' } })
    await new Promise((r) => setTimeout(r, 300))
    expect(boss.s.frames.filter((f) => f.type === 'message')).toEqual([])
    boss.s.ws.close()
  })
})
