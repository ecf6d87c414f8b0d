import { sql, type Kysely } from 'kysely'

/**
 * One new company per name: among companies under review, no two names may fold to the same text
 * (no spaces of either width, full-width brackets as half-width ones, Latin letters in lower case),
 * so two employers creating the same company at the same moment cannot both succeed. (A new name is
 * checked against approved companies before it is saved.) The folding is written out here, as it
 * stood when this migration shipped.
 */
const folded = sql.raw(
  "replace(replace(replace(replace(replace(replace(lower(company_name), ' ', ''), '\u3000', ''), '（', '('), '）', ')'), '［', '['), '］', ']')",
)

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('companies_pending_name')
    .unique()
    .on('companies')
    .expression(folded)
    .where(sql.ref('status'), '=', sql.lit(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('companies_pending_name').execute()
}
