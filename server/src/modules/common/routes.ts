import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope.js'
import { replyOf } from '../../http/replies.js'

const common: FastifyPluginAsyncTypebox = async (app) => {
  // Liveness for deploys and the test harness.
  app.get('/healthz', { schema: { response: replyOf('GET /healthz') } }, async () => ok('ok'))
}

export default common
