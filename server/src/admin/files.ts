import type { Db } from '../db/index.js'
import { DiskBlobs, type Blobs } from '../modules/files/blobs.js'
import { isStoredKey } from '../modules/files/store.js'

export const FILES_USAGE = `  files:to-s3                     copy every stored file from DATA_DIR's disk to the bucket of FILE_STORE=s3 (resumable)`

const BATCH = 500

/**
 * Copies every recorded file from the disk store under DATA_DIR into the bucket, in key order, a
 * batch of rows at a time. A file already in the bucket with the same size is left as it is, so a
 * run cut off halfway is simply run again. Files on disk that no row names (never accepted) are not
 * copied; rows whose file is missing on disk are reported.
 */
export async function copyFilesToBucket(
  db: Db,
  disk: DiskBlobs,
  bucket: Blobs,
  out: (line: string) => void,
): Promise<{ copied: number; present: number; missing: number }> {
  const done = { copied: 0, present: 0, missing: 0 }
  let after = ''
  for (;;) {
    const rows = await db
      .selectFrom('files')
      .select(['key', 'content_type', 'size'])
      .where('key', '>', after)
      .orderBy('key')
      .limit(BATCH)
      .execute()
    if (!rows.length) break
    for (const r of rows) {
      after = r.key
      if (!isStoredKey(r.key)) continue
      const size = await disk.size(r.key)
      if (size === null) {
        done.missing++
        out(`missing on disk: ${r.key}`)
        continue
      }
      if ((await bucket.size(r.key)) === size) {
        done.present++
        continue
      }
      // A partial object of an earlier, cut-off run is replaced.
      await bucket.remove(r.key)
      await bucket.putFile(r.key, disk.pathOf(r.key), r.content_type, size)
      done.copied++
    }
    out(`… ${done.copied + done.present + done.missing} files (up to ${after})`)
  }
  out(`copied ${done.copied}, already in the bucket ${done.present}, missing on disk ${done.missing}`)
  return done
}
