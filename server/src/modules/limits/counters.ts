import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyRequest } from 'fastify'
import type { DbOrTx } from '../../db/index.js'
import { counterKey, redisFor } from './redis.js'

/**
 * The client address limits count against: the request's address as the service sees it (behind a
 * proxy only when TRUST_PROXY names it), IPv4-mapped IPv6 written as IPv4, and IPv6 cut to its /64,
 * since one household or device gets a whole /64 and could otherwise step through addresses.
 */
export function clientAddress(req: FastifyRequest): string {
  return normalizeIP(req.ip, 64)
}

const PRUNE_EVERY = 200
let sincePrune = 0

/**
 * Counts one hit (or `amount` of them) of a fixed window and answers the hits of that window so far,
 * this one included, and when the window ends. One upsert (or with Redis one script), so hits that
 * arrive together from several processes each get their own number.
 */
export async function hit(db: DbOrTx, limit: string, subject: string, windowMs: number, now = Date.now(), amount = 1) {
  const start = Math.floor(now / windowMs) * windowMs
  const endsAt = start + windowMs
  const redis = redisFor(db)
  if (redis) return { hits: await redis.limitHit(counterKey(limit, subject, start), amount, endsAt), endsAt }
  const row = await db
    .insertInto('limit_counters')
    .values({ key: `${limit}|${subject}|${start}`, hits: amount, expires_at: endsAt })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ hits: eb('limit_counters.hits', '+', amount) })))
    .returning('hits')
    .executeTakeFirstOrThrow()
  if (++sincePrune >= PRUNE_EVERY) {
    sincePrune = 0
    await db.deleteFrom('limit_counters').where('expires_at', '<', now).execute()
  }
  return { hits: Number(row.hits), endsAt }
}

/** Takes back a hit (or `amount`) counted by `hit` (the work it stood for did not happen). */
export async function unhit(db: DbOrTx, limit: string, subject: string, windowMs: number, now = Date.now(), amount = 1): Promise<void> {
  const start = Math.floor(now / windowMs) * windowMs
  const redis = redisFor(db)
  if (redis) {
    await redis.limitUnhit(counterKey(limit, subject, start), amount)
    return
  }
  await db
    .updateTable('limit_counters')
    .set((eb) => ({ hits: eb('hits', '-', amount) }))
    .where('key', '=', `${limit}|${subject}|${start}`)
    .where('hits', '>=', amount)
    .execute()
}

/** The SMS sends a request's client address may still have, per the settings (see auth/codes.ts). */
export function smsLimitsOf(req: FastifyRequest) {
  return { address: clientAddress(req), perHour: req.server.settings.smsPerAddressHour, perDay: req.server.settings.smsPerAddressDay }
}
