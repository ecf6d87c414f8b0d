import { toCst } from '../../db/time.js'

/**
 * Figures count by China-time day. Stored times are China-time texts, so a day is a range of texts
 * ["YYYY-MM-DD 00:00:00", next day's "00:00:00") whatever zone the service or the database runs in.
 */
export const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/

export function chinaDay(now: Date): string {
  return toCst(now).slice(0, 10)
}

/** The day `n` days after `day` (before, for a negative n). */
export function shiftDay(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10)
}

/** True for a day the calendar has ("2027-02-30" is not one). */
export function isCalendarDay(day: string): boolean {
  return DAY_TEXT.test(day) && shiftDay(day, 0) === day
}

/** Days from `from` to `to`, both included. */
export function daysOf(from: string, to: string): string[] {
  const out: string[] = []
  for (let d = from; d <= to; d = shiftDay(d, 1)) out.push(d)
  return out
}

/** Whole days from `from` to `to`, both included. */
export function spanOf(from: string, to: string): number {
  const ms = Date.parse(to + 'T00:00:00Z') - Date.parse(from + 'T00:00:00Z')
  return Math.round(ms / 86_400_000) + 1
}

/** The stored-time range of the days `from` to `to`: at or after the first, before the second. */
export function timeRange(from: string, to: string): [string, string] {
  return [`${from} 00:00:00`, `${shiftDay(to, 1)} 00:00:00`]
}
