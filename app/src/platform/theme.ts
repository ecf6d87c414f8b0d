/**
 * A colour of the theme as the page resolves it, for drawing code that needs a value rather than a
 * CSS variable (a chart's canvas). `role` is the variable's name without `--tv-`.
 */
export function themeColour(role: string): string {
  if (typeof document === 'undefined') return ''
  return getComputedStyle(document.documentElement).getPropertyValue(`--tv-${role}`).trim()
}
