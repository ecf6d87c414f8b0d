/*
 * Adds the tables that hold sign-in state between requests: codes by phone, failed attempts, and
 * provider sign-ins. In both code tables `used_at` stays null until it is set, apart from the
 * required expiry time, so a code can be used up before it expires.
 */
import type { Kysely } from 'kysely'
import { isPostgres, withId } from './helpers.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPostgres(db)

  await withId(db.schema.createTable('sms_codes'), pg)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('failed_checks', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Finds one phone's codes in order of time; not unique, so a phone may have several.
  await db.schema.createIndex('sms_codes_phone_created').on('sms_codes').columns(['phone', 'created_at']).execute()

  // The phone is the key, so failures add up in one row.
  await db.schema
    .createTable('login_attempts')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_failed_at', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .execute()

  await withId(db.schema.createTable('dev_sign_ins'), pg)
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('union_id', 'text')
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute()
  // A code hash leads to one sign-in at most.
  await db.schema.createIndex('dev_sign_ins_code').unique().on('dev_sign_ins').column('code_hash').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['dev_sign_ins', 'login_attempts', 'sms_codes']) await db.schema.dropTable(t).execute()
}
