/**
 * Cold start: starts the built service (server/dist) on an existing data folder again and again and
 * prints how long it takes from the process's spawn to its first answered request, median of the runs.
 * The first start (migrations, demo seed) is made once beforehand and not counted.
 *
 *   npm run bench:start            (builds nothing: run `npm run build` first)
 *   BENCH_RUNS=9 npm run bench:start
 *
 * Only 127.0.0.1 is ever contacted; every process started here is stopped here.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const main = path.join(root, 'server', 'dist', 'main.js')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

async function startOnce(dataDir: string): Promise<{ ms: number; child: ChildProcess }> {
  const port = await freePort()
  const t0 = performance.now()
  const child = spawn(process.execPath, [main], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const deadline = t0 + 30_000
  for (;;) {
    if (performance.now() > deadline) throw new Error('the service did not answer within 30 s')
    try {
      const res = await fetch(`http://127.0.0.1:${port}/member/common/banners`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      if (res.ok) {
        await res.arrayBuffer()
        return { ms: performance.now() - t0, child }
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 2))
  }
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

async function main_(): Promise<void> {
  if (!existsSync(main)) throw new Error('server/dist/main.js is missing: run `npm run build` first')
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-start-'))
  try {
    const first = await startOnce(dataDir)
    await stop(first.child)
    console.log(`first start (migrations and demo seed): ${first.ms.toFixed(0)} ms`)
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const run = await startOnce(dataDir)
      times.push(run.ms)
      await stop(run.child)
    }
    times.sort((a, b) => a - b)
    const median = times[Math.floor(times.length / 2)]
    console.log(`cold start on an existing data folder, spawn to first answer (${RUNS} runs, Node ${process.version}, ${os.cpus().length} cores):`)
    console.log(`  median ${median.toFixed(0)} ms, min ${times[0].toFixed(0)} ms, max ${times[times.length - 1].toFixed(0)} ms`)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main_().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
