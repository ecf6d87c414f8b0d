import { createHmac, timingSafeEqual } from 'node:crypto'
import type { DbOrTx } from '../../db/index.js'
import type { Settings } from '../../settings.js'
import { storedKeyOf } from './owned.js'

/**
 * Private files — certificates, business licences, salary-advance proofs, check-in photos — are not
 * capability addresses: their plain address answers 404. Replies to those who may see such a file
 * carry a signed address that expires in minutes; everything else in the store stays public.
 */

const DEFAULT_TTL_S = 600
/** Expiry times are rounded up to this step, so repeated replies give the same address (cacheable). */
const STEP_S = 300

function signingKey(settings: Settings): Buffer {
  return createHmac('sha256', settings.uploadTokenSecret).update('private-files/v1').digest()
}

function signature(settings: Settings, key: string, expires: number): string {
  return createHmac('sha256', signingKey(settings)).update(`${key}\n${expires}`).digest('base64url')
}

function keysOf(paths: readonly string[]): string[] {
  return paths.map((p) => storedKeyOf('', p)).filter((k): k is string => k != null)
}

/** Makes stored files private (paths as records keep them, "/files/<key>"). */
export async function markPrivate(db: DbOrTx, paths: readonly string[]): Promise<void> {
  const keys = keysOf(paths)
  if (keys.length) await db.updateTable('files').set({ private: 1 }).where('key', 'in', keys).execute()
}

/** The file stops being served (its record goes; keys are never reused). */
export async function retireFiles(db: DbOrTx, paths: readonly string[]): Promise<void> {
  const keys = keysOf(paths)
  if (keys.length) await db.deleteFrom('files').where('key', 'in', keys).execute()
}

/** A signed address of a private file for a reply; `base` is the service's public base. */
export function privateFileUrl(settings: Settings, base: string, path: string, ttlSeconds = DEFAULT_TTL_S, now = Date.now()): string {
  const key = storedKeyOf(base, path)
  if (!key) return ''
  const expires = Math.ceil((now / 1000 + ttlSeconds) / STEP_S) * STEP_S
  return `${base}/files/${key}?e=${expires}&s=${signature(settings, key, expires)}`
}

/**
 * Seconds the signed query of a private file's address stays valid, or null when it is missing,
 * forged or expired.
 */
export function signedSecondsLeft(settings: Settings, key: string, query: string, now = Date.now()): number | null {
  const params = new URLSearchParams(query)
  const e = params.get('e') ?? ''
  const s = params.get('s') ?? ''
  if (!/^[0-9]{1,12}$/.test(e) || !/^[A-Za-z0-9_-]{43}$/.test(s)) return null
  const expires = Number(e)
  const left = expires - Math.floor(now / 1000)
  if (left <= 0) return null
  const want = Buffer.from(signature(settings, key, expires))
  const got = Buffer.from(s)
  return want.length === got.length && timingSafeEqual(want, got) ? left : null
}
