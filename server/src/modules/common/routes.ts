import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope.js'

const common: FastifyPluginAsyncTypebox = async (app) => {
  // Customer-service phone number shown in the personal centre.
  app.post('/common/kefu', async () => ok(app.settings.kefuPhone))

  // Liveness for deploys and the test harness.
  app.get('/healthz', async () => ok('ok'))
}

export default common
