import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { createDb } from '../src/db/index.js'
import { startRedis } from '../tests/redis-server.js'
import { freePort, startService, type ServiceProcess } from '../tests/service-process.js'

/**
 * A small deployment on one machine: a database of its own in the PostgreSQL server DATABASE_URL
 * names, a local S3-compatible server with one bucket, Redis for the limits (unless told to count
 * them in the database), N service processes with data folders of their own (as separate machines
 * have), and HAProxy in front, routing by /readyz.
 */

export { freePort }

export function haproxyPath(): string | null {
  for (const p of [process.env.HAPROXY_PATH, '/usr/sbin/haproxy', '/usr/bin/haproxy', '/usr/local/sbin/haproxy']) {
    if (p && spawnSync(p, ['-v']).status === 0) return p
  }
  return null
}

export interface Cluster {
  proxy: string
  /** HAProxy's process, for a benchmark's reading of where the time goes. */
  proxyPid: number | undefined
  services: ServiceProcess[]
  databaseUrl: string
  env: Record<string, string>
  stop(): Promise<void>
}

export async function startCluster(n: number, extraEnv: Record<string, string> = {}, opts: { redis?: boolean } = {}): Promise<Cluster> {
  const baseUrl = process.env.DATABASE_URL
  if (!baseUrl) throw new Error('the cluster needs DATABASE_URL (a PostgreSQL server the test may create a database in)')
  const haproxy = haproxyPath()
  if (!haproxy) throw new Error('the cluster needs HAProxy (Debian: apt-get install haproxy)')
  const work = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-cluster-'))
  const cleanups: Array<() => Promise<void> | void> = [() => rmSync(work, { recursive: true, force: true })]
  const stop = async () => {
    for (const c of cleanups.reverse()) await c()
  }
  try {
    const name = 'tarvelo_cluster_' + randomBytes(4).toString('hex')
    const admin = createDb({ databaseUrl: baseUrl, dataDir: work })
    await sql`create database ${sql.id(name)}`.execute(admin)
    cleanups.push(async () => {
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin)
      await admin.destroy()
    })
    const u = new URL(baseUrl)
    u.pathname = '/' + name
    const databaseUrl = u.toString()

    const { default: S3rver } = await import('@20minutes/s3rver')
    const s3 = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: path.join(work, 's3'), allowMismatchedSignatures: true })
    const { port: s3Port } = await s3.run()
    cleanups.push(() => s3.close())
    const bucket = 'tarvelo-cluster'
    const { S3Client, CreateBucketCommand } = await import('@aws-sdk/client-s3')
    const client = new S3Client({ endpoint: `http://127.0.0.1:${s3Port}`, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } })
    await client.send(new CreateBucketCommand({ Bucket: bucket }))
    client.destroy()

    let limits: Record<string, string> = { RATE_LIMIT_STORE: 'database' }
    if (opts.redis ?? true) {
      const redis = await startRedis()
      cleanups.push(() => redis.stop())
      limits = { REDIS_URL: redis.url() }
    }

    const proxyPort = await freePort()
    const proxy = `http://127.0.0.1:${proxyPort}`
    // What must be the same on every machine, and each machine's own folder.
    const env: Record<string, string> = {
      DATABASE_URL: databaseUrl,
      FILE_STORE: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
      S3_BUCKET: bucket,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      UPLOAD_TOKEN_SECRET: randomBytes(24).toString('hex'),
      PII_KEY: randomBytes(24).toString('hex'),
      DEMO_EMPLOYER_PASSWORD: 'cluster-demo-1',
      DEMO_OPERATOR_PASSWORD: 'cluster-operator-1',
      PUBLIC_BASE_URL: proxy,
      TRUST_PROXY: '127.0.0.1',
      SEED_DEMO: 'true',
      ...limits,
      LOG_LEVEL: 'warn',
      ...extraEnv,
    }
    // All started at once, as a deploy does.
    const services = await Promise.all(
      Array.from({ length: n }, (_, i) => startService({ ...env, DATA_DIR: mkdtempSync(path.join(work, `machine-${i}-`)) })),
    )
    cleanups.push(async () => {
      await Promise.all(services.map((s) => s.stop()))
    })

    const cfg = path.join(work, 'haproxy.cfg')
    writeFileSync(
      cfg,
      [
        'global',
        '  maxconn 4096',
        'defaults',
        '  mode http',
        '  timeout connect 2s',
        '  timeout client 30s',
        '  timeout server 30s',
        '  option forwardfor',
        // A process that refuses (stopping, or gone) is retried on another one.
        '  retries 3',
        '  option redispatch 1',
        '  retry-on conn-failure empty-response response-timeout 503',
        'frontend app',
        `  bind 127.0.0.1:${proxyPort}`,
        '  default_backend services',
        'backend services',
        '  balance roundrobin',
        '  option httpchk',
        // HTTP/1.1 with a Host: the service refuses requests without one.
        '  http-check send meth GET uri /readyz ver HTTP/1.1 hdr Host localhost',
        '  http-check expect status 200',
        // A check may be slow on a busy machine (readiness asks the database and the bucket): it gets
        // its own time, and one slow answer does not take a process out of the rotation.
        '  timeout check 2s',
        '  default-server inter 300ms fall 2 rise 2',
        ...services.map((s, i) => `  server s${i} ${new URL(s.url).host} check`),
        '',
      ].join('\n'),
    )
    const proc: ChildProcess = spawn(haproxy, ['-db', '-f', cfg], { stdio: ['ignore', 'pipe', 'pipe'] })
    const logs: string[] = []
    proc.stdout?.on('data', (c: Buffer) => logs.push(c.toString()))
    proc.stderr?.on('data', (c: Buffer) => logs.push(c.toString()))
    const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()))
    cleanups.push(async () => {
      if (proc.exitCode === null) proc.kill('SIGTERM')
      await exited
    })
    const deadline = Date.now() + 20_000
    for (;;) {
      if (proc.exitCode !== null) throw new Error(`haproxy exited:\n${logs.join('')}`)
      try {
        if ((await fetch(proxy + '/readyz')).ok) break
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`haproxy did not come up:\n${logs.join('')}`)
      await new Promise((r) => setTimeout(r, 100))
    }
    return { proxy, proxyPid: proc.pid, services, databaseUrl, env, stop }
  } catch (err) {
    await stop()
    throw err
  }
}
