/*
 * Asks the outline routes for districts and cities and tests the returned shapes with known
 * points: one that must lie inside, or one in a neighbouring place that must not. The helper
 * inside does the geometry on the rings as they arrive, in latitude, longitude order. Point counts
 * are bounded on both sides, so neither an empty shape nor an unsimplified one passes. The last
 * tests ask which regions a map view reaches, and check order, limits and refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { body, makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(async () => t.close())

/** Even–odd ray test over [latitude, longitude] rings. */
function inside(rings: number[][][], [lat, lon]: number[]): boolean {
  // Flips at each edge crossed on the way towards greater longitudes, so an odd number of
  // crossings ends as true. All rings share the one flag: a point in a hole crosses the outer ring
  // and the hole's ring and ends as false.
  let hit = false
  for (const ring of rings) {
    // j trails i by one and starts at the last point, which closes the ring even if its first
    // point is not repeated. For the square [0,0], [0,2], [2,2], [2,0] and the point [1,1], the
    // edge at longitude 2 is crossed since 1 < 2, and the one at longitude 0 is not, so the flag
    // flips once. Edges of constant latitude fail the first condition, which keeps the division
    // from meeting a zero.
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [yi, xi] = ring[i]
      const [yj, xj] = ring[j]
      if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) hit = !hit
    }
  }
  return hit
}

describe('district outlines for maps without tiles', () => {
  // Points on the GCJ-02 grid: 宝安中心, 福田 CBD, 朝阳 CBD.
  const BAOAN = [22.554996, 113.883802]
  const FUTIAN = [22.5333, 114.0553]
  it.each([
    ['宝安区 holds its own centre', { city: '深圳市', district: '宝安区' }, BAOAN, true],
    ['宝安区 does not reach 福田', { city: '深圳市', district: '宝安区' }, FUTIAN, false],
    ['福田区 holds 福田 (the province found from the city)', { province: '广东省', city: '深圳市', district: '福田区' }, FUTIAN, true],
    ['朝阳区 holds the CBD', { province: '北京市', city: '北京市', district: '朝阳区' }, [39.9087, 116.4607], true],
  ])('%s', async (_, region, point, expected) => {
    // Some rows leave out the province, so the route has to find it from the city.
    const b = body(await t.post('/common/districtOutline', region))
    expect(b.code).toBe(0)
    expect(b.data.name).toBe(region.district)
    expect(inside(b.data.rings, point)).toBe(expected)
    // Simplified for a phone: a district is tens or hundreds of points, not thousands.
    const points = b.data.rings.reduce((n: number, r: number[][]) => n + r.length, 0)
    expect(points).toBeGreaterThan(10)
    expect(points).toBeLessThan(2000)
  })

  it('answers null for a district the data has no outline of', async () => {
    // An unknown district is an ordinary answer: code 0 with null data, so a caller must check
    // data before drawing.
    expect(body(await t.post('/common/districtOutline', { city: '深圳市', district: '不存在区' }))).toMatchObject({ code: 0, data: null })
  })
})

// Each city is tested like the districts above, including one without districts and a
// municipality.
describe('city outlines and the regions a view reaches', () => {
  const SHENZHEN_CENTRE = [22.5431, 114.0579]
  const DONGGUAN = [23.0205, 113.7518]
  it.each([
    ['深圳市 holds its middle', { province: '广东省', city: '深圳市' }, SHENZHEN_CENTRE, true],
    ['深圳市 does not reach 东莞', { city: '深圳市' }, DONGGUAN, false],
    ['东莞市 holds its own middle (a city without districts)', { city: '东莞市' }, DONGGUAN, true],
    ['北京市 holds 朝阳 (a municipality)', { city: '北京市' }, [39.9087, 116.4607], true],
  ])('%s', async (_, region, point, expected) => {
    const b = body(await t.post('/common/cityOutline', region))
    expect(b.code).toBe(0)
    expect(b.data.name).toBe(region.city)
    expect(inside(b.data.rings, point)).toBe(expected)
    const points = b.data.rings.reduce((n: number, r: number[][]) => n + r.length, 0)
    // A city gets a lower ceiling than a district, 1500 points against 2000, although it covers
    // more ground.
    expect(points).toBeGreaterThan(10)
    expect(points).toBeLessThan(1500)
  })

  it('answers null for a city the data has no outline of', async () => {
    expect(body(await t.post('/common/cityOutline', { province: '广东省', city: '不存在市' }))).toMatchObject({ code: 0, data: null })
  })

  // A view over 深圳 and its neighbours, about 60 km across.
  const PEARL = { south: 22.3, west: 113.7, north: 22.9, east: 114.4 }
  it('names the cities of a view, the one in its middle first, none far away', async () => {
    const b = body(await t.post('/common/regionsInView', { ...PEARL, level: 'city' }))
    expect(b.code).toBe(0)
    const names = b.data.map((r: { city: string }) => r.city)
    // The middle of the view is 22.6, 114.05, close to the centre of 深圳, so that city must lead
    // the list.
    expect(names[0]).toBe('深圳市')
    expect(names).toContain('东莞市')
    expect(names).not.toContain('北京市')
    // At city level the entries carry no district field at all.
    expect(b.data.every((r: { district?: string }) => r.district === undefined)).toBe(true)
  })

  it('names districts at district level, bounded in number', async () => {
    const b = body(await t.post('/common/regionsInView', { south: 22.45, west: 113.8, north: 22.65, east: 114.15, level: 'district' }))
    expect(b.code).toBe(0)
    const names = b.data.map((r: { district: string }) => r.district)
    // Just membership is checked here, because other districts may reach into the view and the
    // order is left open.
    expect(names).toEqual(expect.arrayContaining(['宝安区', '南山区', '福田区']))
    expect(names.length).toBeLessThanOrEqual(30)
    // A view of 6° by 8° reaches many cities, so this tests the cap of 12, while the lower bound
    // shows the list is not cut to a handful. The same box at district level is refused in the
    // table below.
    const wide = body(await t.post('/common/regionsInView', { south: 20, west: 110, north: 26, east: 118, level: 'city' }))
    expect(wide.data.length).toBeLessThanOrEqual(12)
    expect(wide.data.length).toBeGreaterThan(5)
  })

  it.each([
    ['an upside-down view', { south: 22.9, west: 113.7, north: 22.3, east: 114.4, level: 'city' }],
    ['a province-wide view at district level', { south: 20, west: 110, north: 26, east: 118, level: 'district' }],
    ['a latitude off the earth', { south: -95, west: 113.7, north: 22.9, east: 114.4, level: 'city' }],
    ['an unknown level', { ...PEARL, level: 'province' }],
  ])('refuses %s', async (_, view) => {
    const b = body(await t.post('/common/regionsInView', view))
    // Any code other than 0 counts as a refusal here; the message must still be there to show.
    expect(b.code).not.toBe(0)
    expect(b.message).toBeTruthy()
  })
})
