import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { notADocument, securityHeaders } from './security.js'

/**
 * The built app, served from memory: every file of the build folder is read once, when first asked
 * for, with the brotli and gzip copies the build made beside it (`x.js.br`, `x.js.gz`), and each request gets
 * the smallest copy its `Accept-Encoding` allows. Hashed assets (`assets/`) never change under their
 * name and are cached for a year without asking again; `index.html` names the current ones, so it
 * is checked on every visit (an unchanged one answers 304 from its ETag); the other files (tab icons,
 * pictures of the pages under `static/`) keep their names across builds and are cached for a day.
 */

export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable'
export const CACHE_HTML = 'no-cache'
export const CACHE_NAMED = 'public, max-age=86400'

type Encoding = 'br' | 'gzip' | 'identity'

interface Variant {
  body: Buffer
  etag: string
}

interface Entry {
  type: string
  cacheControl: string
  /** Sent without the headers that only a page (a document) obeys; see `DOCUMENT_ONLY`. */
  lean?: boolean
  variants: Partial<Record<Encoding, Variant>>
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
}

const etagOf = (body: Buffer, enc: Encoding) => {
  const h = createHash('sha1').update(body).digest('base64url').slice(0, 22)
  return `"${h}${enc === 'identity' ? '' : `-${enc}`}"`
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? filesUnder(p) : e.isFile() ? [p] : []
  })
}

/** Hashed assets that are never a document: scripts a page imports (not workers), styles, fonts, raster pictures. */
function isLean(rel: string): boolean {
  return rel.startsWith('assets/') && /\.(js|css|woff2?|png|jpe?g|webp|avif|gif)$/.test(rel) && !/worker|(^|[/.-])sw[.-]/i.test(rel)
}
/** The app's service worker names the build it installs, so like `index.html` it is always checked. */
const SERVICE_WORKER = 'sw.js'

function cacheControlOf(rel: string): string {
  if (rel.endsWith('.html') || rel === SERVICE_WORKER) return CACHE_HTML
  if (rel.startsWith('assets/')) return CACHE_IMMUTABLE
  return CACHE_NAMED
}

/**
 * The build folder: one entry per file, keyed by its address ("/assets/x.js"). Only the names are
 * read at start; a file's bytes (with its compressed copies) are read the first time it is asked
 * for, and then kept.
 */
export function loadBuild(root: string): Map<string, Entry> {
  const entries = new Map<string, Entry>()
  const all = filesUnder(root)
  const present = new Set(all)
  for (const file of all) {
    if (file.endsWith('.br') || file.endsWith('.gz')) {
      // A copy without its original (a stray archive) is a file in its own right.
      if (present.has(file.slice(0, -3))) continue
    }
    const rel = path.relative(root, file).split(path.sep).join('/')
    const copies = ([['br', '.br'], ['gzip', '.gz']] as const).filter(([, ext]) => present.has(file + ext))
    let variants: Entry['variants'] | undefined
    entries.set(`/${rel}`, {
      type: TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      cacheControl: cacheControlOf(rel),
      lean: isLean(rel),
      get variants() {
        return (variants ??= readVariants(file, copies))
      },
    })
  }
  return entries
}

function readVariants(file: string, copies: ReadonlyArray<readonly [Exclude<Encoding, 'identity'>, string]>): Entry['variants'] {
  const body = readFileSync(file)
  const variants: Entry['variants'] = { identity: { body, etag: etagOf(body, 'identity') } }
  for (const [enc, ext] of copies) {
    const copy = file + ext
    const bytes = readFileSync(copy)
    // A copy older than its original belongs to another build; sending it would show stale code.
    if (bytes.length < body.length && statSync(copy).mtimeMs >= statSync(file).mtimeMs - 1000) {
      variants[enc] = { body: bytes, etag: etagOf(bytes, enc) }
    }
  }
  return variants
}

/**
 * The encoding to send, from what the request accepts and the copies we have. Without an
 * `Accept-Encoding` a client gets plain bytes (curl, old proxies); `q=0` refuses an encoding and `*`
 * stands for any not named. At equal weight brotli goes before gzip before plain.
 */
export function chooseEncoding(header: string | undefined, have: readonly Encoding[]): Encoding {
  if (!header) return 'identity'
  const q = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    if (!name?.trim()) continue
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qp ? Number(qp.slice(2)) : 1
    q.set(name.trim(), Number.isFinite(value) ? value : 0)
  }
  const star = q.get('*')
  const weight = (e: Encoding) => q.get(e) ?? (e === 'identity' ? (star === 0 ? 0 : 0.001) : (star ?? 0))
  const order: Encoding[] = ['br', 'gzip', 'identity']
  let best: Encoding = 'identity'
  let bestQ = 0
  for (const enc of order) {
    if (enc !== 'identity' && !have.includes(enc)) continue
    const w = weight(enc)
    if (w > bestQ) {
      best = enc
      bestQ = w
    }
  }
  return best
}

export function sendEntry(req: FastifyRequest, reply: FastifyReply, entry: Entry) {
  const have = Object.keys(entry.variants) as Encoding[]
  const enc = chooseEncoding(req.headers['accept-encoding'], have)
  const v = entry.variants[enc] ?? entry.variants.identity!
  if (entry.lean) notADocument(reply)
  reply.header('Content-Type', entry.type).header('Cache-Control', entry.cacheControl).header('ETag', v.etag)
  if (have.length > 1) reply.header('Vary', 'Accept-Encoding')
  if (enc !== 'identity') reply.header('Content-Encoding', enc)
  const inm = req.headers['if-none-match']
  if (inm && inm.split(',').some((t) => t.trim().replace(/^W\//, '') === v.etag)) return reply.code(304).send()
  reply.header('Content-Length', v.body.length)
  return reply.send(v.body)
}

/** An HTML page compressed on the fly (it changes with what `indexHead` adds), kept until it changes. */
function htmlEntry(html: string): Entry {
  const body = Buffer.from(html)
  return {
    type: TYPES['.html'],
    cacheControl: CACHE_HTML,
    variants: {
      identity: { body, etag: etagOf(body, 'identity') },
      br: ((b) => ({ body: b, etag: etagOf(b, 'br') }))(brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } })),
      gzip: ((b) => ({ body: b, etag: etagOf(b, 'gzip') }))(gzipSync(body, { level: 9 })),
    },
  }
}

/** Where the build leaves room in `index.html` for the service's hints (else they go before `</head>`). */
export const HEAD_MARK = '<!--tarvelo-head-->'

/** The hashes of a page's inline scripts, as a content policy names them. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`)
}

/** The security headers' content policy with a page's inline scripts allowed by hash; null when it has none. */
function policyWithScripts(html: string): string | null {
  const hashes = inlineScriptHashes(html)
  const policy = securityHeaders()['content-security-policy']
  if (!hashes.length || !policy) return null
  return policy.replace(/(^|;)script-src ([^;]*)/, (_m, lead: string, sources: string) => `${lead}script-src ${sources} ${hashes.join(' ')}`)
}

export interface StaticOptions {
  /** The build folder. */
  root: string
  /**
   * Markup put at the end of the `<head>` of `index.html` for this request (hints that let the
   * browser start on what the first screen needs before any script runs).
   */
  indexHead?: (req: FastifyRequest) => Promise<string>
}

export async function serveApp(app: FastifyInstance, { root, indexHead }: StaticOptions): Promise<void> {
  // The service's own HTML pages (agreements, shared cards) are always checked again as well.
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('cache-control') && String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('Cache-Control', CACHE_HTML)
    }
    return payload
  })

  if (!existsSync(root)) {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('Tarvelo service is running; the app is not built (npm run build -w app).'),
    )
    return
  }

  const entries = loadBuild(root)
  const index = entries.get('/index.html')
  const template = index?.variants.identity?.body.toString('utf8') ?? ''
  let lastHead = ''
  let lastIndex = index
  async function indexFor(req: FastifyRequest): Promise<Entry | undefined> {
    if (!index || !indexHead) return index
    let head = ''
    try {
      head = await indexHead(req)
    } catch (err) {
      // Without its hints the page still works; a failing hint must not take the app down.
      req.log.warn({ err }, 'index.html hints unavailable')
    }
    if (!head) return index
    if (head !== lastHead || !lastIndex) {
      lastHead = head
      lastIndex = htmlEntry(template.includes(HEAD_MARK) ? template.replace(HEAD_MARK, head.trim()) : template.replace('</head>', `${head}\n  </head>`))
    }
    return lastIndex
  }
  // The page's own inline scripts (the build's first-page hints) run under the content policy by
  // their hashes; nothing else inline does.
  const indexPolicy = policyWithScripts(template)
  const sendIndex = async (req: FastifyRequest, reply: FastifyReply) => {
    const entry = await indexFor(req)
    if (!entry) return reply.callNotFound()
    if (indexPolicy) reply.raw.setHeader('content-security-policy', indexPolicy)
    return sendEntry(req, reply, entry)
  }

  // Compressed already (or deliberately not): the compression of the API's replies leaves these alone.
  const opts = { compress: false as const }
  app.get('/', opts, sendIndex)
  app.get('/*', opts, async (req, reply) => {
    let address: string
    try {
      address = decodeURIComponent(req.url.split('?')[0] ?? '/')
    } catch {
      return reply.callNotFound()
    }
    if (address === '/index.html') return sendIndex(req, reply)
    const entry = entries.get(address)
    return entry ? sendEntry(req, reply, entry) : reply.callNotFound()
  })
}
