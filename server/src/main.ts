import type { Server } from 'node:http'
import { buildApp } from './app.js'
import { createDb } from './db/index.js'
import { migrate } from './db/migrate.js'
import { underStartLock } from './db/startLock.js'
import { migrationContext } from './modules/auth/memberPhone.js'
import { prepareSeeds, runSeeds } from './seeds/index.js'
import { closeConsoleListener, consoleWhere, listenForConsole } from './http/consoleListener.js'
import { consoleSplit } from './http/origins.js'
import { addressesToOpen, loadSettings } from './settings.js'

async function main(): Promise<void> {
  const settings = loadSettings()
  const db = createDb(settings)
  // Processes started together migrate one at a time (SQLite's migrator takes no lock of its own).
  await underStartLock(db, settings.dataDir, () => migrate(db, { context: migrationContext(settings) }))
  prepareSeeds({ db, settings })
  const app = await buildApp({ settings, db })
  if (settings.mode === 'production' && settings.reviewMode === 'auto') {
    app.log.warn('REVIEW_MODE is auto: every employer, company and posting is approved without an operator')
  }
  await runSeeds({ db, settings, log: app.log })

  let consoleServer: Server | undefined
  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    // New connections are refused and new requests on kept-alive ones get 503 (so /readyz takes this
    // process out of a load balancer's rotation); requests in flight may finish within the grace
    // time. A connection that never ends must not keep the process alive.
    const force = setTimeout(() => {
      app.log.error('shutdown took too long, stopping now')
      process.exit(1)
    }, settings.shutdownGraceMs)
    force.unref()
    let code = 0
    try {
      await closeConsoleListener(consoleServer)
      await app.close()
      await db.destroy()
    } catch (err) {
      app.log.error({ err }, 'shutdown failed')
      code = 1
    } finally {
      process.exit(code)
    }
  }
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
  process.on('SIGINT', () => void shutdown('SIGINT'))

  await app.listen({ port: settings.port, host: settings.host })
  const where = addressesToOpen(settings.host, settings.port)
  app.log.info(
    `Tarvelo (${settings.mode} mode, ${settings.databaseUrl ? 'PostgreSQL' : 'SQLite in ' + settings.dataDir}) listening on ${settings.host}: open ${where.join(' or ')}`,
  )
  if (settings.adminPort) consoleServer = await listenForConsole(app, settings)
  if (settings.mode === 'production' && !consoleSplit(settings)) app.log.warn(consoleWhere(settings))
  else app.log.info(consoleWhere(settings))
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
