import { describe, expect, it } from 'vitest'
import { formatDistance } from '@/utils/distance'

describe('the distance on job cards and the job detail', () => {
  it.each([
    [0, '距你 0m'],
    [12.4, '距你 12m'],
    [999.4, '距你 999m'],
    // Rounded up to a kilometre: read as kilometres, never "1000m".
    [999.6, '距你 1.0km'],
    [1000, '距你 1.0km'],
    [1249, '距你 1.2km'],
    [1250, '距你 1.3km'],
    [9949, '距你 9.9km'],
    // Never "10.0km": from ten kilometres on, whole kilometres.
    [9950, '距你 10km'],
    [12400, '距你 12km'],
    [1947000, '距你 1947km'],
    ['1500', '距你 1.5km'],
  ])('%s m reads "%s"', (metres, text) => {
    expect(formatDistance(metres)).toBe(text)
  })

  it.each([[undefined], [null], [''], ['abc'], [Number.NaN], [Number.POSITIVE_INFINITY], [-5]])('shows nothing for %s', (value) => {
    expect(formatDistance(value)).toBe('')
  })
})
