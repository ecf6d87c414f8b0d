import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const e2eRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const repoRoot = path.resolve(e2eRoot, '..')
/** The app built for browser tests: the product build plus the test host pages. */
export const testAppDist = path.join(repoRoot, 'app', 'dist-e2e')
export const serverMain = path.join(repoRoot, 'server', 'dist', 'main.js')
/** Databases made once per run, copied for every test so each starts fresh without seeding again. */
export const templatesDir = path.join(repoRoot, 'e2e', '.templates')
