import type { DbOrTx } from '../../db/index.js'
import { fail } from '../../http/envelope.js'
import { isStoredKey } from './store.js'

/** Whose upload a stored file is: the scope of the upload token or session it came with. */
export interface FileOwner {
  kind: 'member' | 'company'
  /** The member or employer account id. */
  id: number
}

/** Operators upload too (banner pictures in the console). */
export type AnyFileOwner = FileOwner | { kind: 'operator'; id: number }

export interface OwnedFileRules {
  /** Kinds told from the content that are acceptable here ('image', 'video', 'document'). */
  kinds?: readonly string[]
  /** Only files uploaded at most this long ago. */
  maxAgeMs?: number
  /** Name of the thing in the refusal, e.g. "图片", "营业执照". */
  label?: string
}

/**
 * The stored key an address names, or null when it is not an address of this service's store:
 * "/files/<key>" or "<base>/files/<key>", where `base` is this service's public base. A query (the
 * signature of a private file's address) is ignored; anything else — another host, `data:`, `blob:`,
 * an escaped or relative path — names nothing.
 */
export function storedKeyOf(base: string, address: unknown): string | null {
  if (typeof address !== 'string' || address.length > 1000) return null
  let path = address.split(/[?#]/)[0]
  if (path.startsWith(base + '/files/')) path = path.slice(base.length)
  if (!path.startsWith('/files/')) return null
  const key = path.slice('/files/'.length)
  return isStoredKey(key) ? key : null
}

/** The stored form of a file address: a path that stays valid under any host name. */
export function pathOfKey(key: string): string {
  return `/files/${key}`
}

/**
 * Turns a client's file address into the stored path "/files/<key>", but only when it is a file of
 * this service that one of `owners` uploaded and that fits `rules`; anything else is refused with one
 * text, so a caller learns nothing about other accounts' files.
 */
export async function ownedFilePath(
  db: DbOrTx,
  base: string,
  address: unknown,
  owners: AnyFileOwner | readonly AnyFileOwner[],
  rules: OwnedFileRules = {},
): Promise<string> {
  const [path] = await ownedFilePaths(db, base, [address], owners, rules)
  return path
}

/** `ownedFilePath` for a list, in the order given; duplicates are kept once. */
export async function ownedFilePaths(
  db: DbOrTx,
  base: string,
  addresses: readonly unknown[],
  owners: AnyFileOwner | readonly AnyFileOwner[],
  rules: OwnedFileRules = {},
): Promise<string[]> {
  const refuse = (): never => fail(`${rules.label ?? '文件'}无效，请重新上传`)
  const list = Array.isArray(owners) ? (owners as readonly AnyFileOwner[]) : [owners as AnyFileOwner]
  const keys: string[] = []
  for (const address of addresses) {
    const key = storedKeyOf(base, address)
    if (!key) refuse()
    if (!keys.includes(key as string)) keys.push(key as string)
  }
  if (!keys.length) return []
  if (!list.length) refuse()
  const rows = await db.selectFrom('files').select(['key', 'owner_kind', 'owner_id', 'kind', 'created_at']).where('key', 'in', keys).execute()
  const byKey = new Map(rows.map((r) => [r.key, r]))
  const oldest = rules.maxAgeMs == null ? null : Date.now() - rules.maxAgeMs
  for (const key of keys) {
    const row = byKey.get(key)
    if (!row) refuse()
    const r = row!
    if (!list.some((o) => o.kind === r.owner_kind && o.id === Number(r.owner_id))) refuse()
    if (rules.kinds && !rules.kinds.includes(r.kind)) refuse()
    if (oldest != null && new Date(r.created_at.replace(' ', 'T') + '+08:00').getTime() < oldest) refuse()
  }
  return keys.map(pathOfKey)
}

/** A media address with what the store recorded it to be; '' when this store has no record of it. */
export interface MediaKind {
  url: string
  kind: 'image' | 'video' | ''
}

/**
 * The recorded kind of each address (told from the content at upload), so that a client never has
 * to guess a picture from a name. Addresses of other hosts, and files without a record, are ''.
 */
export async function mediaKindsOf(db: DbOrTx, base: string, addresses: readonly string[]): Promise<MediaKind[]> {
  const keys = addresses.map((a) => storedKeyOf(base, a))
  const wanted = [...new Set(keys.filter((k): k is string => k !== null))]
  const rows = wanted.length ? await db.selectFrom('files').select(['key', 'kind']).where('key', 'in', wanted).execute() : []
  const kinds = new Map(rows.map((r) => [r.key, r.kind]))
  return addresses.map((url, i) => {
    const kind = keys[i] === null ? undefined : kinds.get(keys[i] as string)
    return { url, kind: kind === 'image' || kind === 'video' ? kind : '' }
  })
}
