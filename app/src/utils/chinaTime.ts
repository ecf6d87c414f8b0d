/**
 * China Standard Time (+08:00, no daylight saving) whatever the device's zone: the service sends
 * interview times as China wall-clock text ("YYYY-MM-DD HH:mm:ss"), older page addresses may still
 * carry milliseconds, and "today" for the interview calendar is China's today.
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

const WALL_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/

/**
 * The China wall clock of a time: a China-time text as the service writes it is read as it stands
 * (never through the device's zone), a number or a text of digits as milliseconds; null for
 * anything that is not a time.
 */
export function chinaParts(value: number | string | null | undefined): ChinaParts | null {
  if (value === null || value === undefined || value === '') return null
  const wall = typeof value === 'string' ? WALL_TEXT.exec(value.trim()) : null
  if (wall) {
    const [year, month, day, hour, minute] = wall.slice(1, 6).map(Number)
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return null
    return { year, month, day, hour, minute }
  }
  if (typeof value === 'string' && !/^\d+$/.test(value.trim())) return null
  const ms = Number(value)
  if (!Number.isFinite(ms)) return null
  const d = new Date(ms + OFFSET_MS)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes() }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in China time; empty text for no time. */
export function chinaMinutes(value: number | string | null | undefined): string {
  const p = chinaParts(value)
  return p ? `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}` : ''
}

/** Today in China. */
export function chinaToday(now: number = Date.now()): { year: number; month: number; day: number } {
  const p = chinaParts(now)!
  return { year: p.year, month: p.month, day: p.day }
}

/** The wire's form of a China wall-clock minute: "YYYY-MM-DD HH:mm:00". */
export function chinaWireText(p: ChinaParts): string {
  return `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}:00`
}
