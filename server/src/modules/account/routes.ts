import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { employerOf, memberOf } from '../../http/auth.js'
import { ok } from '../../http/envelope.js'
import { publicBase } from '../jobs/record.js'
import { loadEmployerProfile, loadMember, memberProfile } from './profiles.js'

const account: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/member/info/index', async (req) => {
    const m = await loadMember(app.db, memberOf(req))
    return ok(memberProfile(m, app.settings, publicBase(req)))
  })

  app.post('/api/company/info/getInfo', async (req) => {
    return ok(await loadEmployerProfile(app.db, employerOf(req), publicBase(req)))
  })
}

export default account
