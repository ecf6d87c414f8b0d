/*
 * Checks keyword search of postings, from the character runs that index them up to the paged HTTP
 * answer. Texts are split into short runs, a keyword is turned into the runs to look up, and the
 * route returns the matches with their filters, order and total. The filter tests share one seeded
 * app, and the test of later changes leaves a company renamed in it. A second app holds 420
 * postings, so that pages can be compared with an order worked out in the test itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCompany, makeJob } from './feed-fixtures.js'
import { body, makeTestApp, type TestApp } from './helpers.js'
import { gramsOf, keywordGrams } from '../src/lib/grams.js'
import { reindexJob } from '../src/modules/jobs/searchIndex.js'

let t: TestApp
let titles: Array<{ id: number; name: string }>
beforeAll(async () => {
  t = await makeTestApp({ seed: true, settings: { seedDemo: false } })
  // The title's name is searched along with the posting. A title containing 工 could bring a
  // posting into a result by its title instead of its own text, so names with 工 or 员 are passed
  // over.
  titles = await t.db.selectFrom('job_titles').select(['id', 'name']).where('name', 'not like', '%工%').where('name', 'not like', '%员%').orderBy('id').limit(3).execute()
})
afterAll(async () => t.close())

/**
 * Sorts the names, so a case compares which postings match and not their order; the paging tests
 * read the response directly for that. The payload is spread last and may override the page size
 * of 50. A refused search fails here and shows its message.
 */
async function search(payload: Record<string, unknown>) {
  const b = body(await t.post('/member/common/searchJobs', { pageSize: 50, ...payload }))
  expect(b.code, b.message).toBe(0)
  return { names: (b.data.records as Array<{ jobName: string }>).map((r) => r.jobName).sort(), total: b.total as number, b }
}

describe('the character index', () => {
  it('has each character and each run of two and three of each text, never a run across texts', () => {
    // 电子厂 gives three single characters, two pairs and one run of three, and AB is stored in lower
    // case. A run across the two texts would be 厂a, which the exact list rules out.
    expect([...gramsOf(['电子厂', 'AB'])].sort()).toEqual(['a', 'ab', 'b', '电', '电子', '电子厂', '子', '子厂', '厂'].sort())
    expect(keywordGrams('电子厂')).toEqual(['电子厂'])
    // A keyword longer than three characters becomes overlapping runs of three: five characters
    // give 5 - 3 + 1 = 3 runs. The shorter keywords around this line stay a single run.
    expect(keywordGrams('电子厂普工')).toEqual(['电子厂', '子厂普', '厂普工'])
    expect(keywordGrams('工')).toEqual(['工'])
  })
})

describe('job search', () => {
  let owner: { companyId: number; employerId: number }
  beforeAll(async () => {
    owner = await makeCompany(t.db, '鑫达电子')
    const other = await makeCompany(t.db, '宏图物流')
    // The first three postings take one known title each, in the order of the titles array. The
    // cases with TITLE0, T0 and T2 rely on that.
    await makeJob(t.db, owner, { job_name: '普工包吃住', city: '深圳市', province: '广东省', district: '南山区', job_title_id: titles[0].id, salary_range: '5000-6000元' })
    await makeJob(t.db, owner, { job_name: '电子厂普工', city: '东莞市', province: '广东省', district: '长安镇', job_title_id: titles[1].id, salary_range: '6000-7000元' })
    await makeJob(t.db, other, { job_name: '仓库分拣员', city: '杭州市', province: '浙江省', district: '余杭区', job_title_id: titles[2].id })
    await makeJob(t.db, other, { job_name: '100%提成销售', city: '杭州市', province: '浙江省', district: '西湖区' })
    await makeJob(t.db, other, { job_name: 'a_b\\c 普工', city: '杭州市', province: '浙江省' })
    // This posting and the next two carry 普工 in their names but are closed, waiting for approval
    // and refused, in that order. If one of these checks were dropped from the search, the first
    // case would return an extra name.
    await makeJob(t.db, owner, { job_name: '普工已关闭', is_published: 0 })
    await makeJob(t.db, owner, { job_name: '普工审核中', status: 0 })
    await makeJob(t.db, owner, { job_name: '普工被拒绝', status: 2 })
    const pending = await makeCompany(t.db, '待审公司')
    // The posting added next is made like the matching ones, with no status of its own set here,
    // so the company's status is what must keep it out.
    await t.db.updateTable('companies').set({ status: 0 }).where('id', '=', pending.companyId).execute()
    await makeJob(t.db, pending, { job_name: '普工未审公司' })
  })

  it.each([
    ['a two-character keyword, only approved open postings of approved companies', { keyword: '普工' }, ['a_b\\c 普工', '普工包吃住', '电子厂普工']],
    ['one character', { keyword: '仓' }, ['仓库分拣员']],
    ['the company short name', { keyword: '宏图' }, ['100%提成销售', 'a_b\\c 普工', '仓库分拣员']],
    ['the company full name', { keyword: '鑫达电子有限' }, ['普工包吃住', '电子厂普工']],
    ['the job title name', { keyword: 'TITLE0' }, ['普工包吃住']],
    ['three characters must stand together', { keyword: '电子厂' }, ['电子厂普工']],
    ['four characters must stand together', { keyword: '电子厂普' }, ['电子厂普工']],
    ['runs present but apart do not match', { keyword: '普工包吃住电子' }, []],
    ['pairs present but apart do not match', { keyword: '普工厂' }, []],
    ['"%" taken literally', { keyword: '%' }, ['100%提成销售']],
    ['"0%提" taken literally', { keyword: '0%提' }, ['100%提成销售']],
    ['"_" taken literally', { keyword: 'a_b' }, ['a_b\\c 普工']],
    ['"\\" taken literally', { keyword: 'b\\c' }, ['a_b\\c 普工']],
    ['Latin letters in any case', { keyword: 'A_B' }, ['a_b\\c 普工']],
    ['trimmed', { keyword: '  普工  ', city: '深圳市' }, ['普工包吃住']],
    ['a province filters its cities', { keyword: '普工', city: '广东省' }, ['普工包吃住', '电子厂普工']],
    ['a city', { keyword: '普工', city: '东莞市' }, ['电子厂普工']],
    ['"不限" district is the whole city', { keyword: '普工', city: '深圳市', district: '不限' }, ['普工包吃住']],
    ['a district', { city: '杭州市', district: '余杭区' }, ['仓库分拣员']],
    ['titles as any of', { jobTitleIds: ['T0', 'T2'] }, ['仓库分拣员', '普工包吃住']],
    ['[] means no title filter', { keyword: '普工', jobTitleIds: [] }, ['a_b\\c 普工', '普工包吃住', '电子厂普工']],
    ['salaries as any of', { salaryRanges: ['6000-7000元'] }, ['电子厂普工']],
    ['[] means no salary filter', { keyword: '普工', salaryRanges: [] }, ['a_b\\c 普工', '普工包吃住', '电子厂普工']],
  ])('%s', async (_n, payload, expected) => {
    const p: Record<string, unknown> = { ...payload }
    // The table of cases is built while tests are collected, before beforeAll has read the titles,
    // so it holds placeholders. TITLE0 turns into the name of the first title here, and T2 into
    // the id of the third one below.
    if (typeof p.keyword === 'string') p.keyword = p.keyword.replace(/TITLE(\d)/, (_m, i) => titles[Number(i)].name)
    if (Array.isArray(p.jobTitleIds)) p.jobTitleIds = (p.jobTitleIds as string[]).map((x) => titles[Number(x.slice(1))].id)
    const r = await search(p)
    expect(r.names).toEqual([...expected].sort())
    // The expected lists are far shorter than the page of 50, so the total must equal the number
    // of names.
    expect(r.total).toBe(expected.length)
  })

  it('orders 2 by publication, the total at the top level', async () => {
    // Three postings match and a page holds two, so the second page has the one left over. The
    // total is read from beside data in the body, not from inside it.
    const b = body(await t.post('/member/common/searchJobs', { keyword: '普工', orderType: 2, pageSize: 2 }))
    expect(b.total).toBe(3)
    expect(b.data.records.map((r: { jobName: string }) => r.jobName)).toEqual(['a_b\\c 普工', '电子厂普工'])
    const p2 = body(await t.post('/member/common/searchJobs', { keyword: '普工', orderType: 2, pageSize: 2, pageNumber: 2 }))
    expect(p2.data.records.map((r: { jobName: string }) => r.jobName)).toEqual(['普工包吃住'])
  })

  it('follows changes of postings and companies made by any write', async () => {
    const job = await makeJob(t.db, owner, { job_name: '临时焊工' })
    expect((await search({ keyword: '焊工' })).names).toEqual(['临时焊工'])
    // A plain table update, with no reindex call from the test: the very next search must already
    // leave the posting out.
    await t.db.updateTable('jobs').set({ is_published: 0 }).where('id', '=', job.id).execute()
    expect((await search({ keyword: '焊工' })).names).toEqual([])
    await t.db.updateTable('jobs').set({ is_published: 1, job_name: '熟练焊工' }).where('id', '=', job.id).execute()
    // The name went from 临时焊工 to 熟练焊工. New runs must come in and old ones must go, or 临时 would
    // still find the posting.
    expect((await search({ keyword: '临时' })).names).toEqual([])
    expect((await search({ keyword: '熟练' })).names).toEqual(['熟练焊工'])
    await t.db.updateTable('companies').set({ company_short_name: '新名字' }).where('id', '=', owner.companyId).execute()
    // Three postings of this company are open and approved at this point: 普工包吃住, 电子厂普工 and 熟练焊工.
    // Its closed, pending and refused ones do not count.
    expect((await search({ keyword: '新名字' })).total).toBe(3)
    // For a deletion the test calls reindexJob itself, in the same transaction, so the posting and
    // its index rows go together or not at all.
    await t.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('jobs').where('id', '=', job.id).execute()
      await reindexJob(trx, job.id)
    })
    expect((await search({ keyword: '焊工' })).names).toEqual([])
    // Reads the index table itself, because a search could come back empty while runs of the
    // deleted posting were still stored.
    expect(await t.db.selectFrom('job_search_grams').select('gram').where('job_id', '=', job.id).execute()).toEqual([])
  })

  // Values at or past the edge: 51 characters are left after trimming, one over the limit of 50,
  // and '1e400' becomes Infinity when JavaScript turns it into a number.
  it.each([
    ['a keyword over 50 characters once trimmed', { keyword: ` ${'工'.repeat(51)} ` }],
    ['an order other than 1 and 2', { orderType: 3 }],
    ['too many titles', { jobTitleIds: Array.from({ length: 501 }, (_, i) => i + 1) }],
    ['titles that are not numbers', { jobTitleIds: ['x'] }],
    ['a title id that overflows', { jobTitleIds: ['1e400'] }],
    ['an order of "Infinity"', { orderType: 'Infinity' }],
  ])('refuses %s with code 1', async (_n, payload) => {
    const res = await t.post('/member/common/searchJobs', payload)
    // A refusal still travels as HTTP 200; the code in the body is what tells the caller.
    expect(res.statusCode).toBe(200)
    expect(body(res).code).toBe(1)
  })
})

describe('job search over many matches', () => {
  // Enough postings that a first page walks the listing in its order while a deep page fetches the
  // matches by key: both ways must give the same pages.
  let many: TestApp
  const rows: Array<{ id: number; name: string; hot: number; at: string; city: string }> = []
  beforeAll(async () => {
    many = await makeTestApp({ seed: true, settings: { seedDemo: false } })
    const owner = await makeCompany(many.db, '众诚人力')
    const values = []
    // The minute and second together encode i, so no two postings share a time, while the day
    // cycles through 28. For i = 65 the time is 2026-12-10 08:01:05 and the hot score is 65 * 37 %
    // 50 = 5. Publication order therefore differs from the order of insertion.
    for (let i = 0; i < 420; i++) {
      const at = `2026-12-${String(1 + (i % 28)).padStart(2, '0')} 08:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`
      // One posting in four is a 包装工, which makes 105 and leaves 315 with 焊工 in the name. Those
      // 105 have an odd i and so lie in 东莞市, which means all 210 postings in 深圳市 match 焊.
      values.push({ name: i % 4 === 3 ? `包装工${i}` : `熟练焊工${i}`, hot: (i * 37) % 50, at, city: i % 2 ? '东莞市' : '深圳市' })
    }
    for (const v of values) {
      const job = await makeJob(many.db, owner, { job_name: v.name, hot_score: v.hot, published_at: v.at, city: v.city })
      rows.push({ id: job.id, ...v })
    }
  })
  afterAll(async () => many.close())

  // Works out the full result without the search code. Hot scores repeat every 50 postings, so
  // order 1 has many ties that the publication time must settle, with the id as the last resort.
  // The times are zero-padded, so comparing them as text gives their order in time.
  const expected = (keyword: string, order: 1 | 2, city?: string) =>
    rows
      .filter((r) => r.name.includes(keyword) && (!city || r.city === city))
      .sort((a, b) => (order === 1 ? b.hot - a.hot : 0) || b.at.localeCompare(a.at) || b.id - a.id)
      .map((r) => r.name)

  it.each([
    ['hot', '焊工', 1, undefined],
    ['newest', '焊工', 2, undefined],
    ['a city', '焊', 1, '深圳市'],
    ['a long keyword confirmed against the texts', '熟练焊工', 2, undefined],
  ] as const)('pages alike whichever way a page is read: %s', async (_n, keyword, orderType, city) => {
    const all = expected(keyword, orderType, city)
    const pages = Math.ceil(all.length / 10)
    // For the 315 welders there are 32 pages, so this reads pages 1, 2, 16 and 32, the last with
    // five names. In the city case 210 matches make 21 pages, and pages 1, 2, 10 and 21 are read.
    for (const pageNumber of [1, 2, Math.floor(pages / 2), pages]) {
      const b = body(await many.post('/member/common/searchJobs', { keyword, orderType, city, pageNumber, pageSize: 10 }))
      expect(b.code, b.message).toBe(0)
      expect(b.total).toBe(all.length)
      expect(b.data.records.map((r: { jobName: string }) => r.jobName), `page ${pageNumber}`).toEqual(all.slice((pageNumber - 1) * 10, pageNumber * 10))
    }
  })
})
