import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.js'

/**
 * The API reference, generated from the routes' own schemas: every route registered after this
 * plugin is listed with its body and query (and its reply, where the route declares one). It is
 * always built (tests read it); the browsable page at /docs is served only where the setting opens it.
 */
/** One registered route. */
export interface RouteInfo {
  method: string
  url: string
  body?: unknown
  querystring?: unknown
  params?: unknown
}

export async function registerApiDocs(app: FastifyInstance, settings: Settings): Promise<void> {
  // Every route as registered, so a check can tell that the reference leaves none out, and the
  // bad-input tests can put hostile values into each route's own fields.
  const routes: RouteInfo[] = []
  app.decorate('registeredRoutes', routes)
  app.addHook('onRoute', (route) => {
    const schema = (route.schema ?? {}) as { body?: unknown; querystring?: unknown; params?: unknown }
    for (const method of [route.method].flat()) {
      routes.push({ method: String(method), url: route.url, body: schema.body, querystring: schema.querystring, params: schema.params })
    }
  })
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Tarvelo API',
        description:
          'Every reply is the envelope { code, message, data }: code 0 success, 2 session missing or expired, 1 any other refusal with a message fit to show. Job-seeker routes take the `memberToken` header, employer routes the `companyToken` header.',
        version: '1',
      },
      components: {
        securitySchemes: {
          memberToken: { type: 'apiKey', in: 'header', name: 'memberToken' },
          companyToken: { type: 'apiKey', in: 'header', name: 'companyToken' },
        },
      },
    },
    transform: ({ schema, url, route }) => {
      const security = url.startsWith('/api/member/') ? [{ memberToken: [] }] : url.startsWith('/api/company/') ? [{ companyToken: [] }] : undefined
      const tag = url.split('/').filter(Boolean).slice(0, url.startsWith('/api/') ? 3 : 2).join('/')
      return { schema: { ...(schema ?? {}), tags: [tag], ...(security ? { security } : {}) } as never, url, route }
    },
  })
  if (settings.apiDocs) {
    await app.register(swaggerUi, { routePrefix: '/docs', uiConfig: { docExpansion: 'list', deepLinking: true } })
  }
}
