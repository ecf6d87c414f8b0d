import type { DbOrTx } from '../../db/index.js'
import { nowCst } from '../../db/time.js'

export interface StoredFile {
  key: string
  owner: { kind: 'member' | 'company' | 'operator'; id: number }
  /** 'image', 'video' or 'document', as told from the content. */
  kind: string
  contentType: string
  size: number
  hash: string
}

/**
 * Records a file placed in the store, so that it is served. With `ifAbsent` an existing row for the
 * key is left as it is (seeds that run at every start); otherwise a taken key is an error.
 */
export async function recordFile(db: DbOrTx, file: StoredFile, opts: { ifAbsent?: boolean } = {}): Promise<void> {
  const insert = db.insertInto('files').values({
    key: file.key,
    owner_kind: file.owner.kind,
    owner_id: file.owner.id,
    kind: file.kind,
    content_type: file.contentType,
    size: file.size,
    hash: file.hash,
    created_at: nowCst(),
  })
  await (opts.ifAbsent ? insert.onConflict((oc) => oc.column('key').doNothing()) : insert).execute()
}
