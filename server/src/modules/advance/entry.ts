import type { DbOrTx } from '../../db/index.js'
import { APPROVER_ROLES, MEMBERSHIP_ACCEPTED, MEMBERSHIP_PENDING, MEMBERSHIP_REFUSED } from '../../db/schema/advance.js'
import { inWindow } from './rules.js'

/**
 * The ways into salary advances that the personal centre asks about. Everything is judged from the
 * caller's own account: the app sends no role, company or time.
 */

/**
 * 1 while the member has a membership of a company for advances that has not ended (pending,
 * accepted or refused: the advance home shows each), else 0, which leads to joining a company.
 */
export async function memberEntry(db: DbOrTx, memberId: number): Promise<0 | 1> {
  const row = await db
    .selectFrom('advance_memberships')
    .select('id')
    .where('member_id', '=', memberId)
    .where('status', 'in', [MEMBERSHIP_PENDING, MEMBERSHIP_ACCEPTED, MEMBERSHIP_REFUSED])
    .limit(1)
    .executeTakeFirst()
  return row ? 1 : 0
}

/** The approver role codes the employer holds at any company: the named roles first, in their order. */
export async function approverRoles(db: DbOrTx, employerId: number): Promise<string[]> {
  const rows = await db.selectFrom('approver_roles').select('role').distinct().where('employer_id', '=', employerId).execute()
  const rank = (role: string) => {
    const at = (APPROVER_ROLES as readonly string[]).indexOf(role)
    return at < 0 ? APPROVER_ROLES.length : at
  }
  return rows.map((r) => r.role).sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0))
}

/**
 * Whether the approval window is open now, by server time: at some company where the employer holds
 * an approver role, advances are enabled and the company's review window (days of the month and
 * times of day, China time) holds the present moment.
 */
export async function reviewWindowOpen(db: DbOrTx, employerId: number, now = new Date()): Promise<boolean> {
  const rows = await db
    .selectFrom('approver_roles')
    .innerJoin('advance_settings', 'advance_settings.company_id', 'approver_roles.company_id')
    .select(['advance_settings.review_start', 'advance_settings.review_end', 'advance_settings.review_day_from', 'advance_settings.review_day_to'])
    .distinct()
    .where('approver_roles.employer_id', '=', employerId)
    .where('advance_settings.enabled', '=', 1)
    .execute()
  return rows.some((r) => inWindow({ dayFrom: Number(r.review_day_from), dayTo: Number(r.review_day_to), start: r.review_start, end: r.review_end }, now))
}
