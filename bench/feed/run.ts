/**
 * Home feed benchmark. Fills a database with 100 000 postings and 20 000 job seekers, then starts two
 * processes beside this one: the built service (`server/dist/main.js`, built afresh first) in
 * production mode with the production defaults of every setting, and a bare Fastify process
 * (bare.mjs: the same Node and Fastify, pino at info, one line per request, one JSON route). Both
 * log to files. The load comes from autocannon's worker threads in this process, and each request
 * names one of 4096 client addresses through X-Forwarded-For (the service trusts this machine as its
 * proxy), so the per-address request budget is paid on every request, as behind a real proxy, and
 * never reached. Runs on SQLite and on PostgreSQL (a throwaway cluster unless DATABASE_URL is given)
 * and prints first pages, pages made afresh (2, 100, 500) and the employers' talent feed, each as
 * a share of the bare process's throughput, with the machine's load before and after.
 *
 *   npm run bench:feed
 *   BENCH_DB=sqlite npm run bench:feed          (one database only: sqlite or postgres)
 *   BENCH_POSTINGS=20000 BENCH_SEEKERS=5000 BENCH_SECONDS=5 BENCH_CONNECTIONS=10 npm run bench:feed
 *   BENCH_ENCODING= npm run bench:feed          (clients that accept no compression; a browser's header is the default)
 *   BENCH_ONLY='p1' npm run bench:feed          (only the routes whose names match)
 *   BENCH_NO_BUILD=1 npm run bench:feed         (use server/dist as it is)
 *   BENCH_PROFILE=/tmp/prof npm run bench:feed  (the service writes a CPU profile there when it stops)
 *
 * Only 127.0.0.1 is ever contacted; each run is bounded by its duration and stops by itself.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, openSync, readFileSync, rmSync, closeSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { createDb, type Db } from '../../server/src/db/index.js'
import { migrate } from '../../server/src/db/migrate.js'
import { migrationContext } from '../../server/src/modules/auth/memberPhone.js'
import { runSeeds } from '../../server/src/seeds/index.js'
import { loadSettings } from '../../server/src/settings.js'
import { freePort } from '../../server/cluster/harness.js'
import { throwawayPostgres } from '../support/postgres.js'
import { BUSY_CITY, fill, fillSeekers } from './fill.js'

const POSTINGS = Number(process.env.BENCH_POSTINGS ?? 100_000)
const SEEKERS = Number(process.env.BENCH_SEEKERS ?? 20_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2)
/** What a phone's browser sends; BENCH_ENCODING= (empty) measures clients that take plain bytes only. */
const ENCODING = process.env.BENCH_ENCODING ?? 'gzip, deflate, br'
/** Fewer than the budget's cache of addresses, and enough that none reaches 1200 a minute below 80 000 req/s. */
const ADDRESSES = 4096
const DATABASES = (process.env.BENCH_DB ?? 'sqlite,postgres').split(',').map((s) => s.trim()) as Array<'sqlite' | 'postgres'>

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

interface Scenario {
  name: string
  path: string
  body: Record<string, unknown>
  /** The total the reply must carry. */
  total: number
  /** The first page this one is held against under load. */
  first?: string
}

interface Proc {
  url: string
  child: ChildProcess
  logFile: string
  stop(): Promise<void>
}

/** A process started on a free port, its output into a file, ready once /healthz answers. */
async function startProcess(name: string, args: string[], env: Record<string, string>, dir: string, port: number): Promise<Proc> {
  const logFile = path.join(dir, `${name}.log`)
  const fd = openSync(logFile, 'a')
  const child = spawn(process.execPath, args, { cwd: root, env: { PATH: process.env.PATH ?? '', ...env, PORT: String(port) }, stdio: ['ignore', fd, fd] })
  closeSync(fd)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${name} exited:\n${readFileSync(logFile, 'utf8').slice(-4000)}`)
    try {
      if ((await fetch(url + '/healthz')).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`${name} did not start:\n${readFileSync(logFile, 'utf8').slice(-4000)}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    child,
    logFile,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}

const lines = (file: string) => readFileSync(file, 'utf8').split('\n').filter(Boolean).length

/** Each request from one of ADDRESSES client addresses, in turn on every connection. */
function requestsOf(s: Scenario) {
  const body = JSON.stringify(s.body)
  const headers = { 'content-type': 'application/json;charset=UTF-8', ...(ENCODING ? { 'accept-encoding': ENCODING } : {}) }
  return Array.from({ length: ADDRESSES }, (_, i) => ({
    method: 'POST' as const,
    path: s.path,
    body,
    headers: { ...headers, 'x-forwarded-for': `10.${(i >> 8) & 255}.${i & 255}.${1 + (i % 250)}` },
  }))
}

async function measure(url: string, s: Scenario, seconds = SECONDS) {
  const result = await autocannon({ url, requests: requestsOf(s), connections: CONNECTIONS, duration: seconds, workers: WORKERS })
  return { ...s, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, avg: result.latency.average, errors: result.errors + result.timeouts + result.non2xx }
}

const load = () => os.loadavg().map((x) => x.toFixed(2)).join(' ')

async function prepare(kind: 'sqlite' | 'postgres', dir: string, databaseUrl: string, piiKey: string) {
  const settings = loadSettings({ NODE_ENV: 'test' }, { dataDir: dir, databaseUrl, appDist: path.join(dir, 'no-app'), seedDemo: false, logLevel: 'warn', piiKey })
  const db: Db = createDb(settings)
  try {
    await migrate(db, { context: migrationContext(settings) })
    await runSeeds({ db, settings, log: (await import('pino')).pino({ level: 'warn' }) })
    const t0 = Date.now()
    const { listed, busyListed } = await fill(db, POSTINGS)
    const seekers = await fillSeekers(db, SEEKERS)
    await sql`analyze`.execute(db)
    console.log(`${kind}: ${POSTINGS} postings (${listed} listed, ${busyListed} in ${BUSY_CITY.city}), ${SEEKERS} job seekers (${seekers} listed), filled in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
    const title = await db
      .selectFrom('jobs')
      .select((eb) => ['job_title_id', eb.fn.countAll<number>().as('n')])
      .where('status', '=', 1)
      .where('is_published', '=', 1)
      .where('city', '=', BUSY_CITY.city)
      .groupBy('job_title_id')
      .orderBy('n', 'desc')
      .executeTakeFirstOrThrow()
    return { listed, busyListed, seekers, title: { id: title.job_title_id, n: Number(title.n) } }
  } finally {
    await db.destroy()
  }
}

function scenariosOf(f: Awaited<ReturnType<typeof prepare>>): Scenario[] {
  const hot = '/member/common/hotJobs'
  const fresh = '/member/common/newJobs'
  const latest = '/company/common/latest'
  const city = { city: BUSY_CITY.city }
  const p = (n: number) => ({ pageNumber: n, pageSize: 10 })
  const list: Scenario[] = [
    { name: 'hot p1', path: hot, body: p(1), total: f.listed },
    { name: `hot p1 ${BUSY_CITY.city}`, path: hot, body: { ...city, ...p(1) }, total: f.busyListed },
    { name: 'new p1', path: fresh, body: p(1), total: f.listed },
    { name: 'new p1 city+title', path: fresh, body: { ...city, jobTitleId: f.title.id, ...p(1) }, total: f.title.n },
    { name: 'talent p1', path: latest, body: p(1), total: f.seekers },
  ]
  // Pages past the first are made on every request.
  for (const n of [2, 100, 500]) {
    list.push({ name: `hot p${n}`, path: hot, body: p(n), total: f.listed, first: 'hot p1' })
    list.push({ name: `new p${n}`, path: fresh, body: p(n), total: f.listed, first: 'new p1' })
    list.push({ name: `talent p${n}`, path: latest, body: p(n), total: f.seekers, first: 'talent p1' })
  }
  list.push({ name: `hot p500 ${BUSY_CITY.city}`, path: hot, body: { ...city, ...p(500) }, total: f.busyListed, first: `hot p1 ${BUSY_CITY.city}` })
  if (!process.env.BENCH_ONLY) return list
  const only = new RegExp(process.env.BENCH_ONLY)
  return list.filter((s) => only.test(s.name))
}

async function runOn(kind: 'sqlite' | 'postgres') {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-bench-feed-'))
  const pg = kind === 'postgres' ? (process.env.DATABASE_URL ? null : await throwawayPostgres('bench:feed on PostgreSQL')) : undefined
  const databaseUrl = kind === 'postgres' ? (pg?.url ?? process.env.DATABASE_URL!) : ''
  const piiKey = randomBytes(24).toString('hex')
  const procs: Proc[] = []
  try {
    const facts = await prepare(kind, dir, databaseUrl, piiKey)
    const servicePort = await freePort()
    const service = await startProcess(
      'service',
      [...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []), 'server/dist/main.js'],
      {
        NODE_ENV: 'production',
        HOST: '127.0.0.1',
        DATA_DIR: dir,
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        APP_DIST: path.join(dir, 'no-app'),
        CONSOLE_DIST: path.join(dir, 'no-console'),
        PUBLIC_BASE_URL: `http://127.0.0.1:${servicePort}`,
        TRUST_PROXY: '127.0.0.1',
        PII_KEY: piiKey,
        UPLOAD_TOKEN_SECRET: randomBytes(24).toString('hex'),
        // Sign-in providers and the text gateway are required in production; no request here reaches them.
        WECHAT_APP_ID: 'bench',
        WECHAT_APP_SECRET: 'bench',
        WECHAT_API_BASE: 'http://127.0.0.1:9',
        APPLE_CLIENT_ID: 'bench',
        SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms',
      },
      dir,
      servicePort,
    )
    procs.push(service)
    const bare = await startProcess('bare', ['bench/feed/bare.mjs'], { NODE_ENV: 'production' }, dir, await freePort())
    procs.push(bare)

    const scenarios = scenariosOf(facts)
    // A correct answer first: a fast wrong reply would make the figures meaningless.
    for (const s of scenarios) {
      const res = await fetch(service.url + s.path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(s.body) })
      const b = (await res.json()) as { code: number; message?: string; total: number; data: { records: unknown[] } }
      if (b.code !== 0 || b.total !== s.total || b.data.records.length !== 10) {
        throw new Error(`${kind} ${s.name}: unexpected reply (code ${b.code} ${b.message ?? ''}, total ${b.total}, expected ${s.total}, ${b.data?.records?.length} records)`)
      }
    }
    const bareScenario: Scenario = { name: 'bare process', path: '/common/bench/bare', body: {}, total: 0 }
    // Warm-up: the JIT, the page cache and the statement caches settle before anything is counted.
    await measure(bare.url, bareScenario, 2)
    for (const s of scenarios) await measure(service.url, s, 1)

    const before = load()
    const bareBefore = await measure(bare.url, bareScenario)
    const results = []
    for (const s of scenarios) results.push(await measure(service.url, s))
    const bareAfter = await measure(bare.url, bareScenario)
    const after = load()
    const bareRps = (bareBefore.rps + bareAfter.rps) / 2
    const byName = new Map(results.map((r) => [r.name, r]))

    console.log(
      `\n${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}: ${CONNECTIONS} connections from ${WORKERS} worker threads, ${SECONDS} s per route, accept-encoding "${ENCODING}", ` +
        `Node ${process.version}, ${os.cpus().length} cores (${os.cpus()[0]?.model ?? ''}); load average ${before} before, ${after} after`,
    )
    console.log(`bare process ${bareBefore.rps.toFixed(0)} req/s before the routes, ${bareAfter.rps.toFixed(0)} after; the shares below are of their mean, ${bareRps.toFixed(0)}`)
    console.log(['route'.padEnd(22), 'req/s'.padStart(8), 'avg ms'.padStart(8), 'p50'.padStart(5), 'p99'.padStart(5), 'errors'.padStart(7), 'of bare'.padStart(8), 'p1 / this'.padStart(10)].join(' '))
    for (const r of results) {
      const first = r.first ? byName.get(r.first) : undefined
      console.log(
        [
          r.name.padEnd(22),
          r.rps.toFixed(0).padStart(8),
          r.avg.toFixed(2).padStart(8),
          String(r.p50).padStart(5),
          String(r.p99).padStart(5),
          String(r.errors).padStart(7),
          `${((r.rps / bareRps) * 100).toFixed(1)}%`.padStart(8),
          (first ? `${(first.rps / r.rps).toFixed(2)}x` : '').padStart(10),
        ].join(' '),
      )
    }
    await Promise.all(procs.map((p) => p.stop()))
    console.log(`log lines: service ${lines(service.logFile)}, bare ${lines(bare.logFile)}`)
  } finally {
    await Promise.all(procs.map((p) => p.stop()))
    pg?.stop()
    if (!process.env.BENCH_KEEP) rmSync(dir, { recursive: true, force: true })
    else console.log('kept', dir)
  }
}

async function main(): Promise<void> {
  if (!process.env.BENCH_NO_BUILD) {
    const built = spawnSync('npm', ['run', '-s', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' })
    if (built.status !== 0) throw new Error('the service did not build')
  }
  for (const kind of DATABASES) await runOn(kind)
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
