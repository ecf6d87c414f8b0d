/*
 * Exercises the distance search, the search sorted or filtered by distance, and the jobs map
 * against one test app shared through t. The setup places five postings at known distances from
 * HERE, and each expected list follows from those distances, so a radius decides which names may
 * appear. Requests go through t.post and the parsed replies are compared by posting name. One
 * block leaves HTTP aside and asks the database for its query plan. The clustering test adds 320
 * postings in another city, far outside the views used by the other map tests, so their totals
 * stay as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { dialectOf } from '../src/db/index.js'
import { haversineMetres } from '../src/modules/catalog/geo.js'
import { boxAround, cellsOf } from '../src/modules/jobs/near.js'
import { makeCompany, makeJob } from './feed-fixtures.js'
import { body, makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
// Around 宝安中心 (GCJ-02): postings at known distances, one across town, one in another city.
const HERE = { lat: 22.554996, lon: 113.883802 }
/**
 * Listed from nearest to farthest, which is also the order they are created in. The tests lean on
 * both: sorted by distance the list reads from the top, and sorted by newest it would start from
 * the bottom.
 */
const PLACES = [
  { name: '近处', lat: 22.5600, lon: 113.8838 }, // ~560 m north
  { name: '西乡', lat: 22.5800, lon: 113.8600 }, // ~3.7 km
  { name: '福永', lat: 22.6713, lon: 113.8177 }, // ~14.7 km
  { name: '龙岗', lat: 22.7209, lon: 114.2469 }, // ~41 km
  { name: '广州', lat: 23.1291, lon: 113.2644 }, // ~90 km
]

beforeAll(async () => {
  // Demo postings are left out because the tests compare exact totals and complete name lists; one
  // more posting within 50 km would break them.
  t = await makeTestApp({ seed: true, settings: { seedDemo: false } })
  const c = await makeCompany(t.db, '附近测试厂')
  for (const p of PLACES) await makeJob(t.db, c, { job_name: `普工${p.name}`, poi_lat: p.lat, poi_lon: p.lon, city: '深圳市', district: '宝安区' })
})
afterAll(async () => t.close())

/**
 * Keeps the order of the records, so comparing the result with toEqual checks the sorting as well
 * as the membership.
 */
const names = (records: { jobName: string }[]) => records.map((r) => r.jobName)

describe('the nearby list', () => {
  it('lists the postings within the radius, nearest first, each with its distance in metres', async () => {
    const b = body(await t.post('/member/common/nearbyJobs', { ...HERE, radius: 20000, pageNumber: 1, pageSize: 10 }))
    expect(b.code).toBe(0)
    expect(names(b.data.records)).toEqual(['普工近处', '普工西乡', '普工福永'])
    expect(b.total).toBe(3)
    // The distance is recomputed from the coordinates in the reply; the margin of one metre leaves
    // room for rounding.
    for (const r of b.data.records) expect(Math.abs(r.distance - haversineMetres(HERE.lat, HERE.lon, r.poiLat, r.poiLon))).toBeLessThanOrEqual(1)
    // The first posting lies 0.005004° of latitude north of HERE. At about 111.2 km a degree that
    // is some 556 m, so the bounds 500 and 650 would catch a wrong unit or swapped coordinates.
    expect(b.data.records[0].distance).toBeGreaterThan(500)
    expect(b.data.records[0].distance).toBeLessThan(650)
  })

  it('pages as the feeds do, and reaches 50 km without a radius', async () => {
    const p1 = body(await t.post('/member/common/nearbyJobs', { ...HERE, pageNumber: 1, pageSize: 2 }))
    // Joining both pages shows that no posting is repeated or lost at the page border. 龙岗 at about
    // 41 km is in and 广州 at about 90 km is out, which brackets the default reach.
    const p2 = body(await t.post('/member/common/nearbyJobs', { ...HERE, pageNumber: 2, pageSize: 2 }))
    expect([...names(p1.data.records), ...names(p2.data.records)]).toEqual(['普工近处', '普工西乡', '普工福永', '普工龙岗'])
    expect(p1.total).toBe(4)
  })

  // NaN and Infinity are written as text because JSON has no such numbers: JSON.stringify would
  // turn the real values into null, and the case would test a missing coordinate instead.
  it.each([
    ['a latitude beyond the pole', { lat: 91, lon: 113.9 }],
    ['a longitude beyond 180°', { lat: 22.5, lon: 181 }],
    ['a text that is not a number', { lat: 'NaN', lon: 113.9 }],
    ['an infinite latitude', { lat: 'Infinity', lon: 113.9 }],
    ['half a position', { lat: 22.5 }],
    ['no position', {}],
    ['a radius beyond 50 km', { ...HERE, radius: 500000 }],
  ])('refuses %s with code 1', async (_, position) => {
    const b = body(await t.post('/member/common/nearbyJobs', { ...position, pageNumber: 1, pageSize: 10 }))
    expect(b.code).toBe(1)
    expect(b.message).toBeTruthy()
  })

  it('search sorts by distance (orderType 3) and filters by a distance', async () => {
    const near = body(await t.post('/member/common/searchJobs', { keyword: '普工', orderType: 3, ...HERE, radius: 5000, pageNumber: 1, pageSize: 10 }))
    expect(near.code).toBe(0)
    expect(names(near.data.records)).toEqual(['普工近处', '普工西乡'])
    // Distances must also be present in search results, not just in the nearby list; their values
    // are left to the first test.
    expect(near.data.records.map((r: { distance: number }) => r.distance)).toEqual([expect.any(Number), expect.any(Number)])
    const filtered = body(await t.post('/member/common/searchJobs', { keyword: '福永', orderType: 2, ...HERE, radius: 20000, pageNumber: 1, pageSize: 10 }))
    expect(names(filtered.data.records)).toEqual(['普工福永'])
    // A chosen distance orders by it even under 最新: the newest (龙岗, made last) does not come first.
    const within = body(await t.post('/member/common/searchJobs', { keyword: '普工', orderType: 2, ...HERE, radius: 50000, pageNumber: 1, pageSize: 10 }))
    expect(names(within.data.records)).toEqual(['普工近处', '普工西乡', '普工福永', '普工龙岗'])
    // 广州 matches the keyword but lies about 90 km away, so the radius of 20 km leaves nothing, and
    // an empty list is the answer rather than an error.
    const none = body(await t.post('/member/common/searchJobs', { keyword: '广州', orderType: 3, ...HERE, radius: 20000, pageNumber: 1, pageSize: 10 }))
    expect(none.data.records).toEqual([])
    // Sorting by distance needs a position to measure from, so orderType 3 without lat and lon is
    // refused.
    expect(body(await t.post('/member/common/searchJobs', { orderType: 3, pageNumber: 1, pageSize: 10 }))).toMatchObject({ code: 1 })
  })

  it.each([
    ['postings', 'jobs', 'status = 1 and is_published = 1', 'jobs_review_queue', 'jobs_listed_cell'],
    ['companies', 'companies', 'status = 1', 'companies_review_queue', 'companies_cell'],
  ])('reads the cells of %s through their index, not the whole table', async (_, table, listed, otherIndex, cellIndex) => {
    // The cells cover a box reaching 10 km around HERE. The exclamation mark takes for granted
    // that cellsOf gives a list for a box this small.
    const cells = cellsOf(boxAround(HERE.lat, HERE.lon, 10000))!
    // SQLite needs the longer form, since its plain EXPLAIN lists bytecode instead of the indexes
    // chosen.
    const expr = dialectOf(t.db) === 'postgres' ? 'explain' : 'explain query plan'
    const { cellSql } = await import('../src/db/cells.js')
    const q = `${expr} select id from ${table} where ${listed} and ${cellSql(dialectOf(t.db), table)} in (${cells.join(',')})`
    let plan = ''
    if (dialectOf(t.db) === 'postgres') {
      // On a table this small the planner may take any index on status; without the review queue's index
      // (dropped inside a transaction that is rolled back) it must show the cell index serves the query.
      await t.db
        .transaction()
        .execute(async (tx) => {
          // Both statements are bound to this transaction: SET LOCAL ends with it, and PostgreSQL
          // can roll back a DROP INDEX. With sequential scans discouraged, the small table is not
          // simply read whole.
          await sql`set local enable_seqscan = off`.execute(tx)
          await sql`drop index ${sql.raw(otherIndex)}`.execute(tx)
          plan = JSON.stringify((await sql.raw(q).execute(tx)).rows)
          // Throwing is what makes Kysely roll back, and so brings the dropped index back. The
          // plan is already stored in the outer variable by then.
          throw new Error('roll back')
        })
        .catch((err: Error) => {
          // Just the deliberate error is swallowed; a failing explain or drop still fails the
          // test.
          if (err.message !== 'roll back') throw err
        })
    } else plan = JSON.stringify((await sql.raw(q).execute(t.db)).rows)
    // The plan is searched as JSON text, so one check fits the differing plan rows of both
    // databases.
    expect(plan).toContain(cellIndex)
  })
})

describe('the jobs map', () => {
  const around = { south: 22.4, west: 113.7, north: 22.8, east: 114.4 }
  it('answers the postings inside the view as markers, with the filters', async () => {
    const b = body(await t.post('/member/common/jobsMap', around))
    expect(b.code).toBe(0)
    expect(b.data.markers.map((m: { jobName: string }) => m.jobName).sort()).toEqual(['普工近处', '普工福永', '普工西乡', '普工龙岗'].sort())
    expect(b.data).toMatchObject({ total: 4, clusters: [] })
    // The smaller view ends at latitude 22.6, which cuts off 福永 at 22.6713 and 龙岗 at 22.7209.
    // Names are sorted on both sides because marker order is not under test.
    const small = body(await t.post('/member/common/jobsMap', { south: 22.55, west: 113.85, north: 22.6, east: 113.9 }))
    expect(small.data.markers.map((m: { jobName: string }) => m.jobName).sort()).toEqual(['普工近处', '普工西乡'].sort())
    const titled = body(await t.post('/member/common/jobsMap', { ...around, jobTitleIds: [999999] }))
    expect(titled.data).toMatchObject({ total: 0, markers: [] })
  })

  it('groups a crowded view into clusters whose counts add up', async () => {
    const c = await makeCompany(t.db, '地图聚合厂')
    // Spreads the postings over a grid of 20 latitudes by 16 longitudes, 0.01° apart. For example
    // i = 45 gives latitude 30.2 + 5 × 0.01 = 30.25 and longitude 120.1 + 2 × 0.01 = 120.12. The
    // last point is 30.39, 120.25, so the whole grid lies inside the view asked for below.
    for (let i = 0; i < 320; i++) await makeJob(t.db, c, { job_name: `聚合${i}`, poi_lat: 30.2 + (i % 20) * 0.01, poi_lon: 120.1 + Math.floor(i / 20) * 0.01, city: '杭州市', district: '西湖区' })
    const b = body(await t.post('/member/common/jobsMap', { south: 30.1, west: 120.0, north: 30.5, east: 120.4 }))
    expect(b.data.total).toBe(320)
    expect(b.data.markers).toEqual([])
    expect(b.data.clusters.length).toBeGreaterThan(1)
    // A posting dropped between clusters or counted in two of them would move this sum away from
    // 320.
    expect(b.data.clusters.reduce((s: number, c: { count: number }) => s + c.count, 0)).toBe(320)
  })

  it.each([
    ['a view wider than a province', { south: 10, west: 90, north: 40, east: 130 }, '地图范围太大，请放大地图'],
    ['a view turned inside out', { south: 22.8, west: 113.7, north: 22.4, east: 114.4 }, '地图范围无效'],
  ])('refuses %s', async (_, box, message) => {
    expect(body(await t.post('/member/common/jobsMap', box))).toMatchObject({ code: 1, message })
  })
})
