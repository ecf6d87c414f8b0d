import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '../../server/cluster/harness.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
export const serverMain = path.join(root, 'server', 'dist', 'main.js')
export const appDist = path.join(root, 'app', 'dist')

/** Headless Chromium as the page benchmarks drive it: nothing of its own on the network or screen. */
export const CHROME_FLAGS = [
  '--headless=new',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-gpu',
  '--disable-dev-shm-usage',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-sync',
  '--no-first-run',
  '--mute-audio',
]

/** The built service on 127.0.0.1 with a fresh demo data folder, once it answers its first page. */
export async function startBuiltService(dataDir: string): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(process.execPath, [serverMain], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: appDist, LOG_LEVEL: 'warn', NODE_ENV: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const origin = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (Date.now() > deadline) throw new Error('the service did not start within 60 s')
    try {
      if ((await fetch(origin + '/')).ok) return { origin, child }
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 100))
  }
}
