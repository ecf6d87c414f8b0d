import { constants } from 'node:fs'
import { access } from 'node:fs/promises'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { MIGRATION_NAMES } from '../../db/migrations/index.js'
import { ok } from '../../http/envelope.js'
import { replyOf } from '../../http/replies.js'
import { blobsOf } from '../files/blobs.js'

/** How long each readiness check may take before the process counts as not ready. */
const READY_CHECK_MS = 2000

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

const common: FastifyPluginAsyncTypebox = async (app) => {
  // Liveness for deploys, load balancers and the test harness: the process answers.
  app.get('/healthz', { schema: { response: replyOf('GET /healthz') } }, async () => ok('ok'))

  // Readiness for a load balancer: this process can serve, i.e. its database answers, every
  // migration it knows is applied there, and its file store can be written. A closing process
  // answers 503 here (the framework refuses new requests while it closes), so it is taken out of
  // rotation before it stops.
  app.get('/readyz', { schema: { response: replyOf('GET /readyz') } }, async (_req, reply) => {
    const failed: string[] = []
    const checks: Array<[string, () => Promise<boolean>]> = [
      [
        'database',
        async () => {
          await sql`select 1`.execute(app.db)
          return true
        },
      ],
      [
        'migrations',
        async () => {
          const r = await sql<{ name: string }>`select name from kysely_migration`.execute(app.db)
          const applied = new Set(r.rows.map((row) => row.name))
          return MIGRATION_NAMES.every((name) => applied.has(name))
        },
      ],
      [
        'files',
        async () => {
          // Uploads stream through this machine's temp folder, then into the store (disk or bucket).
          await access(app.settings.dataDir, constants.W_OK)
          await blobsOf(app.settings).check()
          return true
        },
      ],
    ]
    await Promise.all(
      checks.map(async ([name, check]) => {
        const good = await within(READY_CHECK_MS, check()).catch(() => false)
        if (!good) failed.push(name)
      }),
    )
    if (failed.length) {
      return reply.code(503).send({ code: 1, message: `服务未就绪：${failed.sort().join('、')}`, data: null })
    }
    return ok('ready')
  })
}

export default common
