import { createReadStream } from 'node:fs'
import { access, chmod, link, mkdir, readFile, stat, unlink, writeFile } from 'node:fs/promises'
import { constants } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type * as S3Types from '@aws-sdk/client-s3'
import type * as S3StorageTypes from '@aws-sdk/lib-storage'
import { makePrivateFolder, PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../../lib/dataFolder.js'
import type { Settings } from '../../settings.js'

/**
 * Where stored files' bytes live, apart from their `files` rows: the local disk under DATA_DIR (the
 * embedded default) or a bucket of an S3-compatible object store, which every machine of a
 * deployment reaches. Keys are checked (`STORED_KEY`) before they get here.
 */
export interface Blobs {
  readonly kind: 'disk' | 's3'
  /** Stores the local file under `key`; false (nothing stored) when the key is taken. The file stays. */
  putFile(key: string, file: string, contentType: string, size: number): Promise<boolean>
  /** Stores bytes under `key`, replacing what was there (the seeds' own pictures). */
  putBytes(key: string, bytes: Buffer, contentType: string): Promise<void>
  /** Size of the stored file, or null when there is none. */
  size(key: string): Promise<number | null>
  /** The stored bytes, or a range of them (both ends included). */
  read(key: string, range?: { start: number; end: number }): Promise<Readable>
  readBytes(key: string): Promise<Buffer | null>
  remove(key: string): Promise<void>
  /** Throws unless the store can be used now (the readiness check). */
  check(): Promise<void>
}

/** Files of the file store on this machine's disk: `<dataDir>/files/<key>`, readable by the service only. */
export class DiskBlobs implements Blobs {
  readonly kind = 'disk'
  readonly root: string

  constructor(dataDir: string) {
    this.root = path.join(dataDir, 'files')
    makePrivateFolder(this.root)
  }

  /** Absolute path of a key; throws for anything that would leave the store. */
  pathOf(key: string): string {
    const abs = path.resolve(this.root, key)
    if (!abs.startsWith(this.root + path.sep)) throw new Error('not a stored key')
    return abs
  }

  async putFile(key: string, file: string): Promise<boolean> {
    const dest = this.pathOf(key)
    await mkdir(path.dirname(dest), { recursive: true, mode: PRIVATE_FOLDER_MODE })
    try {
      // Linking (not renaming) fails when the key exists: a stored file is never replaced.
      await link(file, dest)
      return true
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false
      throw err
    }
  }

  async putBytes(key: string, bytes: Buffer): Promise<void> {
    const dest = this.pathOf(key)
    await mkdir(path.dirname(dest), { recursive: true, mode: PRIVATE_FOLDER_MODE })
    await writeFile(dest, bytes, { mode: PRIVATE_FILE_MODE })
    await chmod(dest, PRIVATE_FILE_MODE)
  }

  async size(key: string): Promise<number | null> {
    try {
      const s = await stat(this.pathOf(key))
      return s.isFile() ? s.size : null
    } catch {
      return null
    }
  }

  async read(key: string, range?: { start: number; end: number }): Promise<Readable> {
    return createReadStream(this.pathOf(key), range ? { start: range.start, end: range.end } : {})
  }

  async readBytes(key: string): Promise<Buffer | null> {
    try {
      return await readFile(this.pathOf(key))
    } catch {
      return null
    }
  }

  async remove(key: string): Promise<void> {
    await unlink(this.pathOf(key)).catch(() => undefined)
  }

  async check(): Promise<void> {
    await access(this.root, constants.W_OK)
  }
}

export interface S3Settings {
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  forcePathStyle: boolean
}

/** Above this size a file goes up in parts, several at once (videos). */
const PART_SIZE = 8 * 1024 * 1024

const notFound = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } }
  return e?.name === 'NotFound' || e?.name === 'NoSuchKey' || e?.$metadata?.httpStatusCode === 404
}

/** Files of the file store in a bucket of an S3-compatible object store. */
export class S3Blobs implements Blobs {
  readonly kind = 's3'
  private readonly sdk: typeof S3Types
  private readonly storage: typeof S3StorageTypes
  readonly client: S3Types.S3Client

  constructor(readonly settings: S3Settings) {
    // Loaded only when the bucket is used: the embedded setup never pays for the SDK at start.
    const require = createRequire(import.meta.url)
    this.sdk = require('@aws-sdk/client-s3') as typeof S3Types
    this.storage = require('@aws-sdk/lib-storage') as typeof S3StorageTypes
    this.client = new this.sdk.S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      ...(settings.accessKeyId ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } } : {}),
      // Checksums only where the API demands them: several S3-compatible stores reject the others.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    })
  }

  private get bucket() {
    return this.settings.bucket
  }

  async putFile(key: string, file: string, contentType: string, size: number): Promise<boolean> {
    if ((await this.size(key)) !== null) return false
    if (size <= PART_SIZE) {
      try {
        await this.client.send(
          new this.sdk.PutObjectCommand({
            Bucket: this.bucket,
            Key: key,
            Body: createReadStream(file),
            ContentLength: size,
            ContentType: contentType,
            // Stores that know conditional writes refuse a key taken since the check above.
            IfNoneMatch: '*',
          }),
        )
      } catch (err) {
        if ((err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 412) return false
        throw err
      }
      return true
    }
    const upload = new this.storage.Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: key, Body: createReadStream(file), ContentType: contentType },
      partSize: PART_SIZE,
      queueSize: 4,
      leavePartsOnError: false,
    })
    await upload.done()
    return true
  }

  async putBytes(key: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.client.send(new this.sdk.PutObjectCommand({ Bucket: this.bucket, Key: key, Body: bytes, ContentType: contentType }))
  }

  async size(key: string): Promise<number | null> {
    try {
      const head = await this.client.send(new this.sdk.HeadObjectCommand({ Bucket: this.bucket, Key: key }))
      return head.ContentLength ?? null
    } catch (err) {
      if (notFound(err)) return null
      throw err
    }
  }

  async read(key: string, range?: { start: number; end: number }): Promise<Readable> {
    const got = await this.client.send(
      new this.sdk.GetObjectCommand({ Bucket: this.bucket, Key: key, ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}) }),
    )
    return got.Body as Readable
  }

  async readBytes(key: string): Promise<Buffer | null> {
    try {
      const got = await this.client.send(new this.sdk.GetObjectCommand({ Bucket: this.bucket, Key: key }))
      return Buffer.from(await (got.Body as { transformToByteArray(): Promise<Uint8Array> }).transformToByteArray())
    } catch (err) {
      if (notFound(err)) return null
      throw err
    }
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new this.sdk.DeleteObjectCommand({ Bucket: this.bucket, Key: key }))
  }

  async check(): Promise<void> {
    await this.client.send(new this.sdk.HeadBucketCommand({ Bucket: this.bucket }))
  }
}

const stores = new WeakMap<object, Blobs>()

/** The one store of a configuration (one S3 client per process, shared by every module). */
export function blobsOf(settings: Pick<Settings, 'dataDir' | 'fileStore' | 's3'>): Blobs {
  let blobs = stores.get(settings)
  if (!blobs) {
    blobs = settings.fileStore === 's3' ? new S3Blobs(settings.s3) : new DiskBlobs(settings.dataDir)
    stores.set(settings, blobs)
  }
  return blobs
}
