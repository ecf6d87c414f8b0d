/**
 * The wheels of the year-and-month picker. Start mode offers the current year and the 30 before
 * it; end mode offers "至今" and the years from the current one down to the start month's. Months
 * follow the picked year, never past the current month nor before the start month.
 */

export const ONGOING = '至今'

export interface YearMonth {
  year: number
  month: number
}

/** Today's year and month in China Standard Time, whatever the device's zone. */
export function cstYearMonth(now: Date = new Date()): YearMonth {
  const cst = new Date(now.getTime() + 8 * 3600_000)
  return { year: cst.getUTCFullYear(), month: cst.getUTCMonth() + 1 }
}

export function parseMonth(text: string | null | undefined): YearMonth | null {
  const m = /^(\d{4})-(\d{1,2})$/.exec(String(text ?? ''))
  if (!m) return null
  const month = Number(m[2])
  return month >= 1 && month <= 12 ? { year: Number(m[1]), month } : null
}

export type Year = number | typeof ONGOING
export type Month = number | typeof ONGOING

export function yearList(minTime: string, now: YearMonth): Year[] {
  const earliest = parseMonth(minTime)
  if (!earliest) return Array.from({ length: 31 }, (_, i) => now.year - i)
  const years: Year[] = [ONGOING]
  for (let y = now.year; y >= earliest.year; y--) years.push(y)
  return years
}

function range(from: number, to: number): number[] {
  const out: number[] = []
  for (let m = from; m <= to; m++) out.push(m)
  return out
}

export function monthList(year: Year, minTime: string, now: YearMonth): Month[] {
  if (year === ONGOING) return [ONGOING]
  const earliest = parseMonth(minTime)
  const from = earliest && year === earliest.year ? earliest.month : 1
  const to = year === now.year ? now.month : 12
  return range(from, to)
}

/** The picked result as the owner receives it: "至今", or the year and two-digit month joined by "-". */
export function resultOf(year: Year | undefined, month: Month | undefined, years: Year[], months: Month[]): string {
  const y = year ?? years[0]
  if (y === ONGOING) return ONGOING
  const m = month ?? months[0]
  if (m === undefined || m === ONGOING) return ONGOING
  return `${y}-${String(m).padStart(2, '0')}`
}

/** Compares two months of the form "YYYY-MM", with "至今" as the current month. */
export function monthValue(text: string, now: YearMonth): number | null {
  if (text === ONGOING) return now.year * 12 + now.month
  const p = parseMonth(text)
  return p ? p.year * 12 + p.month : null
}
