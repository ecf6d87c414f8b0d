/*
 * Covers how a distance in metres is worded and when a job record is given one. formatDistance
 * turns a number or numeric string into text, or nothing if it is unusable; withDistances fills in
 * records from the shared knownPosition.
 */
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

  // Number(null) and Number('') are both 0, so a bare conversion would claim the job is 0m away.
  it.each([[undefined], [null], [''], ['abc'], [Number.NaN], [Number.POSITIVE_INFINITY], [-5]])('shows nothing for %s', (value) => {
    expect(formatDistance(value)).toBe('')
  })
})

describe('the hot and newest cards once the position is known', () => {
  it('carry the distance from the device, not from a city centre standing in, and keep the service’s own', async () => {
    const { withDistances } = await import('@/pages/index/homeList')
    const { knownPosition } = await import('@/platform/position')
    // Builds new records on each call, so nothing written during the first pass can show up in the
    // second.
    const page = () => ({
      code: 0,
      message: '',
      data: { records: [{ poiLat: 22.5600, poiLon: 113.8838 }, { poiLat: 0, poiLon: 0 }, { poiLat: 22.6, poiLon: 113.9, distance: 42 }] as Record<string, unknown>[] },
    })
    try {
      knownPosition.value = { latitude: 22.554996, longitude: 113.883802, source: 'city', city: '深圳市宝安区' }
      expect(withDistances(page()).data.records.map((r) => r.distance)).toEqual([undefined, undefined, 42])
      knownPosition.value = { latitude: 22.554996, longitude: 113.883802, source: 'device' }
      const [near, nowhere, given] = withDistances(page()).data.records.map((r) => r.distance as number | undefined)
      // The latitudes differ by about 0.005 degrees, roughly 556 m, and the longitudes hardly at
      // all. The record at 0, 0 counts as having no position.
      expect(near).toBeGreaterThan(540)
      expect(near).toBeLessThan(580)
      expect([nowhere, given]).toEqual([undefined, 42])
    } finally {
      // knownPosition is module state, so it is cleared even when an expectation throws.
      knownPosition.value = null
    }
  })
})
