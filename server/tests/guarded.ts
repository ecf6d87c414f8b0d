import { expect } from 'vitest'

/** Internal words that no reply may carry: framework codes, error names, stacks, paths of the code. */
export const INTERNAL_TEXT = /FST_|ERR_|statusCode|Error\b|stack|node_modules|\/src\/|at [\w.]+ \(|SQLITE|syntax error|relation "/

/** What every refusal must look like, whoever produced it: the envelope, the security headers of a reply, no internals. */
export function expectGuardedRefusal(
  res: { statusCode: number; headers: Record<string, unknown>; body: string },
  label: string,
  opts: { status?: number } = {},
) {
  if (opts.status) expect(res.statusCode, label).toBe(opts.status)
  else expect(res.statusCode, label).toBeLessThan(500)
  expect(res.headers['content-type'], label).toMatch(/application\/json/)
  const b = JSON.parse(res.body)
  expect(b, label).toMatchObject({ code: 1, data: null })
  expect(typeof b.message, label).toBe('string')
  expect(res.body, label).not.toMatch(INTERNAL_TEXT)
  for (const name of ['x-content-type-options', 'strict-transport-security', 'cross-origin-resource-policy']) {
    expect(res.headers[name], `${label}: ${name}`).toBeTruthy()
  }
  // A JSON refusal is no page: the headers only a page obeys would be bytes for nothing.
  for (const name of ['content-security-policy', 'x-frame-options']) expect(res.headers[name], `${label}: ${name}`).toBeUndefined()
}
