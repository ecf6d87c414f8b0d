import { createHash, randomBytes } from 'node:crypto'
import { readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { open, unlink } from 'node:fs/promises'
import { hostname } from 'node:os'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { makePrivateFolder } from '../../lib/dataFolder.js'
import { DiskBlobs, type Blobs } from './blobs.js'
import { HEAD_BYTES, LIMIT_MESSAGES, classifyFile, isTextByte, limitOf, sniffHead, type Family, type FileFormat } from './sniff.js'

/**
 * The file store: keys "<owner prefix><name>" with exactly one slash, kept on disk or in a bucket
 * (blobs.ts). Uploads stream into a temp folder and are put into place only once accepted, so a
 * refused or broken upload never leaves anything where it could be served; a stored file is never
 * replaced.
 */

/** A name a client may give: letters, digits, dot, dash, underscore; no "..", no leading dot. */
const CLIENT_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/
/** A stored key as it appears after /files/: one owner folder (m member, c employer, o operator), one name. */
export const STORED_KEY = /^[mco][1-9][0-9]{0,15}\/[A-Za-z0-9_-][A-Za-z0-9._-]{0,160}$/

export function isClientName(name: unknown): name is string {
  return typeof name === 'string' && CLIENT_NAME.test(name) && !name.includes('..')
}

export function isStoredKey(key: string): boolean {
  return STORED_KEY.test(key) && !key.includes('..')
}

const ALPHANUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

export function randomName(length = 24): string {
  const bytes = randomBytes(length * 2)
  let out = ''
  // 62 does not divide 256; dropping bytes of 248 and above keeps every letter equally likely.
  for (let i = 0; i < bytes.length && out.length < length; i++) if (bytes[i] < 248) out += ALPHANUM[bytes[i] % 62]
  return out.length === length ? out : out + randomName(length - out.length)
}

// The app tells pictures from videos by the address's extension, exact case: any of its picture
// extensions marks a picture (the content type served is recorded apart), while videos and
// documents keep only their own lower-case extension.
const PICTURE_EXTS = new Set(['png', 'jpg', 'jpeg', 'bmp', 'gif', 'PNG', 'JPG', 'JPEG', 'BMP', 'GIF'])

/** The client's name when its extension already tells the content's kind, else that name + the right extension. */
export function nameWithExtension(name: string, format: FileFormat): string {
  const dot = name.lastIndexOf('.')
  const ext = dot >= 0 ? name.slice(dot + 1) : ''
  const fits = format.kind === 'image' ? PICTURE_EXTS.has(ext) : ext === format.ext
  return fits ? name : `${name}.${format.ext}`
}

export class UploadRefused extends Error {
  constructor(
    message: string,
    /** HTTP status for the provider-style endpoint. */
    readonly status = 400,
  ) {
    super(message)
    this.name = 'UploadRefused'
  }
}

export interface Received {
  tmpPath: string
  size: number
  format: FileFormat
  /** Provider-style content hash (4 MB blocks of SHA-1), base64url. */
  hash: string
}

const BLOCK = 4 * 1024 * 1024

/** The object-storage provider's content hash: SHA-1 of the file, or of the block SHA-1s past one block. */
class BlockHash {
  private blocks: Buffer[] = []
  private current = createHash('sha1')
  private inBlock = 0

  update(chunk: Buffer): void {
    let at = 0
    while (at < chunk.length) {
      const take = Math.min(BLOCK - this.inBlock, chunk.length - at)
      this.current.update(chunk.subarray(at, at + take))
      this.inBlock += take
      at += take
      if (this.inBlock === BLOCK) {
        this.blocks.push(this.current.digest())
        this.current = createHash('sha1')
        this.inBlock = 0
      }
    }
  }

  digest(): string {
    if (this.inBlock > 0 || this.blocks.length === 0) this.blocks.push(this.current.digest())
    if (this.blocks.length === 1) return Buffer.concat([Buffer.from([0x16]), this.blocks[0]]).toString('base64url')
    const all = createHash('sha1').update(Buffer.concat(this.blocks)).digest()
    return Buffer.concat([Buffer.from([0x96]), all]).toString('base64url')
  }
}

/** The provider-style content hash of bytes already in memory. */
export function contentHash(bytes: Buffer): string {
  const h = new BlockHash()
  h.update(bytes)
  return h.digest()
}

/** Temp files of this process start with "<host>~<pid>~". */
const HOST = hostname().replace(/[^A-Za-z0-9.-]/g, '_')
const TEMP_OWNER = `${HOST}~${process.pid}~`

/** Whether a temp file was written by a process of this machine that has ended. */
function deadWriter(name: string): boolean {
  const [host, pid] = name.split('~')
  if (host !== HOST || !/^[0-9]+$/.test(pid ?? '') || Number(pid) === process.pid) return false
  try {
    process.kill(Number(pid), 0)
    return false
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ESRCH'
  }
}

export class FileStore {
  readonly tmp: string

  /**
   * Uploads stream into a temp folder on this machine's disk (under DATA_DIR) and go to `blobs`, the
   * disk's file folder or a bucket, once accepted.
   */
  constructor(
    dataDir: string,
    readonly blobs: Blobs = new DiskBlobs(dataDir),
  ) {
    this.tmp = path.join(dataDir, 'upload-tmp')
    makePrivateFolder(this.tmp)
    this.sweepTemp()
  }

  /**
   * Leftovers of uploads cut off by a crash. Temp names carry the machine and process that wrote
   * them: at start, those of a process of this machine that no longer runs go at once; any other
   * (the folder may be shared storage of several machines) once it is far older than a live upload.
   */
  private sweepTemp(maxAgeMs = 3600_000): void {
    const now = Date.now()
    for (const name of readdirSync(this.tmp)) {
      const p = path.join(this.tmp, name)
      try {
        if (now - statSync(p).mtimeMs > maxAgeMs || deadWriter(name)) rmSync(p, { force: true })
      } catch {
        // Gone already.
      }
    }
  }

  /**
   * Streams one uploaded file into a temp file while telling its family from the first bytes and
   * holding it to that family's limit. The whole stream is always read, also after a refusal, so
   * the multipart parser can go on and the client gets our answer instead of a broken connection.
   */
  async receive(file: Readable): Promise<Received> {
    const tmpPath = path.join(this.tmp, `${TEMP_OWNER}${Date.now()}-${randomName(16)}`)
    const out = await open(tmpPath, 'wx', 0o600)
    const hash = new BlockHash()
    const utf8 = new TextDecoder('utf-8', { fatal: true })
    const st = {
      family: undefined as Family | null | undefined,
      refused: null as UploadRefused | null,
      limit: 0,
      written: 0,
      utf16: false,
      isUtf8: true,
    }
    const unsupported = () => new UploadRefused('不支持的文件类型', 415)

    const take = async (chunk: Buffer): Promise<void> => {
      st.written += chunk.length
      if (st.written > st.limit) {
        st.refused = new UploadRefused(LIMIT_MESSAGES[limitOf(st.family as Family).kind], 413)
        return
      }
      if (st.family === 'text') {
        // Text has no signature, so every byte has to look like text, not only the first ones.
        if (!st.utf16 && !chunk.every(isTextByte)) {
          st.refused = unsupported()
          return
        }
        if (st.isUtf8) {
          try {
            utf8.decode(chunk, { stream: true })
          } catch {
            st.isUtf8 = false
          }
        }
      }
      hash.update(chunk)
      await out.write(chunk)
    }

    let pending: Buffer[] = []
    const start = async (): Promise<void> => {
      const head = Buffer.concat(pending)
      st.family = sniffHead(head.subarray(0, HEAD_BYTES))
      if (st.family === null) {
        st.refused = unsupported()
        return
      }
      st.limit = limitOf(st.family).limit
      st.utf16 = st.family === 'text' && startsWithBom(head)
      for (const c of pending) {
        await take(c)
        if (st.refused) break
      }
      pending = []
    }

    // Set while our own writes run, so a failure there (disk full) is told apart from the client's
    // stream breaking off, which is the client's refusal to finish, not our fault.
    let writing = false
    const guarded = async (fn: () => Promise<void>) => {
      writing = true
      try {
        await fn()
      } finally {
        writing = false
      }
    }
    try {
      let headLen = 0
      for await (const raw of file) {
        if (st.refused) continue
        const chunk = raw as Buffer
        if (st.family !== undefined) {
          await guarded(() => take(chunk))
          continue
        }
        pending.push(chunk)
        headLen += chunk.length
        if (headLen >= HEAD_BYTES) await guarded(start)
      }
      if (!st.refused && st.family === undefined) {
        if (headLen === 0) st.refused = new UploadRefused('文件内容为空')
        else await guarded(start)
      }
      if (!st.refused && st.family === 'text' && st.isUtf8) {
        try {
          utf8.decode()
        } catch {
          st.isUtf8 = false
        }
      }
      await out.close()
      if (st.refused) throw st.refused
      const format = classifyFile(st.family as Family, () => readFileSync(tmpPath), st.isUtf8)
      if (!format) throw unsupported()
      return { tmpPath, size: st.written, format, hash: hash.digest() }
    } catch (err) {
      await out.close().catch(() => undefined)
      await unlink(tmpPath).catch(() => undefined)
      if (!(err instanceof UploadRefused) && !writing && (err as NodeJS.ErrnoException).syscall === undefined) {
        throw new UploadRefused('上传未完成，请重试')
      }
      throw err
    }
  }

  /** Moves an accepted upload into place under `key`; false (and nothing moved) when the key is taken. */
  async place(received: Received, key: string): Promise<boolean> {
    try {
      if (!isStoredKey(key)) throw new UploadRefused('文件名不合法')
      return await this.blobs.putFile(key, received.tmpPath, received.format.contentType, received.size)
    } finally {
      await unlink(received.tmpPath).catch(() => undefined)
    }
  }

  async remove(key: string): Promise<void> {
    if (isStoredKey(key)) await this.blobs.remove(key)
  }

  /** Drops a received upload that was refused after all (bad token, taken key …). */
  async discard(received: Received | null | undefined): Promise<void> {
    if (received) await unlink(received.tmpPath).catch(() => undefined)
  }
}

function startsWithBom(head: Buffer): boolean {
  return head.length >= 2 && ((head[0] === 0xff && head[1] === 0xfe) || (head[0] === 0xfe && head[1] === 0xff))
}
