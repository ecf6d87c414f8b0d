/**
 * Cluster benchmark: the service as a small deployment on this machine (one PostgreSQL database,
 * a local S3-compatible store, N service processes behind HAProxy routing by /readyz, as
 * `npm run test:cluster` starts it) under a mixed load through the proxy, for 1 and 3 processes;
 * then the upload and signed-download throughput of the bucket against the disk store.
 *
 *   npm run bench:cluster
 *   BENCH_SECONDS=5 BENCH_CONNECTIONS=32 BENCH_WORKERS=2 npm run bench:cluster
 *   BENCH_LIMITS=database npm run bench:cluster   # the budget in the database in batches, no Redis
 *
 * DATABASE_URL names a PostgreSQL server the benchmark may create databases in; without it a
 * throwaway cluster is started in a temp folder (Debian's postgresql package) and removed after.
 * Only 127.0.0.1 is ever contacted; each run is bounded by its duration.
 */
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import os from 'node:os'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { createDb, type Db } from '../../server/src/db/index.js'
import { startCluster, type Cluster } from '../../server/cluster/harness.js'
import { multipartOf, PNG } from '../../server/tests/files-fixtures.js'
import { postJson, signInMember } from '../../server/tests/service-process.js'
import { throwawayPostgres } from '../support/postgres.js'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64)
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
/** Where the limits are counted: `redis` (the cluster's default) or `database` (batched). */
const LIMITS = process.env.BENCH_LIMITS === 'database' ? 'database' : 'redis'
const FILE_SECONDS = Number(process.env.BENCH_FILE_SECONDS ?? 5)
const FILE_KB = Number(process.env.BENCH_FILE_KB ?? 200)


interface Load {
  rps: number
  p50: number
  p99: number
  errors: number
  /** CPU time per wall second (1.0 = one core busy) of each part of the deployment during the run. */
  cpu: { services: number[]; proxy: number; database: number; load: number }
}

/** User and system time of a process so far, in seconds (Linux /proc; 0 elsewhere or once gone). */
function cpuOf(pid: number | undefined): number {
  if (!pid) return 0
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return (Number(f[11]) + Number(f[12])) / TICKS
  } catch {
    return 0
  }
}
const TICKS = 100

/**
 * The mixed load: feeds and details read by signed-in job seekers, with the per-request session
 * check and the request budget, from worker threads so that the load generator is not what runs
 * out of CPU first.
 */
async function mixedLoad(c: Cluster, db: Db): Promise<Load> {
  const tokens = await Promise.all(Array.from({ length: 8 }, () => signInMember(c.proxy)))
  const feed = await postJson(`${c.proxy}/member/common/newJobs`, { pageNumber: 1, pageSize: 20 })
  const sns = (feed.data.records as { jobSn: string }[]).map((r) => r.jobSn)
  const mix = [
    { path: '/member/common/hotJobs', body: { pageNumber: 1, pageSize: 10 } },
    { path: '/member/common/newJobs', body: { pageNumber: 2, pageSize: 10 } },
    { path: '/member/common/jobDetail', body: { sn: sns[0] } },
    { path: '/api/member/info/index', body: {} },
  ]
  // Each connection goes through this list in turn: every route with every session.
  const requests = tokens.map((token, i) => ({
    method: 'POST' as const,
    path: mix[i % mix.length].path,
    headers: { 'content-type': 'application/json', memberToken: token, 'accept-encoding': 'gzip' },
    body: JSON.stringify(mix[i % mix.length].body),
  }))
  const backends = (await sql<{ pid: number }>`select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(db)).rows.map((r) => r.pid)
  const pids = c.services.map((s) => s.child.pid)
  const t0 = performance.now()
  const before = { services: pids.map(cpuOf), proxy: cpuOf(c.proxyPid), database: backends.map(cpuOf), load: process.cpuUsage() }
  const result = await autocannon({ url: c.proxy, connections: CONNECTIONS, duration: SECONDS, workers: WORKERS, requests })
  const wall = (performance.now() - t0) / 1000
  const load = process.cpuUsage(before.load)
  const per = (a: number, b: number) => (a - b) / wall
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    cpu: {
      services: pids.map((p, i) => per(cpuOf(p), before.services[i])),
      proxy: per(cpuOf(c.proxyPid), before.proxy),
      database: backends.reduce((sum, p, i) => sum + per(cpuOf(p), before.database[i]), 0),
      load: (load.user + load.system) / 1e6 / wall,
    },
  }
}

/** Uploads per second of a small picture through one process, then signed downloads per second of it. */
async function fileThroughput(c: Cluster): Promise<{ uploads: number; downloads: number }> {
  const base = c.services[0].url
  const memberToken = await signInMember(base)
  const bytes = Buffer.concat([PNG, randomBytes(FILE_KB * 1024)])
  const until = (s: number) => Date.now() + s * 1000
  let uploaded = ''
  let ups = 0
  const upEnd = until(FILE_SECONDS)
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (Date.now() < upEnd) {
        const { payload, headers } = await multipartOf([['memberToken', memberToken], ['file', bytes, 'p.png']])
        const r = (await (await fetch(`${base}/common/upload`, { method: 'POST', body: payload, headers })).json()) as { code: number; data: string }
        if (r.code !== 0) throw new Error(`upload refused: ${JSON.stringify(r)}`)
        uploaded = r.data
        ups++
      }
    }),
  )
  let downs = 0
  const downEnd = until(FILE_SECONDS)
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (Date.now() < downEnd) {
        const res = await fetch(uploaded)
        await res.arrayBuffer()
        if (res.status !== 200) throw new Error(`download answered ${res.status}`)
        downs++
      }
    }),
  )
  return { uploads: ups / FILE_SECONDS, downloads: downs / FILE_SECONDS }
}

async function main(): Promise<void> {
  const own = process.env.DATABASE_URL ? null : await throwawayPostgres('bench:cluster')
  if (own) process.env.DATABASE_URL = own.url
  // Load shedding off and a budget no run reaches: this measures the service with its guards
  // counting (the budget through the store the cluster uses), not their refusals.
  const quiet = { MAX_EVENT_LOOP_DELAY_MS: '0', RATE_LIMIT_MAX: '1000000000', LOG_LEVEL: 'info', UPLOADS_PER_ACCOUNT_DAY: '0', UPLOAD_MB_PER_ACCOUNT_DAY: '0' }
  try {
    const [load1, load5] = os.loadavg()
    console.log(
      `mixed load through HAProxy: ${CONNECTIONS} connections from ${WORKERS} worker threads, ${SECONDS} s, hot feed / newest page 2 / job detail / member info, signed in; limits in ${LIMITS}`,
    )
    console.log(`machine: ${os.cpus().length} cores, load average ${load1.toFixed(2)} (1 min) ${load5.toFixed(2)} (5 min) before the runs, Node ${process.version}`)
    // Both deployments up at once and the load alternating between them, round after round: on a
    // machine others use too, a busy spell then falls on both sizes alike rather than on one.
    const sizes = [1, 3]
    const clusters: Array<{ n: number; c: Cluster; db: Db; runs: Load[] }> = []
    try {
      for (const n of sizes) {
        const c = await startCluster(n, quiet, { redis: LIMITS === 'redis' })
        clusters.push({ n, c, db: createDb({ databaseUrl: c.databaseUrl, dataDir: '/nonexistent' }), runs: [] })
      }
      for (const k of clusters) await mixedLoad(k.c, k.db) // warm-up of caches and statement plans
      for (let round = 1; round <= ROUNDS; round++) {
        for (const k of clusters) {
          const r = await mixedLoad(k.c, k.db)
          k.runs.push(r)
          const cores = (x: number) => x.toFixed(2)
          console.log(
            `  round ${round}  ${`${k.n} process${k.n > 1 ? 'es' : ''}`.padEnd(12)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50} ms   p99 ${r.p99} ms   errors ${r.errors}   ` +
              `cores busy: services ${r.cpu.services.map(cores).join(' + ')}, HAProxy ${cores(r.cpu.proxy)}, PostgreSQL ${cores(r.cpu.database)}, load generator ${cores(r.cpu.load)}   load average ${os.loadavg()[0].toFixed(1)}`,
          )
        }
      }
    } finally {
      for (const k of clusters) {
        await k.db.destroy()
        await k.c.stop()
      }
    }
    const best = (k: (typeof clusters)[number]) => Math.max(...k.runs.map((r) => r.rps))
    const median = (k: (typeof clusters)[number]) => {
      const v = k.runs.map((r) => r.rps).sort((a, b) => a - b)
      return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2
    }
    const [one, three] = clusters
    console.log(`  best of ${ROUNDS}:  1 process ${best(one).toFixed(0)} req/s, 3 processes ${best(three).toFixed(0)} req/s: ${(best(three) / best(one)).toFixed(2)}×`)
    console.log(`  median:     1 process ${median(one).toFixed(0)} req/s, 3 processes ${median(three).toFixed(0)} req/s: ${(median(three) / median(one)).toFixed(2)}×`)
    console.log(`machine after: load average ${os.loadavg()[0].toFixed(2)} (1 min)`)

    console.log(`\nfiles through one process (${FILE_KB} KB pictures, 8 at a time, ${FILE_SECONDS} s each)`)
    for (const store of ['disk', 's3'] as const) {
      const c = await startCluster(1, { ...quiet, ...(store === 'disk' ? { FILE_STORE: 'disk' } : {}) }, { redis: LIMITS === 'redis' })
      try {
        const r = await fileThroughput(c)
        console.log(`  ${store.padEnd(5)} uploads ${r.uploads.toFixed(0).padStart(5)}/s   downloads ${r.downloads.toFixed(0).padStart(5)}/s`)
      } finally {
        await c.stop()
      }
    }
  } finally {
    own?.stop()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
