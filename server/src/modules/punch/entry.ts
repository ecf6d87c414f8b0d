import type { DbOrTx } from '../../db/index.js'
import { fail } from '../../http/envelope.js'
import { getPunchRule, type PunchRule } from './rules.js'

export const NOT_OPEN = '打卡功能暂未对你开放'

/** Who checks in where: the employer's own company and its enabled rule. */
export interface PunchAccount {
  employerId: number
  companyId: number
  companyName: string
  rule: PunchRule
}

/**
 * The account's way into check-in, or null when it has none: a verified, open employer account
 * whose company has an enabled rule. The company is the account's own, never one the app names.
 */
export async function punchAccountOf(db: DbOrTx, employerId: number): Promise<PunchAccount | null> {
  const row = await db
    .selectFrom('employers')
    .innerJoin('companies', 'companies.id', 'employers.company_id')
    .select(['employers.company_id', 'companies.company_name'])
    .where('employers.id', '=', employerId)
    .where('employers.closed_at', 'is', null)
    .where('employers.auth', '=', 1)
    .executeTakeFirst()
  if (!row || row.company_id == null) return null
  const rule = await getPunchRule(db, row.company_id)
  if (!rule || !rule.enabled) return null
  return { employerId, companyId: row.company_id, companyName: row.company_name, rule }
}

/** `punchAccountOf`, refusing with the personal centre's text when there is none. */
export async function punchAccount(db: DbOrTx, employerId: number): Promise<PunchAccount> {
  const account = await punchAccountOf(db, employerId)
  if (!account) fail(NOT_OPEN)
  return account
}

/** 1 when check-in is open to the employer account, else 0. */
export async function punchEntry(db: DbOrTx, employerId: number): Promise<0 | 1> {
  return (await punchAccountOf(db, employerId)) ? 1 : 0
}
