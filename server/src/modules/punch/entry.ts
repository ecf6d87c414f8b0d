import type { DbOrTx } from '../../db/index.js'

/**
 * 1 when check-in is open to the employer account: its company has an enabled check-in rule; else
 * 0. The company is the account's own, never one the app names.
 */
export async function punchEntry(db: DbOrTx, employerId: number): Promise<0 | 1> {
  const row = await db
    .selectFrom('employers')
    .innerJoin('punch_rules', 'punch_rules.company_id', 'employers.company_id')
    .select('punch_rules.id')
    .where('employers.id', '=', employerId)
    .where('employers.closed_at', 'is', null)
    .where('punch_rules.enabled', '=', 1)
    .executeTakeFirst()
  return row ? 1 : 0
}
