/** China days: "YYYY-MM-DD" of China Standard Time (+08:00, no daylight saving), whatever the host's zone. */
const CST_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 86400 * 1000

/** The China day of a moment. */
export function chinaDay(at: Date): string {
  return new Date(at.getTime() + CST_OFFSET_MS).toISOString().slice(0, 10)
}

/** "HH:mm:ss" of a moment in China. */
export function chinaClock(at: Date): string {
  return new Date(at.getTime() + CST_OFFSET_MS).toISOString().slice(11, 19)
}

/** A real calendar day as "YYYY-MM-DD", from "YYYY-MM-DD" or "YYYY-M-D"; null for anything else. */
export function readDay(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (y < 1970 || date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  return date.toISOString().slice(0, 10)
}

function utcOf(day: string): Date {
  return new Date(`${day}T00:00:00Z`)
}

export function addDay(day: string, n: number): string {
  return new Date(utcOf(day).getTime() + n * DAY_MS).toISOString().slice(0, 10)
}

/** ISO weekday of a day: Monday 1 … Sunday 7. */
export function isoWeekday(day: string): number {
  return ((utcOf(day).getUTCDay() + 6) % 7) + 1
}

/** First and last day of the day's month. */
export function monthOf(day: string): { first: string; last: string } {
  const d = utcOf(day)
  const first = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1))
  const last = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0))
  return { first: first.toISOString().slice(0, 10), last: last.toISOString().slice(0, 10) }
}

/** Every day from `from` to `to`, both included (none when `from` is later). */
export function daysBetween(from: string, to: string): string[] {
  const out: string[] = []
  for (let d = from; d <= to; d = addDay(d, 1)) out.push(d)
  return out
}
