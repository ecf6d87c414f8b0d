/*
 * Checks member sign-in through WeChat and Apple, once in demo mode and once in production mode.
 * In demo mode a device first obtains a one-time code from `/appLogin/dev/authorize` and then
 * trades it for a token; in production mode a stubbed `fetch` plays the part of WeChat and Apple.
 * Tests within a group share an app and its database, so each uses identities of its own. The
 * order matters in the production group, where two early tests rely on which members exist so far.
 */
import { createSign, generateKeyPairSync } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nowCst } from '../src/db/time.js'
import type { Settings } from '../src/settings.js'
import { body, makeTestApp, type TestApp } from './helpers.js'

function logSink() {
  const lines: string[] = []
  return { lines, write: (line: string) => void lines.push(line) }
}

/**
 * Shared by both production apps below. The WeChat values return in the expected query and
 * `appleClientId` in the `aud` of the signed tokens, so they have to change together.
 */
const PRODUCTION: Partial<Settings> = {
  mode: 'production',
  uploadTokenSecret: 'u'.repeat(40),
  piiKey: 'p'.repeat(40),
  wechatAppId: 'wx-app-id',
  wechatAppSecret: 'wx-app-secret',
  appleClientId: 'cn.tarvelo.app',
  publicBaseUrl: 'https://tarvelo.example',
  smsGatewayUrl: 'https://sms.example/send',
}

async function devAuthorize(t: TestApp, deviceId: string, provider?: 'wechat' | 'apple') {
  // Leaves `provider` out of the body when none is given, so the endpoint's own default is
  // exercised; the WeChat sign-ins below depend on it.
  const b = body(await t.post('/appLogin/dev/authorize', { deviceId, ...(provider ? { provider } : {}) }))
  expect(b.code).toBe(0)
  return b.data as { code: string; openId: string; unionId: string | null }
}

describe('demo mode: the development identity', () => {
  let t: TestApp
  const log = logSink()
  beforeAll(async () => {
    t = await makeTestApp({ logStream: log })
  })
  afterAll(async () => t.close())

  it('signs a device in with its dev code, creating the member once and answering { token }', async () => {
    const auth = await devAuthorize(t, 'device-aaaa-0001')
    const b = body(
      await t.post('/appLogin/login', { code: auth.code, openId: auth.openId, unionId: auth.unionId, nickName: '小李', avatar: 'https://img.example/a.png' }),
    )
    expect(b.code).toBe(0)
    // Compares the full key list, so an extra field in the answer fails as well.
    expect(Object.keys(b.data)).toEqual(['token'])
    const profile = body(await t.post('/api/member/info/index', undefined, { memberToken: b.data.token }))
    expect(profile.data).toMatchObject({ nickname: '小李', avatar: 'https://img.example/a.png' })

    // Same device later: same account, and the nickname the member may have changed is left alone.
    const again = await devAuthorize(t, 'device-aaaa-0001')
    // The open id stays the same for a device while the code is new, which is what leads the
    // second sign-in back to the same account.
    expect(again.openId).toBe(auth.openId)
    // Sends no open id this time, so the account can only be found through the code.
    const b2 = body(await t.post('/appLogin/login', { code: again.code, nickName: '别的名字' }))
    const profile2 = body(await t.post('/api/member/info/index', undefined, { memberToken: b2.data.token }))
    expect(profile2.data.id).toBe(profile.data.id)
    expect(profile2.data.nickname).toBe('小李')
  })

  it('redeems a dev code once', async () => {
    const auth = await devAuthorize(t, 'device-bbbb-0002')
    expect(body(await t.post('/appLogin/login', { code: auth.code })).code).toBe(0)
    expect(body(await t.post('/appLogin/login', { code: auth.code }))).toMatchObject({ code: 1, message: '登录凭证无效或已过期，请重新登录' })
  })

  it('takes the identity from the code, not from the open id the app sends', async () => {
    const victim = await devAuthorize(t, 'device-victim-03')
    const victimToken = body(await t.post('/appLogin/login', { code: victim.code })).data.token
    const victimId = body(await t.post('/api/member/info/index', undefined, { memberToken: victimToken })).data.id
    const mine = await devAuthorize(t, 'device-other-004')
    // The second device redeems its own code but names the first device's ids in the body. If the
    // service used those, this token would open the first account.
    const b = body(await t.post('/appLogin/login', { code: mine.code, openId: victim.openId, unionId: victim.unionId }))
    const me = body(await t.post('/api/member/info/index', undefined, { memberToken: b.data.token })).data
    expect(me.id).not.toBe(victimId)
  })

  // The rows hold functions instead of codes because the table is built before `beforeAll` has
  // assigned `t`; each test calls its function with the running app.
  it.each([
    ['an unknown code', async () => 'made-up-code'],
    ['an expired code', async (tt: TestApp) => {
      const a = await devAuthorize(tt, 'device-expired-5')
      // Expires all development codes at once. The other tests are unaffected, since each obtains
      // a new code before signing in.
      await tt.db.updateTable('dev_sign_ins').set({ expires_at: '2000-01-01 00:00:00' }).execute()
      return a.code
    }],
    ['an Apple code', async (tt: TestApp) => (await devAuthorize(tt, 'device-apple-006', 'apple')).code],
  ])('refuses WeChat sign-in with %s', async (_label, make) => {
    // Earlier tests have already created members here, so the test compares counts instead of
    // expecting an empty table.
    const before = await t.db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const b = body(await t.post('/appLogin/login', { code: await make(t) }))
    expect(b.code).toBe(1)
    const after = await t.db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // `Number` makes the comparison independent of whether the driver returns the count as a
    // number, a string or a bigint.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('signs in through the development Apple identity', async () => {
    const a = await devAuthorize(t, 'device-apple-007', 'apple')
    // For Apple the development code takes the place of the identity token, and the open id that
    // of the user.
    const b = body(await t.post('/appLogin/ios/login', { iosUser: a.openId, identityToken: a.code }))
    expect(b.code).toBe(0)
    expect(typeof b.data.token).toBe('string')
    const row = await t.db.selectFrom('members').select(['apple_sub', 'open_id']).where('apple_sub', '=', a.openId).executeTakeFirstOrThrow()
    // An Apple member is found by `apple_sub` alone; a filled `open_id` would mix it up with
    // WeChat identities.
    expect(row.open_id).toBeNull()
  })

  it('refuses an Apple sign-in that names another user than its token', async () => {
    const a = await devAuthorize(t, 'device-apple-008', 'apple')
    // The token is valid by itself, so the refusal comes from comparing `iosUser` with the
    // identity inside it.
    expect(body(await t.post('/appLogin/ios/login', { iosUser: 'someone-else', identityToken: a.code })).code).toBe(1)
  })

  it('refuses a closed account', async () => {
    const a = await devAuthorize(t, 'device-closed-09')
    await t.post('/appLogin/login', { code: a.code })
    await t.db.updateTable('members').set({ closed_at: nowCst() }).where('open_id', '=', a.openId).execute()
    // The first code is spent, so a new one is needed; otherwise the refusal could come from the
    // code instead of the closed account.
    const again = await devAuthorize(t, 'device-closed-09')
    expect(body(await t.post('/appLogin/login', { code: again.code }))).toMatchObject({ code: 1, message: '该账号已注销' })
  })

  it('keeps only web addresses as avatars', async () => {
    const a = await devAuthorize(t, 'device-avatar-10')
    const b = body(await t.post('/appLogin/login', { code: a.code, avatar: 'javascript:alert(1)' }))
    const profile = body(await t.post('/api/member/info/index', undefined, { memberToken: b.data.token }))
    // A bad avatar does not stop the sign-in; it is dropped and the field stays empty.
    expect(profile.data.avatar).toBe('')
  })

  it('writes no token or dev code to the log', async () => {
    const before = log.lines.length
    const a = await devAuthorize(t, 'device-logged-11')
    const token = body(await t.post('/appLogin/login', { code: a.code })).data.token as string
    await t.post('/api/member/info/index', undefined, { memberToken: token })
    const text = log.lines.slice(before).join('\n')
    // Makes sure something was logged, since the two checks below would pass on an empty text.
    expect(text.length).toBeGreaterThan(0)
    expect(text).not.toContain(token)
    expect(text).not.toContain(a.code)
  })
})

describe('production mode', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ settings: PRODUCTION })
  })
  afterAll(async () => t.close())
  // These tests replace the global `fetch`; without the reset a stub would carry over into the
  // next test.
  afterEach(() => vi.unstubAllGlobals())

  it('has no development authorization endpoint', async () => {
    const res = await t.post('/appLogin/dev/authorize', { deviceId: 'device-prod-0001' })
    expect(res.statusCode).toBe(404)
    expect(body(res).code).toBe(1)
  })

  it('refuses a development code: it is sent to WeChat, which does not know it', async () => {
    const calls: string[] = []
    vi.stubGlobal('fetch', async (url: URL) => {
      calls.push(String(url))
      return Response.json({ errcode: 40029, errmsg: 'invalid code' })
    })
    // A dev code as the demo service would have issued it.
    await t.db
      .insertInto('dev_sign_ins')
      .values({ code_hash: 'x', provider: 'wechat', subject: 'dev-wx-1', union_id: null, expires_at: '2999-01-01 00:00:00', used_at: null })
      .execute()
    const b = body(await t.post('/appLogin/login', { code: 'x', openId: 'dev-wx-1' }))
    expect(b.code).toBe(1)
    // Exactly one request: after WeChat refuses the code, no user info is asked for.
    expect(calls).toHaveLength(1)
    const url = new URL(calls[0])
    expect(url.origin + url.pathname).toBe('https://api.weixin.qq.com/sns/oauth2/access_token')
    // Compares the complete query, so a missing, changed or additional parameter fails.
    expect(Object.fromEntries(url.searchParams)).toEqual({ appid: 'wx-app-id', secret: 'wx-app-secret', code: 'x', grant_type: 'authorization_code' })
    // Expects the table to be empty, so this test has to run before those that create members in
    // this app.
    expect(await t.db.selectFrom('members').select('id').executeTakeFirst()).toBeUndefined()
  })

  it("takes the open id and union id from WeChat's answer", async () => {
    // The same answer serves every request, including one for user info, and carries no nickname.
    // That is why the name from the body is stored here, while the ids in the body are ignored.
    vi.stubGlobal('fetch', async () => Response.json({ access_token: 'at', openid: 'wx-real-open', unionid: 'wx-real-union' }))
    const b = body(await t.post('/appLogin/login', { code: 'real-code', openId: 'claimed-open', unionId: 'claimed-union', nickName: '张师傅' }))
    expect(b.code).toBe(0)
    // Reads without a filter and so relies on this being the first member created in this app.
    const row = await t.db.selectFrom('members').select(['open_id', 'union_id', 'nickname']).executeTakeFirstOrThrow()
    expect(row).toEqual({ open_id: 'wx-real-open', union_id: 'wx-real-union', nickname: '张师傅' })
  })

  it("takes the avatar from WeChat's user info, never from the body", async () => {
    // Answers by path, because a sign-in makes two requests: one trades the code for an open id,
    // the other fetches name and picture.
    vi.stubGlobal('fetch', async (url: URL) =>
      String(url).includes('/sns/userinfo')
        ? Response.json({ openid: 'wx-open-2', nickname: '李师傅', headimgurl: 'https://thirdwx.qlogo.cn/a.png' })
        : Response.json({ access_token: 'at', openid: 'wx-open-2' }),
    )
    const b = body(await t.post('/appLogin/login', { code: 'code-2', avatar: 'https://evil.example/x.png', nickName: '冒名' }))
    expect(b.code).toBe(0)
    const row = await t.db.selectFrom('members').select(['nickname', 'avatar']).where('open_id', '=', 'wx-open-2').executeTakeFirstOrThrow()
    // WeChat's nickname also wins over the one in the body, which counts only when WeChat gives
    // none.
    expect(row).toEqual({ nickname: '李师傅', avatar: 'https://thirdwx.qlogo.cn/a.png' })
  })

  it('asks the stand-in that WECHAT_API_BASE names (a staging deployment), for the code and the user info', async () => {
    // Needs an app of its own because the address is a setting fixed when the app is made.
    const staged = await makeTestApp({ settings: { ...PRODUCTION, wechatApiBase: 'https://wx-stub.staging.example/open' } })
    try {
      const calls: string[] = []
      vi.stubGlobal('fetch', async (url: URL) => {
        calls.push(url.origin + url.pathname)
        return String(url).includes('/sns/userinfo')
          ? Response.json({ openid: 'wx-staged', nickname: '王师傅' })
          : Response.json({ access_token: 'at', openid: 'wx-staged' })
      })
      expect(body(await staged.post('/appLogin/login', { code: 'staged-code' })).code).toBe(0)
      // Checks the order of the calls and that the `/open` path of the base survives. Resolving a
      // path with a leading slash against the base as a URL would drop it.
      expect(calls).toEqual(['https://wx-stub.staging.example/open/sns/oauth2/access_token', 'https://wx-stub.staging.example/open/sns/userinfo'])
    } finally {
      // Runs even when an expectation fails, so the extra app does not stay open.
      await staged.close()
    }
  })

  it('refuses when WeChat cannot be reached', async () => {
    vi.stubGlobal('fetch', async () => {
      // A rejection with a `TypeError` is how `fetch` reports a network failure, as opposed to an
      // error status.
      throw new TypeError('fetch failed')
    })
    expect(body(await t.post('/appLogin/login', { code: 'c' }))).toMatchObject({ code: 1, message: '微信登录失败，请重试' })
  })

  describe('Apple identity tokens', () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    // The public half of this pair is not among the keys that `stubKeys` publishes, so its
    // signatures cannot be verified.
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const kid = 'test-key-1'
    // The parts of a token are JSON in base64url, which has no padding and no characters that
    // clash with the separating dots.
    const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url')
    // Builds a token by hand so that any part can be wrong on its own. The signature covers the
    // header and claims joined by a dot, and is made with RSA-SHA256 whatever the header says; the
    // `none` case thus carries a real signature and must fail for its header.
    function sign(claims: Record<string, unknown>, key = privateKey, header: Record<string, unknown> = { alg: 'RS256', kid }) {
      const head = `${b64(header)}.${b64(claims)}`
      const s = createSign('RSA-SHA256').update(head).sign(key).toString('base64url')
      return `${head}.${s}`
    }
    // Token times are in seconds while `Date.now()` gives milliseconds.
    const now = Math.floor(Date.now() / 1000)
    // The refused tokens built from these claims change one thing each, so each refusal has a
    // single cause.
    const good = { iss: 'https://appleid.apple.com', aud: 'cn.tarvelo.app', sub: 'apple-user-1', iat: now, exp: now + 600 }

    function stubKeys() {
      // Publishes the public key in the JWK set form, under the same `kid` that `sign` puts in the
      // header, since that id selects the key.
      vi.stubGlobal('fetch', async () => Response.json({ keys: [{ ...publicKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' }] }))
    }

    it('accepts a token signed by Apple for this app', async () => {
      stubKeys()
      const b = body(await t.post('/appLogin/ios/login', { iosUser: 'apple-user-1', identityToken: sign(good) }))
      expect(b.code).toBe(0)
      expect(await t.db.selectFrom('members').select('id').where('apple_sub', '=', 'apple-user-1').executeTakeFirst()).toBeDefined()
    })

    // These rows can hold finished tokens, because the keys and claims exist as soon as the
    // enclosing block runs and need no app.
    it.each([
      ['for another app', sign({ ...good, aud: 'com.other.app' })],
      ['from another issuer', sign({ ...good, iss: 'https://evil.example' })],
      ['that has expired', sign({ ...good, exp: now - 3600 })],
      ['signed with another key', sign(good, other.privateKey)],
      ['with an unknown key id', sign(good, privateKey, { alg: 'RS256', kid: 'nope' })],
      ['without a signature algorithm', sign(good, privateKey, { alg: 'none', kid })],
      ['that is not a token', 'dev-code-from-demo'],
    ])('refuses a token %s', async (_label, token) => {
      stubKeys()
      // `iosUser` equals the `sub` of the signed tokens, so a mismatch of users cannot be what
      // causes their refusal.
      expect(body(await t.post('/appLogin/ios/login', { iosUser: 'apple-user-1', identityToken: token }))).toMatchObject({
        code: 1,
        message: 'Apple登录失败，请重试',
      })
    })
  })
})
