import { ProviderUploadRefusal, ProviderUploadReply, Refusal, Reply, replies, type RouteKey } from '@tarvelo/contract'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { Type } from 'typebox'

/**
 * Every route's reply schema. The envelope routes take theirs from the shared contract, by method
 * and path, so that the service, the app and the console read one definition; Fastify then writes
 * each reply with a serializer compiled from it, and a field the schema does not name is not sent.
 * A refusal is the same envelope with `data: null`: with status 200 it goes through the route's
 * own schema (whose `data` may be null), with any other status through the shared refusal's.
 */

/**
 * A route's reply schemas from the contract, for its `response`: with them there, the handler's
 * return type is checked against the contract's record when the service compiles.
 */
export function replyOf<K extends RouteKey>(key: K) {
  return { 200: replies[key], '4xx': Refusal, '5xx': Refusal }
}

/** Routes that answer something other than the envelope: pages, files and the provider-style upload. */
const OTHER_REPLIES: Record<string, Record<string, unknown>> = {
  'POST /upload/qiniu': { 200: ProviderUploadReply, '4xx': ProviderUploadRefusal, '5xx': Refusal },
  'GET /files/*': { 200: file('A stored file, as uploaded (images and videos also in the sizes and formats asked for).') },
  'GET /favicon.ico': { 200: file('The app’s icon.') },
  'GET /share/job/:sn': { 200: page('The page a shared posting opens, with its preview tags.') },
  'GET /share/company/:id': { 200: page('The page a shared company homepage opens, with its preview tags.') },
  'GET /common/protocol/register': { 200: page('The user agreement, as a page.') },
  'GET /common/protocol/privacy': { 200: page('The privacy policy, as a page.') },
  'GET /': { 200: page('The app.') },
  'GET /*': { 200: page('The app’s files, and its pages for every other address.') },
  'GET /admin': { 200: page('The operator console.') },
  'GET /admin/*': { 200: page('The operator console’s files.') },
}

/** The console answers every address under its API that no route takes with a refusal. */
const CONSOLE_FALLBACK = '/admin/api/*'

function page(description: string) {
  return { description, content: { 'text/html': { schema: Type.String() } } }
}

function file(description: string) {
  return { description, content: { '*/*': { schema: Type.String({ format: 'binary' }) } } }
}

/** The reply schemas a route gets, or undefined when it is one the API reference hides. */
export function replySchemasOf(method: string, url: string): Record<string, unknown> | undefined {
  const key = `${method === 'HEAD' ? 'GET' : method} ${url}`
  const data = (replies as Record<string, unknown>)[key]
  if (data) return { 200: data, '4xx': Refusal, '5xx': Refusal }
  if (OTHER_REPLIES[key]) return OTHER_REPLIES[key]
  if (url === CONSOLE_FALLBACK) return { 200: Reply(Type.Null()), '4xx': Refusal, '5xx': Refusal }
  return undefined
}

export function installReplySchemas(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const schema = (route.schema ?? {}) as { response?: Record<string, unknown>; hide?: boolean }
    // The reference's own pages (hidden from it) answer what the docs package sends.
    if (schema.hide) return
    const given = schema.response
    for (const method of [route.method].flat()) {
      const own = replySchemasOf(String(method), route.url)
      if (!own && !given) throw new Error(`${method} ${route.url} has no reply schema: add it to the contract's replies`)
      route.schema = { ...schema, response: { ...own, ...given } }
    }
  })
}

/**
 * The replies' own check, for tests: every reply is checked against its schema, strictly, before the
 * serializer writes it. The serializer itself forgives: it leaves out a field its schema does not
 * name, writes a number where the schema says text, and skips a missing field; here each of those
 * throws instead, so a test (and the browser suite) fails on the route instead of the app quietly
 * getting less than the service meant to send. Off in production, where it would only cost time.
 */
export type ReplyCheck = (doc: unknown) => void

const faults: string[] = []

/** The faults found since the last call (tests read them after each case, so none goes unseen). */
export function takeReplyFaults(): string[] {
  return faults.splice(0)
}


/** Every object schema that does not say otherwise takes no property it does not name. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed)
  if (!schema || typeof schema !== 'object') return schema
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(schema)) {
    if (k === 'properties' || k === 'patternProperties') {
      out[k] = Object.fromEntries(Object.entries(v as Record<string, unknown>).map(([p, s]) => [p, closed(s)]))
    } else out[k] = closed(v)
  }
  const types = [out.type].flat()
  if (types.includes('object') && out.properties && out.additionalProperties === undefined) out.additionalProperties = false
  return out
}

export type MakeReplyCheck = (schema: unknown, label: string) => ReplyCheck

/** The check's maker; Ajv is loaded only where the check is on. */
export async function replyChecker(): Promise<MakeReplyCheck> {
  const { Ajv } = await import('ajv')
  const ajv = new Ajv({ strict: false, allErrors: true, validateFormats: false })
  return (schema, label) => replyCheck(ajv, schema, label)
}

function replyCheck(strictAjv: import('ajv').Ajv, schema: unknown, label: string): ReplyCheck {
  // A schema written per content type (pages, files) is not JSON, and is not checked here.
  const body = schema && typeof schema === 'object' && 'content' in schema ? undefined : schema
  const validate = body === undefined ? undefined : strictAjv.compile(closed(body) as object)
  return (doc) => {
    if (!validate || typeof doc === 'string' || doc instanceof Uint8Array) return
    if (validate(doc)) return
    const detail = (validate.errors ?? [])
      .slice(0, 5)
      .map((e) => `${e.instancePath || '/'} ${e.message}${e.params && 'additionalProperty' in e.params ? ` (${String(e.params.additionalProperty)})` : ''}`)
      .join('; ')
    const message = `reply of ${label} does not match its schema: ${detail}`
    faults.push(message)
    console.error(message)
    throw new Error(message)
  }
}
