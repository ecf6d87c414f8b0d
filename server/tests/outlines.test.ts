import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { body, makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(async () => t.close())

/** Even–odd ray test over [latitude, longitude] rings. */
function inside(rings: number[][][], [lat, lon]: number[]): boolean {
  let hit = false
  for (const ring of rings) {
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
    expect(body(await t.post('/common/districtOutline', { city: '深圳市', district: '不存在区' }))).toMatchObject({ code: 0, data: null })
  })
})
