import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RouteInfo } from '../src/http/docs.js'
import { accountOfToken, openSession } from '../src/http/auth.js'
import { WHOLE_NUMBER } from '../src/http/schemas.js'
import { makeCompany } from './feed-fixtures.js'
import { INTERNAL_TEXT } from './guarded.js'
import { makeMember, makeTestApp, type TestApp } from './helpers.js'

/**
 * Hostile input on every route the app registers, taken from the app's own route list: a route
 * added anywhere is judged here without being named. No case needs a valid body of its route; each
 * only needs the route to answer without a 5xx, with the envelope, and without internal text.
 */

const BODY_LIMIT = 64 * 1024
/** Routes that answer in another party's protocol rather than the envelope. */
const PROVIDER_PROTOCOL = new Set(['/upload/qiniu'])
const DEEP = 4000

function deep(depth: number): unknown {
  let v: unknown = 'bottom'
  for (let i = 0; i < depth; i++) v = i % 2 ? { a: v } : [v]
  return v
}

const nested = JSON.stringify(deep(DEEP))

/** Names of the body's or query's declared fields, so that hostile values land where handlers look. */
function fieldsOf(schema: unknown): string[] {
  const props = (schema as { properties?: Record<string, unknown> } | undefined)?.properties
  return props ? Object.keys(props) : []
}

/** One value for every declared field, or for a few common names when the route declares none. */
function fill(route: RouteInfo, value: unknown): Record<string, unknown> {
  const names = fieldsOf(route.body)
  const keys = names.length ? names : ['id', 'sn', 'phone', 'pageNumber', 'code']
  return Object.fromEntries(keys.map((k) => [k, value]))
}

const json = (payload: string, type = 'application/json') => ({ payload, type })

interface Case {
  label: string
  make(route: RouteInfo): { payload?: string | Buffer; type?: string; query?: string; param?: string }
}

const values: Array<[string, unknown]> = [
  ['an object for every field', { nested: { x: 1 } }],
  ['an array for every field', [1, 'two', null]],
  ['true for every field', true],
  ['a number past the safe integers for every field', 2 ** 53 + 2],
  ['a negative number for every field', -1],
  ['"Infinity" for every field', 'Infinity'],
  ['"-Infinity" for every field', '-Infinity'],
  ['"1e400" for every field', '1e400'],
  ['"NaN" for every field', 'NaN'],
  ['a huge string for every field', 'x'.repeat(BODY_LIMIT / 2)],
  ['NUL and control characters', 'a\u0000b\u0001\u001f\u007f\u202e\ud800'],
  ['SQL and path text', "1' or '1'='1; drop table jobs; -- ../../etc/passwd %00"],
  ['deep nesting in every field', deep(200)],
]

type Edge = 'least' | 'most' | 'odd'

/**
 * A value that fits a schema at one of its edges: the smallest (empty texts, lower bounds, empty
 * lists), the largest (longest texts of wide characters, upper bounds, full lists), or odd but
 * allowed (texts of spaces, markup and control characters). These get past the schema to the
 * handler, where a 5xx would hide.
 */
function edgeOf(schema: unknown, edge: Edge, depth = 0): unknown {
  if (!schema || typeof schema !== 'object' || depth > 8) return undefined
  const n = schema as Record<string, any>
  if (n[WHOLE_NUMBER]) {
    const r = n[WHOLE_NUMBER] as { minimum?: number; maximum?: number; values?: number[] }
    if (r.values) return edge === 'most' ? r.values[r.values.length - 1] : r.values[0]
    return edge === 'least' ? r.minimum : edge === 'most' ? r.maximum : String(r.minimum ?? 0)
  }
  if (Array.isArray(n.enum)) return edge === 'most' ? n.enum[n.enum.length - 1] : n.enum[0]
  if ('const' in n) return n.const
  const branches = (n.anyOf ?? n.oneOf) as unknown[] | undefined
  if (branches) return edgeOf(branches[edge === 'most' ? branches.length - 1 : 0], edge, depth + 1)
  const type = [n.type].flat()[0]
  switch (type) {
    case 'object': {
      const out: Record<string, unknown> = {}
      for (const [k, v] of Object.entries((n.properties ?? {}) as Record<string, unknown>)) out[k] = edgeOf(v, edge, depth + 1)
      return out
    }
    case 'array': {
      const count = edge === 'least' ? (n.minItems ?? 0) : Math.min(n.maxItems ?? 20, 50)
      return Array.from({ length: count }, () => edgeOf(n.items, edge, depth + 1))
    }
    case 'string': {
      if (n.pattern || n.format) return edge === 'least' ? '' : '1'
      const max = Math.min(n.maxLength ?? 2000, 5000)
      if (edge === 'least') return 'a'.repeat(n.minLength ?? 0)
      if (edge === 'most') return '测'.repeat(max)
      return ' <b>\u0007\t\u200b\ud83d\ude00 </b>'.slice(0, Math.max(n.minLength ?? 0, Math.min(max, 30)))
    }
    case 'integer':
    case 'number':
      return edge === 'least' ? (n.minimum ?? -1e15) : edge === 'most' ? (n.maximum ?? 1e15) : 0.5
    case 'boolean':
      return edge !== 'least'
    case 'null':
      return null
    default:
      return edge === 'least' ? null : 'x'
  }
}

const edgeCases: Case[] = (['least', 'most', 'odd'] as const).map((edge) => ({
  label: `values at the ${edge} edge of the schema`,
  make: (r) => {
    const q = edgeOf(r.querystring, edge) as Record<string, unknown> | undefined
    const query = q && typeof q === 'object' ? new URLSearchParams(Object.entries(q).map(([k, v]): [string, string] => [k, String(v ?? '')])).toString() : undefined
    const p = edgeOf(r.params, edge) as Record<string, unknown> | undefined
    const param = p && typeof p === 'object' ? Object.values(p).map((v) => encodeURIComponent(String(v ?? '') || 'x'))[0] : undefined
    return { ...json(JSON.stringify(edgeOf(r.body, edge) ?? {})), query, param }
  },
}))

const cases: Case[] = [
  ...edgeCases,
  ...values.map(([label, v]): Case => ({ label, make: (r) => json(JSON.stringify(fill(r, v))) })),
  { label: 'the JSON number 1e400', make: (r) => json(JSON.stringify(fill(r, '__n__')).replace(/"__n__"/g, '1e400')) },
  { label: 'a body nested thousands deep', make: () => json(nested) },
  { label: 'a __proto__ key', make: (r) => json(`{"__proto__":{"admin":true},"${fieldsOf(r.body)[0] ?? 'id'}":1}`) },
  { label: 'a constructor.prototype key', make: () => json('{"constructor":{"prototype":{"admin":true}}}') },
  { label: 'a top-level array', make: () => json('[1,2,3]') },
  { label: 'a top-level string', make: () => json('"text"') },
  { label: 'a top-level null', make: () => json('null') },
  { label: 'malformed JSON', make: () => json('{"id": 1,') },
  { label: 'JSON with a NUL byte', make: () => json('{"id":"\u0000"}') },
  { label: 'invalid UTF-8', make: () => ({ payload: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]), type: 'application/json' }) },
  { label: 'a plain-text body', make: () => json('id=1', 'text/plain') },
  { label: 'a form body', make: () => json('id=1&sn=x', 'application/x-www-form-urlencoded') },
  { label: 'XML', make: () => json('<id>1</id>', 'application/xml') },
  { label: 'multipart without a boundary', make: () => json('--x\r\n\r\n', 'multipart/form-data') },
  { label: 'a broken multipart body', make: () => json('--b\r\nContent-Disposition: form-data; name="file"\r\n\r\nxx', 'multipart/form-data; boundary=b') },
  { label: 'an oversized body', make: () => json(JSON.stringify({ id: 'x'.repeat(BODY_LIMIT * 2) })) },
  {
    label: 'hostile query values',
    make: (r) => {
      const names = [...fieldsOf(r.querystring), 'id', 'pageNumber']
      const q = names.map((n, i) => `${encodeURIComponent(n)}=${['Infinity', '1e400', '%00', 'x'.repeat(5000), '-1'][i % 5]}`).join('&')
      return { query: q + '&__proto__[x]=1&constructor[prototype][y]=2', payload: '{}', type: 'application/json' }
    },
  },
  { label: 'NUL in the path', make: () => ({ param: '%00', payload: '{}', type: 'application/json' }) },
  { label: 'an overlong path', make: () => ({ param: 'p'.repeat(10_000), payload: '{}', type: 'application/json' }) },
  { label: 'a repeated query key', make: () => ({ query: 'id=1&id=2&id=Infinity', payload: '{}', type: 'application/json' }) },
]

/** A concrete address for a route pattern: parameters and wildcards filled with a harmless word. */
function concrete(url: string, param = 'x1'): string {
  return url.replace(/:[A-Za-z0-9_]+/g, param).replace(/\*$/, `${param}/here.png`)
}

describe('hostile input on every registered route', () => {
  let t: TestApp
  let routes: RouteInfo[]
  const sessions: Record<string, Record<string, string>> = {}
  let addressSeq = 0
  // Each request from its own address: the general budget is tested on its own and must not turn
  // the suite's many requests into refusals it never looks at.
  const nextAddress = () => {
    addressSeq += 1
    return `10.${(addressSeq >> 16) & 255}.${(addressSeq >> 8) & 255}.${addressSeq & 255}`
  }

  beforeAll(async () => {
    t = await makeTestApp({ seed: true, settings: { seedDemo: false, bodyLimit: BODY_LIMIT } })
    routes = t.app.registeredRoutes.filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS')
    await freshSessions()
  }, 60_000)
  afterAll(async () => t.close())

  /**
   * A job seeker and a verified employer of an approved company, signed in. Routes that sign out or
   * close the account end these sessions, so they are made again whenever one has ended: every route
   * is judged with live sessions, whatever ran before it.
   */
  async function freshSessions() {
    const member = await makeMember(t.db)
    const { employerId } = await makeCompany(t.db)
    const employer = { token: await openSession(t.db, 'company', employerId, 30) }
    sessions['no session'] = {}
    sessions['a member session'] = { memberToken: member.token }
    sessions['an employer session'] = { companyToken: employer.token }
    sessions['both sessions'] = { memberToken: member.token, companyToken: employer.token }
  }
  async function sessionsAlive() {
    const both = sessions['both sessions']
    const alive =
      (await accountOfToken(t.db, 'member', both.memberToken)) != null && (await accountOfToken(t.db, 'company', both.companyToken)) != null
    if (!alive) await freshSessions()
  }

  it('knows the routes of every domain', () => {
    const urls = routes.map((r) => r.url)
    for (const url of ['/member/common/newJobs', '/api/member/info/index', '/api/company/info/getInfo', '/company/index/login', '/upload/qiniu']) {
      expect(urls).toContain(url)
    }
  })

  it('reads every whole number of every route through the shared schema helper', () => {
    // A plain integer type lets Ajv's coercion read "1e2", "0x10" and " 5" as numbers, and lets ids
    // past the database's range through to the query.
    const plain: string[] = []
    const walk = (node: unknown, where: string) => {
      if (Array.isArray(node)) return node.forEach((n, i) => walk(n, `${where}[${i}]`))
      if (!node || typeof node !== 'object') return
      const n = node as Record<string, unknown>
      if (WHOLE_NUMBER in n) return
      if ([n.type].flat().includes('integer')) plain.push(where)
      for (const [k, v] of Object.entries(n)) walk(v, `${where}.${k}`)
    }
    for (const r of routes) for (const part of ['body', 'querystring', 'params'] as const) walk(r[part], `${r.method} ${r.url} ${part}`)
    expect(plain).toEqual([])
  })

  /** What is wrong with one answer, or null. */
  function problem(route: RouteInfo, res: { statusCode: number; headers: Record<string, unknown>; body: string }): string | null {
    if (res.statusCode >= 500) return `HTTP ${res.statusCode}: ${res.body.slice(0, 200)}`
    // The API reference (its page, scripts and the OpenAPI text) is a document, not an API reply.
    if (route.url === '/docs' || route.url.startsWith('/docs/')) return null
    if (INTERNAL_TEXT.test(res.body)) return `internal text: ${res.body.slice(0, 200)}`
    if (res.headers['x-content-type-options'] !== 'nosniff') return 'no security headers'
    const type = String(res.headers['content-type'] ?? '')
    if (type.includes('application/json')) {
      const b = JSON.parse(res.body) as Record<string, unknown>
      const envelope = [0, 1, 2].includes(b.code as number) && typeof b.message === 'string' && 'data' in b
      // The object-storage upload speaks its provider's protocol: { key, hash } or { error }.
      const provider = PROVIDER_PROTOCOL.has(route.url) && typeof (b.error ?? b.key) === 'string'
      return envelope || provider ? null : `not an envelope: ${res.body.slice(0, 200)}`
    }
    // Pages and files the service shows as such: a shared posting's page (its own "not found" page
    // included), a stored file, the service's own start text; anything else must be an envelope.
    return /^(text\/html|text\/plain|image\/|video\/|application\/(pdf|octet-stream))/.test(type) ? null : `answered as ${type}`
  }

  it.each(cases.map((c) => [c.label, c] as const))('%s: no 5xx, an envelope, no internal text', async (_label, c) => {
    const problems: string[] = []
    for (const route of routes) {
      await sessionsAlive()
      await Promise.all(
        Object.entries(sessions).map(async ([who, headers]) => {
          const made = c.make(route)
          const url = concrete(route.url, made.param) + (made.query ? `?${made.query}` : '')
          const req: InjectOptions = {
            method: route.method as InjectOptions['method'],
            url,
            remoteAddress: nextAddress(),
            headers: { ...headers, ...(made.type ? { 'content-type': made.type } : {}) },
            ...(made.payload !== undefined && route.method !== 'GET' ? { payload: made.payload } : {}),
          }
          const found = problem(route, await t.app.inject(req))
          if (found) problems.push(`${route.method} ${route.url} with ${who}: ${found}`)
        }),
      )
    }
    expect(problems).toEqual([])
  }, 120_000)
})
