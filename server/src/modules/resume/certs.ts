import type { Db } from '../../db/index.js'
import { fail } from '../../http/envelope.js'
import type { Settings } from '../../settings.js'
import { parseList } from '../../lib/lists.js'
import { ownedFilePath, pathOfKey, storedKeyOf } from '../files/owned.js'
import { markPrivate, privateFileUrl, retireFiles } from '../files/private.js'
import { writeMember } from './guard.js'

export const MAX_CERTS = 10

/** Certificate pictures are private: a reply carries signed addresses that expire. */
export function certUrls(settings: Settings, base: string, json: string | null | undefined): string[] {
  return parseList(json)
    .map((p) => privateFileUrl(settings, base, p))
    .filter((u) => u !== '')
}

/**
 * Adds a certificate picture the member uploaded. A picture already listed changes nothing; the
 * eleventh is refused. Runs under the member's write guard, so two additions at once both stay.
 */
export async function addCert(db: Db, base: string, memberId: number, cert: unknown): Promise<void> {
  const path = await ownedFilePath(db, base, cert, { kind: 'member', id: memberId }, { kinds: ['image'], label: '证件照片' })
  // An attachment upload or the avatar is no certificate: making it private would hide it there.
  if (path.includes('/tvl-')) fail('证件照片无效，请重新上传')
  await writeMember(db, memberId, async (tx) => {
    const row = await tx.selectFrom('members').select(['certs', 'avatar']).where('id', '=', memberId).executeTakeFirstOrThrow()
    const list = parseList(row.certs)
    if (list.includes(path)) return
    if (row.avatar === path) fail('证件照片无效，请重新上传')
    if (list.length >= MAX_CERTS) fail(`证件照片最多上传${MAX_CERTS}张`)
    await tx.updateTable('members').set({ certs: JSON.stringify([...list, path]) }).where('id', '=', memberId).execute()
    await markPrivate(tx, [path])
  })
}

/** Removes a listed certificate and stops serving it; one that is not listed (any more) is a no-op. */
export async function removeCert(db: Db, base: string, memberId: number, cert: string): Promise<void> {
  const key = storedKeyOf(base, cert)
  if (!key) fail('证件照片无效')
  const path = pathOfKey(key)
  await writeMember(db, memberId, async (tx) => {
    const row = await tx.selectFrom('members').select('certs').where('id', '=', memberId).executeTakeFirstOrThrow()
    const list = parseList(row.certs)
    if (!list.includes(path)) return
    await tx.updateTable('members').set({ certs: JSON.stringify(list.filter((p) => p !== path)) }).where('id', '=', memberId).execute()
    await retireFiles(tx, [path])
  })
}
