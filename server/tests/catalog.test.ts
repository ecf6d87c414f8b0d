/*
 * Tests the catalogue and region endpoints through a seeded app, and the two region functions
 * directly. One app serves the whole file, started before the first test and closed after the
 * last. Successful answers go through a helper that checks the envelope and unwraps its data,
 * while expected refusals read the envelope themselves. Ids are looked up by name from earlier
 * answers, so no test depends on the numbers the seeds assign.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildRegionTree, regionOfAddress } from '../src/modules/catalog/regions.js'
import { body, makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: true, settings: { seedDemo: false } })
})
afterAll(async () => t.close())

/**
 * Posts and returns only the data of the envelope, failing with the address, payload and message
 * when the code is not 0. A test that expects a refusal must therefore call t.post itself.
 */
const data = async (url: string, payload?: unknown) => {
  const b = body(await t.post(url, payload))
  expect(b.code, `${url} ${JSON.stringify(payload)}: ${b.message}`).toBe(0)
  return b.data
}

describe('job categories, titles, salary options and labels', () => {
  it('lists the blue-collar categories in order, each with its titles', async () => {
    const categories: Array<{ id: number; name: string }> = await data('/member/common/allJobCategorys')
    // Only the first eight are compared, so categories added after them do not break the test, but
    // a reordering does.
    expect(categories.map((c) => c.name).slice(0, 8)).toEqual(['普工', '技工', '物流仓储', '餐饮', '建筑装修', '家政保洁', '安保', '司机'])
    const driver = categories.find((c) => c.name === '司机')!
    const titles: Array<{ id: number; name: string }> = await data('/member/common/findJobTitlesByCategory', { id: driver.id })
    expect(titles.map((x) => x.name)).toContain('货车司机')
    // Pins the exact keys: a list entry carries no categoryId, which only the detail answer below
    // adds.
    expect(Object.keys(titles[0]).sort()).toEqual(['id', 'name'])
    const truck = titles.find((x) => x.name === '货车司机')!
    expect(await data('/member/common/jobTitleDetail', { id: truck.id })).toEqual({ id: truck.id, name: '货车司机', categoryId: driver.id })
    expect(body(await t.post('/member/common/jobTitleDetail', { id: 999999 }))).toMatchObject({ code: 1, message: '职位不存在' })
  })

  it('accepts the picker paging keys and pages through a category', async () => {
    const [first] = await data('/member/common/allJobCategorys')
    // 1000 is the largest page size accepted, as the refusals below show for 1001, so this list
    // serves as the reference for the smaller page.
    const all = await data('/member/common/findJobTitlesByCategory', { id: first.id, pageNumber: 1, pageSize: 1000 })
    const page2 = await data('/member/common/findJobTitlesByCategory', { id: String(first.id), pageNumber: '2', pageSize: '3' })
    // Page numbers start at 1, and numbers sent as text work too: page 2 of size 3 skips three
    // titles and returns indexes 3 to 5.
    expect(page2).toEqual(all.slice(3, 6))
    // A page past the end is an empty list, not a refusal.
    expect(await data('/member/common/findJobTitlesByCategory', { id: first.id, pageNumber: 99, pageSize: 1000 })).toEqual([])
  })

  it.each([
    ['no id', {}],
    ['an id that is not a number', { id: 'abc' }],
    ['a page size above 1000', { id: 1, pageSize: 1001 }],
  ])('refuses a title request with %s as a clear refusal', async (_label, payload) => {
    const b = body(await t.post('/member/common/findJobTitlesByCategory', payload))
    // Bad parameters come back as code 1 in the envelope, with a message the user can read.
    expect(b.code).toBe(1)
    expect(b.message).toMatch(/参数错误/)
  })

  it('answers the salary options and job labels as texts', async () => {
    const salaries: string[] = await data('/common/salaryOptions')
    expect(salaries).toContain('5000-6000元')
    expect(salaries.every((s) => typeof s === 'string')).toBe(true)
    const labels: string[] = await data('/common/jobLabels')
    expect(labels).toEqual(expect.arrayContaining(['包吃', '包住', '五险一金']))
  })

  it('seeds the catalogue once, however often the service starts', async () => {
    const before = await t.db.selectFrom('job_titles').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const { runSeeds } = await import('../src/seeds/index.js')
    // The app already seeded this database when it started, so this is the second run and must add
    // no titles.
    await runSeeds({ db: t.db, settings: t.settings, log: t.app.log })
    const after = await t.db.selectFrom('job_titles').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
    // A set drops repeats, so equal sizes mean that no salary option was inserted twice.
    expect((await data('/common/salaryOptions')).length).toBe(new Set(await data('/common/salaryOptions')).size)
  })
})

describe('regions', () => {
  it('walks 广东省 → 深圳市 → 南山区 with real names', async () => {
    const provinces: string[] = await data('/common/provinces')
    expect(provinces).toEqual(expect.arrayContaining(['北京市', '广东省', '新疆维吾尔自治区', '香港特别行政区']))
    expect(provinces.length).toBeGreaterThanOrEqual(34)
    expect(await data('/common/getCitys', { province: '广东省' })).toEqual(expect.arrayContaining(['广州市', '深圳市', '东莞市']))
    expect(await data('/common/getDistrict', { province: '广东省', city: '深圳市' })).toEqual(
      expect.arrayContaining(['南山区', '福田区', '宝安区']),
    )
  })

  it.each([
    ['a municipality is its own city', '北京市', '北京市', '朝阳区'],
    ['a city without districts offers itself, read by the picker as the whole city', '广东省', '东莞市', '东莞市'],
    ['a county-level city under the province is a city of its own', '湖北省', '仙桃市', '仙桃市'],
  ])('%s', async (_label, province, city, district) => {
    // City and district are checked as a pair because the picker needs both columns filled, even
    // where the place has only one real level.
    expect(await data('/common/getCitys', { province })).toContain(city)
    expect(await data('/common/getDistrict', { province, city })).toContain(district)
  })

  // A missing province is filled in from the city, and a city repeated after its municipality is
  // skipped. An unknown district leaves an empty text, but without a recognised city the whole
  // result is null.
  it.each([
    ['广东省深圳市龙华区观澜街道演示工业园3栋', { province: '广东省', city: '深圳市', district: '龙华区' }],
    ['深圳市南山区科技园', { province: '广东省', city: '深圳市', district: '南山区' }],
    ['北京市朝阳区建国路1号', { province: '北京市', city: '北京市', district: '朝阳区' }],
    ['北京市北京市顺义区新园路', { province: '北京市', city: '北京市', district: '顺义区' }],
    ['东莞市长安镇1号', { province: '广东省', city: '东莞市', district: '东莞市' }],
    ['湖北省仙桃市某路', { province: '湖北省', city: '仙桃市', district: '仙桃市' }],
    ['广东省深圳市某大道', { province: '广东省', city: '深圳市', district: '' }],
    ['广东省某镇', null],
    ['科技园南区', null],
    ['', null],
  ])('reads the region of the address "%s" from its start', (address, region) => {
    expect(regionOfAddress(address)).toEqual(region)
  })

  it('never offers the source data placeholders as places', async () => {
    const provinces: string[] = await data('/common/provinces')
    for (const province of ['湖北省', '河南省', '海南省', '重庆市']) {
      expect(provinces).toContain(province)
      const cities: string[] = await data('/common/getCitys', { province })
      expect(cities.filter((c) => /直辖|市辖区/.test(c))).toEqual([])
      // The first city stands for the province here; its district list must stay non-empty once
      // placeholders are left out.
      const districts: string[] = await data('/common/getDistrict', { province, city: cities[0] })
      expect(districts).not.toContain('市辖区')
      expect(districts.length).toBeGreaterThan(0)
    }
  })

  it('answers an empty list for names it does not know, and refuses a missing name', async () => {
    expect(await data('/common/getCitys', { province: '火星省' })).toEqual([])
    // Both names exist, but 北京市 is not a city of 广东省: districts are looked up by the pair, not by
    // the city alone.
    expect(await data('/common/getDistrict', { province: '广东省', city: '北京市' })).toEqual([])
    expect(body(await t.post('/common/getDistrict', { province: '广东省' })).code).toBe(1)
  })

  // Runs on a small invented tree, so each shape of the source data is covered whatever the real
  // data holds.
  it('reshapes the source tree into three columns', () => {
    const tree = buildRegionTree([
      { name: '甲市', children: [{ name: '一区' }, { name: '市辖区' }, { name: '二区' }] },
      {
        name: '乙省',
        children: [
          { name: '丙市', children: [{ name: '市辖区' }, { name: '三区' }] },
          { name: '丁市', children: [] },
          { name: '乙省-省直辖县级行政区划', children: [{ name: '戊市' }, { name: '己县' }] },
        ],
      },
      { name: '庚省' },
    ])
    expect(tree.provinces).toEqual(['甲市', '乙省', '庚省'])
    expect(tree.cities.get('甲市')).toEqual(['甲市'])
    // Districts are keyed by "province/city", so a municipality appears twice in its own key. The
    // 市辖区 entry is dropped.
    expect(tree.districts.get('甲市/甲市')).toEqual(['一区', '二区'])
    // The 省直辖 group is not a city itself: its members 戊市 and 己县 move up and follow the ordinary
    // cities in source order.
    expect(tree.cities.get('乙省')).toEqual(['丙市', '丁市', '戊市', '己县'])
    expect(tree.districts.get('乙省/丙市')).toEqual(['三区'])
    // A city with an empty child list becomes its own only district, so the third column is never
    // blank.
    expect(tree.districts.get('乙省/丁市')).toEqual(['丁市'])
    expect(tree.districts.get('乙省/己县')).toEqual(['己县'])
    // A province without children is likewise its own city.
    expect(tree.cities.get('庚省')).toEqual(['庚省'])
  })
})
