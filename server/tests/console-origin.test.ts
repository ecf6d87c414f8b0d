/*
 * Checks where the operators' console can be reached in production: on a host name of its own, on
 * a port of its own, or nowhere when neither is set. The host tests inject requests with a chosen
 * Host header, while the port tests open two real listeners and use fetch. They sign in where the
 * console is served and then try the same credentials on the app's side, so a 404 there cannot be
 * blamed on a missing session. The last suite covers how the related settings are validated and
 * normalised.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { Server } from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeConsoleListener, listenForConsole } from '../src/http/consoleListener.js'
import { createOperator } from '../src/modules/console/operators.js'
import { loadSettings, type Settings } from '../src/settings.js'
import { body, makeTestApp, type TestApp } from './helpers.js'

const APP_HOST = 'app.example.com'
const ADMIN_HOST = 'admin.example.com'
const PASSWORD = 'console-origin-pass'

/** What production needs besides the console's origin. */
const PRODUCTION: Partial<Settings> = {
  mode: 'production',
  reviewMode: 'manual',
  uploadTokenSecret: 'u'.repeat(32),
  piiKey: 'p'.repeat(32),
  wechatAppId: 'wx-app',
  wechatAppSecret: 'wx-secret',
  appleClientId: 'apple-client',
  publicBaseUrl: `https://${APP_HOST}`,
  smsGatewayUrl: 'https://sms.example.com/send',
}

/**
 * Created while the module loads, because the suites below pass this directory to their apps. Its
 * one page carries the title that the page test looks for.
 */
const consoleDist = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-console-dist-'))
writeFileSync(path.join(consoleDist, 'index.html'), '<!doctype html><title>console</title>')
afterAll(() => rmSync(consoleDist, { recursive: true, force: true }))

/**
 * With inject no connection is made, so the Host header alone decides which origin a request is
 * for. A POST without a payload sends an empty object, and a GET sends neither body nor content
 * type.
 */
function request(t: TestApp, host: string, method: 'GET' | 'POST', url: string, extra: { cookie?: string; csrf?: string; payload?: unknown } = {}) {
  const headers: Record<string, string> = { host }
  if (extra.cookie) headers.cookie = extra.cookie
  if (extra.csrf) headers['x-csrf-token'] = extra.csrf
  if (method === 'POST') headers['content-type'] = 'application/json'
  return t.app.inject({ method, url, headers, payload: method === 'POST' ? JSON.stringify(extra.payload ?? {}) : undefined })
}

/**
 * Returns the response whatever its outcome, so callers can also check refusals. Without a
 * set-cookie header the cookie is an empty string, and the body is parsed for the token only on
 * status 200.
 */
async function signInAt(t: TestApp, host: string) {
  const res = await request(t, host, 'POST', '/admin/api/login', { payload: { name: 'origin-op', password: PASSWORD } })
  return { res, cookie: String(res.headers['set-cookie'] ?? '').split(';')[0], csrf: res.statusCode === 200 ? (body(res).data?.csrf as string | undefined) : undefined }
}

describe('the console on an origin of its own (production, ADMIN_ORIGIN)', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ settings: { ...PRODUCTION, adminOrigin: `https://${ADMIN_HOST}`, consoleDist } })
    await createOperator(t.db, 'origin-op', PASSWORD)
  })
  afterAll(async () => t.close())

  it('serves its pages and API on the console host, and the operator reads their session there', async () => {
    const { res, cookie } = await signInAt(t, ADMIN_HOST)
    expect(body(res)).toMatchObject({ code: 0, data: { name: 'origin-op' } })
    const me = await request(t, ADMIN_HOST, 'GET', '/admin/api/me', { cookie })
    expect(body(me)).toMatchObject({ code: 0, data: { name: 'origin-op', csrf: expect.any(String) } })
    const page = await request(t, ADMIN_HOST, 'GET', '/admin/')
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>console</title>')
    const root = await request(t, ADMIN_HOST, 'GET', '/')
    // Inject does not follow redirects, so the 302 and its target are visible here.
    expect([root.statusCode, root.headers.location]).toEqual([302, '/admin/'])
    expect((await request(t, ADMIN_HOST, 'GET', '/healthz')).statusCode).toBe(200)
  })

  // %61 is the letter a, so the second path decodes to /admin/api/me. A comparison with the
  // undecoded address would let it through.
  it.each([
    ['the session read (name and CSRF token)', 'GET', '/admin/api/me'],
    ['the same read spelled with escapes', 'GET', '/%61dmin/api/me'],
    ['a list of records', 'GET', '/admin/api/employers'],
    ['a change', 'POST', '/admin/api/contents/save'],
    ['the sign-in', 'POST', '/admin/api/login'],
    ["the console's page", 'GET', '/admin/'],
    ["the console's address without a slash", 'GET', '/admin'],
  ] as const)("does not exist on the app's origin: %s", async (_what, method, url) => {
    // Each case first signs in on the console host and takes its cookie and token along; the host
    // is then what makes the difference.
    const { cookie, csrf } = await signInAt(t, ADMIN_HOST)
    // One payload serves both POST cases: name and password for the sign-in, key and value for the
    // content save. GET requests drop it.
    const res = await request(t, APP_HOST, method, url, { cookie, csrf, payload: { name: 'origin-op', password: PASSWORD, key: 'aboutUs', value: '<p>x</p>' } })
    expect(res.statusCode).toBe(404)
    // A 404 could still leak in its body, so neither the token nor the operator's name may appear.
    // No cookie may be set either, even though the sign-in case sends the right password.
    expect(res.body).not.toContain(csrf!)
    expect(res.body).not.toContain('origin-op')
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it("answers none of the app's routes on the console host", async () => {
    for (const [method, url] of [
      ['POST', '/common/kefu'],
      ['GET', '/index.html'],
      ['GET', '/docs/json'],
    ] as const) {
      // The address is paired with the status so that a failure names the route.
      expect([url, (await request(t, ADMIN_HOST, method, url)).statusCode]).toEqual([url, 404])
    }
    // The app's own routes still answer on the app's origin.
    expect(body(await request(t, APP_HOST, 'POST', '/common/kefu'))).toMatchObject({ code: 0 })
  })
})

describe('production without a console origin', () => {
  it('serves no console at all, on any host', async () => {
    // The built pages are supplied all the same, so the 404s come from the absent console origin
    // and not from a lack of files.
    const t = await makeTestApp({ settings: { ...PRODUCTION, consoleDist } })
    try {
      // With a real operator in place, the sign-in would succeed if the console were served on any
      // of these hosts.
      await createOperator(t.db, 'origin-op', PASSWORD)
      for (const host of [APP_HOST, ADMIN_HOST, 'localhost']) {
        expect((await signInAt(t, host)).res.statusCode).toBe(404)
        expect((await request(t, host, 'GET', '/admin/')).statusCode).toBe(404)
      }
    } finally {
      await t.close()
    }
  })
})

/**
 * Binding to port 0 makes the system pick an unused port. The number is read while the server
 * listens and handed out only after it has closed, so that the caller can bind it. The type check
 * is needed because address() may also return a string or null.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))))
    })
  })
}

describe('the console on a second listener (ADMIN_PORT)', () => {
  let t: TestApp
  let consoleServer: Server
  let appUrl = ''
  let consoleUrl = ''
  beforeAll(async () => {
    // The console port is part of the settings, so it must be known before the app is built. The
    // app's own port can stay 0, since listen returns the address it got.
    const adminPort = await freePort()
    t = await makeTestApp({ settings: { ...PRODUCTION, adminPort, host: '127.0.0.1', consoleDist } })
    await createOperator(t.db, 'origin-op', PASSWORD)
    appUrl = await t.app.listen({ port: 0, host: '127.0.0.1' })
    // The second listener is given the same app, so both ports share one database and the operator
    // created above.
    consoleServer = await listenForConsole(t.app, t.settings)
    consoleUrl = `http://127.0.0.1:${adminPort}`
  })
  afterAll(async () => {
    // The console listener is closed separately, before the app it was opened for.
    await closeConsoleListener(consoleServer)
    await t.close()
  })

  // Parses the body whatever the status, so it suits only addresses that answer in JSON, errors
  // included.
  const json = async (url: string, init?: RequestInit) => {
    const res = await fetch(url, init)
    return { status: res.status, body: (await res.json()) as { code: number; message: string; data: { name?: string; csrf?: string } | null } }
  }

  it("signs in and reads the session on the console port only; the app's port has no console", async () => {
    // Called without the json helper because the set-cookie header is needed. Node's fetch keeps
    // no cookies, so the cookie is passed on by hand.
    const login = await fetch(`${consoleUrl}/admin/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'origin-op', password: PASSWORD }) })
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]
    expect(((await login.json()) as { code: number }).code).toBe(0)
    expect(await json(`${consoleUrl}/admin/api/me`, { headers: { cookie } })).toMatchObject({ status: 200, body: { code: 0, data: { name: 'origin-op' } } })
    // Browsers do not separate cookies by port, so a console cookie can reach the app's port on
    // the same host. Even with a valid one, that port answers as if the console did not exist.
    const onApp = await json(`${appUrl}/admin/api/me`, { headers: { cookie } })
    expect(onApp).toMatchObject({ status: 404, body: { code: 1, data: null } })
    expect((await fetch(`${consoleUrl}/common/kefu`, { method: 'POST' })).status).toBe(404)
    expect(((await json(`${appUrl}/common/kefu`, { method: 'POST' })).body.code)).toBe(0)
  })
})

describe('the console settings', () => {
  // The refused values are a console port equal to the app's, an origin with a path, one without a
  // scheme, and one equal to the app's public address.
  it.each([
    [{ ADMIN_PORT: '8080', PORT: '8080' }, 'ADMIN_PORT must differ from PORT'],
    [{ ADMIN_ORIGIN: 'https://admin.example.com/console' }, 'ADMIN_ORIGIN must be an origin'],
    [{ ADMIN_ORIGIN: 'admin.example.com' }, 'ADMIN_ORIGIN must be an origin'],
    [{ ADMIN_ORIGIN: 'https://app.example.com', PUBLIC_BASE_URL: 'https://app.example.com' }, 'ADMIN_ORIGIN must differ from PUBLIC_BASE_URL'],
  ])('refuses %o', (env, message) => {
    // Each case gets a data directory of its own, removed in the finally block even when the
    // expectation fails.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-settings-'))
    try {
      // The call is wrapped so that expect can catch the error; a string given to toThrow needs to
      // be only a part of the message.
      expect(() => loadSettings({ NODE_ENV: 'test', DATA_DIR: dataDir, ...env })).toThrow(message)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('keeps an origin as a browser writes it', () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-settings-'))
    try {
      // The host is lower-cased, and the default port 443 and the closing slash are dropped.
      // Browsers write the Origin header in that form, so the setting can be compared with it as
      // plain text.
      expect(loadSettings({ NODE_ENV: 'test', DATA_DIR: dataDir, ADMIN_ORIGIN: 'https://Admin.Example.com:443/' }).adminOrigin).toBe('https://admin.example.com')
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
