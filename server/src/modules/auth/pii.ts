import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto'
import type { Settings } from '../../settings.js'

/**
 * ID and bank card numbers (and members' phone numbers, auth/memberPhone.ts) are kept only encrypted (AES-256-GCM), beside a keyed digest (for the
 * "one per ID number" rule and the payee check) and a mask (for every reply). Keys are derived from
 * the PII_KEY setting. None of these values is ever logged.
 */

function subKey(settings: Pick<Settings, 'piiKey'>, purpose: string): Buffer {
  return createHmac('sha256', settings.piiKey).update(`pii/${purpose}/v1`).digest()
}

export function encryptPii(settings: Pick<Settings, 'piiKey'>, plain: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', subKey(settings, 'enc'), iv)
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return ['v1', iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), data.toString('base64url')].join('.')
}

export function decryptPii(settings: Pick<Settings, 'piiKey'>, sealed: string): string {
  const [v, iv, tag, data] = sealed.split('.')
  if (v !== 'v1' || !iv || !tag || data === undefined) return ''
  try {
    const decipher = createDecipheriv('aes-256-gcm', subKey(settings, 'enc'), Buffer.from(iv, 'base64url'))
    decipher.setAuthTag(Buffer.from(tag, 'base64url'))
    return Buffer.concat([decipher.update(Buffer.from(data, 'base64url')), decipher.final()]).toString('utf8')
  } catch {
    return ''
  }
}

/** A keyed digest: equal numbers give equal digests; nobody without the key can test a guess. */
export function digestPii(settings: Pick<Settings, 'piiKey'>, kind: 'id' | 'card' | 'phone', plain: string): string {
  return createHmac('sha256', subKey(settings, 'digest')).update(`${kind}:${plain}`).digest('hex')
}

/** The first and last few characters, the rest as stars: "110***********123X", "6222*********1234". */
export function maskPii(plain: string): string {
  const head = plain.length >= 15 ? 3 : 2
  const tail = 4
  if (plain.length <= head + tail) return '*'.repeat(plain.length)
  return plain.slice(0, head) + '*'.repeat(plain.length - head - tail) + plain.slice(-tail)
}
