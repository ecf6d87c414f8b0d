/*
 * Sets the shape and outer size of each chat request body before a handler would see it. Some
 * limits are looser than those in rules.ts, so passing here does not mean a text meets the chat
 * rules.
 */
import { Type } from 'typebox'
import { Id, Int, orNull, PagingFields } from '../../http/schemas.js'
import { PHRASES_MAX } from './rules.js'

/** Requests of the chat routes; their replies are the shared contract's. */

export const ConversationBody = Type.Object({ conversationId: Id() })
export const MemberOpenBody = Type.Object({ sn: Type.String({ minLength: 1, maxLength: 64 }) })
/**
 * The employer names the job seeker and may leave sn out or send null; for a member, sn is
 * required and cannot be empty.
 */
export const CompanyOpenBody = Type.Object({ memberId: Id(), sn: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])) })
export const ListBody = Type.Object(PagingFields)
/**
 * afterId may be 0, and its upper bound is the largest signed 32-bit integer.
 */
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
/**
 * Looser than the limits in rules.ts: 20 entries of 200 characters pass here, against PHRASES_MAX
 * of 10 and PHRASE_MAX of 50. A list of 21 is refused.
 */
export const PhrasesBody = Type.Object({ phrases: Type.Array(Type.String({ maxLength: 200 }), { maxItems: PHRASES_MAX * 2 }) })
export const ReportBody = Type.Object({
  conversationId: Id(),
  reason: Type.Optional(Type.String({ maxLength: 100 })),
  content: Type.Optional(Type.String({ maxLength: 2000 })),
  messageIds: Type.Optional(Type.Array(Id(), { maxItems: 50 })),
})
