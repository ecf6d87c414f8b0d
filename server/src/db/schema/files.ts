import type { Generated } from 'kysely'
import type { DateTimeText } from '../tables.js'

/** One stored file. The file's bytes live on disk under its key; this row says what they are and whose. */
export interface FileTable {
  id: Generated<number>
  /** Path under the store, "<owner prefix><name>", e.g. "m12/Ab3…9.jpg"; unique, never reused. */
  key: string
  owner_kind: 'member' | 'company' | 'operator'
  owner_id: number
  /** 'image', 'video' or 'document', as told from the content. */
  kind: string
  /** Served as the Content-Type; recorded once so that serving never guesses from a name. */
  content_type: string
  size: number
  /** The provider-style content hash, also the ETag. */
  hash: string
  /** 1 for files served only through signed, expiring addresses (see private.ts). */
  private: Generated<number>
  created_at: DateTimeText
}

export interface FilesTables {
  files: FileTable
}
