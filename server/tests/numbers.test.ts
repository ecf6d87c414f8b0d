/*
 * Sends malformed numbers to many routes and expects each to be refused in the reply body with
 * code 1, while plain digits sent as text still work. A table pairs each URL with a function that
 * puts a value into one field, and the main test runs the whole list of bad values through it.
 * Later tests cover the share query, oversized bodies and the cached feed totals. The app, both
 * tokens and a seeded job title are shared. The last test counts the postings it creates itself,
 * so an earlier test that adds postings would change its totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCompany, makeJob } from './feed-fixtures.js'
import { body, makeEmployer, makeMember, makeTestApp, type TestApp } from './helpers.js'

/**
 * Numbers sent as text: Ajv's coercion reads "Infinity" and "1e400" as infinite numbers and its range
 * checks let them through, which reached the database as a 500 (and worse, the feed's count cache).
 */
describe('whole numbers in bodies and queries', () => {
  let t: TestApp
  let companyToken: string
  let memberToken: string
  let titleId: number
  beforeAll(async () => {
    t = await makeTestApp({ seed: true, settings: { seedDemo: false } })
    // Both tokens go out with every request of the route table, so company and member routes can
    // share one set of headers and a refusal comes from the number, not from a missing sign-in.
    companyToken = (await makeEmployer(t.db)).token
    memberToken = (await makeMember(t.db)).token
    titleId = (await t.db.selectFrom('job_titles').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  })
  afterAll(async () => t.close())

  // INFINITE_JSON stands for the JSON number 1e400, which JSON.parse reads as Infinity.
  const INFINITE_JSON = Symbol('1e400')
  // Several of these would pass a loose conversion: Number reads '1e2' as 100, '0x10' as 16, ' 5'
  // as 5, true as 1 and an empty array as 0. They are listed so that being finite is not enough to
  // be accepted.
  const bad: unknown[] = ['Infinity', '-Infinity', '1e400', '1e2', '0x10', ' 5', '5.5', '-0x1', true, [], {}, INFINITE_JSON]

  // Each function builds a body with the value in one field and fills in other fields where the
  // route is given them. A URL may appear more than once, each time for a different field.
  const routes: Array<[string, (v: unknown) => Record<string, unknown>]> = [
    ['/member/common/hotJobs', (v) => ({ pageNumber: v })],
    ['/member/common/newJobs', (v) => ({ pageSize: v })],
    ['/member/common/newJobs', (v) => ({ jobTitleId: v })],
    ['/company/common/latest', (v) => ({ pageNumber: v })],
    ['/member/common/findJobTitlesByCategory', (v) => ({ id: v })],
    ['/member/common/findJobTitlesByCategory', (v) => ({ id: 1, pageSize: v })],
    ['/api/company/jobManage/jobDetail', (v) => ({ id: v })],
    ['/member/common/searchJobs', (v) => ({ orderType: v })],
    ['/member/common/searchJobs', (v) => ({ jobTitleIds: [v] })],
    ['/company/common/searchJobers', (v) => ({ pageNumber: v })],
    ['/company/common/joberDetail', (v) => ({ id: v })],
    ['/api/company/resumeFav/saveResumeFav', (v) => ({ id: v })],
    ['/api/company/resume/detail', (v) => ({ id: v })],
    ['/api/member/sendResume/page', (v) => ({ sendResumeRecordStatus: v })],
    ['/api/member/resume/getWorkExperienceById', (v) => ({ id: v })],
    ['/api/member/resume/saveYixiang', (v) => ({ applyJobType: '1', salaryRange: '面议', jobTitleId: v })],
    ['/api/member/info/childMembers', (v) => ({ pageSize: v })],
    ['/api/member/info/updateSex', (v) => ({ sex: v })],
  ]

  // The index in the title tells apart rows with the same URL.
  it.each(routes)('%s refuses every non-plain number with code 1 (%#)', async (url, make) => {
    for (const v of bad) {
      // JSON.stringify writes Infinity as null and drops a property whose value is a symbol, so a
      // marker text is serialised first and then replaced, quotes included.
      // {"pageNumber":"__inf__"} becomes {"pageNumber":1e400}. replace changes the first match
      // alone, which is enough because each builder uses the value once.
      const payload = v === INFINITE_JSON ? JSON.stringify(make('__inf__')).replace('"__inf__"', '1e400') : JSON.stringify(make(v))
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', companyToken, memberToken },
        payload,
      })
      // Refusals travel as HTTP 200 with a code in the body, so a 500 fails here. The payload is
      // in the message because one test loops over all the bad values.
      expect(res.statusCode, `${url} ${payload}`).toBe(200)
      expect(res.json(), `${url} ${payload}`).toMatchObject({ code: 1, message: expect.stringMatching(/参数错误/) })
    }
  })

  // 1e1 is the finite number 10, yet it is refused as well: the notation counts, not just the
  // size.
  it.each(['Infinity', '1e400', '-Infinity', '1e1'])('the share query refuses id=%s with code 1', async (id) => {
    const res = await t.app.inject({ method: 'POST', url: `/common/share?id=${encodeURIComponent(id)}` })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(1)
  })

  it('still reads plain digits sent as text, and null or empty text as "not given"', async () => {
    const titles = body(await t.post('/member/common/findJobTitlesByCategory', { id: '1', pageSize: '1000' }))
    expect(titles.code).toBe(0)
    const feed = body(await t.post('/member/common/newJobs', { pageNumber: '1', pageSize: '', jobTitleId: null }))
    expect(feed.code).toBe(0)
    // The empty page size falls back to 10, and the page number sent as text comes back as a
    // number.
    expect(feed.data).toMatchObject({ pageNumber: 1, pageSize: 10 })
    expect(body(await t.post('/member/common/newJobs', { jobTitleId: String(titleId) })).code).toBe(0)
    // Choices among a few codes: the codes themselves, as numbers or digits; anything else refused.
    expect(body(await t.post('/member/common/searchJobs', { orderType: '2' })).code).toBe(0)
    // This body has no lat and lon, which sorting by distance needs; the nearby tests get code 0
    // for orderType 3 with a position.
    expect(body(await t.post('/member/common/searchJobs', { orderType: 3 })).code).toBe(1)
    for (const status of [5, '3', null, '']) {
      expect(body(await t.post('/api/member/sendResume/page', { sendResumeRecordStatus: status }, { memberToken })).code, String(status)).toBe(0)
    }
    expect(body(await t.post('/api/member/sendResume/page', { sendResumeRecordStatus: 2 }, { memberToken })).code).toBe(1)
    // Ids end where the database's ids end.
    expect(body(await t.post('/company/common/joberDetail', { id: 2 ** 31 }, { companyToken })).message).toMatch(/参数错误/)
  })

  it('lets no infinite number past, not even one behind a hundred thousand empty arrays', async () => {
    // Builds about 450,000 characters of padding after the infinite number. The text is written by
    // hand because JSON.stringify cannot produce 1e400.
    const hidden = `{"x":1e400,"padding":[${Array(150_000).fill('[]').join(',')}]}`
    const res = await t.app.inject({ method: 'POST', url: '/member/common/newJobs', headers: { 'content-type': 'application/json' }, payload: hidden })
    expect(res.json()).toMatchObject({ code: 1 })
    // The same padding without the infinite number shows that bulk alone is refused, with its own
    // message.
    const plain = `{"padding":[${Array(150_000).fill('[]').join(',')}]}`
    const big = await t.app.inject({ method: 'POST', url: '/member/common/newJobs', headers: { 'content-type': 'application/json' }, payload: plain })
    expect(big.json()).toMatchObject({ code: 1, message: '请求内容过大' })
  })

  it('an infinite job title right after a listing change leaves the unfiltered total alone', async () => {
    const co = await makeCompany(t.db)
    // Twelve is more than the default page of 10, so the total must come from a count and not from
    // the records of one page.
    for (let i = 0; i < 12; i++) await makeJob(t.db, co, { job_name: `j${i}`, job_title_id: titleId })
    // The listing changed: the next filter asked for is the first one counted under the new version.
    const sneaky = body(await t.post('/member/common/newJobs', { jobTitleId: 'Infinity' }))
    expect(sneaky.code).toBe(1)
    // Must follow the refused request directly: if that request had stored a count for the
    // unfiltered feed, this total would show it instead of 12.
    const open = body(await t.post('/member/common/newJobs', {}))
    expect(open.code).toBe(0)
    expect(open.total).toBe(12)
    expect(body(await t.post('/member/common/hotJobs', { pageNumber: 2 })).total).toBe(12)
  })
})
