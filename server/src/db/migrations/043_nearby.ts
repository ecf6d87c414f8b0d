import { sql, type Kysely } from 'kysely'
import { cellIndexSql } from '../cells.js'
import { isPostgres, withId, notNullText } from './helpers.js'

/**
 * Nearby lists and the jobs map: a B-tree over the listed postings' grid cells (an expression index,
 * so no column has to be kept in step by the writers). Job alerts: a job seeker's saved searches,
 * and the postings waiting to be matched against them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPostgres(db)
  await sql.raw(cellIndexSql(pg ? 'postgres' : 'sqlite')).execute(db)

  await withId(db.schema.createTable('job_alerts'), pg)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('keyword', 'text', notNullText)
    .addColumn('city', 'text', notNullText)
    .addColumn('district', 'text', notNullText)
    .addColumn('job_title_ids', 'text', notNullText)
    .addColumn('salary_ranges', 'text', notNullText)
    .addColumn('lat', 'double precision')
    .addColumn('lon', 'double precision')
    .addColumn('radius_m', 'integer')
    .addColumn('label', 'text', notNullText)
    .addColumn('created_at', 'text', (c) => c.notNull())
    // The China day of the last notice (at most one a day) and when it was sent.
    .addColumn('notified_day', 'text', notNullText)
    .addColumn('notified_at', 'text', notNullText)
    .execute()
  await db.schema.createIndex('job_alerts_member').on('job_alerts').columns(['member_id', 'id']).execute()
  // Matching goes from a new posting to the alerts of its city (and those without a city).
  await db.schema.createIndex('job_alerts_city').on('job_alerts').columns(['city', 'id']).execute()
  // New matches of an alert, counted into its next notice.
  await db.schema
    .createTable('job_alert_hits')
    .addColumn('alert_id', 'integer', (c) => c.notNull())
    .addColumn('job_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('job_alert_hits_pk', ['alert_id', 'job_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('job_alert_hits').execute()
  await db.schema.dropTable('job_alerts').execute()
  await sql`drop index jobs_listed_cell`.execute(db)
}
