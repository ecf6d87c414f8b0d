/*
 * Sends a test app broken paths, unknown routes, unreadable bodies and odd Host headers, and holds
 * every refusal to the shared check of envelope, headers and wording. Ordinary host names then
 * have to pass, so the Host rule cannot grow too strict unnoticed. An ordinary reply is compared
 * with securityHeaders() name by name. The tests share one app, built once with a small body
 * limit.
 */
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DOCUMENT_ONLY, securityHeaders } from '../src/http/security.js'
import { expectGuardedRefusal } from './guarded.js'
import { makeTestApp, type TestApp } from './helpers.js'

describe('refusals made by the framework itself', () => {
  let t: TestApp
  beforeAll(async () => {
    // The low limit lets a city of 20,000 characters draw the 413 without a large payload.
    t = await makeTestApp({ settings: { bodyLimit: 10_000 } })
  })
  afterAll(async () => t.close())

  const json = { 'content-type': 'application/json' }
  // Label, request, expected HTTP status. An unreadable body is answered with 200, so there the
  // refusal is carried by code 1 in the envelope.
  const cases: Array<[string, InjectOptions, number]> = [
    ['a broken percent escape in the path', { method: 'POST', url: '/api/member/info/ind%ZZ' }, 400],
    ['a lone percent sign', { method: 'GET', url: '/%' }, 400],
    ['an unknown path', { method: 'POST', url: '/no/such/route' }, 404],
    ['an unknown method on a known path', { method: 'DELETE', url: '/member/common/newJobs' }, 404],
    ['an unsupported media type', { method: 'POST', url: '/member/common/newJobs', headers: { 'content-type': 'text/xml' }, payload: '<a/>' }, 200],
    ['malformed JSON', { method: 'POST', url: '/member/common/newJobs', headers: json, payload: '{"pageSize":' }, 200],
    ['a prototype key', { method: 'POST', url: '/member/common/newJobs', headers: json, payload: '{"__proto__":{"x":1}}' }, 200],
    ['a Host header with markup', { method: 'POST', url: '/member/common/banners', headers: { host: 'a"><svg onload=alert(1)>' } }, 400],
    ['a Host header with a path', { method: 'GET', url: '/share/job/x', headers: { host: 'evil.example/x?' } }, 400],
    ['a Host header with a space', { method: 'POST', url: '/common/provinces', headers: { host: 'a b' } }, 400],
    ['a body over the limit', { method: 'POST', url: '/member/common/newJobs', headers: json, payload: `{"city":"${'x'.repeat(20_000)}"}` }, 413],
  ]

  it.each(cases)('%s answers the envelope with the security headers', async (label, req, status) => {
    // Calls inject directly: t.post sets a JSON content type and stringifies the body, so it could
    // not send malformed JSON or XML.
    const res = await t.app.inject(req)
    expect(res.statusCode, label).toBe(status)
    expectGuardedRefusal(res, label)
  })

  it('takes the host names, addresses and ports of ordinary requests', async () => {
    for (const host of ['localhost', 'localhost:8080', 'tarvelo.example.com', '127.0.0.1:80', '[::1]:8080', 'xn--fiq228c.example']) {
      const res = await t.app.inject({ method: 'POST', url: '/common/provinces', headers: { host } })
      expect(res.json().code, host).toBe(0)
    }
  })

  it('knows the headers helmet gives every ordinary reply, less those only a page obeys', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/common/provinces' })
    for (const [name, value] of Object.entries(securityHeaders())) {
      // A name in DOCUMENT_ONLY must be absent from this JSON reply; the others must carry exactly
      // the configured value.
      expect(res.headers[name], name).toBe(DOCUMENT_ONLY.includes(name) ? undefined : value)
    }
  })
})
