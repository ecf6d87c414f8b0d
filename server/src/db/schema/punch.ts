import type { Generated } from 'kysely'
import type { DateTimeText } from '../tables.js'

/** A company's check-in rule: where its workplace is and when work starts and ends ("HH:mm", CST). */
export interface PunchRuleTable {
  id: Generated<number>
  company_id: number
  /** 1 while the company's staff check in here. */
  enabled: Generated<number>
  /** The workplace, GCJ-02. */
  poi_lat: Generated<number>
  poi_lon: Generated<number>
  /** Check-ins farther than this from the workplace count as field work. */
  radius_m: Generated<number>
  on_time: Generated<string>
  off_time: Generated<string>
  /** 1: check-ins outside the radius are taken as field work; 0: they are refused. */
  allow_outside: Generated<number>
  /** ISO weekdays (Monday 1 … Sunday 7), comma-separated: the days a missing check-in counts as missed. */
  workdays: Generated<string>
  /** "YYYY-MM-DD" from which missed check-ins count; empty: the day the rule was made. */
  start_date: Generated<string>
  /** The workplace's address, the place of a check-in inside the radius. */
  address: Generated<string>
  created_at: DateTimeText
  updated_at: DateTimeText
}

export type PunchKind = 'ON' | 'OFF'

/** One check-in: the start ("ON") or the end ("OFF") of one person's working day. */
export interface PunchTable {
  id: Generated<number>
  employer_id: number
  company_id: number
  /** China day "YYYY-MM-DD" of `punched_at`. */
  day: string
  kind: PunchKind
  /** 1 for field work (outside the radius). */
  outside: Generated<number>
  /** Server time, CST. */
  punched_at: DateTimeText
  /** Where the device was, GCJ-02. */
  lat: number
  lon: number
  /** Metres from the workplace, as the service measured them. */
  distance_m: number
  address: Generated<string>
  remark: Generated<string>
  /** JSON list of stored paths "/files/<key>", pictures and videos in the order sent. */
  files: Generated<string>
  /**
   * What the rule in force made of it: "NORMAL", "LATE" (a start after the start time) or "EARLY"
   * (an end before the end time); '' for check-ins written without one, judged by the rule as it is.
   */
  state: Generated<string>
}

/** Each proof file belongs to one check-in only. */
export interface PunchFileTable {
  path: string
  punch_id: number
}

export interface PunchTables {
  punch_rules: PunchRuleTable
  punches: PunchTable
  punch_files: PunchFileTable
}
