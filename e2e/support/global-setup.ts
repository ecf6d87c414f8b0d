import { execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { repoRoot, serverMain, templatesDir } from './paths.js'
import { startServer } from './server.js'

/**
 * Once per run: build the app with its test host pages, then make the two template databases by
 * starting the service on empty folders (migrations and seeds run as on a first start).
 */
export default async function setup(): Promise<void> {
  if (!existsSync(serverMain)) throw new Error('The service is not built: run `npm run build` first')
  execFileSync('npx', ['vite', 'build', '--outDir', 'dist-e2e', '--logLevel', 'warn'], {
    cwd: path.join(repoRoot, 'app'),
    // A production build like the product's: the test runner's NODE_ENV=test would otherwise make
    // it a development one (and its service worker Workbox's development build).
    env: { ...process.env, NODE_ENV: 'production', VITE_TEST_PAGES: 'true' },
    stdio: 'inherit',
  })
  rmSync(templatesDir, { recursive: true, force: true })
  mkdirSync(templatesDir, { recursive: true })
  for (const template of ['base', 'demo'] as const) {
    // An empty template folder: the service migrates and seeds it as on a first start.
    const server = await startServer({ template })
    // A clean stop lets SQLite fold its journal into the file before the folder is copied.
    await server.stop({ keep: true })
    cpSync(server.dataDir, path.join(templatesDir, template), { recursive: true })
    rmSync(server.dataDir, { recursive: true, force: true })
  }
}
