/*
 * Adds a submission counter to three existing tables and creates one decision table that they
 * share. A decision finds its record through subject and subject_id together, and its version
 * column holds the count it was made on. The down step removes everything the up step added.
 */
import type { Kysely } from 'kysely'
import { isPostgres, notNullText, withId } from './helpers.js'

/**
 * Reviews of employers, companies and postings: each reviewed record counts its submissions in
 * `review_version`, so a decision names the version its reviewer saw, and every decision is kept.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPostgres(db)
  for (const table of ['employers', 'companies', 'jobs']) {
    // The default of 0 is needed because these tables may already hold rows, and a required column
    // cannot be added to them without a value.
    await db.schema
      .alterTable(table)
      .addColumn('review_version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }
  // Why a company was refused; employers and postings already keep theirs.
  await db.schema.alterTable('companies').addColumn('reason', 'text', notNullText).execute()
  await db.schema.createIndex('companies_created_by').on('companies').columns(['created_by', 'status']).execute()
  await db.schema.createIndex('companies_status').on('companies').columns(['status', 'id']).execute()
  await db.schema.createIndex('employers_auth').on('employers').columns(['auth', 'id']).execute()

  // No foreign key stands on subject_id, since the same number can mean an employer, a company or
  // a posting. Deleting a record therefore leaves its decisions in place.
  await withId(db.schema.createTable('review_decisions'), pg)
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('decision', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', notNullText)
    .addColumn('by_kind', 'text', (c) => c.notNull())
    .addColumn('by_name', 'text', notNullText)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Not unique, so the database accepts two decisions on the same version of one record.
  await db.schema
    .createIndex('review_decisions_subject')
    .on('review_decisions')
    .columns(['subject', 'subject_id', 'version'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('review_decisions').execute()
  // These three indexes are dropped by name because their tables stay.
  await db.schema.dropIndex('employers_auth').execute()
  await db.schema.dropIndex('companies_status').execute()
  await db.schema.dropIndex('companies_created_by').execute()
  await db.schema.alterTable('companies').dropColumn('reason').execute()
  for (const table of ['jobs', 'companies', 'employers']) {
    await db.schema.alterTable(table).dropColumn('review_version').execute()
  }
}
