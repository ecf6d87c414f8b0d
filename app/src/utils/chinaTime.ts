/**
 * China Standard Time (+08:00, no daylight saving) whatever the device's zone: the employer's
 * screens receive interview times as milliseconds and show them as the wall clock in China, and
 * "today" for the interview calendar is China's today.
 */
const OFFSET_MS = 8 * 3600 * 1000

export interface ChinaParts {
  year: number
  /** 1 to 12. */
  month: number
  day: number
  hour: number
  minute: number
}

/** The China wall clock of a moment; null for anything that is not a time. */
export function chinaParts(value: number | string | null | undefined): ChinaParts | null {
  if (value === null || value === undefined || value === '') return null
  const ms = Number(value)
  if (!Number.isFinite(ms)) return null
  const d = new Date(ms + OFFSET_MS)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes() }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" of milliseconds, in China time; empty text for no time. */
export function chinaMinutes(value: number | string | null | undefined): string {
  const p = chinaParts(value)
  return p ? `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}` : ''
}

/** Today in China. */
export function chinaToday(now: number = Date.now()): { year: number; month: number; day: number } {
  const p = chinaParts(now)!
  return { year: p.year, month: p.month, day: p.day }
}
