/*
 * Types the chat tables for the query builder; they exist only at compile time, so a column
 * changed here needs a migration to match. What differs between the two sides sits in paired
 * member_ and company_ columns of the conversation, while messages and blocks point to it by
 * conversation_id.
 */
import type { Generated } from 'kysely'
import type { DateTimeText } from '../../db/tables.js'

export type ChatSide = 'member' | 'company'
export type PhoneState = 'none' | ChatSide | 'exchanged' | 'declined'

/** One conversation per job seeker and company (040_chat). */
export interface ChatConversationTable {
  id: Generated<number>
  member_id: number
  company_id: number
  /** The latest posting talked about. */
  job_id: number | null
  member_read_id: Generated<number>
  company_read_id: Generated<number>
  last_message_id: Generated<number>
  last_at: DateTimeText
  member_hidden: Generated<number>
  company_hidden: Generated<number>
  member_pinned: Generated<number>
  company_pinned: Generated<number>
  phone_state: Generated<PhoneState>
  charged_employer_id: number | null
  charged_day: Generated<string>
  created_at: DateTimeText
}

export interface ChatMessageTable {
  id: Generated<number>
  conversation_id: number
  /**
   * Wider than ChatSide: code that picks a member_ or company_ column by side must handle 'system'
   * first.
   */
  side: ChatSide | 'system'
  sender_id: number
  client_id: string | null
  kind: string
  /** Text, or JSON for cards and pictures. */
  body: string
  flagged: Generated<number>
  created_at: DateTimeText
}

export interface ChatPhraseTable {
  id: Generated<number>
  owner_kind: ChatSide
  owner_id: number
  /** JSON list of texts. */
  texts: string
}

export interface ChatBlockTable {
  conversation_id: number
  /**
   * Names one side, so each side's block can be a row of its own.
   */
  side: ChatSide
  created_at: DateTimeText
}

export interface ChatTables {
  chat_conversations: ChatConversationTable
  chat_messages: ChatMessageTable
  chat_phrases: ChatPhraseTable
  chat_blocks: ChatBlockTable
}
