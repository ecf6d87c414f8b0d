/*
 * Creates the tables that carry a job alert from saved search to inbox line, and removes them
 * again in `down`. Alerts are found through their keys, postings wait in a queue, and matches are
 * kept per alert and posting until a notice takes them. Creation order matters: `job_alert_keys`
 * references `job_alerts`, so the alerts come first.
 */
import type { Kysely } from 'kysely'
import { isPostgres, notNullText, withId } from './helpers.js'

/** Job alerts (职位订阅): saved searches, the keys new postings find them by, their matches and notices. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPostgres(db)
  await withId(db.schema.createTable('job_alerts'), pg)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('keyword', 'text', notNullText)
    .addColumn('city', 'text', notNullText)
    .addColumn('district', 'text', notNullText)
    .addColumn('job_title_ids', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('salary_ranges', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('lat', 'double precision')
    .addColumn('lon', 'double precision')
    .addColumn('radius', 'integer')
    .addColumn('label', 'text', notNullText)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('noticed_on', 'text', notNullText)
    .execute()
  // A member holds at most one alert per slot; a second insert for the same pair fails. Leading
  // with `member_id`, the index also finds a member's alerts.
  await db.schema.createIndex('job_alerts_member_slot').unique().on('job_alerts').columns(['member_id', 'slot']).execute()

  await db.schema
    .createTable('job_alert_keys')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('alert_id', 'integer', (c) => c.notNull().references('job_alerts.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('job_alert_keys_pk', ['key', 'alert_id'])
    .execute()
  // The primary key leads with `key`, so it can't find rows by alert; without this index, the
  // cascade from a deleted alert would scan the table.
  await db.schema.createIndex('job_alert_keys_alert').on('job_alert_keys').column('alert_id').execute()

  // With `job_id` as the key, a posting waits at most once, and queueing it again conflicts.
  await db.schema
    .createTable('job_alert_queue')
    .addColumn('job_id', 'integer', (c) => c.primaryKey())
    .addColumn('queued_at', 'text', (c) => c.notNull())
    .execute()

  // A new match of alert 3 with job 9 is stored as (3, 9) with `notice_id` 0, which means untold;
  // the primary key refuses the same pair twice.
  await db.schema
    .createTable('job_alert_hits')
    // No reference: told matches outlive a removed alert, with the notice that told them.
    .addColumn('alert_id', 'integer', (c) => c.notNull())
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('notice_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('job_alert_hits_pk', ['alert_id', 'job_id'])
    .execute()
  // The notice run looks for alerts with untold matches; a notice's page reads its own.
  await db.schema.createIndex('job_alert_hits_notice').on('job_alert_hits').columns(['notice_id', 'alert_id']).execute()

  await withId(db.schema.createTable('job_alert_notices'), pg)
    .addColumn('alert_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('label', 'text', notNullText)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // The inbox line of a notice opens its postings.
  await db.schema.alterTable('member_messages').addColumn('job_alert_notice_id', 'integer').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('member_messages').dropColumn('job_alert_notice_id').execute()
  // `job_alert_keys` must go before `job_alerts`, which PostgreSQL won't drop while it is
  // referenced. The indexes go with their tables.
  for (const t of ['job_alert_notices', 'job_alert_hits', 'job_alert_queue', 'job_alert_keys', 'job_alerts']) await db.schema.dropTable(t).execute()
}
