import { Type, type TSchema } from 'typebox'
import { Id, Int, orNull, PagingFields } from '../../http/schemas.js'
import { PHRASES_MAX } from './rules.js'

/** Requests and replies of the chat routes. */

export const ConversationBody = Type.Object({ conversationId: Id() })
export const MemberOpenBody = Type.Object({ sn: Type.String({ minLength: 1, maxLength: 64 }) })
export const CompanyOpenBody = Type.Object({ memberId: Id(), sn: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])) })
export const ListBody = Type.Object(PagingFields)
export const MessagesBody = Type.Object({
  conversationId: Id(),
  beforeId: orNull<number>(Id()),
  afterId: orNull<number>(Int({ minimum: 0, maximum: 2147483647 })),
  pageSize: orNull<number>(Int({ minimum: 1, maximum: 50 })),
})
export const SendBody = Type.Object({
  conversationId: Id(),
  clientId: Type.String({ minLength: 1, maxLength: 64 }),
  kind: Type.Union([Type.Literal('text'), Type.Literal('image'), Type.Literal('job'), Type.Literal('resume')]),
  // Generous here; the real limit is checked with a text a user can act on.
  content: Type.String({ maxLength: 4000 }),
})
export const ReadBody = Type.Object({ conversationId: Id(), upToId: Id() })
export const AnswerBody = Type.Object({ conversationId: Id(), accept: Type.Boolean() })
export const BlockBody = Type.Object({ conversationId: Id(), blocked: Type.Boolean() })
export const PinBody = Type.Object({ conversationId: Id(), pinned: Type.Boolean() })
export const PhrasesBody = Type.Object({ phrases: Type.Array(Type.String({ maxLength: 200 }), { maxItems: PHRASES_MAX * 2 }) })
export const ReportBody = Type.Object({ conversationId: Id(), reason: Type.Optional(Type.String({ maxLength: 400 })) })

export const ConversationRecord = Type.Object({
  id: Type.Integer(),
  memberId: Type.Integer(),
  companyId: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
  jobName: Type.String(),
  jobSn: Type.String(),
  lastMessage: Type.String(),
  lastTime: Type.String(),
  unread: Type.Integer(),
  pinned: Type.Boolean(),
  blocked: Type.Boolean(),
  notice: Type.String(),
  phoneState: Type.String(),
  myPhone: Type.String(),
  otherPhone: Type.String(),
})

export const MessageRecord = Type.Object({
  id: Type.Integer(),
  conversationId: Type.Integer(),
  clientId: Type.String(),
  side: Type.String(),
  kind: Type.String(),
  content: Type.String(),
  card: Type.Union([Type.Object({}, { additionalProperties: true }), Type.Null()]),
  senderName: Type.String(),
  time: Type.String(),
  mine: Type.Boolean(),
  read: Type.Boolean(),
  warn: Type.Boolean(),
})

/** The reply envelope around `data`; a refusal goes through it with `data` null. */
export function envelope(data: TSchema, extra: Record<string, TSchema> = {}) {
  return {
    200: Type.Object({
      code: Type.Integer(),
      message: Type.String(),
      data: Type.Union([data, Type.Null()]),
      ...Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, Type.Optional(v)])),
    }),
  }
}

export const ListReply = envelope(
  Type.Object({ records: Type.Array(ConversationRecord), total: Type.Integer(), pageNumber: Type.Integer(), pageSize: Type.Integer() }),
  { total: Type.Integer() },
)
export const ConversationReply = envelope(ConversationRecord)
export const MessagesReply = envelope(Type.Object({ records: Type.Array(MessageRecord), hasMore: Type.Boolean(), otherReadId: Type.Integer() }))
export const MessageReply = envelope(MessageRecord)
export const TextReply = envelope(Type.String())
export const CountReply = envelope(Type.Integer())
export const ReadReply = envelope(Type.Integer())
export const PhrasesReply = envelope(Type.Array(Type.String()))
