import { sql } from 'kysely'
import type { Db, DbOrTx } from '../../db/index.js'
import { nowCst, toCst } from '../../db/time.js'
import { fail } from '../../http/envelope.js'
import type { Settings } from '../../settings.js'
import { ownedFilePath } from '../files/owned.js'
import { markPrivate, privateFileUrl, retireFiles } from '../files/private.js'
import type { FileStore } from '../files/store.js'
import { writeMember } from './guard.js'

export const MAX_ATTACHMENTS = 5
export const ATTACHMENT_NOT_FOUND = '附件简历不存在'
export const ATTACHMENT_NAME_MAX = 100
/** An attachment upload that nobody registers within this long is swept. */
export const UNREGISTERED_TTL_MS = 24 * 3600_000
/** The service's own upload names attachment uploads "<scope>tvl-…". */
const ATTACHMENT_KEY = /^\/files\/m[1-9][0-9]*\/tvl-/

/**
 * The name to keep for a file: its base name (no folders), without characters that mean something
 * to a file system or a terminal, at most 100 characters with the extension kept.
 */
export function safeFileName(typed: string): string {
  const base = typed.split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  let name = base.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '').replace(/\s+/g, ' ').trim().replace(/^\.+/, '')
  if (!name) name = '附件简历'
  const chars = [...name]
  if (chars.length <= ATTACHMENT_NAME_MAX) return name
  const dot = name.lastIndexOf('.')
  const ext = dot > 0 ? [...name.slice(dot)] : []
  if (ext.length > 0 && ext.length <= 10) return chars.slice(0, ATTACHMENT_NAME_MAX - ext.length).join('') + ext.join('')
  return chars.slice(0, ATTACHMENT_NAME_MAX).join('')
}

/** Sizes are shown in KB of 1000 bytes, to two decimals. */
export const kilobytes = (bytes: number) => Math.round((bytes / 1000) * 100) / 100

export async function listAttachments(db: DbOrTx, settings: Settings, base: string, memberId: number, pageNumber: number, pageSize: number) {
  const rows = await db
    .selectFrom('resume_attachments')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNumber - 1) * pageSize)
    .execute()
  const { n } = await db
    .selectFrom('resume_attachments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  const records = rows.map((r) => ({
    id: r.id,
    fileName: r.file_name,
    fileSize: kilobytes(r.file_size),
    fileUrl: privateFileUrl(settings, base, r.file_path),
    createTime: r.created_at,
  }))
  return { records, total: Number(n) }
}

/** Registers the member's own attachment upload; the size is the stored file's. */
export async function saveAttachment(db: Db, base: string, memberId: number, fileName: string, fileUrl: string): Promise<void> {
  const path = await ownedFilePath(db, base, fileUrl, { kind: 'member', id: memberId }, { kinds: ['document', 'image'], label: '附件简历' })
  if (!ATTACHMENT_KEY.test(path)) fail('附件简历无效，请重新上传')
  const name = safeFileName(fileName)
  await writeMember(db, memberId, async (tx) => {
    const file = await tx.selectFrom('files').select('size').where('key', '=', path.slice('/files/'.length)).executeTakeFirst()
    if (!file) fail('附件简历无效，请重新上传')
    const known = await tx.selectFrom('resume_attachments').select('id').where('file_path', '=', path).executeTakeFirst()
    if (known) return
    const { n } = await tx
      .selectFrom('resume_attachments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    if (Number(n) >= MAX_ATTACHMENTS) fail(`附件简历最多上传${MAX_ATTACHMENTS}份`)
    await tx
      .insertInto('resume_attachments')
      .values({ member_id: memberId, file_name: name, file_path: path, file_size: Number(file.size), created_at: nowCst() })
      .execute()
    await markPrivate(tx, [path])
  })
}

export async function removeAttachment(db: Db, memberId: number, id: number): Promise<void> {
  await writeMember(db, memberId, async (tx) => {
    const row = await tx.selectFrom('resume_attachments').select('file_path').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
    if (!row) fail(ATTACHMENT_NOT_FOUND)
    await tx.deleteFrom('resume_attachments').where('id', '=', id).execute()
    await retireFiles(tx, [row.file_path])
  })
}

/**
 * Attachment uploads that were never registered as an attachment are dropped a day after they
 * came: nothing will ever name them, and documents are not kept for nothing. Answers how many went.
 */
export async function sweepUnregisteredAttachments(db: Db, store: Pick<FileStore, 'remove'>, now = new Date()): Promise<number> {
  const before = toCst(new Date(now.getTime() - UNREGISTERED_TTL_MS))
  const stale = await db
    .selectFrom('files')
    .select('key')
    .where('owner_kind', '=', 'member')
    .where('key', 'like', 'm%/tvl-%')
    .where('created_at', '<', before)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('resume_attachments')
            .select('resume_attachments.id')
            .where('resume_attachments.file_path', '=', sql<string>`'/files/' || ${eb.ref('files.key')}`),
        ),
      ),
    )
    .limit(1000)
    .execute()
  if (!stale.length) return 0
  await retireFiles(
    db,
    stale.map((r) => `/files/${r.key}`),
  )
  for (const r of stale) await store.remove(r.key)
  return stale.length
}
