import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { employerOf, memberOf } from '../../http/auth.js'
import { ok } from '../../http/envelope.js'
import { approverRoles, memberEntry, reviewWindowOpen } from './entry.js'

// These read nothing from the request but its session; whatever body comes along is ignored.
const advance: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/member/yuzhi/enter', async (req) => ok(await memberEntry(app.db, memberOf(req))))

  app.post('/api/company/yuzhi/cacheRoleList', async (req) => ok(await approverRoles(app.db, employerOf(req))))

  app.post('/api/company/yuzhi/timeLimit', async (req) => ok(await reviewWindowOpen(app.db, employerOf(req))))
}

export default advance
