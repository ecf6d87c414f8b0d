/*
 * Follows job alerts from saving a search to the notice that opens its postings. Alerts are saved
 * through the member routes, postings go live through a review decision, and runJobAlerts is then
 * called with a chosen time, so that days can pass without waiting. The result is read from the
 * member's inbox and from the notice itself. The last group calls the matching rule directly on
 * one hand-made posting. The tests share a database, so each makes its own members and reads only
 * their lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decide, reviewState } from '../src/modules/reviews/index.js'
import { runJobAlerts } from '../src/modules/alerts/match.js'
import { alertQueryOf, matches, type IndexedPosting } from '../src/modules/alerts/query.js'
import { JOB_UNDER_REVIEW } from '../src/db/schema/jobs.js'
import { makeCompany, makeJob } from './feed-fixtures.js'
import { body, makeMember, makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
let title: { id: number; name: string }
let owner: { companyId: number; employerId: number }
// 宝安中心 (GCJ-02).
const HERE = { lat: 22.554996, lon: 113.883802 }
const operator = { kind: 'operator' as const, name: '测试审核员' }

beforeAll(async () => {
  // The seeds are needed for the job titles; with the demo data off, fewer postings that no test
  // made can match an alert.
  t = await makeTestApp({ seed: true, settings: { seedDemo: false } })
  title = await t.db.selectFrom('job_titles').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow()
  owner = await makeCompany(t.db, '订阅测试厂')
})
afterAll(async () => t.close())

const save = (token: string, query: object) => t.post('/api/member/jobAlert/save', query, { memberToken: token }).then(body)
const list = (token: string) => t.post('/api/member/jobAlert/list', {}, { memberToken: token }).then(body)
const inbox = (token: string) => t.post('/api/member/message/page', { pageNumber: 1, pageSize: 50 }, { memberToken: token }).then(body)

/** A posting made under review, then approved by an operator: the way a new posting goes live. */
async function approvedJob(fields: Parameters<typeof makeJob>[2]) {
  const job = await makeJob(t.db, owner, { status: JOB_UNDER_REVIEW, province: '广东省', city: '深圳市', district: '宝安区', ...fields })
  // The decision has to name the version under review, so it is read just before deciding.
  const { version } = (await reviewState(t.db, 'job', job.id))!
  await decide(t.db, { subject: 'job', id: job.id, version, decision: 'approve', by: operator })
  return job
}

describe('saving job alerts', () => {
  it('keeps up to five searches of a job seeker, a repeated one once, and removes only their own', async () => {
    const me = await makeMember(t.db)
    const other = await makeMember(t.db)
    expect(await save(me.token, { keyword: '普工', city: '深圳市', district: '不限' })).toMatchObject({ code: 0, data: '订阅成功' })
    // Spaces around the keyword are trimmed and a missing district equals 不限, so this is the same
    // search as the one above and the list stays at one.
    expect(await save(me.token, { keyword: ' 普工 ', city: '深圳市' })).toMatchObject({ code: 0 })
    const first = await list(me.token)
    expect(first.data).toHaveLength(1)
    expect(first.data[0]).toMatchObject({ keyword: '普工', city: '深圳市', district: '', label: '普工·深圳市' })
    // Four more make five, the limit; the sixth below is refused and leaves the list as it was.
    for (const k of ['电工', '焊工', '叉车', '仓管']) expect((await save(me.token, { keyword: k })).code).toBe(0)
    expect(await save(me.token, { keyword: '质检' })).toMatchObject({ code: 1, message: '最多订阅5个，请先取消不需要的订阅' })
    expect((await list(me.token)).data).toHaveLength(5)

    // Another member's remove changes nothing; the owner's frees a place.
    expect((await t.post('/api/member/jobAlert/remove', { id: first.data[0].id }, { memberToken: other.token }).then(body)).code).toBe(0)
    expect((await list(me.token)).data).toHaveLength(5)
    expect(await t.post('/api/member/jobAlert/remove', { id: first.data[0].id }, { memberToken: me.token }).then(body)).toMatchObject({ code: 0, data: '已取消订阅' })
    // The same search that was refused at five is accepted once a place is free.
    expect((await save(me.token, { keyword: '质检' })).code).toBe(0)
    expect((await list(other.token)).data).toEqual([])
  })

  it('keeps a distance with its point rounded to about 100 m, and names the titles', async () => {
    const me = await makeMember(t.db)
    expect((await save(me.token, { jobTitleIds: [title.id], ...HERE, radius: 3000 })).code).toBe(0)
    const [alert] = (await list(me.token)).data
    // Three decimals are kept: 22.554996 becomes 22.555 and 113.883802 becomes 113.884. The radius
    // stays in metres and is shown as km in the label.
    expect(alert).toMatchObject({ lat: 22.555, lon: 113.884, radius: 3000, label: `${title.name}·3km内` })
  })

  // A blank keyword and 不限 count as no condition at all. Where the message is undefined, just the
  // code is checked.
  it.each([
    ['a search without any condition', { keyword: '  ', district: '不限' }, '请先选择搜索条件再订阅'],
    ['a distance without a position', { keyword: '普工', radius: 5000 }, '请先获取您的位置'],
    ['a latitude beyond the pole', { keyword: '普工', lat: 91, lon: 113, radius: 5000 }, undefined],
    ['a distance beyond 50 km', { keyword: '普工', ...HERE, radius: 80000 }, undefined],
    ['a title that does not exist', { jobTitleIds: [2147483000] }, '职位类别不存在'],
  ])('refuses %s with code 1', async (_, query, message) => {
    const me = await makeMember(t.db)
    const b = await save(me.token, query)
    expect(b.code).toBe(1)
    if (message) expect(b.message).toBe(message)
    // A refused search must leave nothing stored.
    expect((await list(me.token)).data).toEqual([])
  })

  it('needs a signed-in job seeker', async () => {
    expect((await t.post('/api/member/jobAlert/save', { keyword: '普工' }).then(body)).code).toBe(2)
    expect((await t.post('/api/member/jobAlert/list', {}).then(body)).code).toBe(2)
  })
})

describe('telling job seekers of new postings', () => {
  it('tells each matching alert once a China day, and the notice opens the postings since the last one', async () => {
    const me = await makeMember(t.db)
    const far = await makeMember(t.db)
    // The two alerts overlap on purpose: one goes by title and district, the other by keyword and
    // distance, so a posting can match both or one.
    await save(me.token, { jobTitleIds: [title.id], city: '深圳市', district: '宝安区' })
    await save(me.token, { keyword: '包装', ...HERE, radius: 5000 })
    await save(far.token, { city: '广州市' })

    // Matches both alerts: it has the title and the default district, its name contains 包装, and it
    // lies roughly 560 m from the saved point.
    const first = await approvedJob({ job_name: '包装普工', job_title_id: title.id, poi_lat: 22.56, poi_lon: 113.884 })
    // Under review: not news to anyone yet.
    await makeJob(t.db, owner, { status: JOB_UNDER_REVIEW, job_name: '包装工待审', job_title_id: title.id, district: '宝安区' })
    await runJobAlerts(t.db, '2027-01-04 09:00:00')
    const texts = (await inbox(me.token)).data.records.map((m: { message: string }) => m.message).sort()
    // Both sides are sorted because the two notices come from one run and their order is not part
    // of the rule.
    expect(texts).toEqual([`1个新职位符合你的订阅：${title.name}·宝安区`, '1个新职位符合你的订阅：包装·5km内'].sort())
    expect((await inbox(far.token)).data.records).toEqual([])

    // Two more the same day: the titled alert says nothing until the next day, then tells both at once.
    const second = await approvedJob({ job_name: '普工二', job_title_id: title.id })
    const third = await approvedJob({ job_name: '普工三', job_title_id: title.id })
    // 龙岗 is far outside the 5 km circle of the keyword's alert, and in another district.
    await approvedJob({ job_name: '包装龙岗', district: '龙岗区', poi_lat: 22.7209, poi_lon: 114.2469 })
    await runJobAlerts(t.db, '2027-01-04 18:00:00')
    // Still two: the titled alert has already spoken on 4 January, and its new postings wait for
    // the next day.
    expect((await inbox(me.token)).data.records).toHaveLength(2)
    await runJobAlerts(t.db, '2027-01-05 08:00:00')
    const messages = (await inbox(me.token)).data.records
    // One notice covers both waiting postings, so the count goes from two to three, not four.
    expect(messages).toHaveLength(3)
    expect(messages[0]).toMatchObject({ message: `2个新职位符合你的订阅：${title.name}·宝安区`, sendResumeRecordId: null, isRead: false })

    const notice = await t.post('/api/member/jobAlert/noticeJobs', { id: messages[0].jobAlertNoticeId, pageNumber: 1, pageSize: 10 }, { memberToken: me.token }).then(body)
    // The notice holds the postings since the previous one; the first posting was told the day
    // before and must not come back.
    expect(notice.data.records.map((r: { jobSn: string }) => r.jobSn).sort()).toEqual([second.sn, third.sn].sort())
    expect(notice).toMatchObject({ total: 2, data: { label: `${title.name}·宝安区` } })
    expect(notice.data.records.map((r: { jobSn: string }) => r.jobSn)).not.toContain(first.sn)
    // Opened, its line in 消息 is read; the others are not.
    expect((await inbox(me.token)).data.records.map((m: { isRead: boolean }) => m.isRead)).toEqual([true, false, false])
    // Another job seeker cannot open it.
    const theirs = await t.post('/api/member/jobAlert/noticeJobs', { id: messages[0].jobAlertNoticeId }, { memberToken: far.token }).then(body)
    expect(theirs).toMatchObject({ code: 1, message: '订阅消息不存在' })

    // Nothing new: a further day brings no notice.
    await runJobAlerts(t.db, '2027-01-06 08:00:00')
    // Postings already told are not told again when the day changes.
    expect((await inbox(me.token)).data.records).toHaveLength(3)
  })

  it('two matchers running at once tell once', async () => {
    const me = await makeMember(t.db)
    await save(me.token, { keyword: '同时' })
    await approvedJob({ job_name: '同时招聘' })
    // Both runs get the same time and start together, so each may find the posting untold; one
    // message must come out of it.
    await Promise.all([runJobAlerts(t.db, '2027-02-01 09:00:00'), runJobAlerts(t.db, '2027-02-01 09:00:00')])
    expect((await inbox(me.token)).data.records.map((m: { message: string }) => m.message)).toEqual(['1个新职位符合你的订阅：同时'])
  })
})

describe('whether a posting is in an alert', () => {
  const posting: IndexedPosting = {
    province: '广东省', city: '深圳市', district: '宝安区', jobTitleId: 7, salaryRange: '5000-6000元',
    text: '包装普工\u0001鑫达电子', grams: [], lat: 22.56, lon: 113.884,
  }
  // The posting is about 0.005 degrees of latitude north of HERE, some 556 m, so a radius of 600
  // takes it in and 500 does not. Of several titles, one match is enough.
  it.each([
    ['the province standing for its cities', { city: '广东省' }, true],
    ['another city', { city: '广州市' }, false],
    ['a keyword across two texts', { keyword: '普工鑫' }, false],
    ['a keyword in one text', { keyword: '包装' }, true],
    ['another salary', { salaryRanges: ['8000-10000元'] }, false],
    ['a title among several', { jobTitleIds: [3, 7] }, true],
    ['a point just inside the distance', { ...HERE, radius: 600 }, true],
    ['a point just outside it', { ...HERE, radius: 500 }, false],
  ])('%s', (_, asked, expected) => {
    // The conditions pass through alertQueryOf first, so a case can name just the fields it is
    // about.
    expect(matches(alertQueryOf(asked), posting)).toBe(expected)
  })
})
