/*
 * Creates six tables that hang on the existing employers, companies and members, and none of them
 * refers to another of the six. Advance settings and check-in rules exist at most once per
 * company, while approver roles and memberships link people to companies and may repeat. Rows tied
 * by foreign key go when their employer, member or company is deleted; feedback and closed
 * identities have no such tie and stay.
 */
import type { Kysely } from 'kysely'
import { isPostgres, notNullText, withId } from './helpers.js'

/**
 * What the personal centre reads and writes: the ways into salary advances (approver roles, the
 * companies' advance settings with their windows, members' memberships of companies for advances)
 * and into check-in (the companies' check-in rules), feedback to the operator, and the keyed digests
 * of the sign-in identities of closed accounts.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPostgres(db)

  // Filled by the operator and the seeds, never by the app.
  await withId(db.schema.createTable('approver_roles'), pg)
    .addColumn('employer_id', 'integer', (c) => c.notNull().references('employers.id').onDelete('cascade'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // An employer may hold several roles in one company and the same role in several companies. Only
  // an exact repeat of all three values is refused, so assigning a role twice fails unless the
  // insert handles the conflict.
  await db.schema.createIndex('approver_roles_assignment').unique().on('approver_roles').columns(['employer_id', 'company_id', 'role']).execute()
  // Finding a company's holders of a role needs its own index, because the unique one above starts
  // with employer_id.
  await db.schema.createIndex('approver_roles_company').on('approver_roles').columns(['company_id', 'role']).execute()

  // Windows are daily times "HH:mm" in China Standard Time; a start after the end runs over midnight.
  await db.schema
    .createTable('advance_settings')
    .addColumn('company_id', 'integer', (c) => c.primaryKey().references('companies.id').onDelete('cascade'))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('apply_start', 'text', (c) => c.notNull().defaultTo('00:00'))
    .addColumn('apply_end', 'text', (c) => c.notNull().defaultTo('24:00'))
    .addColumn('review_start', 'text', (c) => c.notNull().defaultTo('00:00'))
    .addColumn('review_end', 'text', (c) => c.notNull().defaultTo('24:00'))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  await withId(db.schema.createTable('advance_memberships'), pg)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // Neither membership index is unique, so at this stage a member can have several rows, even for
  // the same company.
  await db.schema.createIndex('advance_memberships_member').on('advance_memberships').columns(['member_id', 'status']).execute()
  await db.schema.createIndex('advance_memberships_company').on('advance_memberships').columns(['company_id', 'status']).execute()

  // A rule is enabled unless the insert says otherwise, the opposite of advance_settings, where a
  // new row starts disabled. The position defaults to latitude 0 and longitude 0, so an insert
  // that leaves it out still succeeds and puts the point there.
  await withId(db.schema.createTable('punch_rules'), pg)
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('poi_lat', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('poi_lon', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('radius_m', 'integer', (c) => c.notNull().defaultTo(500))
    .addColumn('on_time', 'text', (c) => c.notNull().defaultTo('09:00'))
    .addColumn('off_time', 'text', (c) => c.notNull().defaultTo('18:00'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // The table has its own id, so this index is what limits a company to one rule.
  await db.schema.createIndex('punch_rules_company').unique().on('punch_rules').column('company_id').execute()

  // The author is a kind plus an id, without a foreign key, because the id alone does not say
  // which table it belongs to. Images default to an empty JSON list, so a reader can parse the
  // column for every row that left it out.
  await withId(db.schema.createTable('feedbacks'), pg)
    .addColumn('author_kind', 'text', (c) => c.notNull())
    .addColumn('author_id', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('phone', 'text', notNullText)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedbacks_author').on('feedbacks').columns(['author_kind', 'author_id', 'created_at']).execute()

  // The digest is the primary key, so recording the same identity a second time conflicts with the
  // first row.
  await db.schema
    .createTable('closed_identities')
    .addColumn('digest', 'text', (c) => c.primaryKey())
    .addColumn('closed_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // No foreign key runs between these tables, so the order of the drops does not matter.
  for (const t of ['closed_identities', 'feedbacks', 'punch_rules', 'advance_memberships', 'advance_settings', 'approver_roles']) {
    await db.schema.dropTable(t).execute()
  }
}
