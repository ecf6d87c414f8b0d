import type { Kysely } from 'kysely'
import { notNullText } from './helpers.js'

/**
 * Members' phone numbers at rest, as ID and card numbers are kept: encrypted, beside a keyed digest
 * that lookups compare. 036 moves the numbers an older database kept in clear into them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('members').addColumn('phone_enc', 'text', notNullText).execute()
  await db.schema.alterTable('members').addColumn('phone_digest', 'text').execute()
  await db.schema.createIndex('members_phone_digest').on('members').column('phone_digest').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('members_phone_digest').execute()
  await db.schema.alterTable('members').dropColumn('phone_digest').execute()
  await db.schema.alterTable('members').dropColumn('phone_enc').execute()
}
