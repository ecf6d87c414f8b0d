/*
 * Exposes chat over HTTP and WebSocket. At start-up it creates the hub, hooks chat into
 * application steps and account closing, and registers the socket; then it mounts one set of
 * handlers under a member and a company prefix. A handler resolves the caller to a Party, calls
 * the chat functions with it, and publishes new messages and read cursors through the hub. Opening
 * a conversation and reporting one differ by side and are mounted separately.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import websocket from '@fastify/websocket'
import type { FastifyRequest } from 'fastify'
import { employerOf, memberOf } from '../../http/auth.js'
import { fail, ok, page } from '../../http/envelope.js'
import { paging } from '../../http/schemas.js'
import { clientAddress } from '../limits/counters.js'
import { hit } from '../limits/counters.js'
import { publicBase } from '../../lib/addresses.js'
import { saveReport } from '../reports/save.js'
import { companyOpen, conversationDetail, conversationPage, memberOpen, setBlocked, setHidden, setPinned, unreadTotal } from './conversations.js'
import { ChatHub } from './live.js'
import { answerPhone, askPhone, markRead, messagesPage, namesOf, sendMessage, viewOf, type StoredMessage } from './messages.js'
import { conversationFor, employerParty, memberParty, type Party } from './parties.js'
import { phrasesOf, savePhrases } from './phrases.js'
import * as S from './schemas.js'
import { replyOf } from '../../http/replies.js'
import { registerSocket } from './socket.js'
import { eraseClosingEmployer, eraseClosingMember, stepToConversation } from './system.js'
import { onEmployerClosing, onMemberClosing } from '../account/closure.js'
import { onApplicationStep } from '../applications/stepHooks.js'

/**
 * Types the property that the decorate call below adds; the two names must stay the same.
 */
declare module 'fastify' {
  interface FastifyInstance {
    chatHub: ChatHub
  }
}

const chat: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const hub = new ChatHub(db, app.settings, app.log)
  app.decorate('chatHub', hub)
  // These callbacks let the applications and account modules reach chat without this plugin
  // calling them: one for each application step, two for closing accounts.
  onApplicationStep(stepToConversation)
  onMemberClosing(eraseClosingMember)
  onEmployerClosing(eraseClosingEmployer)
  await hub.start()
  // Uses preClose rather than onClose because open sockets can hold up the server's shutdown; the
  // hub has to let go of them first.
  app.addHook('preClose', async () => hub.close())
  // The plugin must be loaded before registerSocket adds its route. Frames above 16 KiB are
  // rejected by the WebSocket server.
  await app.register(websocket, { options: { maxPayload: 16 * 1024 } })
  registerSocket(app, hub)

  // The party is resolved on each request, not once per connection, so an employer who has lost
  // the right to speak for a company is judged by the current state.
  const sides: Array<{ prefix: '/api/member/chat' | '/api/company/chat'; party: (req: FastifyRequest) => Promise<Party> }> = [
    { prefix: '/api/member/chat', party: (req) => memberParty(db, memberOf(req)) },
    { prefix: '/api/company/chat', party: (req) => employerParty(db, employerOf(req)) },
  ]

  /** Tells both sides' sockets about a new message. */
  const pushMessage = async (m: StoredMessage) => {
    // A message row names only its conversation and writer, so both recipients' ids are read from
    // the conversation.
    const conv = await db.selectFrom('chat_conversations').select(['member_id', 'company_id']).where('id', '=', m.conversation_id).executeTakeFirstOrThrow()
    await hub.publish({ t: 'message', memberId: conv.member_id, companyId: conv.company_id, message: m })
  }
  // Renders one message for the party that sent the request, with the other side's current read
  // cursor; conversationFor checks membership again on the way.
  const viewFor = async (p: Party, m: StoredMessage, base: string) => {
    const conv = await conversationFor(db, p, m.conversation_id)
    const otherReadId = p.side === 'member' ? conv.company_read_id : conv.member_read_id
    return viewOf(m, { side: p.side, otherReadId, settings: app.settings, base, names: await namesOf(db, [m]) })
  }

  // Both sides share these handlers, so a change here affects members and companies alike. Only
  // the prefix and the way the party is found differ.
  for (const { prefix, party } of sides) {
    app.post(`${prefix}/list`, { schema: { body: S.ListBody, response: replyOf(`POST ${prefix}/list` as const) } }, async (req) => {
      const p = paging(req.body)
      const { records, total } = await conversationPage(db, await party(req), p.offset, p.pageSize, publicBase(req))
      return page(records, total, p.pageNumber, p.pageSize)
    })

    app.post(`${prefix}/detail`, { schema: { body: S.ConversationBody, response: replyOf(`POST ${prefix}/detail` as const) } }, async (req) =>
      ok(await conversationDetail(db, app.settings, await party(req), req.body.conversationId, publicBase(req))),
    )

    app.post(`${prefix}/messages`, { schema: { body: S.MessagesBody, response: replyOf(`POST ${prefix}/messages` as const) } }, async (req) =>
      ok(await messagesPage(db, app.settings, publicBase(req), await party(req), req.body)),
    )

    app.post(`${prefix}/send`, { schema: { body: S.SendBody, response: replyOf(`POST ${prefix}/send` as const) } }, async (req) => {
      const p = await party(req)
      // Counted per client address before sendMessage, so retries and refused sends count here too
      // and are not taken back. The per-account limits inside sendMessage are separate.
      const address = await hit(db, 'chat-send-address', clientAddress(req), 60_000)
      if (address.hits > app.settings.chatSendsPerAddressMinute) fail('发送太频繁，请稍后再试')
      const limits = { perMinute: app.settings.chatSendsPerMinute, perDay: app.settings.chatSendsPerDay }
      const { message, created } = await sendMessage(db, publicBase(req), p, req.body, limits)
      // A retry returns the stored message with created false; pushing it again would show the
      // other side a duplicate event. The sender gets the same answer either way.
      if (created) await pushMessage(message)
      return ok(await viewFor(p, message, publicBase(req)))
    })

    app.post(`${prefix}/read`, { schema: { body: S.ReadBody, response: replyOf(`POST ${prefix}/read` as const) } }, async (req) => {
      const p = await party(req)
      // The cursor markRead returns is published, not the number the client sent: a request for
      // 500 in a conversation whose last message is 100 announces 100.
      const upTo = await markRead(db, p, req.body.conversationId, req.body.upToId)
      const conv = await conversationFor(db, p, req.body.conversationId)
      await hub.publish({ t: 'read', memberId: conv.member_id, companyId: conv.company_id, conversationId: conv.id, side: p.side, upToId: upTo })
      return ok(upTo)
    })

    app.post(`${prefix}/phone/ask`, { schema: { body: S.ConversationBody, response: replyOf(`POST ${prefix}/phone/ask` as const) } }, async (req) => {
      const { reply, message } = await askPhone(db, await party(req), req.body.conversationId)
      // Null means the request was already pending, so there is nothing new to push; the reply
      // text is the same.
      if (message) await pushMessage(message)
      return ok(reply)
    })

    app.post(`${prefix}/phone/answer`, { schema: { body: S.AnswerBody, response: replyOf(`POST ${prefix}/phone/answer` as const) } }, async (req) => {
      const { reply, message } = await answerPhone(db, await party(req), req.body.conversationId, req.body.accept)
      // As with asking, a repeated answer has no message and pushes nothing.
      if (message) await pushMessage(message)
      return ok(reply)
    })

    app.post(`${prefix}/block`, { schema: { body: S.BlockBody, response: replyOf(`POST ${prefix}/block` as const) } }, async (req) =>
      ok(await setBlocked(db, await party(req), req.body.conversationId, req.body.blocked)),
    )
    app.post(`${prefix}/hide`, { schema: { body: S.ConversationBody, response: replyOf(`POST ${prefix}/hide` as const) } }, async (req) =>
      ok(await setHidden(db, await party(req), req.body.conversationId)),
    )
    app.post(`${prefix}/pin`, { schema: { body: S.PinBody, response: replyOf(`POST ${prefix}/pin` as const) } }, async (req) =>
      ok(await setPinned(db, await party(req), req.body.conversationId, req.body.pinned)),
    )

    app.post(`${prefix}/phrases`, { schema: { response: replyOf(`POST ${prefix}/phrases` as const) } }, async (req) => ok(await phrasesOf(db, await party(req))))
    app.post(`${prefix}/phrases/save`, { schema: { body: S.PhrasesBody, response: replyOf(`POST ${prefix}/phrases/save` as const) } }, async (req) =>
      ok(await savePhrases(db, await party(req), req.body.phrases)),
    )

    app.post(`${prefix}/unread`, { schema: { response: replyOf(`POST ${prefix}/unread` as const) } }, async (req) => ok(await unreadTotal(db, await party(req))))
  }

  app.post('/api/member/chat/open', { schema: { body: S.MemberOpenBody, response: replyOf('POST /api/member/chat/open') } }, async (req) => {
    const p = await memberParty(db, memberOf(req))
    // The inner call runs first and yields the conversation id, so opening answers with the same
    // detail shape as the detail route.
    return ok(await conversationDetail(db, app.settings, p, await memberOpen(db, memberOf(req), req.body.sn), publicBase(req)))
  })

  app.post('/api/company/chat/open', { schema: { body: S.CompanyOpenBody, response: replyOf('POST /api/company/chat/open') } }, async (req) => {
    const p = await employerParty(db, employerOf(req))
    // Narrows the union type so that companyOpen receives a company party; employerParty itself
    // returns only that side.
    if (p.side !== 'company') fail('请先完成企业认证')
    const caps = { perEmployer: app.settings.chatOpensPerEmployerDay, perCompany: app.settings.chatOpensPerCompanyDay }
    // An empty sn becomes null, so opening without a job has a single form for companyOpen.
    const id = await companyOpen(db, p, req.body.memberId, req.body.sn || null, caps)
    return ok(await conversationDetail(db, app.settings, p, id, publicBase(req)))
  })

  // A job seeker's report goes to the operator's report queue, on the conversation (and the
  // messages pointed at), where the operator reads it and decides.
  app.post('/api/member/chat/report', { schema: { body: S.ReportBody, response: replyOf('POST /api/member/chat/report') } }, async (req) => {
    const { conversationId, reason = '其他', content = '', messageIds = [] } = req.body
    const reporter = { kind: 'member' as const, id: memberOf(req) }
    // The subject type is message, yet the subject id is the conversation's; the single messages
    // travel in messageIds, which may be empty. Images are not taken from the request, so the list
    // is passed empty.
    return ok(await saveReport(db, publicBase(req), reporter, { subjectType: 'message', subjectId: String(conversationId), reason, content, images: [], messageIds }))
  })
}

export default chat
