import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import websocket from '@fastify/websocket'
import type { FastifyRequest } from 'fastify'
import { employerOf, memberOf } from '../../http/auth.js'
import { fail, ok, page } from '../../http/envelope.js'
import { paging } from '../../http/schemas.js'
import { clientAddress } from '../limits/counters.js'
import { hit } from '../limits/counters.js'
import { publicBase } from '../../lib/addresses.js'
import { saveFeedback } from '../feedback/save.js'
import { companyOpen, conversationDetail, conversationPage, memberOpen, setBlocked, setHidden, setPinned, unreadTotal } from './conversations.js'
import { ChatHub } from './live.js'
import { answerPhone, askPhone, markRead, messagesPage, namesOf, sendMessage, viewOf, type StoredMessage } from './messages.js'
import { conversationFor, employerParty, memberParty, type Party } from './parties.js'
import { phrasesOf, savePhrases } from './phrases.js'
import * as S from './schemas.js'
import { registerSocket } from './socket.js'
import { eraseClosingMember, stepToConversation } from './system.js'
import { onMemberClosing } from '../account/closure.js'
import { onApplicationStep } from '../applications/stepHooks.js'

declare module 'fastify' {
  interface FastifyInstance {
    chatHub: ChatHub
  }
}

const chat: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const hub = new ChatHub(db, app.settings, app.log)
  app.decorate('chatHub', hub)
  onApplicationStep(stepToConversation)
  onMemberClosing(eraseClosingMember)
  await hub.start()
  app.addHook('preClose', async () => hub.close())
  await app.register(websocket, { options: { maxPayload: 16 * 1024 } })
  registerSocket(app, hub)

  const sides: Array<{ prefix: string; party: (req: FastifyRequest) => Promise<Party> }> = [
    { prefix: '/api/member/chat', party: (req) => memberParty(db, memberOf(req)) },
    { prefix: '/api/company/chat', party: (req) => employerParty(db, employerOf(req)) },
  ]

  /** Tells both sides' sockets about a new message. */
  const pushMessage = async (m: StoredMessage) => {
    const conv = await db.selectFrom('chat_conversations').select(['member_id', 'company_id']).where('id', '=', m.conversation_id).executeTakeFirstOrThrow()
    await hub.publish({ t: 'message', memberId: conv.member_id, companyId: conv.company_id, message: m })
  }
  const viewFor = async (p: Party, m: StoredMessage, base: string) => {
    const conv = await conversationFor(db, p, m.conversation_id)
    const otherReadId = p.side === 'member' ? conv.company_read_id : conv.member_read_id
    return viewOf(m, { side: p.side, otherReadId, settings: app.settings, base, names: await namesOf(db, [m]) })
  }

  for (const { prefix, party } of sides) {
    app.post(`${prefix}/list`, { schema: { body: S.ListBody, response: S.ListReply } }, async (req) => {
      const p = paging(req.body)
      const { records, total } = await conversationPage(db, await party(req), p.offset, p.pageSize, publicBase(req))
      return page(records, total, p.pageNumber, p.pageSize)
    })

    app.post(`${prefix}/detail`, { schema: { body: S.ConversationBody, response: S.ConversationReply } }, async (req) =>
      ok(await conversationDetail(db, app.settings, await party(req), req.body.conversationId, publicBase(req))),
    )

    app.post(`${prefix}/messages`, { schema: { body: S.MessagesBody, response: S.MessagesReply } }, async (req) =>
      ok(await messagesPage(db, app.settings, publicBase(req), await party(req), req.body)),
    )

    app.post(`${prefix}/send`, { schema: { body: S.SendBody, response: S.MessageReply } }, async (req) => {
      const p = await party(req)
      const address = await hit(db, 'chat-send-address', clientAddress(req), 60_000)
      if (address.hits > app.settings.chatSendsPerAddressMinute) fail('发送太频繁，请稍后再试')
      const limits = { perMinute: app.settings.chatSendsPerMinute, perDay: app.settings.chatSendsPerDay }
      const { message, created } = await sendMessage(db, publicBase(req), p, req.body, limits)
      if (created) await pushMessage(message)
      return ok(await viewFor(p, message, publicBase(req)))
    })

    app.post(`${prefix}/read`, { schema: { body: S.ReadBody, response: S.ReadReply } }, async (req) => {
      const p = await party(req)
      const upTo = await markRead(db, p, req.body.conversationId, req.body.upToId)
      const conv = await conversationFor(db, p, req.body.conversationId)
      await hub.publish({ t: 'read', memberId: conv.member_id, companyId: conv.company_id, conversationId: conv.id, side: p.side, upToId: upTo })
      return ok(upTo)
    })

    app.post(`${prefix}/phone/ask`, { schema: { body: S.ConversationBody, response: S.TextReply } }, async (req) => {
      const { reply, message } = await askPhone(db, await party(req), req.body.conversationId)
      if (message) await pushMessage(message)
      return ok(reply)
    })

    app.post(`${prefix}/phone/answer`, { schema: { body: S.AnswerBody, response: S.TextReply } }, async (req) => {
      const { reply, message } = await answerPhone(db, await party(req), req.body.conversationId, req.body.accept)
      if (message) await pushMessage(message)
      return ok(reply)
    })

    app.post(`${prefix}/block`, { schema: { body: S.BlockBody, response: S.TextReply } }, async (req) =>
      ok(await setBlocked(db, await party(req), req.body.conversationId, req.body.blocked)),
    )
    app.post(`${prefix}/hide`, { schema: { body: S.ConversationBody, response: S.TextReply } }, async (req) =>
      ok(await setHidden(db, await party(req), req.body.conversationId)),
    )
    app.post(`${prefix}/pin`, { schema: { body: S.PinBody, response: S.TextReply } }, async (req) =>
      ok(await setPinned(db, await party(req), req.body.conversationId, req.body.pinned)),
    )

    app.post(`${prefix}/phrases`, { schema: { response: S.PhrasesReply } }, async (req) => ok(await phrasesOf(db, await party(req))))
    app.post(`${prefix}/phrases/save`, { schema: { body: S.PhrasesBody, response: S.PhrasesReply } }, async (req) =>
      ok(await savePhrases(db, await party(req), req.body.phrases)),
    )

    app.post(`${prefix}/unread`, { schema: { response: S.CountReply } }, async (req) => ok(await unreadTotal(db, await party(req))))
  }

  app.post('/api/member/chat/open', { schema: { body: S.MemberOpenBody, response: S.ConversationReply } }, async (req) => {
    const p = await memberParty(db, memberOf(req))
    return ok(await conversationDetail(db, app.settings, p, await memberOpen(db, memberOf(req), req.body.sn), publicBase(req)))
  })

  app.post('/api/company/chat/open', { schema: { body: S.CompanyOpenBody, response: S.ConversationReply } }, async (req) => {
    const p = await employerParty(db, employerOf(req))
    if (p.side !== 'company') fail('请先完成企业认证')
    const caps = { perEmployer: app.settings.chatOpensPerEmployerDay, perCompany: app.settings.chatOpensPerCompanyDay }
    const id = await companyOpen(db, p, req.body.memberId, req.body.sn || null, caps)
    return ok(await conversationDetail(db, app.settings, p, id, publicBase(req)))
  })

  // A job seeker's report goes to the operator's feedback queue, naming the conversation.
  app.post('/api/member/chat/report', { schema: { body: S.ReportBody, response: S.TextReply } }, async (req) => {
    const memberId = memberOf(req)
    const conv = await conversationFor(db, await memberParty(db, memberId), req.body.conversationId)
    const reason = (req.body.reason ?? '').trim().slice(0, 150)
    const content = `举报聊天（会话${conv.id}，企业${conv.company_id}）${reason ? `：${reason}` : ''}`
    return ok(await saveFeedback(db, publicBase(req), { kind: 'member', id: memberId }, { images: [], content, phone: '' }))
  })
}

export default chat
