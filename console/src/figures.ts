/** How the overview reckons its ranges and words its figures. Days are China days, whatever the browser's zone. */

const DAY_MS = 86_400_000

/** Today in China time, "YYYY-MM-DD". */
export function chinaToday(now = Date.now()): string {
  return new Date(now + 8 * 3_600_000).toISOString().slice(0, 10)
}

export function shiftDay(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10)
}

export type RangePreset = 'today' | '7' | '30'

/** The days a preset covers, today included. */
export function presetRange(preset: RangePreset, now = Date.now()): [string, string] {
  const to = chinaToday(now)
  const span = preset === 'today' ? 1 : Number(preset)
  return [shiftDay(to, -(span - 1)), to]
}

/** The change against the previous period as a percentage text; "新增" when there was nothing before. */
export function changeText(value: number, previous: number): { text: string; trend: 'up' | 'down' | 'flat' } {
  if (value === previous) return { text: '持平', trend: 'flat' }
  if (previous === 0) return { text: '新增', trend: 'up' }
  const pct = ((value - previous) / previous) * 100
  const rounded = Math.abs(pct) >= 10 ? Math.round(pct) : Math.round(pct * 10) / 10
  return { text: `${rounded > 0 ? '+' : ''}${rounded}%`, trend: pct > 0 ? 'up' : 'down' }
}

/** A figure as shown: counts as they are, money (fen) in yuan with two decimals. */
export function figureText(value: number, unit: 'count' | 'fen'): string {
  if (unit === 'fen') return `¥${(value / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`
  return value.toLocaleString('zh-CN')
}

/** An SVG polyline's points for a small daily chart of `width` × `height`. */
export function sparkPoints(values: number[], width: number, height: number): string {
  if (!values.length) return ''
  const max = Math.max(...values, 1)
  const step = values.length > 1 ? width / (values.length - 1) : 0
  return values.map((v, i) => `${(i * step).toFixed(1)},${(height - (v / max) * (height - 2) - 1).toFixed(1)}`).join(' ')
}
