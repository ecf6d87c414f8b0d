/*
 * Registers the HTTP routes for profiles, the customer-service phone, account closure, the
 * invited-member list and sign-out. Handlers that act for an account take its id from the request
 * through memberOf or employerOf, then hand it with app.db to the sibling modules. The
 * invited-member list is the one route here that declares a body schema.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { employerOf, endSession, memberOf, tokenHeader } from '../../http/auth.js'
import { ok, page } from '../../http/envelope.js'
import { Int } from '../../http/schemas.js'
import { publicBase } from '../../lib/addresses.js'
import { closeMemberAccount } from './closure.js'
import { invitedMembers } from './invitations.js'
import { kefuPhone } from './kefu.js'
import { loadEmployerProfile, loadMember, memberProfile } from './profiles.js'
import { replyOf } from '../../http/replies.js'

/**
 * The minimum of 1 keeps the computed offset from going negative; the largest one is (100000 - 1)
 * * 50 = 4999950 rows.
 */
const PageBody = Type.Object({
  pageNumber: Type.Optional(Int({ minimum: 1, maximum: 100000 })),
  pageSize: Type.Optional(Int({ minimum: 1, maximum: 50 })),
})

const account: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/member/info/index', { schema: { response: replyOf('POST /api/member/info/index') } }, async (req) => {
    const m = await loadMember(app.db, memberOf(req))
    return ok(memberProfile(m, app.settings, publicBase(req)))
  })

  app.post('/api/company/info/getInfo', { schema: { response: replyOf('POST /api/company/info/getInfo') } }, async (req) => {
    return ok(await loadEmployerProfile(app.db, employerOf(req), publicBase(req)))
  })

  // Customer-service phone of the personal centre, as a record the page keeps.
  app.post('/common/kefu', { schema: { response: replyOf('POST /common/kefu') } }, async () => ok({ kefuPhone: await kefuPhone(app.db, app.settings.kefuPhone) }))

  // Reads nothing but the session: the feedback page sends an empty record, the closure page nothing.
  app.post('/api/member/info/close', { schema: { response: replyOf('POST /api/member/info/close') } }, async (req) => ok(await closeMemberAccount(app.db, app.settings.uploadTokenSecret, memberOf(req))))

  app.post('/api/member/info/childMembers', { schema: { body: PageBody, response: replyOf('POST /api/member/info/childMembers') } }, async (req) => {
    // An empty object gives page 1 of 10, so offset 0. The same resolved values go to the query
    // and into the reply.
    const { pageNumber = 1, pageSize = 10 } = req.body
    const { records, total } = await invitedMembers(app.db, publicBase(req), memberOf(req), pageNumber, pageSize)
    return page(records, total, pageNumber, pageSize)
  })

  // Sign-out: the sessions of the tokens sent end here. Unknown or missing tokens are no failure.
  app.post('/common/logout', { schema: { response: replyOf('POST /common/logout') } }, async (req) => {
    // One request may carry both tokens, so each kind is looked up and ended independently.
    for (const kind of ['member', 'company'] as const) {
      const token = tokenHeader(req, kind)
      // An absent, repeated, empty or over-long header is skipped before it reaches the database.
      if (typeof token === 'string' && token !== '' && token.length <= 200) await endSession(app.db, token)
    }
    return ok('退出成功')
  })
}

export default account
