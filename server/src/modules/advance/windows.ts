/** Minutes since midnight of "HH:mm" (00:00 to 24:00), or null for anything else. */
export function minutesOf(text: string): number | null {
  const m = /^([01]\d|2[0-4]):([0-5]\d)$/.exec(text.trim())
  if (!m) return null
  const minutes = Number(m[1]) * 60 + Number(m[2])
  return minutes <= 24 * 60 ? minutes : null
}

/** Minutes since midnight in China Standard Time, whatever the server's own zone. */
export function cstMinutes(now: Date): number {
  const ms = now.getTime() + 8 * 3600 * 1000
  const day = 24 * 60
  return (((Math.floor(ms / 60000) % day) + day) % day)
}

/**
 * Whether a daily window "start"–"end" (CST) holds the moment `now`: from the start inclusive to the
 * end exclusive; a start after its end runs over midnight; equal start and end is never open. A window
 * that cannot be read is closed.
 */
export function windowOpen(start: string, end: string, now: Date): boolean {
  const s = minutesOf(start)
  const e = minutesOf(end)
  if (s == null || e == null || s === e) return false
  const t = cstMinutes(now)
  return s < e ? t >= s && t < e : t >= s || t < e
}
