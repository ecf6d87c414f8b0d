import type { DbOrTx } from '../../db/index.js'
import { APPROVER_ROLES, type StepRole } from '../../db/schema/advance.js'
import { minutesOf, windowOpen } from './windows.js'

/** Amounts leave the service in yuan: advances are whole yuan, kept in fen. */
export const yuan = (fen: number) => Math.round(Number(fen)) / 100

/** The step a role code acts at: the named roles themselves, any other code the finance step. */
export function stepOf(role: string): StepRole {
  return (APPROVER_ROLES as readonly string[]).includes(role) ? (role as StepRole) : 'caiwu'
}

export const STEP_LABEL: Record<StepRole, string> = { zhuchang: '驻场', quyu: '区域', daquyu: '大区域', caiwu: '财务' }

const DAY_MS = 86400 * 1000
const CST_MS = 8 * 3600 * 1000

/** Calendar parts of a moment in China time. */
export function cst(now: Date) {
  const t = new Date(now.getTime() + CST_MS)
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() }
}

/** "YYYY-MM" of a moment in China time. */
export function cstMonth(now: Date): string {
  const { year, month } = cst(now)
  return `${year}-${String(month).padStart(2, '0')}`
}

/** The China-time calendar day number of a moment (days since 1970-01-01 in China). */
export function cstDayNumber(now: Date): number {
  return Math.floor((now.getTime() + CST_MS) / DAY_MS)
}

/** Day number of a "YYYY-MM-DD" date or a stored "YYYY-MM-DD HH:mm:ss" China-time text. */
export function dayNumberOfText(text: string): number {
  return Math.floor(Date.parse(text.slice(0, 10) + 'T00:00:00Z') / DAY_MS)
}

/** Whether a day of month lies in from..to (inclusive; from after to wraps over the month's end). */
export function dayInRange(day: number, from: number, to: number): boolean {
  return from <= to ? day >= from && day <= to : day >= from || day <= to
}

export interface AdvanceRules {
  companyId: number
  enabled: boolean
  ordinaryMinFen: number
  ordinaryMaxFen: number
  ordinaryMonthFen: number
  monthCeilingFen: number
  minDays: number
  apply: { dayFrom: number; dayTo: number; start: string; end: string }
  review: { dayFrom: number; dayTo: number; start: string; end: string }
}

export async function rulesOf(db: DbOrTx, companyId: number): Promise<AdvanceRules | null> {
  const r = await db.selectFrom('advance_settings').selectAll().where('company_id', '=', companyId).executeTakeFirst()
  if (!r) return null
  return {
    companyId,
    enabled: Number(r.enabled) === 1,
    ordinaryMinFen: Number(r.ordinary_min_fen),
    ordinaryMaxFen: Number(r.ordinary_max_fen),
    ordinaryMonthFen: Number(r.ordinary_month_fen),
    monthCeilingFen: Number(r.month_ceiling_fen),
    minDays: Number(r.min_days),
    apply: { dayFrom: Number(r.apply_day_from), dayTo: Number(r.apply_day_to), start: r.apply_start, end: r.apply_end },
    review: { dayFrom: Number(r.review_day_from), dayTo: Number(r.review_day_to), start: r.review_start, end: r.review_end },
  }
}

/** Whether a window (days of month and daily times, China time) holds `now`. */
export function inWindow(w: AdvanceRules['apply'], now: Date): boolean {
  return dayInRange(cst(now).day, w.dayFrom, w.dayTo) && windowOpen(w.start, w.end, now)
}

/**
 * The chain of an advance at a company, from the roles assigned there now: ordinary 驻场 → 区域 →
 * 财务, special 驻场 → 区域 → 大区域 → 财务; a middle step without an approver is left out. Null when
 * the company has no 驻场 or no 财务 (then it takes no advances).
 */
export async function chainAt(db: DbOrTx, companyId: number, kind: 'ordinary' | 'special'): Promise<StepRole[] | null> {
  const rows = await db.selectFrom('approver_roles').select('role').distinct().where('company_id', '=', companyId).execute()
  const held = new Set(rows.map((r) => stepOf(r.role)))
  if (!held.has('zhuchang') || !held.has('caiwu')) return null
  const middle: StepRole[] = kind === 'special' ? ['quyu', 'daquyu'] : ['quyu']
  return ['zhuchang', ...middle.filter((m) => held.has(m)), 'caiwu']
}

export function parseChain(text: string): StepRole[] {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? (v as StepRole[]) : []
  } catch {
    return []
  }
}

/** Settings the operator changes (console or command line); times "HH:mm", days 1–31, money in yuan. */
export interface AdvanceSettingsInput {
  enabled?: boolean
  ordinaryMin?: number
  ordinaryMax?: number
  ordinaryMonth?: number
  monthCeiling?: number
  minDays?: number
  applyDays?: [number, number]
  applyTimes?: [string, string]
  reviewDays?: [number, number]
  reviewTimes?: [string, string]
}

export class SettingsRefused extends Error {}

/** Creates or changes a company's advance settings; refuses values that make no sense. */
export async function setAdvanceSettings(db: DbOrTx, companyId: number, input: AdvanceSettingsInput, at: string): Promise<AdvanceRules> {
  const company = await db.selectFrom('companies').select('id').where('id', '=', companyId).executeTakeFirst()
  if (!company) throw new SettingsRefused(`company #${companyId} not found`)
  const wholeYuan = (n: number | undefined, what: string) => {
    if (n === undefined) return undefined
    if (!Number.isSafeInteger(n) || n < 0 || n > 1_000_000) throw new SettingsRefused(`${what} must be whole yuan from 0 to 1000000`)
    return n * 100
  }
  const days = (d: [number, number] | undefined, what: string) => {
    if (!d) return undefined
    if (!d.every((x) => Number.isInteger(x) && x >= 1 && x <= 31)) throw new SettingsRefused(`${what} days must be 1–31`)
    return d
  }
  const times = (t: [string, string] | undefined, what: string) => {
    if (!t) return undefined
    if (!t.every((x) => minutesOf(x) != null)) throw new SettingsRefused(`${what} times must be HH:mm (00:00–24:00)`)
    return t
  }
  const values = {
    enabled: input.enabled === undefined ? undefined : input.enabled ? 1 : 0,
    ordinary_min_fen: wholeYuan(input.ordinaryMin, 'ordinary minimum'),
    ordinary_max_fen: wholeYuan(input.ordinaryMax, 'ordinary maximum'),
    ordinary_month_fen: wholeYuan(input.ordinaryMonth, 'ordinary monthly quota'),
    month_ceiling_fen: wholeYuan(input.monthCeiling, 'monthly ceiling'),
    min_days: input.minDays === undefined ? undefined : Number.isInteger(input.minDays) && input.minDays >= 0 && input.minDays <= 365 ? input.minDays : (() => { throw new SettingsRefused('minimum days must be 0–365') })(),
    apply_day_from: days(input.applyDays, 'apply')?.[0],
    apply_day_to: input.applyDays?.[1],
    apply_start: times(input.applyTimes, 'apply')?.[0],
    apply_end: input.applyTimes?.[1],
    review_day_from: days(input.reviewDays, 'review')?.[0],
    review_day_to: input.reviewDays?.[1],
    review_start: times(input.reviewTimes, 'review')?.[0],
    review_end: input.reviewTimes?.[1],
  }
  const given = Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined))
  await db.insertInto('advance_settings').values({ company_id: companyId, updated_at: at, ...given }).onConflict((oc) => oc.column('company_id').doUpdateSet({ ...given, updated_at: at })).execute()
  const rules = (await rulesOf(db, companyId))!
  if (rules.ordinaryMinFen > rules.ordinaryMaxFen) throw new SettingsRefused('ordinary minimum is above the maximum')
  return rules
}

/** Gives an employer account an approver role at a company (the app never does). */
export async function assignApproverRole(db: DbOrTx, employerId: number, companyId: number, role: string, at: string): Promise<void> {
  if (!/^[a-z][a-z0-9_]{1,29}$/.test(role)) throw new SettingsRefused('role must be a lower-case code such as zhuchang, quyu, daquyu, caiwu')
  const employer = await db.selectFrom('employers').select('id').where('id', '=', employerId).executeTakeFirst()
  if (!employer) throw new SettingsRefused(`employer #${employerId} not found`)
  const company = await db.selectFrom('companies').select('id').where('id', '=', companyId).executeTakeFirst()
  if (!company) throw new SettingsRefused(`company #${companyId} not found`)
  await db
    .insertInto('approver_roles')
    .values({ employer_id: employerId, company_id: companyId, role, created_at: at })
    .onConflict((oc) => oc.columns(['employer_id', 'company_id', 'role']).doNothing())
    .execute()
}

export async function removeApproverRole(db: DbOrTx, employerId: number, companyId: number, role: string): Promise<boolean> {
  const r = await db.deleteFrom('approver_roles').where('employer_id', '=', employerId).where('company_id', '=', companyId).where('role', '=', role).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

export async function approverRolesAt(db: DbOrTx, companyId: number) {
  return db.selectFrom('approver_roles').innerJoin('employers', 'employers.id', 'approver_roles.employer_id').select(['approver_roles.employer_id', 'employers.phone', 'approver_roles.role']).where('approver_roles.company_id', '=', companyId).orderBy('approver_roles.employer_id').orderBy('approver_roles.role').execute()
}
