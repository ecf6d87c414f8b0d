import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify'
import type { Db } from './db/index.js'
import { accountOfToken, tokenHeader } from './http/auth.js'
import { registerApiDocs } from './http/docs.js'
import { fail, sessionRefused } from './http/envelope.js'
import { compressReplies } from './http/compression.js'
import { clientErrorReply, frameworkErrorReply, installErrorHandling } from './http/errors.js'
import { installLoadLimits } from './http/load.js'
import { installRequestLog } from './http/requestLog.js'
import { lazySchemas } from './http/lazySchemas.js'
import { installReplySchemas, replyChecker } from './http/replies.js'
import { inputFault, wholeNumberKeyword } from './http/schemas.js'
import { installConsoleOrigin } from './http/origins.js'
import { installHostCheck, installNoStore, installSecurityHeaders } from './http/security.js'
import { serveApp } from './http/static.js'
import './http/types.js'
import { indexHints } from './modules/feed/hints.js'
import { registerModules } from './modules/index.js'
import type { Settings } from './settings.js'

export interface BuildOptions {
  settings: Settings
  db: Db
  /** Logger on/off; tests keep it quiet. */
  logger?: boolean
  /** Where log lines go instead of stdout; tests read the log through it. */
  logStream?: { write(line: string): void }
}

/** Secrets never reach the log: tokens travel in headers and form fields, codes and passwords in bodies. */
const REDACT = [
  'req.headers.membertoken',
  'req.headers.companytoken',
  'req.headers.authorization',
  'req.headers.cookie',
]

/**
 * Request lines carry the path but not the query: some addresses take personal values in their
 * query (a bank card number as `code`), and none of them belongs in a log.
 */
function requestForLog(req: FastifyRequest) {
  const q = req.url.indexOf('?')
  return {
    method: req.method,
    url: q < 0 ? req.url : `${req.url.slice(0, q)}?[hidden]`,
    remoteAddress: req.ip,
  }
}

/** When the route schemas not used yet are compiled after a start. */
const WARM_SCHEMAS_AFTER_MS = 250

export async function buildApp({ settings, db, logger = true, logStream }: BuildOptions): Promise<FastifyInstance> {
  const schemas = lazySchemas({ checkReply: settings.replyCheck ? await replyChecker() : undefined })
  const app = Fastify({
    logger: logger
      ? {
          level: settings.logLevel,
          redact: { paths: REDACT, censor: '[hidden]' },
          serializers: { req: requestForLog },
          ...(logStream ? { stream: logStream } : {}),
        }
      : false,
    // One line per request instead of two: see http/requestLog.ts.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimit,
    // Forwarded-for headers are believed only behind a proxy the operator names; anyone could send them.
    trustProxy: settings.trustProxy,
    // The framework's own refusals answer the envelope with the security headers too.
    frameworkErrors: frameworkErrorReply,
    clientErrorHandler: clientErrorReply,
    // Slow clients are cut off: the whole request (headers and body), the headers alone, a connection
    // on which nothing moves, and an idle kept-alive connection each have a time-out. Node checks the
    // first two every `connectionsCheckingInterval`, 30 s unless told.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: { headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: 1000 },
    ajv: {
      customOptions: { coerceTypes: true, removeAdditional: false, useDefaults: true, allErrors: false },
      // Whole numbers in schemas go through http/schemas.ts, which refuses infinity texts and exponents.
      onCreate: wholeNumberKeyword,
    },
    // Each route's schemas are compiled when first used, and the rest once the service listens.
    schemaController: { compilersFactory: schemas.compilersFactory },
  }).withTypeProvider<TypeBoxTypeProvider>()
  // A moment after listening, so that the first requests after a start are not held up by it.
  let warming: NodeJS.Timeout | undefined
  app.addHook('onListen', async () => {
    warming = setTimeout(() => void schemas.warm((err) => app.log.error({ err }, 'a route schema does not compile')), WARM_SCHEMAS_AFTER_MS)
    warming.unref()
  })
  app.addHook('onClose', async () => clearTimeout(warming))

  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorateRequest('memberId', null)
  app.decorateRequest('employerId', null)

  // The app posts "no parameters" as an empty body with a JSON content type; that is an empty object,
  // not a parse error. Everything else goes through Fastify's own parser, which refuses bodies that
  // try to smuggle in "__proto__" or "constructor.prototype".
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    parseJson(req, text, done)
  })

  installSecurityHeaders(app)

  installErrorHandling(app)
  await installLoadLimits(app, settings, db)
  installNoStore(app)
  installHostCheck(app)
  installConsoleOrigin(app, settings)
  installRequestLog(app)

  // Every /api/member/ route needs a member session and every /api/company/ route an employer session.
  // Checked before the body is even read, so an unauthenticated caller always hears "session" (code 2)
  // and never learns how the body would have been judged. The matched route's own path is used, so
  // an address spelled differently (percent-encoded letters) cannot slip past.
  app.addHook('onRequest', async (req) => {
    const path = req.routeOptions.url ?? req.url
    if (path.startsWith('/api/member/')) {
      req.memberId = await accountOfToken(db, 'member', tokenHeader(req, 'member'))
      if (req.memberId == null) sessionRefused()
    } else if (path.startsWith('/api/company/')) {
      req.employerId = await accountOfToken(db, 'company', tokenHeader(req, 'company'))
      if (req.employerId == null) sessionRefused()
    }
  })

  // A schema still written with a plain number type lets Ajv coerce "Infinity" and "1e400"; such
  // values never reach a handler.
  app.addHook('preHandler', async (req) => {
    const fault = inputFault(req.params) ?? inputFault(req.query) ?? inputFault(req.body)
    if (fault) fail(fault)
  })

  installReplySchemas(app)
  await registerApiDocs(app, settings)
  await compressReplies(app)
  await registerModules(app)

  await serveApp(app, { root: settings.appDist, indexHead: (req) => indexHints(db, req) })

  return app
}
