import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { serverMain, templatesDir, testAppDist } from './paths.js'

export interface RunningServer {
  url: string
  port: number
  dataDir: string
  /** Every line the service wrote, in order. */
  logs: string[]
  /** Waits for a log line that matches, from the start of the run; resolves with the match. */
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>
  /** Stops the service; its data folder is removed unless `keep` is set. */
  stop(opts?: { keep?: boolean }): Promise<void>
  /** How the process ended: its exit code, or the signal that killed it; null while it runs. */
  exitStatus(): number | string | null
}

export type Template = 'base' | 'demo'

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))))
    })
  })
}

/**
 * Starts the built service on its own port and its own copy of a template database: 'base' has
 * the catalogues and texts only, 'demo' also the demo marketplace and accounts.
 */
export async function startServer(opts: { template?: Template; env?: Record<string, string> } = {}): Promise<RunningServer> {
  const template = opts.template ?? 'base'
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-e2e-'))
  const source = path.join(templatesDir, template)
  if (existsSync(source)) cpSync(source, dataDir, { recursive: true })
  const port = await freePort()
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    NODE_ENV: 'test',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIST: testAppDist,
    SEED_DEMO: template === 'demo' ? 'true' : 'false',
    LOG_LEVEL: 'info',
    // Browser files run in parallel on one machine: a busy moment must not shed a test's requests.
    MAX_EVENT_LOOP_DELAY_MS: '0',
    ...opts.env,
  }
  delete env.DATABASE_URL
  return launch(dataDir, port, env)
}

export async function launch(dataDir: string, port: number, env: Record<string, string>): Promise<RunningServer> {
  const child: ChildProcess = spawn(process.execPath, [serverMain], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  const logs: string[] = []
  const waiters: Array<() => void> = []
  const onData = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) if (line.trim()) logs.push(line)
    for (const w of waiters.splice(0)) w()
  }
  child.stdout?.on('data', onData)
  child.stderr?.on('data', onData)

  const url = `http://127.0.0.1:${port}`
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  const deadline = Date.now() + 60000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}:\n${logs.join('\n')}`)
    try {
      const res = await fetch(url + '/healthz')
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`service did not start:\n${logs.join('\n')}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }

  return {
    url,
    port,
    dataDir,
    logs,
    waitForLog(pattern, timeoutMs = 10000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no log line matched ${pattern}`)), timeoutMs)
        const check = () => {
          for (const line of logs) {
            const m = line.match(pattern)
            if (m) {
              clearTimeout(timer)
              resolve(m)
              return
            }
          }
          waiters.push(check)
        }
        check()
      })
    },
    exitStatus() {
      return child.exitCode ?? child.signalCode ?? null
    },
    async stop(stopOpts = {}) {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(timer)
      }
      if (!stopOpts.keep) rmSync(dataDir, { recursive: true, force: true })
      // The service checks its replies against their schemas in tests; a mismatch already failed
      // that request, and fails the file here too, whatever the page made of the failed request.
      const faults = logs.filter((line) => line.includes('does not match its schema'))
      if (faults.length) throw new Error(`the service's replies did not match their schemas:\n${faults.join('\n')}`)
    },
  }
}
