import { createPublicKey, verify, type JsonWebKey, type KeyObject } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { fail } from '../../http/envelope.js'

export const APPLE_ISSUER = 'https://appleid.apple.com'
const KEYS_URL = 'https://appleid.apple.com/auth/keys'
const KEYS_TTL_MS = 60 * 60 * 1000
/** Leeway for the clocks of Apple and of this host. */
const CLOCK_SKEW_S = 60
export const APPLE_REFUSED = 'Apple登录失败，请重试'

interface AppleKey extends JsonWebKey {
  kid?: string
}

let keyCache: { at: number; keys: AppleKey[] } | null = null

async function appleKeys(force: boolean): Promise<AppleKey[]> {
  if (!force && keyCache && Date.now() - keyCache.at < KEYS_TTL_MS) return keyCache.keys
  const res = await fetch(KEYS_URL, { signal: AbortSignal.timeout(10_000) })
  const body = (await res.json()) as { keys?: AppleKey[] }
  if (!Array.isArray(body.keys)) throw new Error('no keys in Apple answer')
  keyCache = { at: Date.now(), keys: body.keys }
  return body.keys
}

function decodePart(part: string): Record<string, unknown> {
  const v: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'))
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object')
  return v as Record<string, unknown>
}

/**
 * Verifies an identity token from Sign in with Apple (RS256, signed with one of Apple's published
 * keys, for our client id, not expired) and answers the stable user id, its "sub".
 */
export async function verifyAppleIdentityToken(
  token: string,
  clientId: string,
  log: FastifyBaseLogger,
  now = Date.now(),
): Promise<string> {
  try {
    const parts = token.split('.')
    if (parts.length !== 3) throw new Error('not a JWT')
    const header = decodePart(parts[0])
    const claims = decodePart(parts[1])
    if (header.alg !== 'RS256' || typeof header.kid !== 'string') throw new Error('unexpected header')
    let jwk = (await appleKeys(false)).find((k) => k.kid === header.kid)
    // Apple rotates its keys; an unknown key id is worth one fresh look.
    jwk ??= (await appleKeys(true)).find((k) => k.kid === header.kid)
    if (!jwk) throw new Error('unknown key')
    const key: KeyObject = createPublicKey({ key: jwk, format: 'jwk' })
    const signed = verify('RSA-SHA256', Buffer.from(`${parts[0]}.${parts[1]}`), key, Buffer.from(parts[2], 'base64url'))
    if (!signed) throw new Error('bad signature')
    const aud = claims.aud
    const audOk = aud === clientId || (Array.isArray(aud) && aud.includes(clientId))
    const nowS = now / 1000
    if (claims.iss !== APPLE_ISSUER || !audOk) throw new Error('not for us')
    if (typeof claims.exp !== 'number' || claims.exp + CLOCK_SKEW_S < nowS) throw new Error('expired')
    if (typeof claims.sub !== 'string' || !claims.sub) throw new Error('no subject')
    return claims.sub
  } catch (err) {
    log.warn({ reason: err instanceof Error ? err.message : 'unknown' }, 'Apple identity token refused')
    fail(APPLE_REFUSED)
  }
}
