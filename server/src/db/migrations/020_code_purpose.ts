import type { Kysely } from 'kysely'

/**
 * SMS codes carry what they were sent for and, where an account asked, whose they are: a code for
 * an employer's registration must never pass a member's phone change, nor the other way round.
 * Codes sent before this were all employer-account codes. Also the WeChat session keys that the
 * service holds for members, with which it decrypts what WeChat hands the app.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sms_codes').addColumn('purpose', 'text', (c) => c.notNull().defaultTo('employer-account')).execute()
  await db.schema.alterTable('sms_codes').addColumn('account_kind', 'text').execute()
  await db.schema.alterTable('sms_codes').addColumn('account_id', 'integer').execute()
  await db.schema.createIndex('sms_codes_account_created').on('sms_codes').columns(['account_kind', 'account_id', 'created_at']).execute()

  await db.schema
    .createTable('wechat_session_keys')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('session_key', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('wechat_session_keys').execute()
  await db.schema.dropIndex('sms_codes_account_created').execute()
  for (const col of ['account_id', 'account_kind', 'purpose']) await db.schema.alterTable('sms_codes').dropColumn(col).execute()
}
