/*
 * Extends the settings and membership tables, then builds the advance tables on top of them. An
 * advance belongs to a membership, and its steps, payout, proofs and card views belong to the
 * advance, so deleting a membership removes the whole tree below it. Several business limits are
 * kept by unique indexes rather than left to the service alone, so two requests at once cannot
 * both get past them. Statements run in dependency order: columns before the indexes that name
 * them, and parents before children.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres, notNullText, withId } from './helpers.js'

/**
 * Salary advances: the settings' money rules and day-of-month windows, the join details of a
 * membership (the ID number encrypted, with a keyed digest and a mask), the advances with their
 * fixed approval chains, the step records of every change, one payout per advance, the proofs (each
 * used once), the bank card prefixes and the record of every full card number shown.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPostgres(db)
  // Returns a function instead of starting the change, so the loop below runs the alterations one
  // after another. The default also fills settings rows that exist already: a company without its
  // own value gets a minimum of 20000 fen, which is 200 yuan.
  const int = (name: string, dflt: number) => async () =>
    db.schema.alterTable('advance_settings').addColumn(name, 'integer', (c) => c.notNull().defaultTo(dflt)).execute()
  // Money in fen; windows by day of month (1–31, inclusive) besides the daily times.
  for (const add of [
    int('ordinary_min_fen', 20000),
    int('ordinary_max_fen', 40000),
    int('ordinary_month_fen', 100000),
    int('month_ceiling_fen', 300000),
    int('min_days', 7),
    int('apply_day_from', 1),
    int('apply_day_to', 31),
    int('review_day_from', 1),
    int('review_day_to', 31),
  ])
    await add()

  for (const [name, type] of [
    ['name', 'text'],
    ['zhiwei', 'text'],
    ['contact', 'text'],
    ['entry_date', 'text'],
    ['id_card_enc', 'text'],
    ['id_card_digest', 'text'],
    ['id_card_mask', 'text'],
    ['reject_reason', 'text'],
    ['end_reason', 'text'],
  ] as const) {
    await db.schema.alterTable('advance_memberships').addColumn(name, type, notNullText).execute()
  }
  // Stays nullable, unlike the text columns above, so a membership that was never accepted has no
  // time here.
  await db.schema.alterTable('advance_memberships').addColumn('accepted_at', 'text').execute()
  // One open membership per member and per ID number (a refused one still shows on the advance home).
  await sql`create unique index advance_memberships_open_member on advance_memberships (member_id) where status in ('pending', 'accepted', 'refused')`.execute(db)
  // Refused rows count in the member index above but not here. If member 1 is refused with some ID
  // number, member 1 cannot open a second membership until that row changes state, yet member 2
  // can open one with the same number. Creating either index fails if existing rows already break
  // its rule.
  await sql`create unique index advance_memberships_open_id_card on advance_memberships (id_card_digest) where status in ('pending', 'accepted') and id_card_digest <> ''`.execute(db)

  // The actor_id may be null and has no foreign key, so actor_kind must tell what the id refers
  // to, and a step outlives its actor.
  await withId(db.schema.createTable('advance_membership_steps'), pg)
    .addColumn('membership_id', 'integer', (c) => c.notNull().references('advance_memberships.id').onDelete('cascade'))
    .addColumn('actor_kind', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'integer')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', notNullText)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('advance_membership_steps_membership').on('advance_membership_steps').column('membership_id').execute()

  // Payee, bank, card and ID mask are stored on the advance itself, so a later change to the
  // membership does not alter them. The card is kept in three forms: encrypted, as a digest that
  // can be compared, and as a mask. Chain, status, amount and month have no default, so every
  // insert must supply them; only step starts by itself, at 0.
  await withId(db.schema.createTable('advances'), pg)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('membership_id', 'integer', (c) => c.notNull().references('advance_memberships.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('chain', 'text', (c) => c.notNull())
    .addColumn('step', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('payee_name', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('bank_card_enc', 'text', (c) => c.notNull())
    .addColumn('bank_card_digest', 'text', (c) => c.notNull())
    .addColumn('bank_card_mask', 'text', (c) => c.notNull())
    .addColumn('id_card_mask', 'text', (c) => c.notNull())
    .addColumn('salary_period', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('shuoming', 'text', notNullText)
    .addColumn('reject_reason', 'text', notNullText)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // A member can have any number of finished advances but one under review, across all companies.
  // A second insert with status 'reviewing' fails until the first row leaves that state.
  await sql`create unique index advances_one_reviewing on advances (member_id) where status = 'reviewing'`.execute(db)
  await db.schema.createIndex('advances_company_status').on('advances').columns(['company_id', 'status', 'created_at']).execute()
  // Lets one member's advances of one month be read together, whichever company they belong to.
  await db.schema.createIndex('advances_member_month').on('advances').columns(['member_id', 'month']).execute()

  await withId(db.schema.createTable('advance_steps'), pg)
    .addColumn('advance_id', 'integer', (c) => c.notNull().references('advances.id').onDelete('cascade'))
    .addColumn('actor_kind', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'integer')
    .addColumn('role', 'text', notNullText)
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', notNullText)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('advance_steps_advance').on('advance_steps').column('advance_id').execute()
  // The index leaves out actor_kind, so a lookup by actor_id must also filter on the kind if ids
  // of different kinds can coincide.
  await db.schema.createIndex('advance_steps_actor').on('advance_steps').columns(['actor_id', 'role']).execute()

  // The unique advance_id makes a repeated payout fail at the insert instead of recording the
  // money twice.
  await withId(db.schema.createTable('advance_payouts'), pg)
    .addColumn('advance_id', 'integer', (c) => c.notNull().unique().references('advances.id').onDelete('cascade'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('employer_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // With the path as key, one file cannot back two advances, while one advance may have several
  // files.
  await db.schema
    .createTable('advance_proofs')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('advance_id', 'integer', (c) => c.notNull().references('advances.id').onDelete('cascade'))
    .execute()

  // The prefix is text, so leading zeros survive, and each prefix names a single bank.
  await db.schema
    .createTable('bank_prefixes')
    .addColumn('prefix', 'text', (c) => c.primaryKey())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .execute()

  // Nothing here is unique: showing the same card twice to the same employer can leave two rows.
  await withId(db.schema.createTable('advance_card_views'), pg)
    .addColumn('advance_id', 'integer', (c) => c.notNull().references('advances.id').onDelete('cascade'))
    .addColumn('employer_id', 'integer', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that refer to advances are dropped before it, since PostgreSQL refuses to drop a table
  // that others still reference.
  for (const t of ['advance_card_views', 'bank_prefixes', 'advance_proofs', 'advance_payouts', 'advance_steps', 'advances', 'advance_membership_steps']) {
    await db.schema.dropTable(t).execute()
  }
}
