import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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
    const own = t.app.registeredRoutes.filter((r) => r.method !== 'HEAD' && !r.url.startsWith('/docs') && r.url !== '/*')
    expect(own.length).toBeGreaterThan(40)
    const missing = own.filter((r) => !doc.paths[openApiPath(r.url)]?.[r.method.toLowerCase()]).map((r) => `${r.method} ${r.url}`)
    expect(missing).toEqual([])
    // A route's body schema is part of its entry, and session routes name their token header.
    const detail = doc.paths['/member/common/jobDetail']?.post as { requestBody?: unknown }
    expect(detail.requestBody).toBeTruthy()
    expect((doc.paths['/api/member/info/index'].post as { security?: unknown }).security).toEqual([{ memberToken: [] }])
  })

  it('is browsable at /docs in demo mode and closed in production unless opened', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/docs/json' })).statusCode).toBe(200)
    expect((await t.app.inject({ method: 'GET', url: '/docs' })).statusCode).toBeLessThan(400)
    const closed = await makeTestApp({ settings: { apiDocs: false } })
    try {
      expect((await closed.app.inject({ method: 'GET', url: '/docs/json' })).statusCode).toBe(404)
    } finally {
      await closed.close()
    }
  })
})
