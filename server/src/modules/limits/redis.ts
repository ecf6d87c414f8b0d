import { Redis } from 'ioredis'
import { handleIdentity, type DbOrTx } from '../../db/index.js'

/**
 * Redis for the limits: the request budget (through @fastify/rate-limit's own Redis store) and the
 * counters of limits/counters.ts. A counter is one key per limit, subject and window that expires
 * with its window, so Redis forgets it without a sweep.
 */

const KEY_PREFIX = 'tarvelo:'

/**
 * A client that fails a command within about a second rather than queueing it while Redis is away:
 * the budget then lets requests through (its store skips on errors), and a counted action such as
 * an SMS send is refused with the service's error rather than hanging.
 */
export function openRedis(url: string): Redis {
  return new Redis(url, {
    keyPrefix: KEY_PREFIX,
    connectTimeout: 2000,
    commandTimeout: 1000,
    maxRetriesPerRequest: 1,
    // A client that reaches Redis only after the first requests still counts them.
    enableOfflineQueue: true,
  })
}

// Adds to a counter and sets its expiry at the window's end (once, when the window's first hit
// made it): one round trip, and every hit gets its own number however many processes send them.
const HIT = `
local hits = redis.call('INCRBY', KEYS[1], ARGV[1])
if hits == tonumber(ARGV[1]) then redis.call('PEXPIREAT', KEYS[1], ARGV[2]) end
return hits
`

// Takes hits back only when that many were counted, as the database's counter does.
const UNHIT = `
local hits = tonumber(redis.call('GET', KEYS[1]) or '0')
if hits >= tonumber(ARGV[1]) then redis.call('DECRBY', KEYS[1], ARGV[1]) end
return 0
`

interface CounterCommands {
  limitHit(key: string, amount: number, endsAt: number): Promise<number>
  limitUnhit(key: string, amount: number): Promise<number>
}

const bound = new WeakMap<object, Redis & CounterCommands>()

/** Counts the limits of everything done through `db` (its transactions too) in Redis from now on. */
export function countInRedis(db: DbOrTx, redis: Redis): void {
  const r = redis as Redis & Partial<CounterCommands>
  if (!r.limitHit) r.defineCommand('limitHit', { numberOfKeys: 1, lua: HIT })
  if (!r.limitUnhit) r.defineCommand('limitUnhit', { numberOfKeys: 1, lua: UNHIT })
  bound.set(handleIdentity(db), r as Redis & CounterCommands)
}

/** The Redis the limits of `db` are counted in, if any. */
export function redisFor(db: DbOrTx): (Redis & CounterCommands) | undefined {
  return bound.get(handleIdentity(db))
}

export function counterKey(limit: string, subject: string, start: number): string {
  return `limit:${limit}|${subject}|${start}`
}
