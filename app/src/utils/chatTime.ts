/**
 * Chat times. The service sends China time as "YYYY-MM-DD HH:mm:ss"; "today" and "yesterday" are
 * China days too, whatever the device's zone.
 */

const CHINA_MS = 8 * 3600 * 1000

export function chinaDay(at: Date = new Date()): string {
  return new Date(at.getTime() + CHINA_MS).toISOString().slice(0, 10)
}

function dayBefore(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - 24 * 3600 * 1000).toISOString().slice(0, 10)
}

/** The conversation list's form: the clock today, 昨天, the month and day this year, else the date. */
export function listTime(text: string, now: Date = new Date()): string {
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(text)) return text
  const day = text.slice(0, 10)
  const today = chinaDay(now)
  if (day === today) return text.slice(11, 16)
  if (day === dayBefore(today)) return '昨天'
  if (day.slice(0, 4) === today.slice(0, 4)) return day.slice(5)
  return day
}

/** The line above a day's messages. */
export function dayLabel(text: string, now: Date = new Date()): string {
  const day = text.slice(0, 10)
  const today = chinaDay(now)
  if (day === today) return '今天'
  if (day === dayBefore(today)) return '昨天'
  return day
}

/** Messages grouped under their China day, in the order given. */
export function groupByDay<T extends { time: string }>(messages: readonly T[]): Array<{ day: string; items: T[] }> {
  const groups: Array<{ day: string; items: T[] }> = []
  for (const m of messages) {
    const day = m.time.slice(0, 10)
    const last = groups[groups.length - 1]
    if (last && last.day === day) last.items.push(m)
    else groups.push({ day, items: [m] })
  }
  return groups
}
