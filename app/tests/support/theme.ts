// What a theme variable paints: tests keep asserting the colour a user sees, whichever role name
// the code writes for it.
import { readFileSync } from 'node:fs'
import path from 'node:path'

const themeText = readFileSync(path.resolve(import.meta.dirname, '../../src/styles/theme.css'), 'utf8')
const themeVars = new Map<string, string>()
// The default theme's value: the first one written (长辈模式's block overrides some later on).
for (const m of themeText.matchAll(/(--tv-[a-z0-9-]+)\s*:\s*([^;]+);/g)) if (!themeVars.has(m[1])) themeVars.set(m[1], m[2].trim())

function sixDigits(hex: string): string {
  const s = hex.slice(1).toLowerCase()
  return '#' + (s.length === 3 ? [...s].map((c) => c + c).join('') : s)
}

/** A colour as `#rrggbb` in lower case: a hex as written, or a `var(--tv-…)` resolved through the theme. */
export function paints(value: string | null | undefined): string {
  if (value == null) return String(value)
  const v = value.trim()
  const m = v.match(/^var\((--tv-[a-z0-9-]+)\)$/)
  if (m) {
    const resolved = themeVars.get(m[1])
    if (resolved === undefined) throw new Error(`${m[1]} is not defined in the theme`)
    return paints(resolved)
  }
  return /^#[0-9a-f]{3}([0-9a-f]{3})?$/i.test(v) ? sixDigits(v) : v
}
