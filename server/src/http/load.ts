import rateLimit from '@fastify/rate-limit'
import underPressure from '@fastify/under-pressure'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.js'
import { BatchedCounts, batchedRateLimitStore } from '../modules/limits/batched.js'
import { clientAddress } from '../modules/limits/counters.js'
import { countInRedis, openRedis } from '../modules/limits/redis.js'
import type { Settings } from '../settings.js'
import { AppError, CODE_FAIL } from './envelope.js'

/**
 * The public routes that anyone may call without a session: lists, details, catalogues, sign-in.
 * Signed-in routes answer for an account, files and the app's own assets are cached by clients.
 */
const BUDGETED = ['/member/', '/company/', '/common/', '/appLogin/', '/share/']

function budgeted(req: FastifyRequest): boolean {
  const url = req.routeOptions.url
  return url != null && BUDGETED.some((p) => url.startsWith(p))
}

export const BUSY_MESSAGE = '服务繁忙，请稍后再试'

/** The 503 that load shedding answers, as an envelope through the service's error handler. */
class ServiceBusy extends AppError {
  constructor() {
    super(BUSY_MESSAGE, CODE_FAIL, 503)
  }
}

/**
 * A general request budget per client address on the public routes (@fastify/rate-limit), and load
 * shedding (@fastify/under-pressure): while the event loop lags, requests are answered at once with
 * a 503 instead of queueing without end.
 *
 * With REDIS_URL the budget and every limit counter are counted in Redis. Without it the budget is
 * counted in memory (one process) or in the database in batches (several processes); the limit
 * counters stay in the database, where each counted action already writes.
 */
export async function installLoadLimits(app: FastifyInstance, settings: Settings, db: Db): Promise<void> {
  const redis = settings.redisUrl ? openRedis(settings.redisUrl) : null
  if (redis) {
    // Its errors are answered where a command fails; the client's own event would only repeat them.
    redis.on('error', (err: Error) => app.log.warn({ err: err.message }, 'redis'))
    countInRedis(db, redis)
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect())
    })
  }
  if (settings.maxEventLoopDelayMs > 0 || settings.maxHeapUsedMb > 0) {
    await app.register(underPressure, {
      maxEventLoopDelay: settings.maxEventLoopDelayMs,
      maxHeapUsedBytes: settings.maxHeapUsedMb * 1024 * 1024,
      retryAfter: 10,
      customError: ServiceBusy,
    })
  }
  if (settings.rateLimitMax > 0) {
    let store: { store: ReturnType<typeof batchedRateLimitStore> } | { redis: unknown; nameSpace: string } | object = {}
    if (settings.rateLimitStore === 'redis' && redis) store = { redis, nameSpace: 'budget:' }
    else if (settings.rateLimitStore === 'database') {
      const counts = new BatchedCounts(db, 'requests', settings.rateLimitFlushMs, (err) =>
        app.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'the request budget could not be written; kept for the next write'),
      )
      app.addHook('onClose', () => counts.close())
      store = { store: batchedRateLimitStore(counts) }
    }
    await app.register(rateLimit, {
      global: true,
      max: settings.rateLimitMax,
      timeWindow: settings.rateLimitWindowS * 1000,
      keyGenerator: clientAddress,
      allowList: (req) => !budgeted(req),
      // A store that fails (the database away for a moment) lets requests through rather than
      // turning every public page into an error.
      skipOnError: true,
      ...store,
      errorResponseBuilder: (_req, context) =>
        new AppError(`请求过于频繁，请${Math.max(1, Math.ceil(context.ttl / 1000))}秒后再试`, CODE_FAIL, 429),
    })
    const near = nearLimit(settings.rateLimitMax)
    app.addHook('onSend', (_req, reply, payload, done) => {
      const remaining = reply.getHeader('x-ratelimit-remaining')
      if (remaining != null && Number(remaining) > near) for (const name of BUDGET_HEADERS) reply.removeHeader(name)
      done(null, payload)
    })
  }
}

const BUDGET_HEADERS = ['x-ratelimit-limit', 'x-ratelimit-remaining', 'x-ratelimit-reset']

/**
 * From how many requests left the budget's headers are sent: a tenth of the budget (at least ten).
 * Far from the limit they tell a client nothing it acts on, and they were a tenth of a small reply.
 */
export function nearLimit(max: number): number {
  return Math.max(10, Math.ceil(max / 10))
}
