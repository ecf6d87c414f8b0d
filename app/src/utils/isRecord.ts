/** A plain JSON object (not null, not a list): what a reply body or its `data` must be to be read by field. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
