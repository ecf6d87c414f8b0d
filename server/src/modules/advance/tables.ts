import type { Generated } from 'kysely'
import type { DateTimeText } from '../../db/tables.js'

/** Approver roles as the app names them; any other code is the finance role. */
export const APPROVER_ROLES = ['zhuchang', 'quyu', 'daquyu'] as const

/** A role an employer account holds at a company: the operator and the seeds assign them, never the app. */
export interface ApproverRoleTable {
  id: Generated<number>
  employer_id: number
  company_id: number
  role: string
  created_at: DateTimeText
}

/**
 * A company's salary-advance settings. The windows are daily times "HH:mm" in China Standard Time
 * ("24:00" is the end of the day); a start after its end runs over midnight.
 */
export interface AdvanceSettingsTable {
  company_id: number
  /** 1 when the company takes salary-advance applications at all. */
  enabled: Generated<number>
  /** When members may apply. */
  apply_start: Generated<string>
  apply_end: Generated<string>
  /** When approvers may review. */
  review_start: Generated<string>
  review_end: Generated<string>
  updated_at: DateTimeText
}

/** States of a member's membership of a company for salary advances. */
export const MEMBERSHIP_PENDING = 'pending'
export const MEMBERSHIP_ACCEPTED = 'accepted'
export const MEMBERSHIP_REFUSED = 'refused'
export const MEMBERSHIP_ENDED = 'ended'
export type MembershipStatus = typeof MEMBERSHIP_PENDING | typeof MEMBERSHIP_ACCEPTED | typeof MEMBERSHIP_REFUSED | typeof MEMBERSHIP_ENDED

/** A member's request to join a company for salary advances, and what became of it. */
export interface AdvanceMembershipTable {
  id: Generated<number>
  member_id: number
  company_id: number
  status: MembershipStatus
  created_at: DateTimeText
  updated_at: DateTimeText
}

export interface AdvanceTables {
  approver_roles: ApproverRoleTable
  advance_settings: AdvanceSettingsTable
  advance_memberships: AdvanceMembershipTable
}
