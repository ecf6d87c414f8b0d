import { createServer, type Server } from 'node:http'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.js'
import { consoleSplit } from './origins.js'

/**
 * The console's own listener on `ADMIN_PORT`: the same service and the same routes, reached on a
 * second port, where `installConsoleOrigin` lets only the console answer. It keeps the main
 * listener's time-outs; the caller closes it before the service (`closeConsoleListener`).
 */
export async function listenForConsole(app: FastifyInstance, settings: Settings): Promise<Server> {
  const server = createServer(
    { requestTimeout: settings.requestTimeoutMs, headersTimeout: settings.headersTimeoutMs, keepAliveTimeout: settings.keepAliveTimeoutMs, connectionsCheckingInterval: 1000 },
    (req, res) => app.routing(req, res),
  )
  server.setTimeout(settings.idleTimeoutMs)
  // Broken or timed-out requests get the service's own answer (the envelope with the security headers).
  server.on('clientError', (err, socket) => app.server.emit('clientError', err, socket))
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(settings.adminPort, settings.host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  return server
}

export function closeConsoleListener(server: Server | undefined): Promise<void> {
  if (!server?.listening) return Promise.resolve()
  return new Promise<void>((resolve) => server.close(() => resolve()))
}

/** Where the console is, for the start's log line. */
export function consoleWhere(settings: Settings): string {
  if (!consoleSplit(settings)) {
    return settings.mode === 'demo'
      ? `console at http://localhost:${settings.port}/admin/ (on the app's port in demo mode; ADMIN_PORT or ADMIN_ORIGIN gives it its own origin)`
      : 'console off: set ADMIN_ORIGIN or ADMIN_PORT to serve it on an origin of its own'
  }
  const at = settings.adminOrigin ? `${settings.adminOrigin}/admin/` : `http://localhost:${settings.adminPort}/admin/`
  return `console at ${at}${settings.adminPort ? ` (listening on port ${settings.adminPort})` : ''}`
}
