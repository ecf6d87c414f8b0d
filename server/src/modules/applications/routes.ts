/*
 * Registers the endpoint through which a member applies to a posting; applyToJob does the checks
 * and writes, and its success text becomes the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { memberOf } from '../../http/auth.js'
import { ok } from '../../http/envelope.js'
import { SnBody } from '../jobs/schemas.js'
import { applyToJob } from './apply.js'

const applications: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/member/sendResume/send', { schema: { body: SnBody } }, async (req) => ok(await applyToJob(app.db, memberOf(req), req.body.sn)))
}

export default applications
