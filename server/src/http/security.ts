import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply } from 'fastify'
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
 * Security headers that only a document obeys (a page, a worker's script, a stored file a browser may
 * open): a JSON reply, a style sheet, a font or a module a page imports ignores them, and the ~700
 * bytes they take were most of what a small API reply wrote to its socket. The headers that concern
 * every reply stay on all of them: `X-Content-Type-Options`, `Cross-Origin-Resource-Policy`,
 * `Strict-Transport-Security`, `Referrer-Policy`.
 */
export const DOCUMENT_ONLY: readonly string[] = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]

let forEveryReply: Record<string, string> | null = null

/** The security headers that go on every reply, JSON included (the table less `DOCUMENT_ONLY`). */
export function replyHeaders(): Record<string, string> {
  if (forEveryReply) return forEveryReply
  forEveryReply = Object.fromEntries(Object.entries(securityHeaders()).filter(([name]) => !DOCUMENT_ONLY.includes(name)))
  return forEveryReply
}

const NOT_A_DOCUMENT = Symbol('not a document')

/** Marks a reply as a file that is never a document (a hashed style, font or imported script): it gets no page headers. */
export function notADocument(reply: FastifyReply): void {
  ;(reply.raw as ServerResponse & { [NOT_A_DOCUMENT]?: true })[NOT_A_DOCUMENT] = true
}

const JSON_REPLY = /^application\/(?:[\w.+-]+\+)?json(?:;|$)/

/**
 * Sets the table as the request arrives, as helmet's middleware would, without building that
 * middleware anew for each request: the headers of every reply at once, and the page-only ones as the
 * reply goes out, on anything that is not JSON (nor marked `notADocument`). A page that set its own
 * content policy (inline scripts allowed by hash) keeps it.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  const every = Object.entries(replyHeaders())
  const documents = Object.entries(securityHeaders()).filter(([name]) => DOCUMENT_ONLY.includes(name))
  app.addHook('onRequest', (_req, reply, done) => {
    const raw = reply.raw
    for (const [name, value] of every) raw.setHeader(name, value)
    done()
  })
  app.addHook('onSend', (_req, reply, payload, done) => {
    const raw = reply.raw as ServerResponse & { [NOT_A_DOCUMENT]?: true }
    if (raw[NOT_A_DOCUMENT] || JSON_REPLY.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload)
    for (const [name, value] of documents) if (!raw.hasHeader(name)) raw.setHeader(name, value)
    done(null, payload)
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
