import type { Kysely } from 'kysely'
import { isPostgres, notNullText, withId } from './helpers.js'

/**
 * Check-in: what a company's rule needs besides its point and times (field check-ins, workdays, the
 * day from which missed check-ins count, the workplace's address), the check-ins themselves, and
 * the proof files each check-in took, every file for one check-in only.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPostgres(db)

  await db.schema.alterTable('punch_rules').addColumn('allow_outside', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // ISO weekdays, Monday 1 to Sunday 7, comma-separated.
  await db.schema.alterTable('punch_rules').addColumn('workdays', 'text', (c) => c.notNull().defaultTo('1,2,3,4,5')).execute()
  // "YYYY-MM-DD"; empty: the day the rule was made.
  await db.schema.alterTable('punch_rules').addColumn('start_date', 'text', notNullText).execute()
  await db.schema.alterTable('punch_rules').addColumn('address', 'text', notNullText).execute()

  await withId(db.schema.createTable('punches'), pg)
    .addColumn('employer_id', 'integer', (c) => c.notNull().references('employers.id').onDelete('cascade'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    // China day "YYYY-MM-DD" and "ON" or "OFF": one check-in per person, day and kind.
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('outside', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('punched_at', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lon', 'double precision', (c) => c.notNull())
    .addColumn('distance_m', 'integer', (c) => c.notNull())
    .addColumn('address', 'text', notNullText)
    .addColumn('remark', 'text', notNullText)
    .addColumn('files', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute()
  await db.schema.createIndex('punches_person_day_kind').unique().on('punches').columns(['employer_id', 'day', 'kind']).execute()

  await db.schema
    .createTable('punch_files')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('punch_id', 'integer', (c) => c.notNull().references('punches.id').onDelete('cascade'))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('punch_files').execute()
  await db.schema.dropTable('punches').execute()
  for (const c of ['address', 'start_date', 'workdays', 'allow_outside']) await db.schema.alterTable('punch_rules').dropColumn(c).execute()
}
