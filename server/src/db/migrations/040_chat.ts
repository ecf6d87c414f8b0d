import { type Kysely } from 'kysely'
import { isPostgres, notNullText, withId } from './helpers.js'

/**
 * Chat between a job seeker and a company. One conversation per pair, whichever employer of the
 * company opened it; each side keeps its own read cursor, pin and hide marks on the row itself, so
 * the conversation list is one indexed read per side.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPostgres(db)
  await withId(db.schema.createTable('chat_conversations'), pg)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('job_id', 'integer')
    .addColumn('member_read_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('company_read_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_message_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_at', 'text', (c) => c.notNull())
    .addColumn('member_hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('company_hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('member_pinned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('company_pinned', 'integer', (c) => c.notNull().defaultTo(0))
    // 'none' | 'member' (the job seeker asked) | 'company' | 'exchanged' | 'declined'
    .addColumn('phone_state', 'text', (c) => c.notNull().defaultTo('none'))
    // The employer who opened it without an application, and the China day it was counted on.
    .addColumn('charged_employer_id', 'integer')
    .addColumn('charged_day', 'text', notNullText)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('chat_conversations_pair', ['member_id', 'company_id'])
    .execute()
  await db.schema.createIndex('chat_conversations_company_last').on('chat_conversations').columns(['company_id', 'last_message_id']).execute()
  await db.schema.createIndex('chat_conversations_member_last').on('chat_conversations').columns(['member_id', 'last_message_id']).execute()
  await db.schema.createIndex('chat_conversations_charged').on('chat_conversations').columns(['charged_employer_id', 'charged_day']).execute()

  await withId(db.schema.createTable('chat_messages'), pg)
    .addColumn('conversation_id', 'integer', (c) => c.notNull())
    // 'member' | 'company' | 'system'
    .addColumn('side', 'text', (c) => c.notNull())
    // The member or employer account that wrote it; 0 for system lines.
    .addColumn('sender_id', 'integer', (c) => c.notNull())
    .addColumn('client_id', 'text')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    // 1 when an employer's message asks for money: the job seeker sees the warning, the operator can find it.
    .addColumn('flagged', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('chat_messages_client', ['side', 'sender_id', 'client_id'])
    .execute()
  await db.schema.createIndex('chat_messages_conversation').on('chat_messages').columns(['conversation_id', 'id']).execute()
  await db.schema.createIndex('chat_messages_sender_time').on('chat_messages').columns(['side', 'sender_id', 'created_at']).execute()

  await withId(db.schema.createTable('chat_phrases'), pg)
    .addColumn('owner_kind', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('texts', 'text', (c) => c.notNull())
    .addUniqueConstraint('chat_phrases_owner', ['owner_kind', 'owner_id'])
    .execute()

  await db.schema
    .createTable('chat_blocks')
    .addColumn('conversation_id', 'integer', (c) => c.notNull())
    // The side that blocked: 'member' | 'company'
    .addColumn('side', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_blocks_pk', ['conversation_id', 'side'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['chat_blocks', 'chat_phrases', 'chat_messages', 'chat_conversations']) await db.schema.dropTable(t).execute()
}
