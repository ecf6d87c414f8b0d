import type { GridDay } from '@/components/day-grid'

/**
 * The check-in calendar's month: whole weeks from Monday to Sunday (Sunday in the seventh column),
 * with the days of the neighbouring months that fill the first and last week.
 */
export interface Ymd {
  year: number
  /** 1 to 12. */
  month: number
  day: number
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD", the form the day-record request sends. */
export function ymdText(d: Ymd): string {
  return `${d.year}-${two(d.month)}-${two(d.day)}`
}

export function sameDay(a: Ymd, b: Ymd): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day
}

/** The month `delta` months from the given one. */
export function shiftMonth(year: number, month: number, delta: number): { year: number; month: number } {
  const k = year * 12 + (month - 1) + delta
  return { year: Math.floor(k / 12), month: (k % 12) + 1 }
}

export interface CalendarCell extends GridDay {
  date: number
  type: 'prev' | 'cur' | 'next'
  ymd: Ymd
}

/** The cells of a month (5 or 6 rows of 7), marking the selected day and today. */
export function monthCells(year: number, month: number, selected: Ymd | null, today: Ymd): CalendarCell[] {
  const first = new Date(Date.UTC(year, month - 1, 1))
  // Monday 0 … Sunday 6.
  const lead = (first.getUTCDay() + 6) % 7
  const length = new Date(Date.UTC(year, month, 0)).getUTCDate()
  const rows = Math.ceil((lead + length) / 7)
  const cells: CalendarCell[] = []
  for (let i = 0; i < rows * 7; i++) {
    const d = new Date(Date.UTC(year, month - 1, 1 - lead + i))
    const ymd = { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
    const type = i < lead ? 'prev' : i >= lead + length ? 'next' : 'cur'
    cells.push({ date: ymd.day, type, ymd, isSelected: !!selected && sameDay(ymd, selected), isToday: sameDay(ymd, today) })
  }
  return cells
}
