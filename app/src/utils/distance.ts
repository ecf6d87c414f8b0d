/**
 * "距你 1.2km": metres under 1 km, one decimal under 10 km, whole kilometres above. Rounded first,
 * so a distance never reads "1000m" or "10.0km". Empty for anything that is not a distance.
 */
export function formatDistance(metres: unknown): string {
  const m = typeof metres === 'number' ? metres : typeof metres === 'string' && metres.trim() !== '' ? Number(metres) : Number.NaN
  if (!Number.isFinite(m) || m < 0) return ''
  const whole = Math.round(m)
  if (whole < 1000) return `距你 ${whole}m`
  const tenths = Math.round(m / 100)
  if (tenths < 100) return `距你 ${(tenths / 10).toFixed(1)}km`
  return `距你 ${Math.round(m / 1000)}km`
}
