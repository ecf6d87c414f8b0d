import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { PNG } from './files-fixtures.js'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

async function freePort(): Promise<number> {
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
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const logs: string[] = []
  child.stdout?.on('data', (c: Buffer) => logs.push(...c.toString('utf8').split('\n').filter(Boolean)))
  child.stderr?.on('data', (c: Buffer) => logs.push(...c.toString('utf8').split('\n').filter(Boolean)))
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
  return (await res.json()) as { code: number; message: string; data: any }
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

/** Starts an upload and never finishes it: the service holds the first bytes in a temp file. */
function halfUpload(base: string, token: string): net.Socket {
  const { port } = new URL(base)
  const boundary = 'crashboundary'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="memberToken"\r\n\r\n${token}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  )
  const socket = net.connect(Number(port), '127.0.0.1', () => {
    socket.write(
      `POST /common/upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${head.length + 10_000_000}\r\n\r\n`,
    )
    socket.write(head)
    socket.write(Buffer.concat([PNG, Buffer.alloc(64 * 1024)]))
  })
  socket.on('error', () => {})
  return socket
}

const integrity = (file: string) => {
  const db = new SQLite(file, { readonly: true })
  try {
    return db.pragma('integrity_check', { simple: true })
  } finally {
    db.close()
  }
}

describe.skipIf(!!process.env.DATABASE_URL)('a service killed in the middle of its writes', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-crash-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('keeps every acknowledged write, a clean database, and no temp file of the cut-off upload', async () => {
    const first = await startService({ DATA_DIR: dataDir })
    const acknowledged: string[] = []
    let killed = false
    const workers = Array.from({ length: 8 }, async () => {
      while (!killed) {
        try {
          acknowledged.push(await signInMember(first.url))
        } catch {
          // The answer never came (the kill): not acknowledged, so not owed.
        }
      }
    })
    const upload = halfUpload(first.url, await signInMember(first.url))
    const tmp = path.join(dataDir, 'upload-tmp')
    for (let i = 0; i < 100 && !(existsSync(tmp) && readdirSync(tmp).length); i++) await new Promise((r) => setTimeout(r, 50))
    expect(readdirSync(tmp).length).toBeGreaterThan(0)
    while (acknowledged.length < 40) await new Promise((r) => setTimeout(r, 20))

    first.child.kill('SIGKILL')
    killed = true
    await first.stop()
    await Promise.all(workers)
    upload.destroy()
    expect(first.child.signalCode).toBe('SIGKILL')
    expect(integrity(path.join(dataDir, 'tarvelo.sqlite'))).toBe('ok')

    const second = await startService({ DATA_DIR: dataDir })
    try {
      expect(readdirSync(tmp)).toEqual([])
      const answers = await Promise.all(acknowledged.map((memberToken) => postJson(`${second.url}/api/member/info/index`, {}, { memberToken })))
      expect(answers.filter((a) => a.code !== 0)).toEqual([])
    } finally {
      await second.stop()
    }
    expect(integrity(path.join(dataDir, 'tarvelo.sqlite'))).toBe('ok')
  }, 120_000)
})
