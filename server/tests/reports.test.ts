/*
 * Drives reports and feedback through the HTTP routes from both ends: members and employers file
 * them, an operator signed in to the console decides them, and the outcome is read back from
 * lists, notices and the audit log. One app and one database serve all the cases, and rows stay
 * from case to case. Cases therefore make their own companies and members and pick their own rows
 * out of the shared queues. The operator has to exist before signIn is called, which beforeAll
 * sees to.
 */
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOperator } from '../src/modules/console/operators.js'
import { feedbackReplyNotice } from '../src/modules/feedback/handle.js'
import { OUT_OF_MARKET } from '../src/modules/reviews/holds.js'
import { REPORT_TEXT } from '../src/modules/reports/rules.js'
import { makeCompany, makeJob } from './feed-fixtures.js'
import { multipartOf, PNG } from './files-fixtures.js'
import { body, makeEmployer, makeMember, makeTestApp, sessionFor, type TestApp } from './helpers.js'

let t: TestApp
const PASSWORD = 'console-pass-123'
beforeAll(async () => {
  t = await makeTestApp({ settings: { reviewMode: 'manual', loginAddressFailures: 1000 } })
  await createOperator(t.db, '李审核', PASSWORD)
})
afterAll(async () => t.close())

/**
 * Reads in the console send the cookie alone; writes send the csrf value as a header as well. Both
 * come from the same sign-in and belong together.
 */
interface Op {
  cookie: string
  csrf: string
}
/**
 * The payload is a ready-made string, so inject does not set a JSON content type by itself and the
 * header has to be given.
 */
async function signIn(): Promise<Op> {
  const res: LightMyRequestResponse = await t.app.inject({
    method: 'POST',
    url: '/admin/api/login',
    remoteAddress: '10.0.0.9',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ name: '李审核', password: PASSWORD }),
  })
  // Keeps only the name=value pair: 'a=b; Path=/' becomes 'a=b', the form a Cookie request header
  // takes.
  return { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: body(res).data.csrf }
}
const get = (op: Op, url: string) => t.app.inject({ method: 'GET', url, headers: { cookie: op.cookie } }).then(body)
const opPost = (op: Op, url: string, payload: unknown) =>
  t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', cookie: op.cookie, 'x-csrf-token': op.csrf }, payload: JSON.stringify(payload) }).then(body)

/**
 * Gives back the full address of the stored picture, which reports then quote in images. The check
 * on code sits in here so that a failed upload stops the case at once and not later as a puzzling
 * picture refusal.
 */
async function upload(field: 'memberToken' | 'companyToken', token: string): Promise<string> {
  const { payload, headers } = await multipartOf([[field, token], ['file', PNG, 'a.png']])
  const b = body(await t.app.inject({ method: 'POST', url: '/common/upload', payload, headers }))
  expect(b.code).toBe(0)
  return b.data as string
}

/**
 * side chooses the route and the kind of token together; a member's token with side 'company'
 * would be sent as an employer's.
 */
const report = (token: string, b: unknown, side: 'member' | 'company' = 'member') =>
  t.post(`/api/${side}/report/save`, b, side === 'member' ? { memberToken: token } : { companyToken: token }).then(body)
/**
 * Records come newest first, so with two reports the earlier one is at index 1.
 */
const myList = (token: string, side: 'member' | 'company' = 'member') =>
  t.post(`/api/${side}/report/list`, { pageNumber: 1, pageSize: 20 }, side === 'member' ? { memberToken: token } : { companyToken: token }).then(body)
/**
 * Texts only, newest first: index 0 is the notice caused by the latest action.
 */
const messages = async (token: string) =>
  ((await t.post('/api/member/message/page', { pageNumber: 1, pageSize: 20 }, { memberToken: token }).then(body)).data.records as Array<{ message: string }>).map((m) => m.message)
/**
 * The server compares the reason with the ones it offers, so this text has to match an offered one
 * to the character.
 */
const FEE = '收取费用（押金、培训费等）'

describe('reports (举报)', () => {
  it('refuses bad input with texts a user can act on, and keeps nothing', async () => {
    const owner = await makeCompany(t.db, '举报校验厂')
    const job = await makeJob(t.db, owner)
    const m = await makeMember(t.db)
    const other = await makeMember(t.db)
    const mine = await upload('memberToken', m.token)
    const theirs = await upload('memberToken', other.token)
    // A report that would be accepted from a member. The rows below change one field each, so a
    // refusal can only be due to that field.
    const ok = { subjectType: 'job', subjectId: job.sn, reason: FEE, content: '面试要交300元押金' }
    const e = await makeEmployer(t.db)
    // The id '1 or 1=1' starts with a digit, so a lenient parse such as parseInt would read it as
    // 1 and find a company; the whole text has to be a number. The last row sends ok unchanged,
    // and is refused only because an employer sends it.
    for (const [what, b, message, side] of [
      ['a reason not offered', { ...ok, reason: '看着不顺眼' }, REPORT_TEXT.reason, 'member'],
      ['201 characters', { ...ok, content: '字'.repeat(201) }, REPORT_TEXT.contentLong, 'member'],
      ['four pictures', { ...ok, images: [mine, mine, mine, mine] }, REPORT_TEXT.imagesMany, 'member'],
      ['someone else’s picture', { ...ok, images: [theirs] }, '图片无效，请重新上传', 'member'],
      ['an address from elsewhere', { ...ok, images: ['https://evil.example/x.png'] }, '图片无效，请重新上传', 'member'],
      ['a posting that does not exist', { ...ok, subjectId: 'J-nope' }, REPORT_TEXT.subject, 'member'],
      ['a company id that is not a number', { ...ok, subjectType: 'company', subjectId: '1 or 1=1' }, REPORT_TEXT.subject, 'member'],
      ['a job seeker reporting a job seeker', { ...ok, subjectType: 'member', subjectId: String(other.id) }, REPORT_TEXT.notReportable, 'member'],
      ['an employer reporting a posting', ok, REPORT_TEXT.notReportable, 'company'],
    ] as const) {
      const b2 = await report(side === 'member' ? m.token : e.token, b, side)
      expect(b2, what).toMatchObject({ code: 1, message })
    }
    // Stands apart from the table because only the code is checked here, not the wording.
    expect(await report(m.token, { ...ok, subjectType: 'poster' })).toMatchObject({ code: 1 })
    // Shows that the member's refused attempts stored nothing. A stored one on this posting would
    // also make the next report a repeat.
    expect((await myList(m.token)).data.records).toEqual([])
    // 200 characters are fine.
    expect(await report(m.token, { ...ok, content: '字'.repeat(200) })).toMatchObject({ code: 0, data: REPORT_TEXT.received })
  })

  it('keeps one open report per reporter and subject, with private pictures, and lists them with state and outcome', async () => {
    const owner = await makeCompany(t.db, '举报重复厂')
    const job = await makeJob(t.db, owner)
    const m = await makeMember(t.db)
    const pic = await upload('memberToken', m.token)
    const b = { subjectType: 'job', subjectId: job.sn, reason: FEE, content: '要交押金', images: [pic] }
    expect(await report(m.token, b)).toMatchObject({ code: 0 })
    // A new reason does not make a new report: only the reporter and the subject count.
    expect(await report(m.token, { ...b, reason: '其他' })).toMatchObject({ code: 1, message: REPORT_TEXT.repeated })
    // Another subject, or another reporter, is a report of its own.
    expect(await report(m.token, { subjectType: 'company', subjectId: String(owner.companyId), reason: '其他' })).toMatchObject({ code: 0 })
    const m2 = await makeMember(t.db)
    expect(await report(m2.token, { subjectType: 'job', subjectId: job.sn, reason: '薪资待遇不符' })).toMatchObject({ code: 0 })

    // The picture is private now: its plain address answers nothing, the list's signed one does.
    const path = pic.slice(pic.indexOf('/files/'))
    expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
    const list = (await myList(m.token)).data.records
    expect(list).toHaveLength(2)
    // The posting was reported first and the company second, so the posting is the older record,
    // at index 1.
    expect(list[1]).toMatchObject({ subjectType: 'job', subjectName: '普工（举报重复厂）', jobSn: job.sn, reason: FEE, state: 0, stateText: '处理中', outcome: '' })
    // The query string has to go along: the bare path was just answered with 404, and the signed
    // address is what opens the picture.
    const signed = new URL(list[1].images[0])
    expect((await t.app.inject({ method: 'GET', url: signed.pathname + signed.search })).statusCode).toBe(200)

    // The console's queue: oldest first, the open reports on the same subject, the reporter.
    const op = await signIn()
    // Narrowed to this posting because other cases leave open reports in the same queue; the large
    // page keeps these rows from falling onto a second one.
    const queue = (await get(op, '/admin/api/reports?handled=no&pageSize=100')).data.records.filter((r: { jobSn: string; subjectId: number }) => r.jobSn === job.sn)
    // The two are from m and m2. The report m filed on the company is not counted, though the
    // posting belongs to it.
    expect(queue.map((r: { openOnSubject: number }) => r.openOnSubject)).toEqual([2, 2])
    expect(queue[0].id).toBeLessThan(queue[1].id)

    // Dismissed with a reason: the reporter learns it in the list and in 消息, and may report again.
    const mineInQueue = queue[0]
    // A dismissal without a reason is refused and leaves the report open, so the next call with
    // the same id can still decide it.
    expect(await opPost(op, '/admin/api/reports/handle', { id: mineInQueue.id, action: 'dismiss' })).toMatchObject({ code: 1, message: '请填写原因' })
    expect(await opPost(op, '/admin/api/reports/handle', { id: mineInQueue.id, action: 'dismiss', reason: '押金为工服押金，入职退还' })).toMatchObject({ code: 0, data: { changed: true } })
    // The first row in the queue is the oldest and so m's own, which is why the outcome shows up
    // in m's list and notices.
    const handled = (await myList(m.token)).data.records[1]
    expect(handled).toMatchObject({ state: 1, stateText: '已处理', outcome: '经核实，暂未发现违规（押金为工服押金，入职退还），感谢您的反馈' })
    expect(handled.handleDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await messages(m.token))[0]).toBe(`您对“普工（举报重复厂）”的举报已处理：${handled.outcome}`)
    // The same body as before, picture included: only an open report blocks another one on the
    // same subject.
    expect(await report(m.token, b)).toMatchObject({ code: 0 })
    // Deciding it again with the same action changes nothing; with another is refused.
    expect(await opPost(op, '/admin/api/reports/handle', { id: mineInQueue.id, action: 'dismiss', reason: 'x' })).toMatchObject({ code: 0, data: { changed: false } })
    expect(await opPost(op, '/admin/api/reports/handle', { id: mineInQueue.id, action: 'takedown', reason: 'x' })).toMatchObject({ code: 1, message: '该举报已处理' })
    const logged = (await get(op, '/admin/api/audit?action=report.dismiss')).data.records
    // Counts dismissals in the whole database, so the repeated decision above wrote no second
    // entry. A dismissal added to an earlier case would break this number.
    expect(logged).toHaveLength(1)
  })

  it('takes a posting down or stops its employer through the review actions, answering every open report on it', async () => {
    const op = await signIn()
    const owner = await makeCompany(t.db, '举报处理厂')
    const job = await makeJob(t.db, owner, { job_name: '举报处理普工' })
    const other = await makeJob(t.db, owner, { job_name: '举报处理焊工' })
    const a = await makeMember(t.db)
    const b = await makeMember(t.db)
    // Two reporters on one posting, so that deciding one report can be seen to close the other.
    for (const m of [a, b]) expect(await report(m.token, { subjectType: 'job', subjectId: job.sn, reason: FEE })).toMatchObject({ code: 0 })
    // Asks the console afresh on each call and sees open reports only, so an empty result means
    // that all on that posting are decided.
    const ids = async (sn: string) =>
      ((await get(op, '/admin/api/reports?handled=no&pageSize=100')).data.records as Array<{ id: number; jobSn: string }>).filter((r) => r.jobSn === sn).map((r) => r.id)
    const [first] = await ids(job.sn)
    // Read before the takedown, while the posting still has to show as live.
    expect((await get(op, `/admin/api/reports/${first}`)).data.subject).toMatchObject({ jobName: '举报处理普工', live: true, companyName: '举报处理厂有限公司' })

    expect(await opPost(op, '/admin/api/reports/handle', { id: first, action: 'takedown', reason: '收取押金' })).toMatchObject({ code: 0 })
    // Only the first id was sent to the handler; the second reporter's report is closed along with
    // it, and both get the notice.
    expect(await ids(job.sn)).toEqual([])
    for (const m of [a, b]) expect((await messages(m.token))[0]).toContain('该职位已下架')
    expect(await t.post('/member/common/jobDetail', { sn: job.sn }).then(body)).toMatchObject({ code: 1 })
    // The report's action is logged as a takedown of the job, under the job's id and not the
    // report's.
    expect((await get(op, '/admin/api/audit?action=job.takedown')).data.records[0]).toMatchObject({ subject: 'job', subjectId: String(job.id) })

    // 停用企业账号 on a posting stops its poster: the other posting leaves the marketplace too.
    expect(await report(a.token, { subjectType: 'job', subjectId: other.sn, reason: '违法违规（传销、诈骗等）' })).toMatchObject({ code: 0 })
    // The earlier takedown left this second posting alone, so a can report it and the queue holds
    // a single row for it.
    const [second] = await ids(other.sn)
    expect(await opPost(op, '/admin/api/reports/handle', { id: second, action: 'suspend', reason: '多次收取押金' })).toMatchObject({ code: 0 })
    expect(await t.post('/member/common/jobDetail', { sn: other.sn }).then(body)).toMatchObject({ code: 1, message: OUT_OF_MARKET })
    // This session is made after the suspension, so the refusal has to come from the state of the
    // account and not from an old session having ended.
    const token = await sessionFor(t.db, 'company', owner.employerId)
    expect((await t.post('/api/company/jobManage/open', { pageNumber: 1, pageSize: 10 }, { companyToken: token }).then(body)).message).toContain('账号已停用')
    expect((await get(op, '/admin/api/audit?action=employer.suspend')).data.records[0]).toMatchObject({ subject: 'employer', subjectId: String(owner.employerId) })
  })

  it('warns a reported job seeker with a notice, and an employer’s report lists on its own side', async () => {
    const op = await signIn()
    // Name and sex are set because the employer's list shows the surname with a title: 王小明 with
    // sex 0 appears as 王先生, not by full name.
    const seeker = await makeMember(t.db, { name: '王小明', sex: 0 })
    const e = await makeEmployer(t.db)
    expect(await report(e.token, { subjectType: 'member', subjectId: String(seeker.id), reason: '骚扰/辱骂', content: '电话辱骂' }, 'company')).toMatchObject({ code: 0 })
    const [row] = (await myList(e.token, 'company')).data.records
    expect(row).toMatchObject({ subjectType: 'member', subjectName: '王先生', state: 0 })
    // Refused by kind of subject, and the report stays open: the warning on the same id succeeds
    // right after.
    expect(await opPost(op, '/admin/api/reports/handle', { id: row.id, action: 'takedown', reason: 'x' })).toMatchObject({ code: 1, message: '只有职位可以下架' })
    // Unlike a dismissal, a warning goes through without a reason.
    expect(await opPost(op, '/admin/api/reports/handle', { id: row.id, action: 'warn' })).toMatchObject({ code: 0 })
    expect((await messages(seeker.token))[0]).toContain('平台警告')
    expect((await myList(e.token, 'company')).data.records[0]).toMatchObject({ state: 1, outcome: '经核实，我们已对被举报方发出警告，感谢您的举报' })
    // The employer's notices are read straight from their table. The comparison is with a list of
    // one, so a second notice for the same decision would fail too.
    const notices = await t.db.selectFrom('employer_notices').select('message').where('employer_id', '=', e.id).execute()
    expect(notices.map((n) => n.message)).toEqual([expect.stringContaining('您对“王先生”的举报已处理')])
  })
})

describe('a handled feedback', () => {
  it('carries the operator’s optional reply to the author as a notice', async () => {
    const op = await signIn()
    const m = await makeMember(t.db)
    await t.post('/api/member/feedback/save', { content: '附近没有职位', images: [] }, { memberToken: m.token })
    await t.post('/api/member/feedback/save', { content: '闪退了', images: [] }, { memberToken: m.token })
    const rows = (await get(op, '/admin/api/feedback?handled=no&pageSize=100')).data.records.filter((r: { author: string }) => r.author.includes('测试用户'))
    // This queue is newest first, the reverse of the one for reports: the crash was sent second
    // and comes out first. Swapping the names would put the reply on the wrong feedback.
    const [crash, nearby] = rows
    expect(await opPost(op, '/admin/api/feedback/handle', { id: nearby.id, reply: '已增加您所在城市的职位' })).toMatchObject({ code: 0, data: { changed: true } })
    expect(await opPost(op, '/admin/api/feedback/handle', { id: crash.id })).toMatchObject({ code: 0, data: { changed: true } })
    // Both are handled by now, but only the one with a reply produced a notice.
    expect(await messages(m.token)).toEqual([feedbackReplyNotice('已增加您所在城市的职位')])
    // Handling it again changes nothing: no second notice goes out, and the stored reply stays the
    // first one, as the last check reads back.
    expect(await opPost(op, '/admin/api/feedback/handle', { id: nearby.id, reply: '再说一次' })).toMatchObject({ code: 0, data: { changed: false } })
    expect(await messages(m.token)).toHaveLength(1)
    expect((await get(op, '/admin/api/feedback?handled=yes&pageSize=100')).data.records.find((r: { id: number }) => r.id === nearby.id)).toMatchObject({ reply: '已增加您所在城市的职位' })
  })
})
