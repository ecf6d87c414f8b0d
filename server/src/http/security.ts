import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyHelmetOptions } from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'
import { CODE_FAIL } from './envelope.js'

/** The security headers of every reply (through @fastify/helmet), the app's own pages included. */
export const HELMET_OPTIONS: FastifyHelmetOptions = {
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
 * The same headers as a plain table, for the replies that never pass through Fastify's hooks: a path
 * the router cannot even decode, and the raw answers written to a socket on time-outs and broken
 * requests. Worked out once by running helmet itself against a stand-in response, so the two never
 * drift apart.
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
  // The plugin's types come from helmet's CommonJS declarations, this import from its ES ones.
  helmet(HELMET_OPTIONS as unknown as Parameters<typeof helmet>[0])({ headers: {} } as IncomingMessage, res as unknown as ServerResponse, () => {})
  computed = bag
  return bag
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
