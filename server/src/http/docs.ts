import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.js'
import { CONSOLE_COOKIE } from './consoleCookie.js'
import { WHOLE_NUMBER } from './schemas.js'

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
  /** Reply schemas by status ("200", "4xx", "5xx"). */
  response?: Record<string, unknown>
}

/**
 * The service's own `wholeNumber` keyword, which generic tools do not know, as standard JSON
 * Schema: a whole number in its range, or the same number written in decimal digits (and, where
 * the field may be left out, null or an empty text).
 */
function standardWhole(rule: { minimum?: number; maximum?: number; values?: number[]; nullable?: boolean }): Record<string, unknown> {
  const number = rule.values
    ? { type: 'integer', enum: rule.values }
    : { type: 'integer', ...(rule.minimum !== undefined ? { minimum: rule.minimum } : {}), ...(rule.maximum !== undefined ? { maximum: rule.maximum } : {}) }
  const alternatives: Record<string, unknown>[] = [number, { type: 'string', pattern: '^-?[0-9]{1,16}$', description: 'the same whole number in decimal digits' }]
  if (rule.nullable) alternatives.push({ type: 'string', enum: [''], nullable: true, description: 'not given' })
  return { oneOf: alternatives }
}

export function standardSchema(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(standardSchema)
  if (!schema || typeof schema !== 'object') return schema
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(schema)) if (k !== WHOLE_NUMBER) out[k] = standardSchema(v)
  // A tuple (`items` as a list) is JSON Schema of its own draft, which OpenAPI 3.0 does not take:
  // a list of its length whose items are each one of the tuple's.
  if (Array.isArray(out.items)) {
    const items = out.items as unknown[]
    const alike = items.every((i) => JSON.stringify(i) === JSON.stringify(items[0]))
    out.items = alike ? items[0] : { anyOf: items }
    delete out.additionalItems
  }
  const rule = (schema as Record<string, unknown>)[WHOLE_NUMBER]
  return rule ? { ...out, ...standardWhole(rule as never) } : out
}

/** Uploads come as forms: their fields, which no route schema names (the form is read as a stream). */
const FORMS: Record<string, Record<string, unknown>> = {
  '/common/upload': {
    type: 'object',
    required: ['file'],
    properties: {
      file: { type: 'string', format: 'binary' },
      memberToken: { type: 'string', description: 'the job seeker’s session, when not sent as a header' },
      companyToken: { type: 'string', description: 'the employer’s session, when not sent as a header' },
    },
  },
  '/upload/qiniu': {
    type: 'object',
    required: ['token', 'file'],
    properties: {
      token: { type: 'string', description: 'an upload token from …/qiniu/getToken' },
      key: { type: 'string', description: 'the file’s name; made from its content when not given' },
      file: { type: 'string', format: 'binary' },
    },
  },
  '/admin/api/upload': { type: 'object', required: ['file'], properties: { file: { type: 'string', format: 'binary' } } },
}

/** Who may call a route: the session its path asks for (the console's changes also need the CSRF header). */
function securityOf(method: string, url: string) {
  if (url.startsWith('/api/member/')) return [{ memberToken: [] }]
  if (url.startsWith('/api/company/')) return [{ companyToken: [] }]
  if (url === '/common/upload') return [{ memberToken: [] }, { companyToken: [] }]
  if (url.startsWith('/admin/api/') && url !== '/admin/api/login') {
    return method === 'GET' || method === 'HEAD' ? [{ consoleSession: [] }] : [{ consoleSession: [], csrfToken: [] }]
  }
  return undefined
}

export async function registerApiDocs(app: FastifyInstance, settings: Settings): Promise<void> {
  // Every route as registered, so a check can tell that the reference leaves none out, and the
  // bad-input tests can put hostile values into each route's own fields.
  const routes: RouteInfo[] = []
  app.decorate('registeredRoutes', routes)
  app.addHook('onRoute', (route) => {
    const schema = (route.schema ?? {}) as { body?: unknown; querystring?: unknown; params?: unknown; response?: Record<string, unknown> }
    for (const method of [route.method].flat()) {
      routes.push({ method: String(method), url: route.url, body: schema.body, querystring: schema.querystring, params: schema.params, response: schema.response })
    }
  })
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Tarvelo API',
        description:
          'Every reply is the envelope { code, message, data }: code 0 success, 2 session missing or expired, 1 any other refusal with a message fit to show (with `data` null; list replies also carry `total` beside `data`). Job-seeker routes take the `memberToken` header, employer routes the `companyToken` header; the operator console signs in with a cookie, and its changes carry the `X-CSRF-Token` header the sign-in answered. Whole numbers in requests may also be sent as decimal digits.',
        version: '1',
      },
      components: {
        securitySchemes: {
          memberToken: { type: 'apiKey', in: 'header', name: 'memberToken' },
          companyToken: { type: 'apiKey', in: 'header', name: 'companyToken' },
          consoleSession: { type: 'apiKey', in: 'cookie', name: CONSOLE_COOKIE, description: 'set by POST /admin/api/login' },
          csrfToken: { type: 'apiKey', in: 'header', name: 'X-CSRF-Token', description: 'the `csrf` of the sign-in’s reply (or of GET /admin/api/me)' },
        },
      },
    },
    // OpenAPI 3.0 names no QUERY method; the console's catch-all answers it, as every other one, with a refusal.
    transformObject: (document) => {
      const spec = 'openapiObject' in document ? document.openapiObject : document.swaggerObject
      for (const item of Object.values(spec.paths ?? {})) delete (item as Record<string, unknown>).query
      return spec
    },
    transform: ({ schema, url, route }) => {
      const security = securityOf([route.method].flat()[0] as string, url)
      const tag = url.split('/').filter(Boolean).slice(0, url.startsWith('/api/') ? 3 : 2).join('/')
      const standard = standardSchema(schema ?? {}) as Record<string, unknown>
      const form = FORMS[url] ? { consumes: ['multipart/form-data'], body: FORMS[url] } : {}
      return { schema: { ...standard, ...form, tags: [tag], ...(security ? { security } : {}) } as never, url, route }
    },
  })
  if (settings.apiDocs) {
    await app.register(swaggerUi, { routePrefix: '/docs', uiConfig: { docExpansion: 'list', deepLinking: true } })
  }
}
