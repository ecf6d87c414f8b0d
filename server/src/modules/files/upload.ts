import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import type { SessionKind } from '../../http/auth.js'
import { recordFile } from './records.js'
import { LIMITS } from './sniff.js'
import { FileStore, UploadRefused, type Received } from './store.js'

export interface Owner {
  kind: SessionKind | 'operator'
  id: number
}

interface ReadResult {
  fields: Map<string, string>
  received: Received | null
  refused: UploadRefused | null
}

/**
 * Reads a multipart upload: text fields as they come, the one `file` part streamed into the store's
 * temp folder. `beforeFile` runs when the file part arrives and may refuse it (its bytes are then
 * read and dropped); `onField` may refuse as soon as a field shows the request is no good.
 */
export async function readUpload(
  req: FastifyRequest,
  store: FileStore,
  hooks: {
    onField?: (name: string, value: string) => UploadRefused | null
    beforeFile?: (fields: Map<string, string>) => Promise<UploadRefused | null>
  } = {},
): Promise<ReadResult> {
  const fields = new Map<string, string>()
  let received: Received | null = null
  let refused: UploadRefused | null = null
  let ownFailure: unknown = null
  try {
    const parts = req.parts({
      // The busboy cap sits just above the largest limit; each kind's own limit is held while streaming.
      limits: { fileSize: LIMITS.video + 1, files: 1, fields: 10, fieldSize: 4096, parts: 12, headerPairs: 50 },
    })
    for await (const part of parts) {
      if (part.type === 'field') {
        const value = typeof part.value === 'string' && !part.valueTruncated ? part.value : ''
        if (!fields.has(part.fieldname)) fields.set(part.fieldname, value)
        if (!refused && hooks.onField) refused = hooks.onField(part.fieldname, value)
        continue
      }
      if (part.fieldname !== 'file' || refused || received) {
        part.file.resume()
        await new Promise((resolve) => part.file.once('end', resolve).once('error', resolve))
        continue
      }
      if (hooks.beforeFile) refused = await hooks.beforeFile(fields)
      if (refused) {
        part.file.resume()
        await new Promise((resolve) => part.file.once('end', resolve).once('error', resolve))
        continue
      }
      try {
        received = await store.receive(part.file)
      } catch (err) {
        if (!(err instanceof UploadRefused)) {
          ownFailure = err
          throw err
        }
        refused = err
      }
    }
  } catch (err) {
    await store.discard(received)
    // Our own failures (the disk) are faults; anything the parser throws is a malformed request.
    if (err === ownFailure) throw err
    const code = (err as { code?: string }).code
    if (code === 'FST_FILES_LIMIT') return { fields, received: null, refused: new UploadRefused('一次只能上传一个文件') }
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return { fields, received: null, refused: new UploadRefused('请以表单方式上传文件') }
    return { fields, received: null, refused: new UploadRefused('上传内容格式不正确') }
  }
  if (refused) {
    await store.discard(received)
    return { fields, received: null, refused }
  }
  return { fields, received, refused: null }
}

/** Puts an accepted upload in place and records it; false when the key is taken (nothing changed). */
export async function keep(db: Db, store: FileStore, received: Received, key: string, owner: Owner): Promise<boolean> {
  if (!(await store.place(received, key))) return false
  try {
    await recordFile(db, {
      key,
      owner,
      kind: received.format.kind,
      contentType: received.format.contentType,
      size: received.size,
      hash: received.hash,
    })
    return true
  } catch (err) {
    await store.remove(key)
    const taken = await db.selectFrom('files').select('id').where('key', '=', key).executeTakeFirst()
    if (taken) return false
    throw err
  }
}
