import type { Declaration, Plugin } from 'postcss'

/**
 * Text sizes that follow the reader's choice. Every page writes its sizes in pixels (the design's
 * sizes); 长辈模式 sets `--tv-text-scale` on the root and every `font-size` and `line-height` given
 * as a length in the app's and Vant's style sheets grows with it, so no page carries a second set
 * of sizes. Relative sizes (em, %, keywords, unitless line heights) already follow their parent and
 * are left as they are, or they would grow twice.
 */
export function scaledTextSize(value: string): string | null {
  const v = value.trim()
  if (v.includes('--tv-text-scale') || !/\dpx\b|var\(--/.test(v) || /^0(px)?$/.test(v)) return null
  return `calc(${v} * var(--tv-text-scale, 1))`
}

export function textScale(): Plugin {
  const scale = (decl: Declaration) => {
    const next = scaledTextSize(decl.value)
    if (next !== null) decl.value = next
  }
  return { postcssPlugin: 'tarvelo-text-scale', Declaration: { 'font-size': scale, 'line-height': scale } }
}
