/*
 * Creates the operators, operator_sessions and audit_log tables with their indexes, and drops them
 * again on the way down. Sessions reference operators through a foreign key, which fixes the order
 * of creation and of removal. Audit entries are tied to an operator by value only.
 */
import type { Kysely } from 'kysely'
import { isPostgres, notNullText, withId } from './helpers.js'

/**
 * The operator console: its own accounts and sessions (never the app's), and the audit log of every
 * change made through it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPostgres(db)
  await withId(db.schema.createTable('operators'), pg)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operators_name').unique().on('operators').column('name').execute()

  await withId(db.schema.createTable('operator_sessions'), pg)
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_sessions_token').unique().on('operator_sessions').column('token_hash').execute()
  // Neither PostgreSQL nor SQLite indexes a referencing column by itself; without this, the
  // cascade from a deleted operator would scan the whole sessions table.
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()

  // operator_id has no foreign key here, so deleting an operator removes their sessions but leaves
  // these entries, with operator_name still readable.
  await withId(db.schema.createTable('audit_log'), pg)
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', notNullText)
    .addColumn('subject_id', 'text', notNullText)
    .addColumn('before', 'text', notNullText)
    .addColumn('after', 'text', notNullText)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_log_subject').on('audit_log').columns(['subject', 'subject_id']).execute()
  // With id second, the entries of one action can be read in id order without a sort.
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('audit_log').execute()
  // Must go before operators: PostgreSQL refuses to drop a table that a foreign key still
  // references.
  await db.schema.dropTable('operator_sessions').execute()
  await db.schema.dropTable('operators').execute()
}
