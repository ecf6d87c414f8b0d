/*
 * Holds a small Fastify app with schemas compiled through lazySchemas to the behaviour of ordinary
 * compiled ones. appWith plugs the factory into schemaController and adds one route with body,
 * query and reply schemas; the tests then send requests or start listening. A test that calls warm
 * must do so on the object whose factory the app was given.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { lazySchemas } from '../src/http/lazySchemas.js'

describe('route schemas compiled on first use', () => {
  // The object is a parameter so that a test can keep hold of it and call warm later; otherwise
  // each app gets a new one.
  function appWith(schemas = lazySchemas()) {
    const app = Fastify({ ajv: { customOptions: { coerceTypes: true, useDefaults: true } }, schemaController: { compilersFactory: schemas.compilersFactory } })
    app.post('/sum', {
      schema: {
        body: { type: 'object', required: ['a'], properties: { a: { type: 'integer' }, b: { type: 'integer', default: 2 } } },
        querystring: { type: 'object', properties: { times: { type: 'integer', default: 1 } } },
        response: { 200: { type: 'object', properties: { sum: { type: 'integer' } } } },
      },
    }, async (req) => {
      const { a, b } = req.body as { a: number; b: number }
      const { times } = req.query as { times: number }
      // The serialiser has to drop extra. If the reply schema were passed over, the exact
      // comparison with sum alone would fail.
      return { sum: (a + b) * times, extra: 'not in the reply schema' }
    })
    return app
  }

  it('validate, coerce the query, fill defaults and serialise as compiled ones do', async () => {
    const app = appWith()
    const ok = await app.inject({ method: 'POST', url: '/sum', payload: { a: 40 } })
    // b defaults to 2 and times to 1, so (40 + 2) * 1 = 42. The query text "2" below is turned
    // into a number and gives 84.
    expect(ok.json()).toEqual({ sum: 42 })
    expect((await app.inject({ method: 'POST', url: '/sum?times=2', payload: { a: 40 } })).json()).toEqual({ sum: 84 })
    // A JSON body is read with the types it was sent with: the text "40" is not the number 40.
    const text = await app.inject({ method: 'POST', url: '/sum', payload: { a: '40' } })
    expect(text.statusCode).toBe(400)
    expect(text.json().message).toContain('must be integer')
    const bad = await app.inject({ method: 'POST', url: '/sum', payload: { b: 1 } })
    expect(bad.statusCode).toBe(400)
    expect(bad.json().message).toContain("must have required property 'a'")
    await app.close()
  })

  it('are all compiled once the service listens, and a schema that does not compile is reported then', async () => {
    const schemas = lazySchemas()
    const app = appWith(schemas)
    app.post('/broken', { schema: { body: { type: 'object', properties: { a: { type: 'no-such-type' } } } } }, async () => ({}))
    const reported: unknown[] = []
    let warmed: Promise<void> | undefined
    // The hook stores the promise without awaiting it; the test awaits it after listen, when the
    // reports are complete.
    app.addHook('onListen', async () => {
      warmed = schemas.warm((err) => reported.push(err))
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    await warmed
    expect(reported).toHaveLength(1)
    // A request to it still fails loudly rather than going through unchecked.
    expect((await app.inject({ method: 'POST', url: '/broken', payload: { a: 1 } })).statusCode).toBe(500)
    await app.close()
  })
})
