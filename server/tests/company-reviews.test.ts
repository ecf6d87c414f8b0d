/*
 * Drives worker reviews of a company over HTTP: a member reviews a completed application, anyone
 * reads the result on the company page, the employer answers, and an operator hides or restores
 * the comment. Both suites share one app and one database, created before the first test.
 * Application rows are inserted directly, then each review goes through the member endpoint, and
 * its id is carried on to the reply and hide calls. The tests make companies of their own, so
 * counts filtered by company stay independent, while the audit count in the first test relies on
 * running before the other hides.
 */
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowCst } from '../src/db/time.js'
import { createOperator } from '../src/modules/console/operators.js'
import { COMPANY_REVIEW_TEXT } from '../src/modules/reports/companyReviews.js'
import { makeCompany, makeJob } from './feed-fixtures.js'
import { body, makeEmployer, makeMember, makeTestApp, sessionFor, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ settings: { loginAddressFailures: 1000 } })
  // Both suites sign in with this name and password, so the operator has to exist before any test
  // runs.
  await createOperator(t.db, '赵审核', 'console-pass-123')
})
afterAll(async () => t.close())

/**
 * Puts a row straight into the table in the wanted status, with no applying or status changes
 * through the API. The company id is stored beside the job id, so callers must pass the company
 * that owns the job. The returned id is what reviews send as sendResumeRecordId; the reviews
 * accepted in these tests are on applications with status 4.
 */
async function application(companyId: number, jobId: number, memberId: number, status: number) {
  const now = nowCst()
  return (
    await t.db.insertInto('applications').values({ job_id: jobId, member_id: memberId, company_id: companyId, status, interview_date: null, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
  ).id
}
/**
 * The defaults make up a review lacking only its sendResumeRecordId. The spread of b comes last,
 * so a case overrides just what it tests: stars: 0 replaces the 4 and the rest stays valid. It
 * resolves to the parsed body, and a refusal is read from code and message rather than caught as
 * an error.
 */
const review = (token: string, b: Record<string, unknown>) =>
  t.post('/api/member/companyReview/save', { payMatches: true, paidOnTime: true, hoursMatch: false, stars: 4, ...b }, { memberToken: token }).then(body)

describe('工友评价', () => {
  it('takes one review per completed application, refuses bad input, and shows counts and masked comments on the company', async () => {
    const owner = await makeCompany(t.db, '评价电子')
    const job = await makeJob(t.db, owner, { job_name: '评价普工' })
    const a = await makeMember(t.db, { name: '李大壮', sex: 0 })
    const b = await makeMember(t.db, { name: '陈小美', sex: 1 })
    const done = await application(owner.companyId, job.id, a.id, 4)
    const running = await application(owner.companyId, job.id, b.id, 3)
    const othersDone = await application(owner.companyId, job.id, b.id, 4)

    // These refusals run before the valid review of the same application. The save that follows
    // therefore also shows that a refused attempt does not use up the one review an application
    // allows.
    for (const [what, input, message] of [
      ['an application still running', { sendResumeRecordId: running }, COMPANY_REVIEW_TEXT.notCompleted],
      ['someone else’s application', { sendResumeRecordId: othersDone }, COMPANY_REVIEW_TEXT.notCompleted],
      ['no stars', { sendResumeRecordId: done, stars: 0 }, COMPANY_REVIEW_TEXT.stars],
      ['six stars', { sendResumeRecordId: done, stars: 6 }, COMPANY_REVIEW_TEXT.stars],
      ['201 characters', { sendResumeRecordId: done, comment: '好'.repeat(201) }, COMPANY_REVIEW_TEXT.commentLong],
      ['a phone number', { sendResumeRecordId: done, comment: '有事打我13812345678' }, COMPANY_REVIEW_TEXT.contact],
      ['a control character', { sendResumeRecordId: done, comment: '不错\u0007' }, COMPANY_REVIEW_TEXT.control],
    ] as const) {
      // The second argument of expect is printed on failure and tells which row of the table
      // broke.
      expect(await review(a.token, input), what).toMatchObject({ code: 1, message })
    }
    expect(await review(a.token, { sendResumeRecordId: done, comment: '工资按时发，就是加班多' })).toMatchObject({ code: 0, data: COMPANY_REVIEW_TEXT.saved })
    // The repeat sends different stars, so it is refused for its application and not for being
    // identical. It must not count either: with its 1 star the average below would be (4 + 1 + 2)
    // / 3 instead of 3.
    expect(await review(a.token, { sendResumeRecordId: done, stars: 1 })).toMatchObject({ code: 1, message: COMPANY_REVIEW_TEXT.repeated })
    // The id that was refused to the first member is accepted from the member who owns the
    // application.
    expect(await review(b.token, { sendResumeRecordId: othersDone, payMatches: false, stars: 2 })).toMatchObject({ code: 0 })

    // No token is sent: the company page's reviews are read without a session.
    const page = await t.post('/member/common/companyReviews', { companyId: owner.companyId, pageNumber: 1, pageSize: 10 }).then(body)
    // The two reviews are true/true/false with 4 stars and false/true/false with 2 stars. Pay
    // matches in 1 of 2 (50), was on time in 2 of 2 (100), hours match in 0 of 2 (0), and (4 + 2)
    // / 2 gives 3 stars.
    expect(page.data.summary).toEqual({ reviewCount: 2, payMatchesRate: 50, paidOnTimeRate: 100, hoursMatchRate: 0, averageStars: 3 })
    // Records come newest first, so the review saved first is at index 1. The reviewer is reduced
    // to a surname and a title taken from sex (0 gives 先生, 1 gives 女士), and the date to its first
    // seven characters, year and month.
    expect(page.data.records[1]).toMatchObject({ reviewer: '李先生', jobName: '评价普工', month: nowCst().slice(0, 7), stars: 4, comment: '工资按时发，就是加班多', reply: '' })
    expect(page.data.records[0].reviewer).toBe('陈女士')

    // The employer answers once; another company's employer cannot.
    const token = await sessionFor(t.db, 'company', owner.employerId)
    const id = page.data.records[1].id
    expect(await t.post('/api/company/companyReview/reply', { id, reply: '感谢反馈，已调整排班' }, { companyToken: token }).then(body)).toMatchObject({ code: 0 })
    // One answer is final, even for the company that gave it; the check after the hide confirms
    // that the first text is still the one shown.
    expect(await t.post('/api/company/companyReview/reply', { id, reply: '再说一次' }, { companyToken: token }).then(body)).toMatchObject({ code: 1, message: COMPANY_REVIEW_TEXT.replied })
    const stranger = await makeCompany(t.db, '别家电子')
    // This employer has a working session, but for another company. The review is already answered
    // by now, yet the message is the one for a missing review, so ownership has to be settled
    // before the reply state.
    expect(await t.post('/api/company/companyReview/reply', { id, reply: '冒充' }, { companyToken: await sessionFor(t.db, 'company', stranger.employerId) }).then(body)).toMatchObject({ code: 1, message: COMPANY_REVIEW_TEXT.missing })

    // An operator hides the comment (audited); the counts stay.
    const res: LightMyRequestResponse = await t.app.inject({ method: 'POST', url: '/admin/api/login', remoteAddress: '10.0.0.5', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ name: '赵审核', password: 'console-pass-123' }) })
    // Only the name=value pair before the first semicolon goes back as the cookie; the attributes
    // after it are for the browser. The CSRF token comes from the login body and is sent as a
    // header with changes.
    const op = { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: body(res).data.csrf }
    const hide = await t.app.inject({ method: 'POST', url: '/admin/api/companyReviews/hide', headers: { 'content-type': 'application/json', cookie: op.cookie, 'x-csrf-token': op.csrf }, payload: JSON.stringify({ id, hidden: true, reason: '评价含人身攻击' }) })
    expect(body(hide)).toMatchObject({ code: 0, data: { changed: true, hidden: true } })
    const after = await t.post('/member/common/companyReviews', { companyId: owner.companyId, pageNumber: 1, pageSize: 10 }).then(body)
    // Hiding blanks the comment but keeps the record in its place, and the employer's answer stays
    // visible.
    expect(after.data.records[1]).toMatchObject({ comment: '', reply: '感谢反馈，已调整排班' })
    expect(after.data.summary.reviewCount).toBe(2)
    // The query filters by action alone, not by review, so the single entry expected holds only
    // while no earlier test in this database has hidden anything.
    const logged = body(await t.app.inject({ method: 'GET', url: '/admin/api/audit?action=companyReview.hide', headers: { cookie: op.cookie } })).data.records
    expect(logged).toHaveLength(1)
  })
})

describe('工友评价 for the company and the operators', () => {
  // Signs in afresh on each call and returns the two things later requests need: the cookie for
  // reads, and the cookie with the CSRF token for changes.
  async function operator() {
    const res: LightMyRequestResponse = await t.app.inject({ method: 'POST', url: '/admin/api/login', remoteAddress: '10.0.0.6', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ name: '赵审核', password: 'console-pass-123' }) })
    return { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: body(res).data.csrf as string }
  }
  // The payload is sent as given, which lets a case leave out the reason altogether.
  const hide = (op: { cookie: string; csrf: string }, payload: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: '/admin/api/companyReviews/hide', headers: { 'content-type': 'application/json', cookie: op.cookie, 'x-csrf-token': op.csrf }, payload: JSON.stringify(payload) }).then(body)
  // The query goes into the address unencoded, so callers pass only characters that are valid
  // there.
  const list = (op: { cookie: string }, query: string) => t.app.inject({ method: 'GET', url: `/admin/api/companyReviews?${query}`, headers: { cookie: op.cookie } }).then(body)

  it('lists the own company’s reviews newest first with their answers, and no other company’s', async () => {
    const owner = await makeCompany(t.db, '回复电子')
    const other = await makeCompany(t.db, '旁观电子')
    const job = await makeJob(t.db, owner, { job_name: '回复普工' })
    const otherJob = await makeJob(t.db, other, { job_name: '旁观普工' })
    const a = await makeMember(t.db, { name: '周一', sex: 0 })
    const b = await makeMember(t.db, { name: '吴二', sex: 1 })
    // The saves are awaited one after another because the newest-first check below depends on
    // their order.
    await review(a.token, { sendResumeRecordId: await application(owner.companyId, job.id, a.id, 4), comment: '第一条' })
    await review(b.token, { sendResumeRecordId: await application(owner.companyId, job.id, b.id, 4), comment: '第二条', paidOnTime: false })
    // The same member also reviews the other company, so a list selected by reviewer or left
    // unfiltered would not give a total of 2.
    await review(b.token, { sendResumeRecordId: await application(other.companyId, otherJob.id, b.id, 4), comment: '别家的' })
    const as = { companyToken: await sessionFor(t.db, 'company', owner.employerId) }
    // Fetches again on each call, so before and after are separate snapshots around the reply.
    const own = async () => (await t.post('/api/company/companyReview/list', { pageNumber: 1, pageSize: 10 }, as).then(body)).data
    const before = await own()
    expect(before.total).toBe(2)
    expect(before.records.map((r: { comment: string }) => r.comment)).toEqual(['第二条', '第一条'])
    // An unanswered review has an empty string as reply but null as replyDate.
    expect(before.records[0]).toMatchObject({ reviewer: '吴女士', jobName: '回复普工', paidOnTime: false, reply: '', replyDate: null, hidden: false })

    await t.post('/api/company/companyReview/reply', { id: before.records[1].id, reply: '谢谢' }, as)
    const after = await own()
    // The answered review is still at index 1: a reply does not move it up the list.
    expect(after.records[1]).toMatchObject({ reply: '谢谢', replyDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
    // The answer shows under the review on the company page.
    const shown = (await t.post('/member/common/companyReviews', { companyId: owner.companyId, pageNumber: 1, pageSize: 10 }).then(body)).data.records
    expect(shown.find((r: { id: number }) => r.id === before.records[1].id)).toMatchObject({ comment: '第一条', reply: '谢谢' })

    // An employer not yet verified has no company to answer for.
    const pending = await makeEmployer(t.db, { company_id: owner.companyId, auth: 0 })
    // The employer row already carries the company's id, so a check of that column alone would let
    // this session in; auth 0 has to count as well.
    expect((await t.post('/api/company/companyReview/list', {}, { companyToken: pending.token }).then(body)).code).toBe(1)
  })

  it('lets an operator find reviews by company and by hidden, and hide or show one only with a reason, in the log', async () => {
    const owner = await makeCompany(t.db, '审看电子')
    const job = await makeJob(t.db, owner, { job_name: '审看普工' })
    const m = await makeMember(t.db, { name: '郑三', sex: 0 })
    await review(m.token, { sendResumeRecordId: await application(owner.companyId, job.id, m.id, 4), comment: '骂人的话' })
    const op = await operator()
    const ofCompany = await list(op, `companyId=${owner.companyId}`)
    expect(ofCompany.data.total).toBe(1)
    const row = ofCompany.data.records[0]
    // Operators get the member's id and the company next to the same shortened reviewer name. The
    // 有限公司 ending is added by makeCompany.
    expect(row).toMatchObject({ companyId: owner.companyId, companyName: '审看电子有限公司', reviewer: '郑先生', memberId: m.id, comment: '骂人的话', hidden: false })

    // A reason of three spaces counts as none, and an id with no review behind it is refused even
    // with a proper reason.
    for (const [what, payload] of [
      ['no reason', { id: row.id, hidden: true }],
      ['a blank reason', { id: row.id, hidden: true, reason: '   ' }],
      ['a review that does not exist', { id: 999999, hidden: true, reason: '辱骂' }],
    ] as const) {
      expect((await hide(op, payload)).code, what).toBe(1)
    }
    // Answering code 1 is not enough; this confirms that the refused requests left the row
    // unhidden.
    expect((await list(op, `companyId=${owner.companyId}&hidden=yes`)).data.total, 'a refused hide still hid it').toBe(0)
    expect(await hide(op, { id: row.id, hidden: true, reason: '辱骂' })).toMatchObject({ code: 0, data: { changed: true, hidden: true } })
    // Hiding what is already hidden succeeds but reports changed: false, and the log check below
    // expects no second entry for it.
    expect(await hide(op, { id: row.id, hidden: true, reason: '辱骂' })).toMatchObject({ code: 0, data: { changed: false } })
    expect((await list(op, `companyId=${owner.companyId}&hidden=yes`)).data.records.map((r: { id: number }) => r.id)).toEqual([row.id])
    expect((await list(op, `companyId=${owner.companyId}&hidden=no`)).data.total).toBe(0)
    // Showing a comment again goes through the same endpoint and carries a reason of its own.
    expect(await hide(op, { id: row.id, hidden: false, reason: '误判，恢复' })).toMatchObject({ code: 0, data: { changed: true, hidden: false } })
    const logged = (await t.app.inject({ method: 'GET', url: `/admin/api/audit?subject=companyReview&subjectId=${row.id}`, headers: { cookie: op.cookie } }).then(body)).data.records
    // Exactly two entries for this review: the refused attempts and the repeated hide left none.
    // Sorting keeps the check independent of the log's order.
    expect(logged.map((r: { action: string }) => r.action).sort()).toEqual(['companyReview.hide', 'companyReview.show'])
    // Searching the whole serialised log avoids depending on which field stores the reason.
    expect(JSON.stringify(logged)).toContain('误判，恢复')
  })
})
