import type { DbOrTx } from '../../db/index.js'
import { nowCst } from '../../db/time.js'
import { fail } from '../../http/envelope.js'
import { insideChina } from '../../lib/geo.js'
import { hasControl } from '../company/names.js'
import { readDay } from './days.js'

/** A company's check-in rule as the check-in code reads it. */
export interface PunchRule {
  companyId: number
  enabled: boolean
  lat: number
  lon: number
  radiusM: number
  onTime: string
  offTime: string
  allowOutside: boolean
  /** ISO weekdays, Monday 1 … Sunday 7, ascending. */
  workdays: number[]
  /** "YYYY-MM-DD" from which missed check-ins count. */
  startDate: string
  address: string
}

/** What an operator may set; anything left out keeps its value (or, for a new rule, its default). */
export interface PunchRuleInput {
  enabled?: boolean
  lat?: number
  lon?: number
  radiusM?: number
  onTime?: string
  offTime?: string
  allowOutside?: boolean
  workdays?: readonly number[]
  startDate?: string
  address?: string
}

export const RADIUS_MIN_M = 50
export const RADIUS_MAX_M = 5000
const ADDRESS_MAX = 200

export function parseWorkdays(text: string): number[] {
  const days = new Set<number>()
  for (const part of text.split(',')) {
    const n = Number(part.trim())
    if (Number.isInteger(n) && n >= 1 && n <= 7) days.add(n)
  }
  return [...days].sort((a, b) => a - b)
}

/** Minutes of a daily time "HH:mm" (00:00 to 23:59), or null. */
function minutesOf(text: string): number | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text)
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}

type RuleRow = {
  company_id: number
  enabled: number
  poi_lat: number
  poi_lon: number
  radius_m: number
  on_time: string
  off_time: string
  allow_outside: number
  workdays: string
  start_date: string
  address: string
  created_at: string
}

function ruleOfRow(r: RuleRow, companyAddress: string): PunchRule {
  return {
    companyId: r.company_id,
    enabled: Number(r.enabled) === 1,
    lat: Number(r.poi_lat),
    lon: Number(r.poi_lon),
    radiusM: Number(r.radius_m),
    onTime: r.on_time,
    offTime: r.off_time,
    allowOutside: Number(r.allow_outside) === 1,
    workdays: parseWorkdays(r.workdays),
    startDate: r.start_date || r.created_at.slice(0, 10),
    address: r.address || companyAddress,
  }
}

/** The company's rule, enabled or not; null when it has none. */
export async function getPunchRule(db: DbOrTx, companyId: number): Promise<PunchRule | null> {
  const row = await db
    .selectFrom('punch_rules')
    .innerJoin('companies', 'companies.id', 'punch_rules.company_id')
    .select([
      'punch_rules.company_id',
      'punch_rules.enabled',
      'punch_rules.poi_lat',
      'punch_rules.poi_lon',
      'punch_rules.radius_m',
      'punch_rules.on_time',
      'punch_rules.off_time',
      'punch_rules.allow_outside',
      'punch_rules.workdays',
      'punch_rules.start_date',
      'punch_rules.address',
      'punch_rules.created_at',
      'companies.address as company_address',
    ])
    .where('punch_rules.company_id', '=', companyId)
    .executeTakeFirst()
  return row ? ruleOfRow(row, row.company_address) : null
}

/**
 * Creates or changes a company's check-in rule; the one place that writes rules (the operator's
 * command line and console call it). A new rule starts at the company's own point and address
 * unless others are given. Refuses, with a short text, anything a check-in could not work with.
 */
export async function savePunchRule(db: DbOrTx, companyId: number, input: PunchRuleInput): Promise<PunchRule> {
  const company = await db.selectFrom('companies').select(['id', 'poi_lat', 'poi_lon', 'address']).where('id', '=', companyId).executeTakeFirst()
  if (!company) fail('公司不存在')
  const current = await getPunchRule(db, companyId)
  const at = nowCst()
  const base: PunchRule = current ?? {
    companyId,
    enabled: true,
    lat: Number(company.poi_lat),
    lon: Number(company.poi_lon),
    radiusM: 500,
    onTime: '09:00',
    offTime: '18:00',
    allowOutside: false,
    workdays: [1, 2, 3, 4, 5],
    startDate: at.slice(0, 10),
    address: company.address,
  }
  const next: PunchRule = {
    ...base,
    ...Object.fromEntries(Object.entries(input).filter(([, v]) => v !== undefined)),
    workdays: input.workdays ? [...new Set(input.workdays)].sort((a, b) => a - b) : base.workdays,
  }
  if (!insideChina(next.lat, next.lon)) fail('打卡地点须在中国境内')
  if (!Number.isInteger(next.radiusM) || next.radiusM < RADIUS_MIN_M || next.radiusM > RADIUS_MAX_M) fail(`打卡范围为${RADIUS_MIN_M}-${RADIUS_MAX_M}米`)
  const on = minutesOf(next.onTime)
  const off = minutesOf(next.offTime)
  if (on == null || off == null) fail('上下班时间格式为HH:mm')
  if (on >= off) fail('下班时间须晚于上班时间')
  if (!next.workdays.length || next.workdays.some((d) => !Number.isInteger(d) || d < 1 || d > 7)) fail('工作日为1-7（周一至周日）')
  const startDate = readDay(next.startDate)
  if (!startDate) fail('开始日期格式为YYYY-MM-DD')
  next.startDate = startDate
  next.address = next.address.trim()
  if ([...next.address].length > ADDRESS_MAX || hasControl(next.address)) fail(`打卡地址最多${ADDRESS_MAX}个字`)

  const values = {
    enabled: next.enabled ? 1 : 0,
    poi_lat: next.lat,
    poi_lon: next.lon,
    radius_m: next.radiusM,
    on_time: next.onTime,
    off_time: next.offTime,
    allow_outside: next.allowOutside ? 1 : 0,
    workdays: next.workdays.join(','),
    start_date: next.startDate,
    address: next.address,
    updated_at: at,
  }
  await db
    .insertInto('punch_rules')
    .values({ company_id: companyId, ...values, created_at: at })
    .onConflict((oc) => oc.column('company_id').doUpdateSet(values))
    .execute()
  return (await getPunchRule(db, companyId))!
}
