/*
 * Posts to a table of routes on one test app and expects no-store on each reply, refusals
 * included. The app, a member token and an employer token are made once and shared by the cases. A
 * last case asks a public route without a session and expects no Cache-Control header, so a header
 * set on everything would fail there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { body, makeEmployer, makeMember, makeTestApp, type TestApp } from './helpers.js'

/** Replies that carry tokens or profiles must never sit in a browser's or a proxy's cache. */
describe('Cache-Control of private replies', () => {
  let t: TestApp
  let member: string
  let company: string
  beforeAll(async () => {
    t = await makeTestApp()
    member = (await makeMember(t.db)).token
    company = (await makeEmployer(t.db)).token
  })
  afterAll(async () => t.close())

  // The third column names the kind of session, not the token: this table is built while tests are
  // collected, before beforeAll has filled member and company.
  const cases: Array<[string, string, 'member' | 'company' | null, unknown]> = [
    ['a member route', '/api/member/info/index', 'member', {}],
    ['an employer route', '/api/company/info/getInfo', 'company', {}],
    ['a member route refused for want of a session', '/api/member/info/index', null, {}],
    ['the employer sign-in', '/company/index/login', null, { phone: '13700000000', password: 'whatever1' }],
    ['the employer sign-up', '/company/index/register', null, { phone: '13700000000', password: 'whatever1', code: '123456' }],
    ['the WeChat sign-in', '/appLogin/login', null, { code: 'nope' }],
    ['the development sign-in', '/appLogin/dev/authorize', null, { deviceId: 'device-1234' }],
    ['a public list asked with a session', '/member/common/newJobs', 'member', {}],
  ]

  it.each(cases)('%s answers no-store', async (_label, url, kind, payload) => {
    const tokens = kind === 'member' ? { memberToken: member } : kind === 'company' ? { companyToken: company } : {}
    const res = await t.post(url, payload, tokens)
    // A refusal is as good as a success here; only a server error is ruled out.
    expect(res.statusCode).toBeLessThan(500)
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('leaves public replies to anyone cacheable as they were', async () => {
    const res = await t.post('/common/provinces')
    expect(body(res).code).toBe(0)
    expect(res.headers['cache-control']).toBeUndefined()
  })
})
