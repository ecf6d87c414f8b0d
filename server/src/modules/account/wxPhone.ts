import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import type { DbOrTx } from '../../db/index.js'
import { nowCst } from '../../db/time.js'
import { fail } from '../../http/envelope.js'
import type { Settings } from '../../settings.js'
import { PHONE_PATTERN } from '../auth/codes.js'

/**
 * WeChat's phone number button hands the app `encryptedData` and `iv`: the number, sealed with
 * AES-128-CBC under the session key that only WeChat and this service know. The number is taken
 * from there alone, never from what the app says. The payload's watermark names the app it was
 * made for and when; a payload for another app, or an old one, is refused.
 */

export const NO_SESSION_KEY = '暂不支持微信一键绑定，请使用短信验证码修改手机号'
export const WX_PHONE_REFUSED = '获取手机号失败，请使用短信验证码修改手机号'
/** A payload older than this is refused (WeChat makes a fresh one for every tap). */
export const WATERMARK_MAX_AGE_S = 10 * 60
/** The app id the demo stand-in seals its payloads for, when no WeChat app id is set. */
export const DEMO_WX_APP_ID = 'wx-demo-tarvelo'

export function wxAppId(settings: Pick<Settings, 'mode' | 'wechatAppId'>): string {
  return settings.wechatAppId || (settings.mode === 'production' ? '' : DEMO_WX_APP_ID)
}

export async function sessionKeyOf(db: DbOrTx, memberId: number): Promise<Buffer | null> {
  const row = await db.selectFrom('wechat_session_keys').select('session_key').where('member_id', '=', memberId).executeTakeFirst()
  const key = row ? Buffer.from(row.session_key, 'base64') : null
  return key && key.length === 16 ? key : null
}

export async function holdSessionKey(db: DbOrTx, memberId: number, key: Buffer): Promise<void> {
  const values = { session_key: key.toString('base64'), updated_at: nowCst() }
  await db
    .insertInto('wechat_session_keys')
    .values({ member_id: memberId, ...values })
    .onConflict((oc) => oc.column('member_id').doUpdateSet(values))
    .execute()
}

/** The mainland number in a payload sealed under `key`, after the watermark checks; refuses anything else. */
export function openPhonePayload(key: Buffer, encryptedData: string, iv: string, appId: string, now = Date.now()): string {
  let payload: Record<string, unknown>
  try {
    const ivBytes = Buffer.from(iv, 'base64')
    if (ivBytes.length !== 16) throw new Error('iv')
    const decipher = createDecipheriv('aes-128-cbc', key, ivBytes)
    const text = Buffer.concat([decipher.update(Buffer.from(encryptedData, 'base64')), decipher.final()]).toString('utf8')
    payload = JSON.parse(text) as Record<string, unknown>
  } catch {
    fail(WX_PHONE_REFUSED)
  }
  const watermark = (payload?.watermark ?? {}) as Record<string, unknown>
  const stamp = Number(watermark.timestamp)
  const age = now / 1000 - stamp
  if (!appId || watermark.appid !== appId || !Number.isFinite(stamp) || age > WATERMARK_MAX_AGE_S || age < -60) fail(WX_PHONE_REFUSED)
  const phone = String(payload.purePhoneNumber ?? '')
  if (String(payload.countryCode ?? '86') !== '86' || !PHONE_PATTERN.test(phone)) fail(WX_PHONE_REFUSED)
  return phone
}

/** Seals a payload as WeChat does; the demo stand-in of the phone button uses it with the key it holds. */
export function sealPhonePayload(key: Buffer, phone: string, appId: string, now = Date.now()): { encryptedData: string; iv: string } {
  const iv = randomBytes(16)
  const payload = {
    phoneNumber: phone,
    purePhoneNumber: phone,
    countryCode: '86',
    watermark: { appid: appId, timestamp: Math.floor(now / 1000) },
  }
  const cipher = createCipheriv('aes-128-cbc', key, iv)
  const data = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()])
  return { encryptedData: data.toString('base64'), iv: iv.toString('base64') }
}
