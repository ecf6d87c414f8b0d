/*
 * Checks how much of a job seeker's data the company-side endpoints hand to different viewers. One
 * member with a picture and a work experience is stored once and read through the talent feed and
 * the detail by three kinds of viewer. The age band is tested by calling its function directly.
 * The last suite makes its own member and two companies, so hiding that résumé leaves the shared
 * member alone. The steps inside it depend on their order: visible, hidden, visible again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowCst } from '../src/db/time.js'
import { ageBand } from '../src/modules/feed/seekers.js'
import { makeCompany } from './feed-fixtures.js'
import { body, makeEmployer, makeMember, makeTestApp, sessionFor, type TestApp } from './helpers.js'

let t: TestApp
let seeker: number
beforeAll(async () => {
  t = await makeTestApp()
  // Born in January 32 years ago: 32 whatever the day the suite runs.
  const m = await makeMember(t.db, { name: '王小红', sex: 1, birthday: `${Number(nowCst().slice(0, 4)) - 32}-01` })
  seeker = m.id
  // The picture has to be non-empty, or the check that a verified employer receives one would
  // fail.
  await t.db.updateTable('members').set({ avatar: '/files/m1/face.png' }).where('id', '=', m.id).execute()
  const now = nowCst()
  await t.db
    .insertInto('work_experiences')
    .values({ member_id: m.id, company_name: '富士康科技集团', job_name: '普工', start_date: '2020-01', end_date: '至今', salary: '5000', job_description: '', type: '', created_at: now, updated_at: now })
    .execute()
})
afterAll(async () => t.close())

/**
 * Gives a label for failure messages, the request headers, and whether the full card is due. It
 * writes to the test database, so it has to run inside a test, after the app has been set up.
 */
async function viewers() {
  const verified = await makeCompany(t.db, '隐私测试厂')
  // This employer belongs to the same company as the verified one, so a difference in the answers
  // comes from the employer's own state and not the company's.
  const pending = await makeEmployer(t.db, { company_id: verified.companyId, auth: 0 })
  return [
    ['signed out', {}, false],
    ['an employer not yet verified', { companyToken: pending.token }, false],
    ['a verified employer', { companyToken: await sessionFor(t.db, 'company', verified.employerId) }, true],
  ] as const
}

describe('job seekers’ privacy', () => {
  it('shows the full card only to a verified employer, in the talent feed and on the detail', async () => {
    for (const [who, headers, full] of await viewers()) {
      // Twice: the first page is cached, and the cache must not hand one viewer's page to another.
      for (let i = 0; i < 2; i++) {
        const feed = body(await t.post('/company/common/latest', { pageNumber: 1, pageSize: 10 }, headers))
        // The member must be among the first ten records; otherwise this is undefined and the
        // checks below throw.
        const card = feed.data.records.find((r: { memberId: number }) => r.memberId === seeker)
        const detail = body(await t.post('/company/common/joberDetail', { id: seeker }, headers)).data
        for (const [where, shown] of [['feed', card], ['detail', detail]] as const) {
          // The masked name keeps the surname and adds a title chosen by sex: 王小红, stored with sex
          // 1, reads 王女士.
          expect(shown.name, `${who}: ${where}`).toBe(full ? '王小红' : '王女士')
          expect(shown.avatar === '', `${who}: ${where} picture`).toBe(!full)
          // Masking blanks the employer's name but keeps the job name, so the card still says what
          // work was done.
          expect(shown.workExpVos[0], `${who}: ${where}`).toMatchObject({ jobName: '普工', companyName: full ? '富士康科技集团' : '' })
          // The exact age only for a verified employer; anyone else reads the five years it falls in.
          expect(shown.age, `${who}: ${where} age`).toBe(full ? 32 : null)
          expect(shown.ageBand, `${who}: ${where} age band`).toBe(full ? undefined : '30-35岁')
        }
      }
    }
  })
})

describe('the age band of a masked card', () => {
  // The lower bound of a band belongs to it and the upper one does not: 34 reads 30-35岁, while 35
  // already reads 35-40岁. Both ends are open, and an unknown age gives an empty string.
  it.each([
    [null, ''],
    [16, '20岁以下'],
    [19, '20岁以下'],
    [20, '20-25岁'],
    [34, '30-35岁'],
    [35, '35-40岁'],
    [59, '55-60岁'],
    [60, '60岁以上'],
  ])('age %s reads %j', (age, band) => {
    expect(ageBand(age)).toBe(band)
  })
})

describe('对企业隐藏简历', () => {
  it('takes the résumé out of the talent feed and search, and leaves it to the companies applied to', async () => {
    const m = await makeMember(t.db, { name: '赵隐藏', sex: 0, birthday: '1990-01' })
    const applied = await makeCompany(t.db, '隐藏投递厂')
    const other = await makeCompany(t.db, '隐藏旁观厂')
    const now = nowCst()
    const job = (await t.db.insertInto('jobs').values({ sn: `THIDE${m.id}`, company_id: applied.companyId, employer_id: applied.employerId, job_type: '全职', job_category_id: null, job_title_id: null, job_name: '普工', description: '', job_images: '[]', salary_range: '面议', job_labels: '[]', province: '', city: '', district: '', poi_address: '', poi_lat: 0, poi_lon: 0, is_published: 1, status: 1, reject_reason: '', hot_score: 0, published_at: now, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()).id
    // This application is the only link between the member and the first company; the second
    // company gets none, which is what separates the two detail answers below.
    await t.db.insertInto('applications').values({ job_id: job, member_id: m.id, company_id: applied.companyId, status: 0, interview_date: null, created_at: now, updated_at: now }).execute()
    const appliedToken = { companyToken: await sessionFor(t.db, 'company', applied.employerId) }
    const otherToken = { companyToken: await sessionFor(t.db, 'company', other.employerId) }
    // These three helpers ask as the company that received no application, and query afresh on
    // every call, so the same question can be put before and after hiding.
    const inFeed = async () =>
      (body(await t.post('/company/common/latest', { pageNumber: 1, pageSize: 50 }, otherToken)).data.records as Array<{ memberId: number }>).some((r) => r.memberId === m.id)
    const browsed = async () =>
      (body(await t.post('/company/common/searchJobers', { pageNumber: 1, pageSize: 50 }, otherToken)).data.records as Array<{ memberId: number }>).some((r) => r.memberId === m.id)
    const found = async () =>
      (body(await t.post('/company/common/searchJobers', { search: '赵隐藏', pageNumber: 1, pageSize: 10 }, otherToken)).data.records as Array<{ memberId: number }>).some((r) => r.memberId === m.id)

    // Being visible first gives the later absence its meaning, and this request also lets the
    // first page be cached before the résumé is hidden.
    expect(await inFeed()).toBe(true)
    expect(await found()).toBe(true)
    expect(body(await t.post('/api/member/resume/hideFromCompanies', { hidden: true }, { memberToken: m.token }))).toMatchObject({ code: 0, data: '已对企业隐藏简历' })
    expect((await t.post('/api/member/resume/myResumeOnline', {}, { memberToken: m.token }).then(body)).data.resumeHidden).toBe(true)
    expect(await inFeed(), 'the cached first page must drop it too').toBe(false)
    expect(await found()).toBe(false)
    expect(await browsed()).toBe(false)
    // Knowing the member's id does not help: the detail is refused to an unrelated verified
    // employer and to a signed-out caller alike.
    expect(body(await t.post('/company/common/joberDetail', { id: m.id }, otherToken)).code).toBe(1)
    expect(body(await t.post('/company/common/joberDetail', { id: m.id })).code).toBe(1)
    expect(body(await t.post('/company/common/joberDetail', { id: m.id }, appliedToken)).data).toMatchObject({ name: '赵隐藏' })

    // Hiding is reversible, and the feed must show the member again at once rather than a page
    // kept from the hidden period.
    await t.post('/api/member/resume/hideFromCompanies', { hidden: false }, { memberToken: m.token })
    expect(await inFeed()).toBe(true)
    expect(await found()).toBe(true)
  })
})
