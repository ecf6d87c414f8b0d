import type { Kysely } from 'kysely'
import { notNullText } from './helpers.js'

/**
 * Members' phone numbers at rest, as ID and card numbers are kept: encrypted, beside a keyed digest
 * that lookups compare. 036 moves the numbers an older database kept in clear into them, and makes
 * the digest unique (a number belongs to one account).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('members').addColumn('phone_enc', 'text', notNullText).execute()
  await db.schema.alterTable('members').addColumn('phone_digest', 'text').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('members').dropColumn('phone_digest').execute()
  await db.schema.alterTable('members').dropColumn('phone_enc').execute()
}
