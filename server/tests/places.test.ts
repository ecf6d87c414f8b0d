/*
 * Checks the geography used to judge places, first as plain functions and then through the
 * endpoints and seeded data that depend on it. Region names lead to a centre, a position leads to
 * a region, and metresOutside ties the two: 0 within the region, null when the region is unknown.
 * A posting is refused when that distance exceeds a margin held in the settings. The last two
 * groups each run their own app, the first without demo data and the second with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { haversineMetres } from '../src/modules/catalog/geo.js'
import { metresOutside, regionAt, regionCentre } from '../src/modules/catalog/centres.js'
import { regionOfAddress } from '../src/modules/catalog/regions.js'
import { makeCompany } from './feed-fixtures.js'
import { body, makeTestApp, sessionFor, type TestApp } from './helpers.js'

describe('great-circle distances', () => {
  // Exact values on the service's sphere (R = 6 371 008.8 m) and well-known pairs of places.
  it.each([
    ['the same point', [22.55, 113.88], [22.55, 113.88], 0, 0],
    ['one degree of latitude', [30, 120], [31, 120], 111195.08, 0.5],
    ['0.01° of longitude on the equator', [0, 100], [0, 100.01], 1111.95, 0.05],
    ['half the globe (no NaN at the antipode)', [10, 20], [-10, -160], 20015114.4, 1],
    ['天安门 → 上海人民广场', [39.9087, 116.3975], [31.2304, 121.4737], 1067000, 5000],
    ['宝安中心 → 天安门 (the point a blank chooser used to keep)', [22.5550, 113.8838], [39.9087, 116.3975], 1947000, 10000],
  ])('%s', (_, [lat1, lon1], [lat2, lon2], metres, tolerance) => {
    // The tolerance is in metres. One degree of latitude is R × π / 180 = 111195.08 m, checked to
    // half a metre, while the city pairs are rounded figures and get kilometres of room.
    expect(Math.abs(haversineMetres(lat1, lon1, lat2, lon2) - metres)).toBeLessThanOrEqual(tolerance)
    expect(Math.abs(haversineMetres(lat2, lon2, lat1, lon1) - metres)).toBeLessThanOrEqual(tolerance)
  })
})

describe('district centres', () => {
  it.each([
    // GCJ-02 centres as AMap's district service gives them: the data is on that grid, no shift.
    ['广东省', '深圳市', '宝安区', [22.554986, 113.883831]],
    ['北京市', '北京市', '朝阳区', [39.921506, 116.443205]],
    ['上海市', '上海市', '浦东新区', [31.221517, 121.544379]],
  ])('%s%s%s lies where the map shows it', (province, city, district, [lat, lon]) => {
    const c = regionCentre(province, city, district)!
    expect(c.cityOnly).toBe(false)
    // Within the district and close to the reference centre (a WGS-84 centre would sit ~500 m off).
    expect(metresOutside(lat, lon, { province, city, district })).toBe(0)
    expect(haversineMetres(c.latitude, c.longitude, lat, lon)).toBeLessThan(6000)
  })

  it('a district newer than the data stands in with its city', () => {
    const c = regionCentre('河北省', '邢台市', '信都区')!
    expect(c).toMatchObject({ cityOnly: true })
    // The district is missing from the data, so the distance is measured against the city: a point
    // in 邢台市 gives 0 and is not held against whoever names the newer district.
    expect(metresOutside(37.07, 114.5, { province: '河北省', city: '邢台市', district: '信都区' })).toBe(0)
  })

  it.each([
    ['福永', 22.6713, 113.8177, { province: '广东省', city: '深圳市', district: '宝安区' }],
    ['天安门', 39.9087, 116.3975, { province: '北京市', city: '北京市', district: '东城区' }],
    ['the open Pacific', 20, 150, null],
  ])('a position at %s lies in %o', (_, lat, lon, region) => {
    expect(regionAt(lat, lon)).toEqual(region)
  })

  it('an unknown region has no centre and judges nothing', () => {
    expect(regionCentre('火星省', '某市')).toBeNull()
    // Null means no judgement, which differs from 0 for inside; a caller has to decide what to do
    // with it.
    expect(metresOutside(0, 0, { province: '火星省', city: '某市' })).toBeNull()
  })
})

describe('points against the region they name', () => {
  let t: TestApp
  let token: string
  let title: { id: number; category_id: number }
  beforeAll(async () => {
    t = await makeTestApp({ seed: true, settings: { seedDemo: false, reviewMode: 'auto' } })
    const c = await makeCompany(t.db, '宝安五金厂')
    token = await sessionFor(t.db, 'company', c.employerId)
    title = await t.db.selectFrom('job_titles').select(['id', 'category_id']).orderBy('id').executeTakeFirstOrThrow()
  })
  afterAll(async () => t.close())

  // Everything but the place is valid, and the district fills both the field and the address, so
  // the outcome depends on how the point fits the name.
  const posting = (lat: number, lon: number, district = '宝安区') => ({
    description: '五金冲压，长白班',
    jobCategoryId: title.category_id,
    jobName: '冲压工',
    jobImages: [],
    jobTitleId: title.id,
    jobType: '全职',
    poiLat: lat,
    poiLon: lon,
    salaryRange: '5000-6000元',
    jobLabels: [],
    poiAddress: `广东省深圳市${district}福永街道`,
    province: '广东省',
    city: '深圳市',
    district,
  })

  // The point at 虎门 lies outside 宝安区 but within the allowed margin and is accepted. 龙岗 named 南山区
  // is refused although both are in 深圳市, so the district counts and not just the city. (0, 0) is
  // judged as a real position, not as a missing one.
  it.each([
    ['the district centre', 22.554996, 113.883802, '宝安区', 0],
    ['福永, in 宝安区 near its edge', 22.6713, 113.8177, '宝安区', 0],
    ['a point in Beijing named 宝安区', 39.9087, 116.3975, '宝安区', 1],
    ['a point at (0, 0)', 0, 0, '宝安区', 1],
    ['东莞虎门 (across the estuary, 25 km beyond) named 宝安区', 22.80, 113.67, '宝安区', 0],
    ['龙岗 named 南山区', 22.72, 114.35, '南山区', 1],
  ])('a posting at %s', async (_, lat, lon, district, code) => {
    const b = body(await t.post('/api/company/job/saveJob', posting(lat, lon, district), { companyToken: token }))
    expect(b.code).toBe(code)
    if (code) expect(b.message).toBe(`地图上的位置不在深圳市${district}，请在地图上重新选择位置`)
  })

  it('the distance allowed beyond a district is a setting', async () => {
    const before = t.settings.placeMarginM
    // The same 虎门 point passed above with the default margin. The setting is changed on the
    // running app, so it must be put back in finally, or later tests would run without any margin.
    t.settings.placeMarginM = 0
    try {
      const b = body(await t.post('/api/company/job/saveJob', posting(22.80, 113.67), { companyToken: token }))
      expect(b).toMatchObject({ code: 1, message: '地图上的位置不在深圳市宝安区，请在地图上重新选择位置' })
    } finally {
      t.settings.placeMarginM = before
    }
  })

  it('a new company whose point is far from the region the chooser named is refused', async () => {
    const company = {
      companyName: '远方电子有限公司',
      companyShortName: '远方电子',
      businessLicense: 'https://nowhere.example/x.png',
      poiLat: 39.9087,
      poiLon: 116.3975,
      province: '广东省',
      city: '深圳市',
      district: '宝安区',
    }
    const b = body(await t.post('/api/company/info/saveCompany', company, { companyToken: token }))
    // The message is checked too, as code 1 alone would also fit a refusal of some other field.
    expect(b).toMatchObject({ code: 1, message: '地图上的位置不在深圳市宝安区，请在地图上重新选择位置' })
  })

  it('/common/regionCentre answers the centre the chooser keeps, and null for an unknown region', async () => {
    expect(body(await t.post('/common/regionCentre', { province: '广东省', city: '深圳市', district: '宝安区' })).data).toEqual({
      latitude: 22.554996,
      longitude: 113.883802,
      radius: expect.any(Number),
    })
    expect(body(await t.post('/common/regionCentre', { province: '广东省', city: '东莞市' })).data).toMatchObject({ latitude: expect.any(Number) })
    // An unknown region is an ordinary answer without data, code 0, whereas a latitude of 95 below
    // is invalid input and gets code 1.
    expect(body(await t.post('/common/regionCentre', { province: '火星省', city: '某市' }))).toMatchObject({ code: 0, data: null })
    expect(body(await t.post('/common/regionAt', { lat: 22.6713, lon: 113.8177 })).data).toEqual({ province: '广东省', city: '深圳市', district: '宝安区' })
    expect(body(await t.post('/common/regionAt', { lat: 95, lon: 113.8177 }))).toMatchObject({ code: 1 })
    // The home feed knows a city alone.
    expect(body(await t.post('/common/regionCentre', { city: '深圳市', district: '宝安区' })).data).toMatchObject({ latitude: 22.554996 })
  })
})

describe('the demo marketplace', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ seed: true })
  })
  afterAll(async () => t.close())

  it('keeps every posting and company on the map inside the district it names', async () => {
    const jobs = await t.db.selectFrom('jobs').select(['sn', 'province', 'city', 'district', 'poi_lat', 'poi_lon']).execute()
    // Without this an empty table would pass, since no posting would then be far from anywhere.
    expect(jobs.length).toBeGreaterThan(0)
    // A null from metresOutside is read as 0, so a posting whose region is unknown is not reported
    // here.
    const far = jobs.filter((j) => (metresOutside(Number(j.poi_lat), Number(j.poi_lon), j) ?? 0) > 0)
    expect(far.map((j) => `${j.sn} ${j.city}${j.district}`)).toEqual([])
    const companies = await t.db.selectFrom('companies').select(['company_name', 'address', 'poi_lat', 'poi_lon']).execute()
    // Companies are placed by the region found in their address; those whose address yields none
    // are left out of the check.
    const placed = companies.map((c) => ({ c, region: regionOfAddress(c.address) })).filter((x) => x.region)
    expect(placed.length).toBeGreaterThan(0)
    const farCompanies = placed.filter(({ c, region }) => (metresOutside(Number(c.poi_lat), Number(c.poi_lon), region!) ?? 0) > 0)
    expect(farCompanies.map(({ c }) => `${c.company_name} ${c.address}`)).toEqual([])
  })
})
