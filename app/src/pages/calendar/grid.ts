/**
 * The interview calendar's arithmetic: the month grid (weeks from Monday), the half-hour slots and
 * the text the service is sent. Kept apart from the page so it can be checked on its own.
 */

/**
 * Every half hour from 08:00 to 18:00, as "HH:mm": the service's own range, and the first slot is
 * the time the page starts on, so the chosen time always reads like the tiles.
 */
export const SLOTS: readonly string[] = Array.from({ length: 21 }, (_, k) => {
  const minutes = 8 * 60 + k * 30
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`
})

export const DEFAULT_HOUR = '08:00'

export function daysInMonth(year: number, month: number): number {
  if ([1, 3, 5, 7, 8, 10, 12].includes(month)) return 31
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28
  return 30
}

/** Blank cells before the first day, Monday first (Monday 0 … Sunday 6), whatever the device's zone. */
export function leadingBlanks(year: number, month: number): number {
  return (new Date(Date.UTC(year, month - 1, 1)).getUTCDay() + 6) % 7
}

/** Weeks of seven cells, 0 for a blank: always five rows, six when the month needs them. */
export function monthGrid(year: number, month: number): number[][] {
  const cells: number[] = Array(leadingBlanks(year, month)).fill(0)
  for (let d = 1; d <= daysInMonth(year, month); d++) cells.push(d)
  while (cells.length % 7 !== 0 || cells.length < 35) cells.push(0)
  const rows: number[][] = []
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7))
  return rows
}

const two = (n: number) => String(n).padStart(2, '0')

/** The hour text of an interview being changed, as the tiles write it: "09:30", "14:00". */
export function hourOf(hour: number, minute: number): string {
  return `${two(hour)}:${two(minute)}`
}

/** What the service is sent: China time in the wire's one form, "YYYY-MM-DD HH:mm:00". */
export function interviewText(year: number, month: number, day: number, hour: string): string {
  const [h, m] = hour.split(':').map(Number)
  return `${year}-${two(month)}-${two(day)} ${two(h)}:${two(m)}:00`
}

/** -1, 0, 1 as the date lies before, on or after the other. */
export function compareDays(a: { year: number; month: number; day: number }, b: { year: number; month: number; day: number }): number {
  const x = a.year * 10000 + a.month * 100 + a.day
  const y = b.year * 10000 + b.month * 100 + b.day
  return Math.sign(x - y)
}
