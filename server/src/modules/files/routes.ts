import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { accountOfToken, employerOf, memberOf, tokenHeader, TOKEN_FIELD, type SessionKind } from '../../http/auth.js'
import { AppError, CODE_SESSION, fail, ok, SESSION_MESSAGE } from '../../http/envelope.js'
import type { Db } from '../../db/index.js'
import { publicBase } from '../../lib/addresses.js'
import type { Settings } from '../../settings.js'
import { blobsOf } from './blobs.js'
import { FileStore, isClientName, isStoredKey, nameWithExtension, randomName, UploadRefused, type Received } from './store.js'
import { signedSecondsLeft } from './private.js'
import { takeUploadAllowance, UPLOAD_QUOTA_REFUSED } from './quota.js'
import { scopeOf, signUploadToken, verifyUploadToken } from './token.js'
import { keep, readUpload, type Owner } from './upload.js'
import { replyOf } from '../../http/replies.js'
import { notADocument } from '../../http/security.js'

/**
 * `keep` for an account's own upload: refused once the account has used up its daily allowance, as
 * the provider's protocol refuses (an UploadRefused) or as an envelope.
 */
async function keepWithinAllowance(
  db: Db,
  settings: Settings,
  store: FileStore,
  received: Received,
  key: string,
  owner: Owner,
  refusal: 'provider' | 'envelope' = 'provider',
): Promise<boolean> {
  const giveBack = await takeUploadAllowance(db, settings, owner, received.size)
  if (!giveBack) {
    await store.discard(received)
    if (refusal === 'envelope') fail(UPLOAD_QUOTA_REFUSED)
    throw new UploadRefused(UPLOAD_QUOTA_REFUSED, 429)
  }
  let kept = false
  try {
    kept = await keep(db, store, received, key, owner)
  } finally {
    if (!kept) await giveBack()
  }
  return kept
}

function ownerOfScope(scope: string): Owner {
  return { kind: scope[0] === 'm' ? 'member' : 'company', id: Number(scope.slice(1, -1)) }
}

/** The public base address of stored files: the configured one, else this request's own origin. */
export function filesBase(req: FastifyRequest): string {
  return `${publicBase(req)}/files`
}

/** A single "bytes=a-b" range; anything else (several ranges, nonsense) is served whole. */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  let start: number
  let end: number
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0) return 'unsatisfiable'
    start = Math.max(0, size - suffix)
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start >= size || start > end) return 'unsatisfiable'
  return { start, end }
}

const files: FastifyPluginAsyncTypebox = async (app) => {
  const store = new FileStore(app.settings.dataDir, blobsOf(app.settings))
  // Each kind's limit is held by the store while the file streams in, not by the parser.
  await app.register(multipart, { throwFileSizeLimit: false })

  const secret = app.settings.uploadTokenSecret

  app.post('/api/member/qiniu/getToken', { schema: { response: replyOf('POST /api/member/qiniu/getToken') } }, async (req) => ok(signUploadToken(secret, scopeOf('member', memberOf(req)))))
  app.post('/api/company/qiniu/getToken', { schema: { response: replyOf('POST /api/company/qiniu/getToken') } }, async (req) => ok(signUploadToken(secret, scopeOf('company', employerOf(req)))))
  app.post('/common/qiniuDomain', { schema: { response: replyOf('POST /common/qiniuDomain') } }, async (req) => ok(filesBase(req)))

  // The object-storage provider's form upload, so the app's direct route works without a storage
  // account. It answers as the provider does: { key, hash }, or { error } with a 4xx status. A
  // refusal also carries the same text as `message`, which the app shows to the user: the provider
  // names no such field, so without it an oversized or wrong picture would fail without a word.
  const refuse = (reply: FastifyReply, status: number, text: string) => reply.status(status).send({ error: text, message: text })

  app.post('/upload/qiniu', async (req, reply) => {
    let scope = ''
    const { fields, received, refused } = await readUpload(req, store, {
      onField(name, value) {
        if (name === 'token') {
          const check = verifyUploadToken(secret, value)
          if (!check.ok) return new UploadRefused(check.reason === 'expired' ? '上传凭证已过期' : '上传凭证无效', 401)
          scope = check.policy.scope
        }
        if (name === 'key' && !isClientName(value)) return new UploadRefused('文件名不合法')
        return null
      },
      async beforeFile(seen) {
        return seen.has('token') ? null : new UploadRefused('缺少上传凭证', 401)
      },
    })
    if (refused) return refuse(reply, refused.status, refused.message)
    if (!scope) return refuse(reply, 401, '缺少上传凭证')
    if (!received) return refuse(reply, 400, '请选择要上传的文件')
    // The provider names a file without a key after its content; a fresh random name serves as well.
    const name = nameWithExtension(fields.get('key') || randomName(16), received.format)
    const key = scope + name
    let kept: boolean
    try {
      kept = await keepWithinAllowance(app.db, app.settings, store, received, key, ownerOfScope(scope))
    } catch (err) {
      if (err instanceof UploadRefused) return refuse(reply, err.status, err.message)
      throw err
    }
    if (!kept) return refuse(reply, 409, '文件已存在')
    // `mimeType` as the provider's reply can carry it: the type told from the content, not the name.
    return { key, hash: received.hash, mimeType: received.format.contentType }
  })

  // The service's own upload: the session travels as a form field (or header), the service names
  // the file, and the reply is an envelope whose data is the file's address.
  app.post(
    '/common/upload',
    { schema: { querystring: Type.Object({ prefix: Type.Optional(Type.String({ maxLength: 64 })) }), response: replyOf('POST /common/upload') } },
    async (req) => {
      const header = (kind: SessionKind) => tokenHeader(req, kind)
      const candidates = (fields: Map<string, string>): Array<[SessionKind, string | undefined]> => [
        ['member', fields.get(TOKEN_FIELD.member)],
        ['company', fields.get(TOKEN_FIELD.company)],
        ['member', header('member')],
        ['company', header('company')],
      ]
      const resolve = async (fields: Map<string, string>): Promise<{ kind: SessionKind; id: number } | null> => {
        for (const [kind, token] of candidates(fields)) {
          if (!token) continue
          const id = await accountOfToken(app.db, kind, token)
          if (id != null) return { kind, id }
        }
        return null
      }
      const sessionRefusal = () => new UploadRefused(SESSION_MESSAGE, 401)

      let owner: { kind: SessionKind; id: number } | null = null
      const { fields, received, refused } = await readUpload(req, store, {
        // Check the session before taking the file in when its token came first (as the app sends
        // it); a token that only follows the file is checked once the file is in.
        async beforeFile(seen) {
          owner = await resolve(seen)
          const anyToken = candidates(seen).some(([, t]) => !!t)
          return owner || !anyToken ? null : sessionRefusal()
        },
      })
      owner ??= await resolve(fields)
      // Without a session nothing else about the file is anyone's business: that refusal comes first.
      if (refused?.status === 401 || (refused && !owner)) throw new AppError(SESSION_MESSAGE, CODE_SESSION)
      if (refused) fail(refused.message)
      if (!owner) {
        await store.discard(received)
        throw new AppError(SESSION_MESSAGE, CODE_SESSION)
      }
      if (!received) fail('请选择要上传的文件')
      // The client's `prefix` only keeps its own uploads apart; the service's names already are.
      const label = req.query.prefix === 'tvl' ? 'tvl-' : ''
      const scope = scopeOf(owner.kind, owner.id)
      const key = `${scope}${label}${randomName(24)}.${received.format.ext}`
      if (!(await keepWithinAllowance(app.db, app.settings, store, received, key, owner, 'envelope'))) {
        fail('上传失败，请重试')
      }
      return ok(`${filesBase(req)}/${key}`)
    },
  )

  app.get('/files/*', async (req, reply) => serveFile(app.db, store, req, reply))
}

/** Pictures that no browser runs: no script, no frames, nothing a page-only header would govern. */
const RASTER = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/bmp', 'image/webp', 'image/avif'])
const WEBP = '.webp'
const AVIF = '.avif'

/** Whether an `Accept` header names AVIF (without refusing it with q=0). */
export function acceptsAvif(accept: string | undefined): boolean {
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [type, ...params] = part.trim().split(';')
    if (type.trim() !== 'image/avif') continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  }
  return false
}

async function serveFile(db: Db, store: FileStore, req: FastifyRequest, reply: FastifyReply) {
  const notFound = () => reply.status(404).type('application/json; charset=utf-8').send({ code: 1, message: '文件不存在', data: null })
  // The raw path, not the decoded one: a stored key never needs escaping, so any "%" (an encoded
  // slash, dot or NUL) is refused before it could mean something else.
  const rawPath = (req.raw.url ?? '').split('?')[0]
  const asked = rawPath.slice('/files/'.length)
  if (!rawPath.startsWith('/files/') || !isStoredKey(asked)) return notFound()
  const columns = ['content_type', 'kind', 'size', 'hash', 'private', 'owner_kind', 'owner_id'] as const
  let key = asked
  let row = await db.selectFrom('files').select(columns).where('key', '=', key).executeTakeFirst()
  if (!row) return notFound()
  // A public WebP picture may have an AVIF copy made beside it (same name, same owner), a good part
  // smaller: browsers that say they show AVIF get that one at the same address.
  if (!row.private && key.endsWith(WEBP)) {
    reply.header('Vary', 'Accept')
    if (acceptsAvif(req.headers.accept)) {
      const avifKey = key.slice(0, -WEBP.length) + AVIF
      const avif = await db.selectFrom('files').select(columns).where('key', '=', avifKey).where('private', '=', 0).executeTakeFirst()
      if (avif && avif.content_type === 'image/avif' && avif.owner_kind === row.owner_kind && avif.owner_id === row.owner_id && (await store.blobs.size(avifKey).catch(() => null)) != null) {
        key = avifKey
        row = avif
      }
    }
  }
  // A private file is served only to a signed address that has not expired; without one it does not exist.
  const secondsLeft = row.private ? signedSecondsLeft(req.server.settings, key, (req.raw.url ?? '').split('?')[1] ?? '') : null
  if (row.private && secondsLeft == null) return notFound()
  const size = await store.blobs.size(key).catch(() => null)
  if (size == null) return notFound()

  const etag = `"${row.hash}"`
  // A picture is shown by a page, never run as one: the page-only headers would be most of a small
  // avatar's bytes, a dozen times over on the first screen.
  if (RASTER.has(row.content_type)) notADocument(reply)
  reply.header('Content-Type', row.content_type)
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('ETag', etag)
  reply.header('Accept-Ranges', 'bytes')
  // A key is never reused for other content, so a stored file may be cached for good.
  reply.header('Cache-Control', secondsLeft != null ? `private, max-age=${secondsLeft}` : 'public, max-age=31536000, immutable')
  if (row.kind === 'document') {
    // Documents are downloaded, never rendered in the service's origin.
    reply.header('Content-Disposition', `attachment; filename="${asked.slice(asked.indexOf('/') + 1)}"`)
  }
  if (req.headers['if-none-match'] === etag) return reply.status(304).send()

  const range = parseRange(req.headers.range, size)
  if (range === 'unsatisfiable') {
    return reply.status(416).header('Content-Range', `bytes */${size}`).send()
  }
  if (range) {
    reply.status(206)
    reply.header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
    reply.header('Content-Length', range.end - range.start + 1)
    return reply.send(await store.blobs.read(key, range))
  }
  reply.header('Content-Length', size)
  return reply.send(await store.blobs.read(key))
}

export default files
