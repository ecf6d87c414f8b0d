import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Settings } from '../settings.js'
import { CODE_FAIL } from './envelope.js'

/**
 * The operator console lives on an origin of its own, so that no script of the app's origin (a
 * stored page, a shared card, anything that ever runs there) can read the console's replies with
 * an operator's cookie. Which requests are the console's:
 * - those that arrive on `ADMIN_PORT`, the service's second listener;
 * - those whose host (the forwarded host behind a trusted proxy) is the one of `ADMIN_ORIGIN`.
 * On the console's origin only the console answers (with the stored files its pages show); on the
 * app's origin the console's pages and API do not exist. With neither setting, demo mode keeps
 * both on one port and production serves no console at all.
 */

export type ConsoleSide = 'console' | 'app' | 'both'

/** The host (and port, when not the scheme's own) of `ADMIN_ORIGIN`, lower case; '' when unset. */
export function adminHostOf(settings: Pick<Settings, 'adminOrigin'>): string {
  return settings.adminOrigin ? new URL(settings.adminOrigin).host.toLowerCase() : ''
}

/** Whether the console has an origin of its own. */
export function consoleSplit(settings: Pick<Settings, 'adminOrigin' | 'adminPort'>): boolean {
  return settings.adminOrigin !== '' || settings.adminPort > 0
}

export function sideOf(req: FastifyRequest, settings: Pick<Settings, 'adminOrigin' | 'adminPort' | 'mode'>, adminHost = adminHostOf(settings)): ConsoleSide {
  if (!consoleSplit(settings)) return settings.mode === 'demo' ? 'both' : 'app'
  if (settings.adminPort > 0 && req.socket?.localPort === settings.adminPort) return 'console'
  if (adminHost && req.host.toLowerCase() === adminHost) return 'console'
  return 'app'
}

const isConsoleRoute = (path: string) => path === '/admin' || path.startsWith('/admin/')
/** What the console's pages need besides their own routes: the pictures they show, and the health check. */
const isConsoleAid = (path: string) => path.startsWith('/files/') || path === '/healthz'

/** The matched route's own path (so that a percent-encoded spelling cannot slip past), else the address. */
function pathOf(req: FastifyRequest): string {
  const route = req.routeOptions.url
  if (route && route !== '/*') return route
  const raw = req.url.split('?')[0] ?? '/'
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

export function installConsoleOrigin(app: FastifyInstance, settings: Settings): void {
  const adminHost = adminHostOf(settings)
  const missing = { code: CODE_FAIL, message: '接口不存在', data: null }
  app.addHook('onRequest', async (req, reply) => {
    const side = sideOf(req, settings, adminHost)
    if (side === 'both') return
    const path = pathOf(req)
    if (side === 'app') {
      if (isConsoleRoute(path)) return reply.status(404).send(missing)
      return
    }
    if (isConsoleRoute(path) || isConsoleAid(path)) return
    if (path === '/' && (req.method === 'GET' || req.method === 'HEAD')) return reply.redirect('/admin/')
    return reply.status(404).send(missing)
  })
}
