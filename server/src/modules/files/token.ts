import { createHmac, timingSafeEqual } from 'node:crypto'
import type { SessionKind } from '../../http/auth.js'

/**
 * Upload tokens in the provider's shape, "<access key>:<signature>:<encoded policy>", signed with
 * HMAC-SHA256 under the service's own secret. The policy says where the holder may write (a key
 * prefix that belongs to one account) and until when; the client cannot choose either.
 */

const ACCESS_KEY = 'tarvelo'

/** Long enough for a slow upload of the largest video, short enough that a leaked token soon dies. */
export const UPLOAD_TOKEN_SECONDS = 3600

export interface UploadPolicy {
  /** Key prefix the holder may write under: "m<memberId>/" or "c<employerId>/". */
  scope: string
  /** Unix seconds after which the token is refused. */
  deadline: number
}

const SCOPE = /^[mc][1-9][0-9]{0,15}\/$/

export function scopeOf(kind: SessionKind, accountId: number): string {
  return `${kind === 'member' ? 'm' : 'c'}${accountId}/`
}

function sign(secret: string, encodedPolicy: string): string {
  return createHmac('sha256', secret).update(encodedPolicy).digest('base64url')
}

export function signUploadToken(secret: string, scope: string, nowMs = Date.now()): string {
  const policy: UploadPolicy = { scope, deadline: Math.floor(nowMs / 1000) + UPLOAD_TOKEN_SECONDS }
  const encoded = Buffer.from(JSON.stringify(policy)).toString('base64url')
  return `${ACCESS_KEY}:${sign(secret, encoded)}:${encoded}`
}

export type TokenCheck = { ok: true; policy: UploadPolicy } | { ok: false; reason: 'invalid' | 'expired' }

export function verifyUploadToken(secret: string, token: unknown, nowMs = Date.now()): TokenCheck {
  if (typeof token !== 'string' || token.length > 1024) return { ok: false, reason: 'invalid' }
  const parts = token.split(':')
  if (parts.length !== 3 || parts[0] !== ACCESS_KEY) return { ok: false, reason: 'invalid' }
  const [, signature, encoded] = parts
  const expected = Buffer.from(sign(secret, encoded))
  const given = Buffer.from(signature)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'invalid' }
  let policy: unknown
  try {
    policy = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'))
  } catch {
    return { ok: false, reason: 'invalid' }
  }
  const p = policy as Partial<UploadPolicy> | null
  if (!p || typeof p.scope !== 'string' || !SCOPE.test(p.scope) || !Number.isInteger(p.deadline)) {
    return { ok: false, reason: 'invalid' }
  }
  if ((p.deadline as number) * 1000 <= nowMs) return { ok: false, reason: 'expired' }
  return { ok: true, policy: { scope: p.scope, deadline: p.deadline as number } }
}
