import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken } from '../src/http/auth.js'
import { body, makeEmployer, makeMember, makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(async () => t.close())

describe('envelope and sessions', () => {
  it('answers a member profile in the envelope for a live member session', async () => {
    const m = await makeMember(t.db, { name: '张三', phone: '13800000000' })
    const res = await t.post('/api/member/info/index', undefined, { memberToken: m.token })
    expect(res.statusCode).toBe(200)
    const b = body(res)
    expect(b.code).toBe(0)
    expect(b.data).toMatchObject({ name: '张三', phone: '13800000000', certs: [] })
  })

  it.each([
    ['no token', {}],
    ['an unknown token', { memberToken: 'not-a-token' }],
    ['a token of the other kind', 'employer'],
  ])('refuses a member route with code 2 for %s', async (_label, tokens) => {
    let headers = tokens as { memberToken?: string }
    if (tokens === 'employer') {
      const e = await makeEmployer(t.db)
      headers = { memberToken: e.token }
    }
    const b = body(await t.post('/api/member/info/index', undefined, headers))
    expect(b.code).toBe(2)
    expect(b.message).not.toBe('')
  })

  it('refuses an expired session with code 2', async () => {
    const e = await makeEmployer(t.db)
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
    expect(b).toEqual({ code: 0, message: '成功', data: t.settings.kefuPhone })
  })

  it('answers a malformed body with code 1, never a 500', async () => {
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
    expect(res.statusCode).toBe(404)
    expect(body(res).code).toBe(1)
  })

  it('sends security headers', async () => {
    const res = await t.post('/common/kefu')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain("default-src 'self'")
  })
})
