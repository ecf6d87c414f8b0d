/*
 * Checks the service through an app built once for the whole file: the reply envelope and
 * sessions, security headers, body limits, start-up settings and the request log. Requests are
 * injected into that app and judged mostly by the envelope's code: 0 for success, 1 for a refused
 * request and 2 for a missing or unusable session. The settings tests call the loader directly
 * with hand-made environments and borrow just the data folder from the running app. Tables of
 * cases are built before the app exists, so a row that needs it carries a function or a marker
 * that is resolved inside the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import helmet from 'helmet'
import { hashToken } from '../src/http/auth.js'
import { DOCUMENT_ONLY, HELMET_OPTIONS } from '../src/http/security.js'
import { addressesToOpen, loadSettings } from '../src/settings.js'
import { body, makeEmployer, makeMember, makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(async () => t.close())

describe('envelope and sessions', () => {
  it('answers a member profile in the envelope for a live member session', async () => {
    const m = await makeMember(t.db, { name: '张三', phone: '13800000000' }, t.settings)
    const res = await t.post('/api/member/info/index', undefined, { memberToken: m.token })
    expect(res.statusCode).toBe(200)
    const b = body(res)
    expect(b.code).toBe(0)
    expect(b.data).toMatchObject({ name: '张三', phone: '13800000000', certs: [] })
  })

  // The third row holds the word 'employer' instead of headers, because a real employer token
  // needs the database, which is not there yet when this table is built.
  it.each([
    ['no token', {}],
    ['an unknown token', { memberToken: 'not-a-token' }],
    ['a token of the other kind', 'employer'],
  ])('refuses a member route with code 2 for %s', async (_label, tokens) => {
    let headers = tokens as { memberToken?: string }
    if (tokens === 'employer') {
      const e = await makeEmployer(t.db)
      // A live employer token is sent under the member header, so the refusal comes from its kind
      // and not from its being unknown.
      headers = { memberToken: e.token }
    }
    const b = body(await t.post('/api/member/info/index', undefined, headers))
    expect(b.code).toBe(2)
    expect(b.message).not.toBe('')
  })

  it('refuses an expired session with code 2', async () => {
    const e = await makeEmployer(t.db)
    // The session is created normally and then aged in the table. The row still exists and its
    // hash still matches, so the expiry time is the one thing that can cause the refusal.
    await t.db
      .updateTable('sessions')
      .set({ expires_at: '2000-01-01 00:00:00' })
      .where('token_hash', '=', hashToken(e.token))
      .execute()
    const b = body(await t.post('/api/company/info/getInfo', undefined, { companyToken: e.token }))
    expect(b.code).toBe(2)
  })

  it('keeps only a hash of each token', async () => {
    const m = await makeMember(t.db)
    const rows = await t.db.selectFrom('sessions').select('token_hash').execute()
    // Both checks are needed: the first shows that the plain token is not stored, the second that
    // the stored value is the hash a lookup would compute.
    expect(rows.some((r) => r.token_hash === m.token)).toBe(false)
    expect(rows.some((r) => r.token_hash === hashToken(m.token))).toBe(true)
  })

  it('answers the employer profile with auth and company fields', async () => {
    const e = await makeEmployer(t.db, { auth: 1 })
    const b = body(await t.post('/api/company/info/getInfo', undefined, { companyToken: e.token }))
    expect(b.code).toBe(0)
    expect(b.data).toMatchObject({ auth: 1, companyName: '', avator: '', zhiwei: '' })
  })

  it('treats an empty JSON body as no parameters', async () => {
    const b = body(await t.post('/common/kefu'))
    expect(b).toEqual({ code: 0, message: '成功', data: { kefuPhone: t.settings.kefuPhone } })
  })

  it('answers a malformed body with code 1, never a 500', async () => {
    // Injected directly with a string payload, so the broken JSON reaches the parser exactly as
    // written.
    const res = await t.app.inject({
      method: 'POST',
      url: '/common/kefu',
      headers: { 'content-type': 'application/json' },
      payload: '{"oops": ',
    })
    expect(res.statusCode).toBeLessThan(500)
    expect(body(res).code).toBe(1)
  })

  it('answers an unknown path with an envelope', async () => {
    const res = await t.post('/common/nothing-here')
    // An unknown path keeps its HTTP status of 404, unlike a refused session, which is answered
    // with status 200 and code 2.
    expect(res.statusCode).toBe(404)
    expect(body(res).code).toBe(1)
  })

  it('sends the security headers of a reply, and a page the content policy too', async () => {
    const res = await t.post('/common/kefu')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // The content policy governs what a page may load, so a JSON reply goes without it while the
    // page fetched below must have it.
    expect(res.headers['content-security-policy']).toBeUndefined()
    const html = await t.app.inject({ method: 'GET', url: '/' })
    expect(String(html.headers['content-type'])).not.toMatch(/json/)
    expect(html.headers['content-security-policy']).toContain("default-src 'self'")
  })

  // Each row wraps its request in a function, since `t` is still undefined when the table is
  // built. The rows cover an answered request, two refusals and a GET, so a header set on just one
  // of these paths would show up.
  it.each([
    ['an answered public route', () => t.post('/common/kefu')],
    ['an unknown path', () => t.post('/common/nothing-here')],
    ['a refused session', () => t.post('/api/member/info/index')],
    ['a GET of an API route', () => t.app.inject({ method: 'GET', url: '/common/kefu' })],
  ])('sends every header helmet itself would, less the page-only ones, on %s', async (_label, send) => {
    // helmet run afresh with the same options, beside the table the service sets once.
    const expected: Record<string, string> = {}
    // A minimal response for helmet to write to. It records names in lower case, as injected
    // replies report them; removeHeader has to exist because helmet also removes a header.
    const res = { setHeader: (n: string, v: unknown) => (expected[n.toLowerCase()] = String(v)), removeHeader: () => {}, getHeader: () => undefined }
    helmet(HELMET_OPTIONS)({ headers: {} } as never, res as never, () => {})
    // Guards the loop below: if helmet had recorded nothing, there would be nothing to compare and
    // the test would pass without checking anything.
    expect(Object.keys(expected).length).toBeGreaterThan(8)
    const got = (await send()).headers
    // A header listed in DOCUMENT_ONLY must be absent from these replies, and the others must
    // match helmet's value exactly. The name is passed as the message, so a failure says which
    // header differs.
    for (const [name, value] of Object.entries(expected)) expect(got[name], name).toBe(DOCUMENT_ONLY.includes(name) ? undefined : value)
  })
})

describe('session check comes before the body', () => {
  // Takes the payload as text, so malformed JSON can be sent. Later headers are spread over the
  // content type and could replace it.
  const raw = (url: string, payload: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload })

  // The first three bodies would earn code 1 if they were parsed or validated first, so code 2
  // proves the order. In the last row %6D decodes to "m", making the path /api/member/info/index:
  // the session check must hold for the decoded address, not just its literal spelling.
  it.each([
    ['a malformed body', '/api/member/jobFav/saveJobFav', '{"sn": '],
    ['a body that fails its schema', '/api/member/jobFav/saveJobFav', '{}'],
    ['an employer route with a malformed body', '/api/company/info/getInfo', '{"x"'],
    ['an address with percent-encoded letters', '/api/%6Dember/info/index', ''],
  ])('answers code 2 without a token for %s', async (_label, url, payload) => {
    const res = await raw(url, payload)
    expect(res.statusCode).toBe(200)
    expect(body(res).code).toBe(2)
  })

  it('still judges the body of a signed-in caller: a malformed body is code 1', async () => {
    const m = await makeMember(t.db)
    // The same body as in the first row above; with a valid token the answer moves from code 2 to
    // code 1.
    const b = body(await raw('/api/member/jobFav/saveJobFav', '{"sn": ', { memberToken: m.token }))
    expect(b.code).toBe(1)
  })
})

describe('request bodies', () => {
  // Written as JSON text on purpose: in an object literal `__proto__` sets the prototype instead
  // of a property, so serialising such an object would lose the key under test.
  it.each([
    ['__proto__', '{"__proto__": {"isAdmin": true}}'],
    ['constructor.prototype', '{"constructor": {"prototype": {"isAdmin": true}}}'],
  ])('refuses a body that smuggles in %s with code 1', async (_label, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/common/kefu', headers: { 'content-type': 'application/json' }, payload })
    expect(res.statusCode).toBeLessThan(500)
    expect(body(res).code).toBe(1)
  })

  it('refuses a body over the limit with an envelope, never a 500', async () => {
    // The text alone is one byte over the limit, and the JSON around it adds 11 more, so the body
    // is bodyLimit + 12 bytes long.
    const payload = JSON.stringify({ text: 'x'.repeat(t.settings.bodyLimit + 1) })
    const res = await t.app.inject({ method: 'POST', url: '/common/kefu', headers: { 'content-type': 'application/json' }, payload })
    expect(res.statusCode).toBe(413)
    expect(body(res)).toMatchObject({ code: 1, message: '请求内容过大' })
  })
})

describe('settings', () => {
  // A complete production environment. The refusal cases spread it and override one entry, so each
  // failure has a single cause; the two 40-character values clear the minimum of 32.
  const secrets = {
    UPLOAD_TOKEN_SECRET: 's'.repeat(40),
    WECHAT_APP_ID: 'wx',
    WECHAT_APP_SECRET: 'wx-secret',
    APPLE_CLIENT_ID: 'apple',
    PUBLIC_BASE_URL: 'https://jobs.example',
    SMS_GATEWAY_URL: 'https://sms.example/send',
    PII_KEY: 'k'.repeat(40),
  }

  it.each([[undefined], ['test'], ['development'], ['']])('NODE_ENV %s is demo mode, with its secrets made up', (nodeEnv) => {
    const s = loadSettings({ NODE_ENV: nodeEnv, DATA_DIR: t.settings.dataDir })
    expect(s.mode).toBe('demo')
    expect(s.uploadTokenSecret.length).toBeGreaterThanOrEqual(32)
  })

  // The patterns ending in $ also prove that no other setting is reported as missing. The first
  // pattern fixes the order in which the names are listed and leaves the end open.
  it.each([
    ['every secret missing', {}, /UPLOAD_TOKEN_SECRET, WECHAT_APP_ID, WECHAT_APP_SECRET, APPLE_CLIENT_ID, PUBLIC_BASE_URL, SMS_GATEWAY_URL/],
    ['one secret missing', { ...secrets, APPLE_CLIENT_ID: '' }, /needs these settings: APPLE_CLIENT_ID$/],
    ['a short upload secret', { ...secrets, UPLOAD_TOKEN_SECRET: 'short' }, /at least 32/],
    ['no key for ID and card numbers', { ...secrets, PII_KEY: '' }, /needs these settings: PII_KEY$/],
    ['a short key for ID and card numbers', { ...secrets, PII_KEY: 'short' }, /PII_KEY must be at least 32/],
  ])('production refuses to start with %s', (_label, env, error) => {
    expect(() => loadSettings({ NODE_ENV: 'production', DATA_DIR: t.settings.dataDir, ...env })).toThrow(error)
  })

  it('production starts with its secrets', () => {
    expect(loadSettings({ NODE_ENV: 'production', DATA_DIR: t.settings.dataDir, ...secrets }).mode).toBe('production')
  })

  // HOST is unset in some rows and a single space in the second; in demo mode both fall back to
  // the loopback address.
  it.each([
    ['demo mode, no HOST: this machine only (its demo sign-in takes anyone as any demo user)', 'test', undefined, '127.0.0.1'],
    ['demo mode, an empty HOST', 'test', ' ', '127.0.0.1'],
    ['demo mode opened up on purpose', 'test', '0.0.0.0', '0.0.0.0'],
    ['production, no HOST: every interface, for the proxy or container in front', 'production', undefined, '0.0.0.0'],
    ['production on one address', 'production', '10.0.0.5', '10.0.0.5'],
  ])('listens on %s', (_label, nodeEnv, host, expected) => {
    // HOST is left out of the object when undefined, which imitates a variable that was never set.
    // Production rows need the full set of secrets or loading would throw before a host is chosen.
    const env = { NODE_ENV: nodeEnv, DATA_DIR: t.settings.dataDir, ...(nodeEnv === 'production' ? secrets : {}), ...(host === undefined ? {} : { HOST: host }) }
    expect(loadSettings(env).host).toBe(expected)
  })

  it('prints the addresses to open: the one it listens on, or for every interface this machine and its network addresses', () => {
    // Injected in place of the machine's real interfaces, so the result does not depend on where
    // the test runs.
    const interfaces = {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
      eth0: [
        { address: '192.168.1.20', family: 'IPv4', internal: false },
        { address: 'fe80::1', family: 'IPv6', internal: false },
      ],
    } as unknown as Parameters<typeof addressesToOpen>[2]
    expect(addressesToOpen('127.0.0.1', 8080, interfaces)).toEqual(['http://127.0.0.1:8080'])
    // An IPv6 address needs square brackets in a URL, or its colons would run into the port.
    expect(addressesToOpen('::1', 8080, interfaces)).toEqual(['http://[::1]:8080'])
    // The loopback entry is represented by localhost, and the IPv6 link-local address is not
    // listed.
    expect(addressesToOpen('0.0.0.0', 8080, interfaces)).toEqual(['http://localhost:8080', 'http://192.168.1.20:8080'])
  })

  // In production, plain http passes for localhost but not for another host. An expected value
  // that is a pattern means loading must throw; a string is the resulting address.
  it.each([
    ['no WECHAT_API_BASE: WeChat itself', 'test', undefined, 'https://api.weixin.qq.com'],
    ['a stand-in, its trailing slash dropped', 'test', 'http://127.0.0.1:9100/wx/', 'http://127.0.0.1:9100/wx'],
    ['a TLS stand-in in production', 'production', 'https://wx-stub.staging.example', 'https://wx-stub.staging.example'],
    ['a stand-in on this machine in production', 'production', 'http://localhost:9100', 'http://localhost:9100'],
    ['plain http elsewhere in production (the app secret travels in the address)', 'production', 'http://wx-stub.example', /https address in production/],
    ['not an address', 'test', 'api.weixin.qq.com', /WECHAT_API_BASE must be an http\(s\) address/],
    ['an address with a query', 'test', 'https://x.example/?a=1', /WECHAT_API_BASE must be an http\(s\) address/],
  ])('WeChat base address: %s', (_label, nodeEnv, base, expected) => {
    const env = { NODE_ENV: nodeEnv, DATA_DIR: t.settings.dataDir, ...(nodeEnv === 'production' ? secrets : {}), ...(base === undefined ? {} : { WECHAT_API_BASE: base }) }
    if (expected instanceof RegExp) expect(() => loadSettings(env)).toThrow(expected)
    else expect(loadSettings(env).wechatApiBase).toBe(expected)
  })
})

describe('request log', () => {
  it('names the path but neither the query nor the token headers', async () => {
    const lines: string[] = []
    // Needs an app of its own because the log stream is handed over at creation. It is closed in
    // the finally block, as afterAll closes just the shared one.
    const logged = await makeTestApp({ logStream: { write: (line) => void lines.push(line) } })
    try {
      const m = await makeMember(logged.db)
      await logged.post('/common/kefu?code=6222020200001234567', undefined, { memberToken: m.token })
      await logged.post('/api/member/info/index', undefined, { memberToken: m.token })
      const text = lines.join('\n')
      expect(text).toContain('/common/kefu?[hidden]')
      expect(text).toContain('/api/member/info/index')
      expect(text).not.toContain('6222020200001234567')
      expect(text).not.toContain(m.token)
      // One line per request, with its status and time.
      const requests = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.url)
      // The requests are awaited one after the other, so the log order is fixed. Lines without a
      // url, which are not about a request, were filtered out above.
      expect(requests.map((l) => l.url)).toEqual(['/common/kefu?[hidden]', '/api/member/info/index'])
      expect(requests.every((l) => l.statusCode === 200 && typeof l.ms === 'number')).toBe(true)
    } finally {
      await logged.close()
    }
  })
})
