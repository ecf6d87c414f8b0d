import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { employerOf } from '../../http/auth.js'
import { ok } from '../../http/envelope.js'
import { punchEntry } from './entry.js'

const punch: FastifyPluginAsyncTypebox = async (app) => {
  // Reads nothing but the session.
  app.post('/api/company/punch/enter', async (req) => ok(await punchEntry(app.db, employerOf(req))))
}

export default punch
