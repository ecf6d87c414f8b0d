/**
 * Cluster benchmark: the service as a small deployment on this machine (one PostgreSQL database,
 * a local S3-compatible store, N service processes behind HAProxy routing by /readyz, as
 * `npm run test:cluster` starts it) under a mixed load through the proxy, for 1 and 3 processes;
 * then the upload and signed-download throughput of the bucket against the disk store.
 *
 *   npm run bench:cluster
 *   BENCH_SECONDS=5 BENCH_CONNECTIONS=32 npm run bench:cluster
 *
 * DATABASE_URL names a PostgreSQL server the benchmark may create databases in; without it a
 * throwaway cluster is started in a temp folder (Debian's postgresql package) and removed after.
 * Only 127.0.0.1 is ever contacted; each run is bounded by its duration.
 */
import { randomBytes } from 'node:crypto'
import autocannon from 'autocannon'
import { startCluster, type Cluster } from '../../server/cluster/harness.js'
import { multipartOf, PNG } from '../../server/tests/files-fixtures.js'
import { postJson, signInMember } from '../../server/tests/service-process.js'
import { throwawayPostgres } from '../support/postgres.js'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32)
const FILE_SECONDS = Number(process.env.BENCH_FILE_SECONDS ?? 5)
const FILE_KB = Number(process.env.BENCH_FILE_KB ?? 200)


/** The mixed load: feeds and details read by signed-in job seekers, with the per-request session check. */
async function mixedLoad(c: Cluster): Promise<{ rps: number; p50: number; p99: number; errors: number }> {
  const tokens = await Promise.all(Array.from({ length: 8 }, () => signInMember(c.proxy)))
  const feed = await postJson(`${c.proxy}/member/common/newJobs`, { pageNumber: 1, pageSize: 20 })
  const sns = (feed.data.records as { jobSn: string }[]).map((r) => r.jobSn)
  let n = 0
  const requests = [
    { path: '/member/common/hotJobs', body: { pageNumber: 1, pageSize: 10 } },
    { path: '/member/common/newJobs', body: { pageNumber: 2, pageSize: 10 } },
    { path: '/member/common/jobDetail', body: { sn: sns[0] } },
    { path: '/api/member/info/index', body: {} },
  ]
  const result = await autocannon({
    url: c.proxy,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: 'POST',
        setupRequest: (req) => {
          const r = requests[n % requests.length]
          const token = tokens[n % tokens.length]
          n++
          return {
            ...req,
            path: r.path,
            headers: { 'content-type': 'application/json', memberToken: token, 'accept-encoding': 'gzip' },
            body: JSON.stringify(r.body),
          }
        },
      },
    ],
  })
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.non2xx }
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
  // Load shedding and the general budget off: this measures the service, not its guards.
  const quiet = { MAX_EVENT_LOOP_DELAY_MS: '0', RATE_LIMIT_MAX: '0', LOG_LEVEL: 'info', UPLOADS_PER_ACCOUNT_DAY: '0', UPLOAD_MB_PER_ACCOUNT_DAY: '0' }
  try {
    console.log(`mixed load through HAProxy: ${CONNECTIONS} connections, ${SECONDS} s, hot feed / newest page 2 / job detail / member info, signed in`)
    const rows: Array<[string, Awaited<ReturnType<typeof mixedLoad>>]> = []
    for (const n of [1, 3]) {
      const c = await startCluster(n, quiet)
      try {
        await mixedLoad({ ...c }) // warm-up of caches and statement plans
        rows.push([`${n} process${n > 1 ? 'es' : ''}`, await mixedLoad(c)])
      } finally {
        await c.stop()
      }
    }
    for (const [name, r] of rows) {
      console.log(`  ${name.padEnd(12)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50} ms   p99 ${r.p99} ms   errors ${r.errors}`)
    }
    console.log(`  3 processes / 1 process: ${(rows[1][1].rps / rows[0][1].rps).toFixed(2)}×`)

    console.log(`\nfiles through one process (${FILE_KB} KB pictures, 8 at a time, ${FILE_SECONDS} s each)`)
    for (const store of ['disk', 's3'] as const) {
      const c = await startCluster(1, { ...quiet, ...(store === 'disk' ? { FILE_STORE: 'disk' } : {}) })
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
