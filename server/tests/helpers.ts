import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { sql } from 'kysely'
import { buildApp } from '../src/app.js'
import { createDb, type Db } from '../src/db/index.js'
import { migrate } from '../src/db/migrate.js'
import { blobsOf, S3Blobs } from '../src/modules/files/blobs.js'
import { runSeeds } from '../src/seeds/index.js'
import { openSession, type SessionKind } from '../src/http/auth.js'
import { loadSettings, type Settings } from '../src/settings.js'
import { insertEmployer, insertMember } from '../src/modules/auth/accounts.js'
import { migrationContext, sealMemberPhone } from '../src/modules/auth/memberPhone.js'

export interface TestApp {
  app: FastifyInstance
  db: Db
  settings: Settings
  close(): Promise<void>
  /** POST JSON through the real routing, with the given session tokens as headers. */
  post(url: string, body?: unknown, tokens?: { memberToken?: string; companyToken?: string }): Promise<LightMyRequestResponse>
}

/**
 * A fresh service on a fresh database: a new SQLite file in a temp folder, or, when DATABASE_URL is
 * set, a new schema in that PostgreSQL database, so every test file starts from nothing.
 */
export async function makeTestApp(
  opts: { seed?: boolean; settings?: Partial<Settings>; logStream?: { write(line: string): void } } = {},
): Promise<TestApp> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-test-'))
  let databaseUrl = process.env.DATABASE_URL ?? ''
  let schema = ''
  if (databaseUrl) {
    schema = 't_' + randomBytes(6).toString('hex')
    const admin = createDb({ databaseUrl, dataDir: dir })
    await sql`create schema ${sql.id(schema)}`.execute(admin)
    await admin.destroy()
    const u = new URL(databaseUrl)
    u.searchParams.set('options', `-c search_path=${schema}`)
    databaseUrl = u.toString()
  }
  // Load shedding off unless a test turns it on: a machine busy with other suites lags the event
  // loop past its threshold, and a 503 there would fail whatever test made the request.
  const settings = loadSettings(
    { NODE_ENV: 'test' },
    { dataDir: dir, databaseUrl, appDist: path.join(dir, 'no-app'), maxEventLoopDelayMs: 0, ...opts.settings },
  )
  if (process.env.TEST_FILE_STORE === 's3') await useTestBucket(settings)
  const db = createDb(settings)
  await migrate(db, { schema: schema || undefined, context: migrationContext(settings) })
  // Quiet unless a test wants to read the log.
  const app = await buildApp({ settings, db, logger: opts.logStream != null, logStream: opts.logStream })
  if (opts.seed) await runSeeds({ db, settings, log: app.log })
  await app.ready()
  return {
    app,
    db,
    settings,
    async close() {
      await app.close()
      if (schema) await sql`drop schema ${sql.id(schema)} cascade`.execute(db)
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    },
    post(url, body, tokens = {}) {
      const headers: Record<string, string> = { 'content-type': 'application/json;charset=UTF-8' }
      if (tokens.memberToken) headers.memberToken = tokens.memberToken
      if (tokens.companyToken) headers.companyToken = tokens.companyToken
      return app.inject({ method: 'POST', url, headers, payload: body === undefined ? '' : JSON.stringify(body) })
    },
  }
}

/** The test run's S3-compatible server (tests/s3-setup.ts), with a new bucket for this app. */
async function useTestBucket(settings: Settings): Promise<void> {
  const endpoint = process.env.TEST_S3_ENDPOINT
  if (!endpoint) throw new Error('TEST_FILE_STORE=s3 needs the test S3 server (TEST_S3_ENDPOINT)')
  settings.fileStore = 's3'
  settings.s3 = {
    endpoint,
    bucket: 'tarvelo-' + randomBytes(6).toString('hex'),
    region: 'us-east-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
  }
  const blobs = blobsOf(settings) as S3Blobs
  const { CreateBucketCommand } = await import('@aws-sdk/client-s3')
  await blobs.client.send(new CreateBucketCommand({ Bucket: settings.s3.bucket }))
}

/** The bytes stored under a key, whichever store the app uses. */
export function storedBytes(t: Pick<TestApp, 'settings'>, key: string): Promise<Buffer | null> {
  return blobsOf(t.settings).readBytes(key)
}

/** Every key in the app's file store, sorted. */
export async function storedKeys(t: Pick<TestApp, 'settings'>): Promise<string[]> {
  const blobs = blobsOf(t.settings)
  if (blobs instanceof S3Blobs) {
    const { ListObjectsV2Command } = await import('@aws-sdk/client-s3')
    const keys: string[] = []
    let token: string | undefined
    do {
      const page = await blobs.client.send(new ListObjectsV2Command({ Bucket: t.settings.s3.bucket, ContinuationToken: token }))
      for (const o of page.Contents ?? []) if (o.Key) keys.push(o.Key)
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
    return keys.sort()
  }
  const root = path.join(t.settings.dataDir, 'files')
  const out: string[] = []
  const walk = (dir: string) => {
    if (!existsSync(dir)) return
    for (const name of readdirSync(dir)) {
      const p = path.join(dir, name)
      if (statSync(p).isDirectory()) walk(p)
      else out.push(path.relative(root, p).split(path.sep).join('/'))
    }
  }
  walk(root)
  return out.sort()
}

/**
 * Shared by both account makers and never reset, so generated nicknames and phones differ within
 * one process.
 */
let seq = 0

/** A member account with a live session; a phone number is sealed with the service's key (`keys`). */
export async function makeMember(db: Db, fields: Partial<{ name: string; phone: string; sex: number; birthday: string }> = {}, keys?: Pick<Settings, 'piiKey'>) {
  if (fields.phone && !keys) throw new Error('makeMember: a phone number needs the settings whose key seals it')
  seq += 1
  const id = await insertMember(db, {
    open_id: `test-open-${seq}-${randomBytes(4).toString('hex')}`,
    nickname: `测试用户${seq}`,
    name: fields.name ?? '',
    sex: fields.sex ?? null,
    birthday: fields.birthday ?? null,
    ...(fields.phone && keys ? sealMemberPhone(keys, fields.phone) : {}),
    pcode: `P${seq}${randomBytes(3).toString('hex')}`,
  })
  const token = await openSession(db, 'member', id, 30)
  return { id, token }
}

/** An employer account with a live session. */
export async function makeEmployer(db: Db, fields: Partial<{ phone: string; auth: number | null; company_id: number | null }> = {}) {
  seq += 1
  // The default phone is 139 plus eight digits: with seq at 7 it is 13910000007.
  const id = await insertEmployer(db, {
    phone: fields.phone ?? `139${String(10000000 + seq).slice(-8)}`,
    password_hash: 'x',
    company_id: fields.company_id ?? null,
    auth: fields.auth ?? null,
  })
  const token = await openSession(db, 'company', id, 30)
  return { id, token }
}

export async function sessionFor(db: Db, kind: SessionKind, id: number) {
  return openSession(db, kind, id, 30)
}

export function body(res: LightMyRequestResponse): { code: number; message: string; data: any; [k: string]: any } {
  return res.json()
}
