import { Type, type Static } from 'typebox'
import { Nullable } from './envelope.js'

/**
 * Chat's records: a conversation as either side lists it, a message as one side sees it, and the
 * cards a message may carry. Times are China time texts ("YYYY-MM-DD HH:mm:ss").
 */
const Text = Type.String()
const Whole = Type.Integer()

/** One conversation in the signed-in side's list, or the header of the open one. */
export const ConversationRecord = Type.Object({
  id: Whole,
  memberId: Whole,
  companyId: Whole,
  /** The other side: the company for a job seeker, the job seeker for an employer. */
  name: Text,
  avatar: Text,
  /** The posting talked about last. */
  jobName: Text,
  jobSn: Text,
  lastMessage: Text,
  lastTime: Text,
  unread: Whole,
  pinned: Type.Boolean(),
  blocked: Type.Boolean(),
  /** Why this side cannot send now ("对方已注销" …), '' when it can. */
  notice: Text,
  /** 'none', the side that asked, 'exchanged' or 'declined'. */
  phoneState: Text,
  /** Both numbers, once exchanged; '' otherwise. */
  myPhone: Text,
  otherPhone: Text,
})
export type ConversationRecord = Static<typeof ConversationRecord>

/**
 * What a card message holds: a posting (sn, jobName, salaryRange), a job seeker's résumé
 * (memberId, name, sex, birthday, applyJobStatus) or a phone exchange's step (action: ask, accept,
 * decline). Open, so a card kept by an older release still arrives whole.
 */
export const ChatCard = Type.Object(
  {
    sn: Type.Optional(Text),
    jobName: Type.Optional(Text),
    salaryRange: Type.Optional(Text),
    memberId: Type.Optional(Whole),
    name: Type.Optional(Text),
    sex: Type.Optional(Nullable(Whole)),
    birthday: Type.Optional(Nullable(Text)),
    applyJobStatus: Type.Optional(Text),
    action: Type.Optional(Text),
  },
  { additionalProperties: true },
)
export type ChatCard = Static<typeof ChatCard>

/** A message as one side of the conversation sees it. */
export const ChatMessageRecord = Type.Object({
  id: Whole,
  conversationId: Whole,
  /** The sender's own client id, for its own messages only. */
  clientId: Text,
  /** 'member', 'company' or 'system' (an application's step). */
  side: Text,
  /** text, image, job, resume, phone, system; 'tombstone' once its writer closed the account. */
  kind: Text,
  /** The text, or a picture's signed address; '' for cards. */
  content: Text,
  card: Nullable(ChatCard),
  senderName: Text,
  time: Text,
  mine: Type.Boolean(),
  /** Mine and read by the other side. */
  read: Type.Boolean(),
  /** Asks the job seeker for money: the warning bar shows (job seekers only). */
  warn: Type.Boolean(),
})
export type ChatMessageRecord = Static<typeof ChatMessageRecord>

/** A page of the conversation, oldest first, with the other side's read cursor. */
export const ChatMessagesPage = Type.Object({ records: Type.Array(ChatMessageRecord), hasMore: Type.Boolean(), otherReadId: Whole })
export type ChatMessagesPage = Static<typeof ChatMessagesPage>

/** This side's 常用语. */
export const ChatPhrases = Type.Array(Text)
export type ChatPhrases = Static<typeof ChatPhrases>
