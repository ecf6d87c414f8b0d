import type { Generated } from 'kysely'
import type { DateTimeText } from '../../db/tables.js'

/** A company's check-in rule: where its workplace is and when work starts and ends ("HH:mm", CST). */
export interface PunchRuleTable {
  id: Generated<number>
  company_id: number
  /** 1 while the company's staff check in here. */
  enabled: Generated<number>
  poi_lat: Generated<number>
  poi_lon: Generated<number>
  /** Check-ins farther than this from the workplace count as field work. */
  radius_m: Generated<number>
  on_time: Generated<string>
  off_time: Generated<string>
  created_at: DateTimeText
  updated_at: DateTimeText
}

export interface PunchTables {
  punch_rules: PunchRuleTable
}
