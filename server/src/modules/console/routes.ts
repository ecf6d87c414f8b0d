/*
 * Puts the operator console together: the session check in front of its API, sign-in and sign-out,
 * the feature plugins, and the built pages. A request hook runs before the handlers and leaves the
 * session on the request, where they pick it up through operatorOf. The plugins are registered
 * inside this one and after the hook, so they come under the same check. Page addresses are served
 * from the build loaded at start, or answered with a plain note if there is none.
 */
import { existsSync } from 'node:fs'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { AppError, CODE_SESSION, fail, ok } from '../../http/envelope.js'
import { loadBuild, sendEntry } from '../../http/static.js'
import { beginLoginAttempt, clearLoginFailures } from '../auth/loginGuard.js'
import { clientAddress } from '../limits/counters.js'
import { dummyPasswordHash, verifyPassword } from '../auth/passwords.js'
import { audit } from './audit.js'
import { operatorLoginKey } from './operators.js'
import catalogue from './catalogue.js'
import reports, { companyReviewModeration } from './reports.js'
import records from './records.js'
import reviews from './reviews.js'
import workplace from './workplace.js'
import advance from './advance.js'
import companyReviews from './companyReviews.js'
import { overviewRoutes } from '../insights/overviewRoutes.js'
import {
  clearSessionCookie,
  CONSOLE_TEXT,
  cookieToken,
  csrfMatches,
  CSRF_HEADER,
  endOperatorSession,
  operatorOf,
  openOperatorSession,
  sessionOfToken,
  setSessionCookie,
  type OperatorSession,
} from './session.js'
import { replyOf } from '../../http/replies.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** Set for every /admin/api/ request past sign-in: the operator and their session. */
    operator: OperatorSession | null
  }
}


/**
 * Route patterns that need no session. A route added here also skips the CSRF test, because the
 * hook returns before both.
 */
const OPEN = new Set(['/admin/api/login'])
/**
 * Methods excused from the CSRF token, so a GET route must not change what an operator would need
 * to confirm.
 */
const SAFE = new Set(['GET', 'HEAD'])

/**
 * The operator console at /admin/: its pages (the built console) and its API under /admin/api/.
 * Every API route needs an operator session from the console's cookie, and every change the CSRF
 * token of that session in a header; the app's member and employer tokens mean nothing here.
 */
const consolePlugin: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const secure = app.settings.mode === 'production'
  // Declares the field on each request up front with null. The hook fills it in per request, so no
  // session is shared between requests.
  app.decorateRequest('operator', null)

  app.addHook('onRequest', async (req, reply) => {
    // The route's pattern is compared, not the raw address, so a query string on the login address
    // does not matter. The raw address is the fallback when no route matched.
    const path = req.routeOptions.url ?? req.url
    if (!path.startsWith('/admin/api/')) return
    // Set before the checks below, so login replies are marked too.
    reply.header('Cache-Control', 'no-store')
    if (OPEN.has(path)) return
    req.operator = await sessionOfToken(db, cookieToken(req))
    if (!req.operator) throw new AppError(CONSOLE_TEXT.signIn, CODE_SESSION)
    // Comes after the session check, because the expected token is read from that session.
    if (!SAFE.has(req.method) && !csrfMatches(req.operator.csrf, req.headers[CSRF_HEADER])) fail(CONSOLE_TEXT.csrf)
  })

  app.post(
    '/admin/api/login',
    { schema: { body: Type.Object({ name: Type.String({ maxLength: 64 }), password: Type.String({ maxLength: 256 }) }), response: replyOf('POST /admin/api/login') } },
    async (req, reply) => {
      const name = req.body.name.trim()
      const { password } = req.body
      if (!name || !password) fail(CONSOLE_TEXT.loginFailed)
      // The employer sign-in's slow-down and lock, under keys of their own.
      const key = operatorLoginKey(name)
      const limits = { addressFailures: app.settings.loginAddressFailures, phoneFailures: app.settings.loginPhoneFailures }
      // Runs before the name is looked up and the password is tested, so an attempt it refuses
      // goes no further.
      await beginLoginAttempt(db, key, clientAddress(req), limits)
      const op = await db.selectFrom('operators').select(['id', 'name', 'password_hash']).where('name', '=', name).executeTakeFirst()
      // An unknown name is still tested against a dummy hash, so it takes similar work to a wrong
      // password and timing does not reveal which names exist.
      const matches = await verifyPassword(password, op?.password_hash ?? (await dummyPasswordHash()))
      if (!op || !matches) fail(CONSOLE_TEXT.loginFailed)
      // Reached only after a correct password, so failed attempts keep counting until then.
      await clearLoginFailures(db, key, clientAddress(req))
      const token = await openOperatorSession(db, op.id)
      setSessionCookie(reply, token, secure)
      // Reads the new session back to get its CSRF token and the full operator record that audit
      // takes.
      const session = (await sessionOfToken(db, token))!
      await audit(db, session, { action: 'login', subject: 'operator', subjectId: op.id })
      return ok({ name: op.name, csrf: session.csrf })
    },
  )

  app.post('/admin/api/logout', { schema: { response: replyOf('POST /admin/api/logout') } }, async (req, reply) => {
    const op = operatorOf(req)
    await endOperatorSession(db, op.sessionId)
    // Still works after the session has ended, since op was already read into memory.
    await audit(db, op, { action: 'logout', subject: 'operator', subjectId: op.operatorId })
    clearSessionCookie(reply, secure)
    return ok('已退出')
  })

  app.get('/admin/api/me', { schema: { response: replyOf('GET /admin/api/me') } }, async (req) => {
    const op = operatorOf(req)
    return ok({ name: op.name, csrf: op.csrf })
  })

  await app.register(reviews)
  await app.register(catalogue)
  await app.register(records)
  await app.register(reports)
  await app.register(companyReviewModeration)
  await app.register(workplace)
  await app.register(advance)
  await app.register(overviewRoutes)
  await app.register(companyReviews)

  // Answers API addresses no other route takes. Without it an unknown GET would fall through to
  // the page route below and get the console's index. More specific routes win over the wildcard.
  app.all('/admin/api/*', async () => {
    fail('接口不存在')
  })

  // The console's pages: a single-page build, so any address under /admin/ that is not a file is its index.
  const root = app.settings.consoleDist
  // Returning here leaves the API above in place, so the server starts and works without a built
  // console.
  if (!existsSync(root)) {
    app.get('/admin/*', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('The console is not built (npm run build -w console).'))
    return
  }
  const entries = loadBuild(root)
  const index = entries.get('/index.html')
  app.get('/admin', async (_req, reply) => reply.type('text/html; charset=utf-8').redirect('/admin/'))
  app.get('/admin/*', { compress: false }, async (req, reply) => {
    let address: string
    try {
      // "/admin/jobs/12?x=1" becomes "/jobs/12". A broken percent escape makes decoding throw and
      // is answered as not found.
      address = decodeURIComponent(req.url.split('?')[0] ?? '/').slice('/admin'.length)
    } catch {
      return reply.callNotFound()
    }
    // A missing file under /assets/ is not replaced by the index, or a browser asking for an old
    // script would receive HTML in its place.
    const entry = entries.get(address) ?? (address.startsWith('/assets/') ? undefined : index)
    return entry ? sendEntry(req, reply, entry) : reply.callNotFound()
  })
}

export default consolePlugin
