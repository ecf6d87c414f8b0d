/*
 * Calls the public job feeds over HTTP and checks which postings they list, how they filter, order
 * and page, and which card fields they show. Each describe block starts its own application, so
 * postings made for one do not change the totals of another. Rows are written straight to the
 * database, list fetches a page and rejects a failure code, and names reduces the page to job
 * names for comparison.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays, nowCst } from '../src/db/time.js'
import { countJobApply, countJobView } from '../src/modules/jobs/stats.js'
import { makeCompany, makeJob } from './feed-fixtures.js'
import { body, makeTestApp, type TestApp } from './helpers.js'

/**
 * Builds UTC+8 time in the text form of the timestamp columns by adding eight hours and then
 * printing as UTC: at(0) at 20:30:00 UTC on 1 May gives 04:30:00 on 2 May. A negative argument
 * gives a time in the future.
 */
const at = (minutesAgo: number) => {
  const d = new Date(Date.now() - minutesAgo * 60_000)
  return new Date(d.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

async function list(t: TestApp, path: string, payload: Record<string, unknown> = {}) {
  const b = body(await t.post(path, payload))
  expect(b.code, b.message).toBe(0)
  return b
}

const names = (b: { data: { records: Array<{ jobName: string }> } }) => b.data.records.map((r) => r.jobName)

describe('which postings the feeds list, and in what order', () => {
  let t: TestApp
  let titleA: number
  let titleB: number
  beforeAll(async () => {
    t = await makeTestApp({ seed: true, settings: { seedDemo: false } })
    const titles = await t.db.selectFrom('job_titles').select('id').orderBy('id').limit(2).execute()
    titleA = titles[0].id
    titleB = titles[1].id
    const co = await makeCompany(t.db)
    // Published from oldest (n1) to newest (n6); three postings that must never show.
    await makeJob(t.db, co, { job_name: 'n1', published_at: at(60), city: '深圳市', district: '南山区', job_title_id: titleA })
    await makeJob(t.db, co, { job_name: 'n2', published_at: at(50), city: '深圳市', district: '福田区', job_title_id: titleB })
    await makeJob(t.db, co, { job_name: 'n3', published_at: at(40), city: '广州市', district: '天河区', job_title_id: titleA })
    await makeJob(t.db, co, { job_name: 'n4', published_at: at(30), city: '深圳市', district: '南山区', job_title_id: titleB })
    await makeJob(t.db, co, { job_name: 'n5', published_at: at(20), city: '广州市', district: '白云区', job_title_id: titleB })
    await makeJob(t.db, co, { job_name: 'n6', published_at: at(10), city: '深圳市', district: '南山区', job_title_id: titleA })
    // These three are published one minute ago, later than n6, so a feed that let one through
    // would show it at the top of the newest list.
    await makeJob(t.db, co, { job_name: 'closed', is_published: 0, published_at: at(1) })
    await makeJob(t.db, co, { job_name: 'under review', status: 0, published_at: at(1) })
    await makeJob(t.db, co, { job_name: 'refused', status: 2, reject_reason: '信息不实', published_at: at(1) })
  })
  afterAll(async () => t.close())

  it.each(['/member/common/newJobs', '/member/common/hotJobs'])('%s lists only open, approved postings', async (path) => {
    const b = await list(t, path, { pageNumber: 1, pageSize: 50 })
    // Sorted before comparing, because this test is about membership and not about the order of
    // either feed. The total must agree on the outer answer and inside data.
    expect(names(b).sort()).toEqual(['n1', 'n2', 'n3', 'n4', 'n5', 'n6'])
    expect(b.total).toBe(6)
    expect(b.data.total).toBe(6)
  })

  it('orders the newest feed by publication time', async () => {
    expect(names(await list(t, '/member/common/newJobs'))).toEqual(['n6', 'n5', 'n4', 'n3', 'n2', 'n1'])
  })

  // The expected names are written newest first. The district 不限 and empty or null values set no
  // filter on their column, so 广州市 with 不限 gives both of its postings, n5 and n3.
  it.each([
    ['city', { city: '深圳市' }, ['n6', 'n4', 'n2', 'n1']],
    ['city and district', { city: '深圳市', district: '南山区' }, ['n6', 'n4', 'n1']],
    ['"不限" as the district', { city: '广州市', district: '不限' }, ['n5', 'n3']],
    ['empty and null keys', { city: '', district: null, jobTitleId: null }, ['n6', 'n5', 'n4', 'n3', 'n2', 'n1']],
    ['job title', { jobTitleId: 'A' }, ['n6', 'n3', 'n1']],
    ['job title sent as text', { jobTitleId: 'textB' }, ['n5', 'n4', 'n2']],
    ['city and job title', { city: '深圳市', jobTitleId: 'B' }, ['n4', 'n2']],
    ['a city with no postings', { city: '北京市' }, []],
  ])('filters by %s', async (_label, filter: Record<string, unknown>, expected) => {
    // Title ids exist only once the catalogue is seeded; the table names them by letter.
    const ids: Record<string, unknown> = { A: titleA, B: titleB, textB: String(titleB) }
    // Only text values are looked up, so null and a missing key go to the server as they stand.
    // The entry textB becomes the id as a string, which has to filter just like the number.
    const resolved = { ...filter, ...(typeof filter.jobTitleId === 'string' ? { jobTitleId: ids[filter.jobTitleId] } : {}) }
    for (const path of ['/member/common/newJobs', '/member/common/hotJobs']) {
      const b = await list(t, path, resolved)
      expect(names(b).sort()).toEqual([...expected].sort())
      expect(b.total).toBe(expected.length)
    }
    expect(names(await list(t, '/member/common/newJobs', resolved))).toEqual(expected)
  })

  it('pages with pageNumber and pageSize and carries the whole total on every page', async () => {
    const pages = []
    // Six postings at two a page fill three pages; the fourth is past the end and gives an empty
    // list with the total still 6.
    for (const pageNumber of [1, 2, 3, 4]) {
      const b = await list(t, '/member/common/newJobs', { pageNumber, pageSize: 2 })
      expect(b.total).toBe(6)
      expect(b.data).toMatchObject({ total: 6, pageNumber, pageSize: 2 })
      pages.push(names(b))
    }
    expect(pages).toEqual([['n6', 'n5'], ['n4', 'n3'], ['n2', 'n1'], []])
  })

  it('defaults to the first page of ten', async () => {
    const b = await list(t, '/member/common/hotJobs')
    expect(b.data).toMatchObject({ pageNumber: 1, pageSize: 10 })
  })

  // The numbers sit just outside what is accepted: 0 and 101 for the page size, 0 for the page
  // number. The refusal is read from the body, as code 1 with a message.
  it.each([
    ['a page size of 0', { pageSize: 0 }],
    ['a page size above 100', { pageSize: 101 }],
    ['page 0', { pageNumber: 0 }],
    ['a city name of 65 characters', { city: '市'.repeat(65) }],
    ['a job title that is not a number', { jobTitleId: '普工' }],
  ])('refuses %s with a clear message', async (_label, payload) => {
    const b = body(await t.post('/member/common/newJobs', payload))
    expect(b.code).toBe(1)
    expect(b.message).toMatch(/参数错误/)
  })

  it('shows job seekers the card fields, without review state or the poster’s phone', async () => {
    // The newest posting is n6. Its modifyDate is null because the fixture gives creation and
    // change the same time.
    const [card] = (await list(t, '/member/common/newJobs', { pageSize: 1 })).data.records
    expect(card).toMatchObject({
      jobName: 'n6',
      salaryRange: '5000-6000元',
      jobLabels: ['包吃', '包住'],
      description: '工作轻松',
      companyShortName: '测试电子厂',
      accountName: '李主管',
      accountAvator: 'http://localhost:80/files/c1/avatar.png',
      city: '深圳市',
      district: '南山区',
      modifyDate: null,
    })
    expect(card.jobSn).toBe(card.sn)
    expect(card.createDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(card).not.toHaveProperty('status')
    expect(card).not.toHaveProperty('rejectReason')
    expect(card).not.toHaveProperty('accountContact')
  })

  it('carries the change date only once a posting was edited', async () => {
    // One minute ahead, so the change time differs from the creation time even when the rows were
    // made within the same second.
    const edited = at(-1)
    await t.db.updateTable('jobs').set({ updated_at: edited }).where('job_name', '=', 'n5').execute()
    const records = (await list(t, '/member/common/newJobs')).data.records
    expect(records.find((r: { jobName: string }) => r.jobName === 'n5').modifyDate).toBe(edited)
    expect(records.find((r: { jobName: string }) => r.jobName === 'n4').modifyDate).toBeNull()
  })
})

describe('popularity', () => {
  let t: TestApp
  let co: { companyId: number; employerId: number }
  beforeAll(async () => {
    t = await makeTestApp()
    co = await makeCompany(t.db)
  })
  afterAll(async () => t.close())

  it('orders by views and applications of the last 30 days, then by recency', async () => {
    // By date alone the two quiet postings would lead the list, so their place behind the two busy
    // ones can come only from the counts.
    const old = await makeJob(t.db, co, { job_name: 'was popular', published_at: at(500) })
    const viewed = await makeJob(t.db, co, { job_name: 'viewed twice', published_at: at(400) })
    const applied = await makeJob(t.db, co, { job_name: 'viewed once, applied twice', published_at: at(300) })
    await makeJob(t.db, co, { job_name: 'quiet older', published_at: at(200) })
    await makeJob(t.db, co, { job_name: 'quiet newer', published_at: at(100) })
    const now = new Date()
    // Busy 40 days ago, which no longer counts; a view 29 days ago still does.
    for (let i = 0; i < 5; i++) await countJobView(t.db, old.id, addDays(now, -40))
    await countJobView(t.db, viewed.id, addDays(now, -29))
    await countJobView(t.db, viewed.id, now)
    await countJobView(t.db, applied.id, now)
    await countJobApply(t.db, applied.id, now)
    await countJobApply(t.db, applied.id, now)

    const b = await list(t, '/member/common/hotJobs')
    expect(names(b)).toEqual(['viewed once, applied twice', 'viewed twice', 'quiet newer', 'quiet older', 'was popular'])
    // Three separate counts for the same posting and day add up in one row, 1 view and 2
    // applications.
    const stats = await t.db.selectFrom('job_daily_stats').selectAll().where('job_id', '=', applied.id).execute()
    expect(stats).toEqual([{ job_id: applied.id, day: nowCst().slice(0, 10), views: 1, applies: 2 }])
  })

  it('ignores counts for a posting that does not exist', async () => {
    await countJobView(t.db, 999999)
    const rows = await t.db.selectFrom('job_daily_stats').select('job_id').where('job_id', '=', 999999).execute()
    expect(rows).toEqual([])
  })
})

describe('totals as postings change', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(async () => t.close())

  it('follows every change that moves a posting in or out of a list', async () => {
    const co = await makeCompany(t.db)
    const a = await makeJob(t.db, co, { city: '深圳市' })
    await makeJob(t.db, co, { city: '深圳市' })
    const total = async (payload: Record<string, unknown> = { city: '深圳市' }) => (await list(t, '/member/common/hotJobs', payload)).total
    // Each step builds on the one before, so their order is fixed. The first posting leaves and
    // re-enters the 深圳市 list twice, then moves to 广州市 (total 1); a new posting brings the total
    // back to 2, and deleting the 广州市 row does not touch it.
    const steps: Array<[string, () => Promise<unknown>, number]> = [
      ['closed by its employer', () => t.db.updateTable('jobs').set({ is_published: 0 }).where('id', '=', a.id).execute(), 1],
      ['opened again', () => t.db.updateTable('jobs').set({ is_published: 1 }).where('id', '=', a.id).execute(), 2],
      ['sent back to review', () => t.db.updateTable('jobs').set({ status: 0 }).where('id', '=', a.id).execute(), 1],
      ['approved', () => t.db.updateTable('jobs').set({ status: 1 }).where('id', '=', a.id).execute(), 2],
      ['moved to another city', () => t.db.updateTable('jobs').set({ city: '广州市' }).where('id', '=', a.id).execute(), 1],
      ['a new posting', () => makeJob(t.db, co, { city: '深圳市' }), 2],
      ['removed', () => t.db.deleteFrom('jobs').where('city', '=', '广州市').execute(), 2],
      ['counted as viewed', () => countJobView(t.db, a.id), 2],
    ]
    expect(await total()).toBe(2)
    for (const [label, change, expected] of steps) {
      await change()
      expect(await total(), label).toBe(expected)
    }
    // Without a filter the list also holds 2: the second posting made at the start and the one
    // added midway, as the moved one has been deleted.
    expect(await total({})).toBe(2)
  })
})
