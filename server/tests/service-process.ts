import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The real service as separate processes, for the crash and several-processes tests. */

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))))
    })
  })
}

export interface ServiceProcess {
  url: string
  child: ChildProcess
  logs: string[]
  stop(): Promise<void>
}

/** The real service (src/main.ts) as its own process on a data folder, ready when /healthz answers. */
export async function startService(env: Record<string, string>): Promise<ServiceProcess> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...(process.env as Record<string, string>),
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      SEED_DEMO: 'false',
      LOG_LEVEL: 'info',
      APP_DIST: path.join(os.tmpdir(), 'no-such-app'),
      // No load shedding: a machine busy with other suites would turn requests into 503s.
      MAX_EVENT_LOOP_DELAY_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const logs: string[] = []
  // Whole lines only: a chunk may end in the middle of one.
  const reader = () => {
    let rest = ''
    return (c: Buffer) => {
      const parts = (rest + c.toString('utf8')).split('\n')
      rest = parts.pop() ?? ''
      logs.push(...parts.filter(Boolean))
    }
  }
  child.stdout?.on('data', reader())
  child.stderr?.on('data', reader())
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited:\n${logs.join('\n')}`)
    try {
      if ((await fetch(url + '/healthz')).ok) break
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
    child,
    logs,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}

export async function postJson(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; message: string; data: any; [extra: string]: any }
}

/** A new member through the development sign-in: several rows written per sign-in. */
export async function signInMember(base: string): Promise<string> {
  const deviceId = 'crash-' + randomBytes(8).toString('hex')
  const auth = await postJson(`${base}/appLogin/dev/authorize`, { deviceId })
  if (auth.code !== 0) throw new Error(auth.message)
  const login = await postJson(`${base}/appLogin/login`, { code: auth.data.code, nickName: deviceId })
  if (login.code !== 0) throw new Error(login.message)
  return login.data.token as string
}

