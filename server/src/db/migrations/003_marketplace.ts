/*
 * Creates the tables behind the job lists and a change counter that the database keeps itself:
 * triggers on `jobs` raise `listing_version` in `feed_state`, so code that writes postings need
 * not remember to. Tables come parents first, because foreign keys point back at them, and
 * `companies` and `members` must already exist. The two dialects part at the id columns and at the
 * triggers. `down` undoes the work in reverse and leaves those two older tables standing.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres, notNullText, withId } from './helpers.js'

/**
 * The marketplace: catalogues, banners, job postings with their popularity counters, and the parts
 * of a job seeker's résumé that lists show (work experience, job intention).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPostgres(db)

  // Each name gives a pair, such as `introduce` (empty text) and `introduce_images` (`[]`, an
  // empty list kept as text). The defaults are needed: a NOT NULL column cannot be added to a
  // table with rows unless they get a value.
  for (const col of ['introduce', 'fuli', 'jiyu']) {
    await db.schema.alterTable('companies').addColumn(col, 'text', notNullText).execute()
    await db.schema
      .alterTable('companies')
      .addColumn(`${col}_images`, 'text', (c) => c.notNull().defaultTo('[]'))
      .execute()
  }

  await withId(db.schema.createTable('job_categories'), pg)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The catalogue seed inserts with `on conflict (name) do nothing`, which both databases accept
  // only if a unique index covers that column. The title and label indexes below serve it in the
  // same way.
  await db.schema.createIndex('job_categories_name').unique().on('job_categories').column('name').execute()

  await withId(db.schema.createTable('job_titles'), pg)
    .addColumn('category_id', 'integer', (c) => c.notNull().references('job_categories.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The same title may appear under two categories, but not twice under one.
  await db.schema.createIndex('job_titles_category_name').unique().on('job_titles').columns(['category_id', 'name']).execute()

  for (const table of ['salary_options', 'job_labels']) {
    await withId(db.schema.createTable(table), pg)
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex(`${table}_label`).unique().on(table).column('label').execute()
  }

  await withId(db.schema.createTable('banners'), pg)
    .addColumn('side', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(3))
    .addColumn('path', 'text', notNullText)
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // A query that fixes `side` and `enabled` can read its rows already in `sort` order.
  await db.schema.createIndex('banners_side').on('banners').columns(['side', 'enabled', 'sort']).execute()

  // Company, employer, category and title ids are plain integers without foreign keys, so deleting
  // a job title leaves postings that still carry its id.
  await withId(db.schema.createTable('jobs'), pg)
    .addColumn('sn', 'text', (c) => c.notNull())
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('employer_id', 'integer')
    .addColumn('job_type', 'text', notNullText)
    .addColumn('job_category_id', 'integer')
    .addColumn('job_title_id', 'integer')
    .addColumn('job_name', 'text', notNullText)
    .addColumn('description', 'text', notNullText)
    .addColumn('job_images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('salary_range', 'text', notNullText)
    .addColumn('job_labels', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('province', 'text', notNullText)
    .addColumn('city', 'text', notNullText)
    .addColumn('district', 'text', notNullText)
    .addColumn('poi_address', 'text', notNullText)
    .addColumn('poi_lat', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('poi_lon', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('is_published', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reject_reason', 'text', notNullText)
    .addColumn('hot_score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('published_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('jobs_sn').unique().on('jobs').column('sn').execute()
  await db.schema.createIndex('jobs_company').on('jobs').columns(['company_id', 'is_published', 'id']).execute()
  await db.schema.createIndex('jobs_employer').on('jobs').column('employer_id').execute()
  // The feeds list only open, approved postings, filtered by nothing, a city, a city and district, or a
  // job title, and ordered by popularity or by publication. Each combination gets an index whose
  // leading equality columns match the filter and whose tail is the order, so a page is a short index
  // walk and the count an index-only scan, also at a hundred thousand postings.
  const listed = ['status', 'is_published']
  const filters: Record<string, string[]> = { all: [], city: ['city'], district: ['city', 'district'], title: ['job_title_id'] }
  // `id` ends both orders, so postings with equal score and time still have one fixed order from
  // page to page.
  const orders: Record<string, string[]> = { hot: ['hot_score', 'published_at', 'id'], new: ['published_at', 'id'] }
  // Two orders times four filters make eight indexes. With `hot` and `city` the result is
  // `jobs_feed_hot_city` on status, is_published, city, hot_score, published_at, id. A change of
  // `hot_score` has to update at least the four `hot` ones.
  for (const [o, order] of Object.entries(orders)) {
    for (const [f, filter] of Object.entries(filters)) {
      await db.schema
        .createIndex(`jobs_feed_${o}_${f}`)
        .on('jobs')
        .columns([...listed, ...filter, ...order])
        .execute()
    }
  }

  // The key allows one row per posting and day, so counts add up in that row; rows go when their
  // posting is deleted.
  await db.schema
    .createTable('job_daily_stats')
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('applies', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('job_daily_stats_pk', ['job_id', 'day'])
    .execute()
  // The primary key starts with `job_id`, so it does not help a search by day alone.
  await db.schema.createIndex('job_daily_stats_day').on('job_daily_stats').column('day').execute()

  await db.schema
    .createTable('feed_state')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  // Counting a city's open postings walks every one of them; the feed keeps the totals it counted
  // until this number moves, which happens whenever a posting appears, goes, or changes in a way that
  // can move it in or out of a list. Popularity updates do not touch it.
  await sql`insert into feed_state (key, value) values ('listing_version', '0')`.execute(db)
  // These are the columns the feed indexes filter by. `hot_score` and `published_at` only reorder
  // a list, so they are left out. A new feed filter needs its column here too, or kept totals
  // would go stale.
  const listingColumns = 'status, is_published, city, district, job_title_id'
  if (pg) {
    // The value is text, so it is cast, raised and cast back. The returned null is ignored, as
    // this runs after the statement.
    await sql`create function jobs_listing_bump() returns trigger language plpgsql as $$
      begin
        update feed_state set value = (value::bigint + 1)::text where key = 'listing_version';
        return null;
      end $$`.execute(db)
    // Raw text, because a `${}` in the tagged form would become a bound parameter, which `create
    // trigger` does not take. It fires once per statement: inserting 500 postings raises the
    // version by 1.
    await sql
      .raw(
        `create trigger jobs_listing_change after insert or delete or update of ${listingColumns} on jobs ` +
          'for each statement execute function jobs_listing_bump()',
      )
      .execute(db)
  } else {
    // SQLite triggers run once per row, so the same 500 postings raise the version by 500. Readers
    // may therefore rely on the number having changed, not on how far it moved.
    const bump = "update feed_state set value = cast(value as integer) + 1 where key = 'listing_version';"
    // A SQLite trigger takes a single event, hence three triggers where PostgreSQL needs one.
    await sql.raw(`create trigger jobs_listing_insert after insert on jobs begin ${bump} end`).execute(db)
    await sql.raw(`create trigger jobs_listing_delete after delete on jobs begin ${bump} end`).execute(db)
    await sql.raw(`create trigger jobs_listing_update after update of ${listingColumns} on jobs begin ${bump} end`).execute(db)
  }

  await withId(db.schema.createTable('work_experiences'), pg)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('company_name', 'text', notNullText)
    .addColumn('job_name', 'text', notNullText)
    .addColumn('start_date', 'text', notNullText)
    .addColumn('end_date', 'text', notNullText)
    .addColumn('salary', 'text', notNullText)
    .addColumn('job_description', 'text', notNullText)
    .addColumn('type', 'text', notNullText)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('work_experiences_member').on('work_experiences').columns(['member_id', 'start_date']).execute()

  // With `member_id` as the primary key, a member has one intention at most, and a second insert
  // fails.
  await db.schema
    .createTable('job_intentions')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('apply_job_type', 'text', notNullText)
    .addColumn('job_title_id', 'integer')
    .addColumn('salary_range', 'text', notNullText)
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  // Listing the newest job seekers walks members from the newest; closed accounts are skipped.
  await db.schema.createIndex('members_listing').on('members').columns(['closed_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropped by name because `members` stays; the other indexes disappear with their tables.
  await db.schema.dropIndex('members_listing').execute()
  // The trigger goes first, since PostgreSQL refuses to drop a function a trigger still uses.
  // SQLite's triggers vanish with `jobs`.
  if (await isPostgres(db)) {
    await sql`drop trigger if exists jobs_listing_change on jobs`.execute(db)
    await sql`drop function if exists jobs_listing_bump()`.execute(db)
  }
  // Referencing tables go before the ones they point at: `job_daily_stats` before `jobs`,
  // `job_titles` before `job_categories`.
  for (const t of ['job_intentions', 'work_experiences', 'feed_state', 'job_daily_stats', 'jobs', 'banners', 'job_labels', 'salary_options', 'job_titles', 'job_categories']) {
    await db.schema.dropTable(t).execute()
  }
  // Written out in full, so a name added to the loop in `up` needs its two columns listed here.
  for (const col of ['introduce', 'introduce_images', 'fuli', 'fuli_images', 'jiyu', 'jiyu_images']) {
    await db.schema.alterTable('companies').dropColumn(col).execute()
  }
}
