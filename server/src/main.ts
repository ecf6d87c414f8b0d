import { buildApp } from './app.js'
import { createDb } from './db/index.js'
import { migrate } from './db/migrate.js'
import { migrationContext } from './modules/account/memberPhone.js'
import { prepareSeeds, runSeeds } from './seeds/index.js'
import { addressesToOpen, loadSettings } from './settings.js'

/** How long requests in flight get to finish after SIGTERM. */
const SHUTDOWN_GRACE_MS = 10_000

async function main(): Promise<void> {
  const settings = loadSettings()
  const db = createDb(settings)
  await migrate(db, { context: migrationContext(settings) })
  prepareSeeds({ db, settings })
  const app = await buildApp({ settings, db })
  if (settings.mode === 'production' && settings.reviewMode === 'auto') {
    app.log.warn('REVIEW_MODE is auto: every employer, company and posting is approved without an operator')
  }
  await runSeeds({ db, settings, log: app.log })

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    // Requests in flight may finish; a connection that never ends must not keep the process alive.
    const force = setTimeout(() => {
      app.log.error('shutdown took too long, stopping now')
      process.exit(1)
    }, SHUTDOWN_GRACE_MS)
    force.unref()
    let code = 0
    try {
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
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
