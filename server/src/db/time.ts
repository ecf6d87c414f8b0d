/** China Standard Time has no daylight saving: a fixed +08:00 offset. */
const CST_OFFSET_MS = 8 * 3600 * 1000

/** "YYYY-MM-DD HH:mm:ss" in China Standard Time. */
export function toCst(date: Date): string {
  return new Date(date.getTime() + CST_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

export function nowCst(): string {
  return toCst(new Date())
}

/** Parses our stored "YYYY-MM-DD HH:mm:ss" CST text back to a Date. */
export function fromCst(text: string): Date {
  return new Date(text.replace(' ', 'T') + '+08:00')
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * 86400 * 1000)
}
