import type { Db } from '../../db/index.js'
import { nowCst } from '../../db/time.js'
import { decideJoinsAs } from './approvals.js'
import { approverRolesAt, assignApproverRole, removeApproverRole, rulesOf, setAdvanceSettings, SettingsRefused, type AdvanceRules, type AdvanceSettingsInput } from './rules.js'

/**
 * What the operator does to salary advances, from the command line now and from the operator
 * console: each company's settings and its approver assignments, and deciding join requests.
 * Refusals throw `SettingsRefused` with a message fit for the operator.
 */

/** A company's settings as the operator sees them: money in whole yuan, windows by day and time (China time). */
export interface AdvanceSettingsView {
  companyId: number
  enabled: boolean
  ordinaryMin: number
  ordinaryMax: number
  ordinaryMonth: number
  monthCeiling: number
  minDays: number
  applyDays: [number, number]
  applyTimes: [string, string]
  reviewDays: [number, number]
  reviewTimes: [string, string]
}

function view(r: AdvanceRules): AdvanceSettingsView {
  return {
    companyId: r.companyId,
    enabled: r.enabled,
    ordinaryMin: r.ordinaryMinFen / 100,
    ordinaryMax: r.ordinaryMaxFen / 100,
    ordinaryMonth: r.ordinaryMonthFen / 100,
    monthCeiling: r.monthCeilingFen / 100,
    minDays: r.minDays,
    applyDays: [r.apply.dayFrom, r.apply.dayTo],
    applyTimes: [r.apply.start, r.apply.end],
    reviewDays: [r.review.dayFrom, r.review.dayTo],
    reviewTimes: [r.review.start, r.review.end],
  }
}

/** The company's settings, or null when it has none (then it takes no advances). */
export async function getAdvanceSettings(db: Db, companyId: number): Promise<AdvanceSettingsView | null> {
  const r = await rulesOf(db, companyId)
  return r ? view(r) : null
}

/** Creates or changes the given settings (the rest keep their values or defaults), all or nothing. */
export async function saveAdvanceSettings(db: Db, companyId: number, input: AdvanceSettingsInput): Promise<AdvanceSettingsView> {
  return view(await db.transaction().execute((tx) => setAdvanceSettings(tx, companyId, input, nowCst())))
}

export interface ApproverAssignment {
  employerId: number
  phone: string
  role: string
}

/** Who holds which approver role at the company. */
export async function listApprovers(db: Db, companyId: number): Promise<ApproverAssignment[]> {
  return (await approverRolesAt(db, companyId)).map((r) => ({ employerId: r.employer_id, phone: r.phone, role: r.role }))
}

/** Gives an employer account a role at a company ("zhuchang", "quyu", "daquyu", or any other code for finance). */
export async function assignApprover(db: Db, employerId: number, companyId: number, role: string): Promise<void> {
  await assignApproverRole(db, employerId, companyId, role, nowCst())
}

/** Takes a role away; true when there was one. Advances waiting at that step wait for another holder. */
export async function removeApprover(db: Db, employerId: number, companyId: number, role: string): Promise<boolean> {
  return removeApproverRole(db, employerId, companyId, role)
}

/** Accepts or refuses a pending join request as the operator; false when it was not pending. */
export async function decideJoinAsOperator(db: Db, membershipId: number, accept: boolean, reason = ''): Promise<boolean> {
  return decideJoinsAs(db, { kind: 'operator', id: null }, membershipId, accept, reason)
}

export { SettingsRefused }
export type { AdvanceSettingsInput }
