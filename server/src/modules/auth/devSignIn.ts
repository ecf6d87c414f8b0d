import { createHash, randomBytes } from 'node:crypto'
import type { DbOrTx } from '../../db/index.js'
import { toCst } from '../../db/time.js'
import { fail } from '../../http/envelope.js'

/**
 * Demo mode stands in for WeChat and Apple: the app's development provider asks this service for an
 * authorization code for its device, and the sign-in redeems that code once, just as production
 * redeems a WeChat code. The identity is derived here from the device id, so it stays the same for a
 * device and the app never chooses an open id itself.
 */
export type DevProvider = 'wechat' | 'apple'

const DEV_CODE_TTL_MS = 5 * 60 * 1000
export const DEV_CODE_REFUSED = '登录凭证无效或已过期，请重新登录'

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function devIdentity(provider: DevProvider, deviceId: string): { subject: string; unionId: string | null } {
  if (provider === 'apple') return { subject: `dev-apple.${digest(`apple:${deviceId}`).slice(0, 32)}`, unionId: null }
  return { subject: `dev-wx-${digest(`wechat:${deviceId}`).slice(0, 24)}`, unionId: `dev-union-${digest(`union:${deviceId}`).slice(0, 24)}` }
}

export async function issueDevCode(db: DbOrTx, provider: DevProvider, deviceId: string, now = new Date()) {
  const identity = devIdentity(provider, deviceId)
  const code = randomBytes(24).toString('base64url')
  await db
    .insertInto('dev_sign_ins')
    .values({
      code_hash: digest(code),
      provider,
      subject: identity.subject,
      union_id: identity.unionId,
      expires_at: toCst(new Date(now.getTime() + DEV_CODE_TTL_MS)),
      used_at: null,
    })
    .execute()
  // Spent and stale codes are of no further use; keep the table small.
  await db.deleteFrom('dev_sign_ins').where('expires_at', '<', toCst(now)).execute()
  return { code, ...identity }
}

export async function redeemDevCode(db: DbOrTx, provider: DevProvider, code: string, now = new Date()) {
  const at = toCst(now)
  const row = await db
    .selectFrom('dev_sign_ins')
    .select(['id', 'subject', 'union_id'])
    .where('code_hash', '=', digest(code))
    .where('provider', '=', provider)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .executeTakeFirst()
  if (!row) fail(DEV_CODE_REFUSED)
  const res = await db.updateTable('dev_sign_ins').set({ used_at: at }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) fail(DEV_CODE_REFUSED)
  return { subject: row.subject, unionId: row.union_id }
}
