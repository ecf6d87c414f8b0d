import { createHmac } from 'node:crypto'
import type { DbOrTx } from '../../db/index.js'

/** A verified sign-in identity, as the sign-in routes have it. */
export type SignInIdentity = { kind: 'wechat'; openId: string; unionId: string | null } | { kind: 'apple'; sub: string }

/**
 * Closed accounts keep their sign-in identities only as keyed digests (HMAC-SHA-256 under a key
 * derived from the service's signing secret), so a later sign-in with them can be told "该账号已注销"
 * while nobody can read the identities back from the database.
 */
function digestKey(secret: string): Buffer {
  return createHmac('sha256', secret).update('closed-identities/v1').digest()
}

export function identityDigests(secret: string, who: SignInIdentity): string[] {
  const key = digestKey(secret)
  const digest = (text: string) => createHmac('sha256', key).update(text).digest('base64url')
  if (who.kind === 'apple') return [digest(`apple:${who.sub}`)]
  const out: string[] = []
  if (who.openId) out.push(digest(`wechat-open:${who.openId}`))
  if (who.unionId) out.push(digest(`wechat-union:${who.unionId}`))
  return out
}

/** Every identity a member row holds. */
export function identitiesOf(m: { open_id: string | null; union_id: string | null; apple_sub: string | null }): SignInIdentity[] {
  const out: SignInIdentity[] = []
  if (m.open_id) out.push({ kind: 'wechat', openId: m.open_id, unionId: m.union_id })
  else if (m.union_id) out.push({ kind: 'wechat', openId: '', unionId: m.union_id })
  if (m.apple_sub) out.push({ kind: 'apple', sub: m.apple_sub })
  return out
}

export async function rememberClosedIdentities(db: DbOrTx, secret: string, identities: readonly SignInIdentity[], at: string): Promise<void> {
  const digests = [...new Set(identities.flatMap((who) => identityDigests(secret, who)))]
  if (!digests.length) return
  await db
    .insertInto('closed_identities')
    .values(digests.map((digest) => ({ digest, closed_at: at })))
    .onConflict((oc) => oc.column('digest').doNothing())
    .execute()
}

/** True when the identity belonged to an account that was closed. */
export async function identityClosed(db: DbOrTx, secret: string, who: SignInIdentity): Promise<boolean> {
  const digests = identityDigests(secret, who)
  const row = await db.selectFrom('closed_identities').select('digest').where('digest', 'in', digests).limit(1).executeTakeFirst()
  return row != null
}
