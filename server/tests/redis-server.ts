import { spawn, spawnSync } from 'node:child_process'
import { Redis } from 'ioredis'
import { freePort } from './service-process.js'

/** Debian's redis-server, if this machine has it (CI installs it). */
export function redisServerPath(): string | null {
  for (const p of [process.env.REDIS_SERVER_PATH, '/usr/bin/redis-server', '/usr/local/bin/redis-server']) {
    if (p && spawnSync(p, ['--version']).status === 0) return p
  }
  return null
}

export interface TestRedis {
  /** A database of its own on the server per call (0–15), so tests never share counters by accident. */
  url(): string
  stop(): Promise<void>
}

/** A throwaway Redis on a free port, in memory only, stopped by `stop`. */
export async function startRedis(): Promise<TestRedis> {
  const bin = redisServerPath()
  if (!bin) throw new Error('no redis-server on this machine (Debian: apt-get install redis-server)')
  const port = await freePort()
  const child = spawn(bin, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--protected-mode', 'yes'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const probe = new Redis({ port, host: '127.0.0.1', lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null })
  probe.on('error', () => {})
  const deadline = Date.now() + 10_000
  for (;;) {
    try {
      await probe.connect()
      await probe.ping()
      break
    } catch {
      probe.disconnect()
      if (child.exitCode !== null || Date.now() > deadline) throw new Error('redis-server did not come up')
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  probe.disconnect()
  let next = 0
  return {
    url: () => `redis://127.0.0.1:${port}/${next++ % 16}`,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}
