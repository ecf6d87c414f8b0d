/*
 * Holds the generated OpenAPI document to the routes the application has really registered. One
 * test app is built before the tests and shared by them, which works because they only read from
 * it. The document comes either straight from the app or through /docs/json, and a route is looked
 * up in it once its path is rewritten to OpenAPI form. Reply field names are then compared with
 * the contract package, so routes, documentation and contract cannot drift apart unnoticed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Validator } from '@seriousme/openapi-schema-validator'
import { replies } from '@tarvelo/contract'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(async () => t.close())

/** Fastify's path ("/files/*", "/x/:id") as the reference writes it ("/files/{*}", "/x/{id}"). */
const openApiPath = (url: string) => url.replace(/:([A-Za-z0-9_]+)/g, '{$1}').replace(/\*$/, '{*}')

describe('API reference', () => {
  it('lists every registered route with its method', async () => {
    const doc = t.app.swagger() as { paths: Record<string, Record<string, unknown>> }
    // OpenAPI 3.0 has no QUERY method, which only the console's catch-all takes (to refuse it).
    const own = t.app.registeredRoutes.filter((r) => r.method !== 'HEAD' && r.method !== 'QUERY' && !r.url.startsWith('/docs') && r.url !== '/*')
    // Guards against an empty pass: if the filter or the route list yielded nothing, `missing`
    // would be empty too and the next check would hold.
    expect(own.length).toBeGreaterThan(40)
    // OpenAPI keys its operations by lower-case method. An undocumented path yields undefined here
    // instead of throwing, so one failure prints all the gaps together.
    const missing = own.filter((r) => !doc.paths[openApiPath(r.url)]?.[r.method.toLowerCase()]).map((r) => `${r.method} ${r.url}`)
    expect(missing).toEqual([])
    // A route's body schema is part of its entry, and session routes name their token header.
    const detail = doc.paths['/member/common/jobDetail']?.post as { requestBody?: unknown }
    expect(detail.requestBody).toBeTruthy()
    expect((doc.paths['/api/member/info/index'].post as { security?: unknown }).security).toEqual([{ memberToken: [] }])
  })

  it('is a valid OpenAPI document that a generic tool can read', async () => {
    // Fetched over HTTP so that the serialized JSON an outside tool would receive is what gets
    // validated, not the object in memory.
    const doc = (await t.app.inject({ method: 'GET', url: '/docs/json' })).json()
    const result = await new Validator().validate(doc)
    // Checked before `valid` because a failure here prints the validator's errors, while a bare
    // false would say nothing about the cause.
    expect(result.errors ?? []).toEqual([])
    expect(result.valid).toBe(true)
    // The service's own whole-number keyword means nothing to other tools: it is written out.
    expect(JSON.stringify(doc)).not.toContain('wholeNumber')
    // The list is compared in order, so the integer form must come first. 2147483647 is the
    // largest signed 32-bit integer; the string form may carry further keywords.
    const id = (doc.paths['/member/common/companyDetail'].post.requestBody.content['application/json'].schema.properties.id.oneOf as Array<Record<string, unknown>>)
    expect(id).toEqual([
      { type: 'integer', minimum: 1, maximum: 2147483647 },
      expect.objectContaining({ type: 'string', pattern: '^-?[0-9]{1,16}$' }),
    ])
  })

  it('documents every route’s replies, the refusal envelope, the upload forms and the sessions', async () => {
    const doc = t.app.swagger() as {
      paths: Record<string, Record<string, { responses?: Record<string, { content?: Record<string, { schema?: { properties?: Record<string, unknown> } }> }>; requestBody?: { content?: Record<string, unknown> }; security?: unknown }>>
      components: { securitySchemes: Record<string, { in: string; name: string }> }
    }
    // HEAD answers as GET does; OpenAPI 3.0 has no QUERY method (only the console's catch-all takes it).
    const own = t.app.registeredRoutes.filter((r) => r.method !== 'HEAD' && r.method !== 'QUERY' && !r.url.startsWith('/docs'))
    const problems: string[] = []
    for (const r of own) {
      const entry = doc.paths[openApiPath(r.url)]?.[r.method.toLowerCase()]
      const ok = entry?.responses?.['200']
      if (!ok?.content) problems.push(`${r.method} ${r.url}: no reply`)
      // The contract is keyed by method and Fastify's own path, so the URL is not rewritten for
      // this lookup. A route without a contract entry only has to document a 200 reply with
      // content.
      const contract = (replies as Record<string, { properties: Record<string, unknown> }>)[`${r.method} ${r.url}`]
      if (contract) {
        const documented = ok?.content?.['application/json']?.schema?.properties ?? {}
        // Only the names of the top-level fields are compared, sorted so that their order does not
        // matter; a field's type may differ without failing here.
        if (Object.keys(documented).sort().join() !== Object.keys(contract.properties).sort().join()) problems.push(`${r.method} ${r.url}: reply is not the contract's`)
        const refusal = entry?.responses?.['4XX']?.content?.['application/json']?.schema?.properties ?? {}
        if (!('code' in refusal && 'message' in refusal)) problems.push(`${r.method} ${r.url}: no refusal envelope`)
      }
    }
    expect(problems).toEqual([])
    // Every reply in the contract belongs to a registered route.
    const registered = new Set(own.map((r) => `${r.method} ${r.url}`))
    expect(Object.keys(replies).filter((k) => !registered.has(k))).toEqual([])
    // The URL is passed as the assertion's message, so a failure names the form. Exact equality
    // also means that no JSON body may be offered beside the multipart one.
    for (const url of ['/common/upload', '/upload/qiniu', '/admin/api/upload']) {
      expect(Object.keys(doc.paths[url].post.requestBody?.content ?? {}), url).toEqual(['multipart/form-data'])
    }
    expect(doc.components.securitySchemes).toMatchObject({
      memberToken: { in: 'header', name: 'memberToken' },
      companyToken: { in: 'header', name: 'companyToken' },
      consoleSession: { in: 'cookie' },
      csrfToken: { in: 'header', name: 'X-CSRF-Token' },
    })
    // Schemes inside one object are required together, while separate objects would be
    // alternatives. A save therefore needs the session and the CSRF token, a read just the
    // session, and login neither.
    expect(doc.paths['/admin/api/banners/save'].post.security).toEqual([{ consoleSession: [], csrfToken: [] }])
    expect(doc.paths['/admin/api/banners'].get.security).toEqual([{ consoleSession: [] }])
    expect(doc.paths['/admin/api/login'].post.security).toBeUndefined()
  })

  it('is browsable at /docs in demo mode and closed in production unless opened', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/docs/json' })).statusCode).toBe(200)
    // Anything below 400 passes, so a redirect to the page itself is accepted.
    expect((await t.app.inject({ method: 'GET', url: '/docs' })).statusCode).toBeLessThan(400)
    const closed = await makeTestApp({ settings: { apiDocs: false } })
    // The second app belongs to this test alone, so it is closed even when the assertion fails.
    try {
      expect((await closed.app.inject({ method: 'GET', url: '/docs/json' })).statusCode).toBe(404)
    } finally {
      await closed.close()
    }
  })
})
