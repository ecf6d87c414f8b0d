/*
 * Checks the distance formula, the shift of device fixes onto the GCJ-02 grid, and the rule for
 * keeping a chosen point when a region is picked. The functions under test are pure, so the cases
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { toGcj02 } from '@/platform/location'
import { keepsPoint, metresBetween } from '@/platform/locationChooser'

describe('distances and the coordinate conversion', () => {
  // The last two numbers are the expected metres and the allowed error. One degree of latitude on
  // a sphere of radius 6371 km is about 111195 m.
  it.each([
    ['one degree of latitude', { latitude: 30, longitude: 120 }, { latitude: 31, longitude: 120 }, 111195, 1],
    ['天安门 → 上海人民广场', { latitude: 39.9087, longitude: 116.3975 }, { latitude: 31.2304, longitude: 121.4737 }, 1067000, 5000],
    ['the same point', { latitude: 22.55, longitude: 113.88 }, { latitude: 22.55, longitude: 113.88 }, 0, 0],
  ])('%s', (_, a, b, metres, tolerance) => {
    expect(Math.abs(metresBetween(a, b) - metres)).toBeLessThanOrEqual(tolerance)
  })

  it.each([
    // A device fix (WGS-84) and the same place on China's maps (GCJ-02) lie a few hundred metres apart.
    ['天安门', 39.9087, 116.3975, 39.91011, 116.40374],
    ['深圳宝安中心', 22.5577, 113.8788, 22.55469, 113.88380],
  ])('a fix at %s is moved onto the GCJ-02 grid', (_, lat, lon, gcjLat, gcjLon) => {
    const g = toGcj02(lat, lon)
    expect(metresBetween(g, { latitude: gcjLat, longitude: gcjLon })).toBeLessThan(15)
    // The lower bound rules out a conversion that returns its input unchanged.
    expect(metresBetween(g, { latitude: lat, longitude: lon })).toBeGreaterThan(300)
  })

  it('leaves a fix outside China where it is', () => {
    expect(toGcj02(35.6812, 139.7671)).toEqual({ latitude: 35.6812, longitude: 139.7671 })
  })
})

describe('the chooser’s point when a region is chosen', () => {
  // The radius is in metres. The 福永 point lies about 14.6 km from this centre, within 34.2 km, and
  // is kept; Beijing is over 1,900 km away and is dropped.
  const baoan = { latitude: 22.554996, longitude: 113.883802, radius: 34200 }
  it.each([
    ['a tap in 福永 stays', { latitude: 22.6713, longitude: 113.8177 }, true],
    ['a tap left on the map’s opening place (Beijing) gives way to the centre', { latitude: 39.9087, longitude: 116.3975 }, false],
  ])('%s', (_, own, kept) => {
    expect(keepsPoint(own, baoan)).toBe(kept)
  })
})
