import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import { CODE_FAIL } from './envelope.js'

/** The security headers of every reply, the app's own pages included, as helmet's options. */
export const HELMET_OPTIONS: HelmetOptions = {
  contentSecurityPolicy: {
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
      mediaSrc: ["'self'", 'blob:', 'https:', 'http:'],
      connectSrc: ["'self'", 'https:', 'http:'],
      fontSrc: ["'self'", 'data:', 'https:'],
      frameSrc: ["'self'", 'https:', 'http:'],
      upgradeInsecureRequests: null,
    },
  },
  crossOriginEmbedderPolicy: false,
  crossOriginResourcePolicy: { policy: 'cross-origin' },
}

let computed: Record<string, string> | null = null

/**
 * The headers as a plain table, worked out once by running helmet itself against a stand-in response:
 * every reply gets them from it (`installSecurityHeaders`), and so do the replies that never pass
 * through Fastify's hooks (a path the router cannot even decode, the raw answers written to a socket
 * on time-outs and broken requests).
 */
export function securityHeaders(): Record<string, string> {
  if (computed) return computed
  const bag: Record<string, string> = {}
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      bag[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
    },
    removeHeader(name: string) {
      delete bag[name.toLowerCase()]
    },
    getHeader(name: string) {
      return bag[name.toLowerCase()]
    },
  }
  helmet(HELMET_OPTIONS)({ headers: {} } as IncomingMessage, res as unknown as ServerResponse, () => {})
  computed = bag
  return bag
}

/**
 * Sets the table on every reply as the request arrives, as helmet's middleware would, but without
 * building that middleware anew for each request (the largest single cost of a small reply). They
 * go on the raw response, so a later step can still take off the ones a file does not need.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  const headers = Object.entries(securityHeaders())
  app.addHook('onRequest', (_req, reply, done) => {
    const raw = reply.raw
    for (const [name, value] of headers) raw.setHeader(name, value)
    done()
  })
}

/** Routes whose replies carry tokens or personal records: signed-in routes and the sign-in steps. */
const PRIVATE_REPLIES = ['/api/', '/appLogin/', '/company/index/']

/**
 * Replies of signed-in routes and of sign-in are never stored by a browser or a proxy, refusals
 * included: they carry tokens, profiles and records of one account. So are replies to any request
 * that carries a session.
 */
export function installNoStore(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    const url = req.routeOptions.url ?? ''
    // A public route answered to a session may show that account's marks (saved, applied).
    const session = req.headers.membertoken != null || req.headers.companytoken != null
    if (session || PRIVATE_REPLIES.some((p) => url.startsWith(p))) reply.header('Cache-Control', 'no-store')
    return payload
  })
}

/** A host name or address, with an optional port: what a Host header (or a proxy's forwarded host) holds. */
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9_-]{0,62})?(?:\.[A-Za-z0-9_-]{1,63})*\.?|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/

/**
 * Without a configured public address, links to stored files and shared pages are made from the
 * request's host: a Host that is not a host name (quotes, spaces, slashes, a path) is refused before
 * it can be written into a reply.
 */
export function installHostCheck(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const host = req.host
    if (host && host.length <= 300 && HOST.test(host)) return
    return reply.status(400).send({ code: CODE_FAIL, message: '请求地址不正确', data: null })
  })
}
