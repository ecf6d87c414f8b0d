import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope.js'

const common: FastifyPluginAsyncTypebox = async (app) => {
  // Liveness for deploys and the test harness.
  app.get('/healthz', async () => ok('ok'))
}

export default common
