/*
 * Follows a report on a conversation from the job seeker who files it to the operator who decides
 * it. Each test builds its own conversation with scamTalk, where the employer asks for a deposit,
 * and reports it over the member route. Where a decision is needed, it signs in as operator, finds
 * the row in the queue and acts on it. One app and one database serve all the tests, so rows are
 * looked up by conversation id and not by position.
 */
import { randomBytes } from 'node:crypto'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOperator } from '../src/modules/console/operators.js'
import { REPORT_TEXT } from '../src/modules/reports/rules.js'
import { makeCompany, makeJob } from './feed-fixtures.js'
import { body, makeMember, makeTestApp, sessionFor, type TestApp } from './helpers.js'

/** 举报 from a conversation: the report queue, the operator's read-only view, and the decisions. */

let t: TestApp
const PASSWORD = 'console-pass-456'
beforeAll(async () => {
  // Each scamTalk sends 14 messages and the tests build ten of them, 140 sends in a short run, so
  // the limit per address is raised far above that.
  t = await makeTestApp({ settings: { loginAddressFailures: 1000, chatSendsPerAddressMinute: 10_000 } })
  // The operator must exist before signIn, which logs in with this same name and password.
  await createOperator(t.db, '王审核', PASSWORD)
})
afterAll(async () => t.close())

const PROFILE = { name: '王小明', sex: 0, birthday: '1995-03', phone: '' }
let phones = 0
/**
 * Fills the empty phone of PROFILE with a new number on each call, starting at 13800150001, so no
 * two job seekers share one.
 */
const ownProfile = () => ({ ...PROFILE, phone: `1380015${String(++phones).padStart(4, '0')}` })
const cid = () => randomBytes(8).toString('hex')
/**
 * One of the reasons the report route accepts. The notices and the queue are expected to quote it
 * word for word.
 */
const FEE = '收取费用（押金、培训费等）'

/**
 * What an operator request carries: the session cookie on each call and the csrf value on each
 * POST.
 */
interface Op {
  cookie: string
  csrf: string
}
async function signIn(): Promise<Op> {
  const res: LightMyRequestResponse = await t.app.inject({
    method: 'POST',
    url: '/admin/api/login',
    remoteAddress: '10.0.0.9',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ name: '王审核', password: PASSWORD }),
  })
  // Only the name=value part before the first semicolon goes back to the server; the rest are
  // cookie attributes. The csrf value comes from the response body, not from a cookie.
  return { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: body(res).data.csrf }
}
const get = (op: Op, url: string) => t.app.inject({ method: 'GET', url, headers: { cookie: op.cookie } }).then(body)
/**
 * Like get, but a POST, which also sends the csrf value from sign-in in the x-csrf-token header.
 */
const opPost = (op: Op, url: string, payload: unknown) =>
  t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', cookie: op.cookie, 'x-csrf-token': op.csrf }, payload: JSON.stringify(payload) }).then(body)

const memberPost = async (path: string, b: unknown, token: string) => body(await t.post(`/api/member/chat/${path}`, b, { memberToken: token }))
const companyPost = async (path: string, b: unknown, token: string) => body(await t.post(`/api/company/chat/${path}`, b, { companyToken: token }))
/**
 * A report of kind 'message' stores the conversation's id as its subject_id, not the id of a
 * reported message.
 */
const reportsOn = (conversationId: number) => t.db.selectFrom('reports').selectAll().where('subject_kind', '=', 'message').where('subject_id', '=', conversationId).execute()

/** A conversation where the employer asks for a deposit after some small talk. */
async function scamTalk(companyName: string) {
  const owner = await makeCompany(t.db, companyName)
  const job = await makeJob(t.db, owner, { job_name: '普工' })
  const employerToken = await sessionFor(t.db, 'company', owner.employerId)
  const seeker = await makeMember(t.db, ownProfile(), t.settings)
  const conversationId = (await memberPost('open', { sn: job.sn }, seeker.token)).data.id as number
  const said: number[] = []
  // Sent one after another, so the ids rise in the order of the numbers in the texts. The order of
  // lines in the operator's view rests on this.
  for (let i = 1; i <= 12; i++) said.push((await memberPost('send', { conversationId, clientId: cid(), kind: 'text', content: `问题${i}` }, seeker.token)).data.id)
  const money = (await companyPost('send', { conversationId, clientId: cid(), kind: 'text', content: '来之前先交300元押金' }, employerToken)).data
  // Stops the test here if the send was refused, since the reports below need a real message id.
  expect(money.id).toBeGreaterThan(0)
  // One line after the deposit message, so the operator's view has something to show on that side
  // too.
  await memberPost('send', { conversationId, clientId: cid(), kind: 'text', content: '为什么要押金？' }, seeker.token)
  return { owner, job, employerToken, seeker, conversationId, said, moneyId: money.id as number }
}

describe('举报 in a conversation', () => {
  it('lands in the report queue with the conversation around the reported message, not in the feedback queue', async () => {
    const s = await scamTalk('押金电子')
    // Counted before the report, so the comparison holds whatever feedback the database already
    // has.
    const feedbackBefore = (await t.db.selectFrom('feedbacks').select('id').execute()).length
    const r = await memberPost('report', { conversationId: s.conversationId, reason: FEE, messageIds: [s.moneyId] }, s.seeker.token)
    expect(r).toMatchObject({ code: 0, data: REPORT_TEXT.received })
    expect((await t.db.selectFrom('feedbacks').select('id').execute()).length).toBe(feedbackBefore)
    // A second report while the first is open says so.
    expect(await memberPost('report', { conversationId: s.conversationId, reason: '其他' }, s.seeker.token)).toMatchObject({ code: 1, message: REPORT_TEXT.repeated })

    const mine = body(await t.post('/api/member/report/list', { pageNumber: 1, pageSize: 20 }, { memberToken: s.seeker.token })).data.records
    expect(mine).toMatchObject([{ subjectType: 'message', subjectName: '押金电子与王先生的聊天', reason: FEE, state: 0 }])

    const op = await signIn()
    // Other tests leave open reports in the same queue, so the page is large and the row is picked
    // by kind and conversation.
    const row = (await get(op, '/admin/api/reports?handled=no&pageSize=100')).data.records.find((x: any) => x.subjectType === 'message' && x.subjectId === s.conversationId)
    // One open report on the subject shows that the refused repeat was not stored.
    expect(row).toMatchObject({ subjectName: '押金电子与王先生的聊天', reporterKind: 'member', reason: FEE, openOnSubject: 1 })
    const detail = (await get(op, `/admin/api/reports/${row.id}`)).data
    const lines = detail.subject.messages as Array<{ id: number; sideName: string; content: string; time: string; reported: boolean; flagged: boolean }>
    expect(detail.subject).toMatchObject({ conversationId: s.conversationId, companyName: '押金电子', memberName: '王小明', jobName: '普工' })
    // Ten lines before the reported one, the reported one, and what followed it; the start is left out.
    expect(lines.map((l) => l.content)).toEqual(['问题3', '问题4', '问题5', '问题6', '问题7', '问题8', '问题9', '问题10', '问题11', '问题12', '来之前先交300元押金', '为什么要押金？'])
    // Exactly one line is marked as reported, and it is also flagged, although the reporter named
    // it only by id.
    expect(lines.filter((l) => l.reported).map((l) => [l.id, l.sideName, l.flagged])).toEqual([[s.moneyId, '企业', true]])
    expect(lines[0].sideName).toBe('求职者')
    for (const l of lines) expect(l.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  // Each row spoils one thing and leaves the rest valid, so the message tells which check refused:
  // the reporter, the message ids or the reason.
  it.each([
    ['a conversation the reporter is not a side of', 'stranger', {}, REPORT_TEXT.subject],
    ['a message of another conversation', 'self', { otherMessage: true }, REPORT_TEXT.messages],
    ['a reason not offered', 'self', { reason: '看不顺眼' }, REPORT_TEXT.reason],
  ])('refuses %s and keeps nothing', async (_n, who, opts: { otherMessage?: boolean; reason?: string }, message) => {
    const s = await scamTalk('校验电子')
    const stranger = await makeMember(t.db, ownProfile(), t.settings)
    const other = await scamTalk('别家电子')
    const token = who === 'stranger' ? stranger.token : s.seeker.token
    // The foreign id is sent together with a valid one. One wrong id refuses the whole report; the
    // valid part is not kept by itself.
    const messageIds = opts.otherMessage ? [s.moneyId, other.moneyId] : [s.moneyId]
    expect(await memberPost('report', { conversationId: s.conversationId, reason: opts.reason ?? FEE, messageIds }, token)).toMatchObject({ code: 1, message })
    expect(await reportsOn(s.conversationId)).toEqual([])
  })

  it('an employer cannot report a conversation through the report route', async () => {
    const s = await scamTalk('反告电子')
    // The general report route of the company side, called with a real conversation of that
    // employer, so the refusal concerns the kind of subject and not a missing row.
    const r = body(await t.post('/api/company/report/save', { subjectType: 'message', subjectId: String(s.conversationId), reason: '其他' }, { companyToken: s.employerToken }))
    expect(r).toMatchObject({ code: 1, message: REPORT_TEXT.notReportable })
  })

  it('停用企业账号 stops the employer who wrote, audited; 警告 reaches that employer; the reporter is told each outcome', async () => {
    const op = await signIn()
    // Looks only at unhandled reports, so it has to run before the decision on that report.
    const rowOf = async (conversationId: number) =>
      (await get(op, '/admin/api/reports?handled=no&pageSize=100')).data.records.find((x: any) => x.subjectType === 'message' && x.subjectId === conversationId)
    // The newest notice is expected first, which is why the checks below read index 0 right after
    // a decision.
    const notices = async (token: string) =>
      (body(await t.post('/api/member/message/page', { pageNumber: 1, pageSize: 20 }, { memberToken: token })).data.records as Array<{ message: string }>).map((m) => m.message)

    const warned = await scamTalk('警告电子')
    await memberPost('report', { conversationId: warned.conversationId, reason: FEE, messageIds: [warned.moneyId] }, warned.seeker.token)
    const w = await rowOf(warned.conversationId)
    // A takedown applies to postings only. The refusal leaves the report open, which the warning
    // on the next line proves by answering changed: true.
    expect(await opPost(op, '/admin/api/reports/handle', { id: w.id, action: 'takedown', reason: 'x' })).toMatchObject({ code: 1, message: '只有职位可以下架' })
    expect(await opPost(op, '/admin/api/reports/handle', { id: w.id, action: 'warn' })).toMatchObject({ code: 0, data: { changed: true } })
    const employerNotices = await t.db.selectFrom('employer_notices').select('message').where('employer_id', '=', warned.owner.employerId).execute()
    // The warning quotes the reason of the report, since the operator gave none of their own.
    expect(employerNotices.map((n) => n.message)).toEqual([`平台警告：您因“${FEE}”被举报，请遵守平台规则，再次违规将被停用账号`])
    expect((await notices(warned.seeker.token))[0]).toBe('您对“警告电子与王先生的聊天”的举报已处理：经核实，我们已对被举报方发出警告，感谢您的举报')

    const stopped = await scamTalk('停用电子')
    // No message is named this time, and the suspension still lands on the employer of the
    // conversation.
    await memberPost('report', { conversationId: stopped.conversationId, reason: FEE }, stopped.seeker.token)
    const st = await rowOf(stopped.conversationId)
    expect(await opPost(op, '/admin/api/reports/handle', { id: st.id, action: 'suspend', reason: '收取求职者费用' })).toMatchObject({ code: 0, data: { changed: true } })
    const employer = await t.db.selectFrom('employers').select('suspended').where('id', '=', stopped.owner.employerId).executeTakeFirstOrThrow()
    expect(employer.suspended).toBe(1)
    // One decision writes two audit rows, one for the report and one for the employer. The ids are
    // compared as strings because subject_id holds text.
    const audited = await t.db.selectFrom('audit_log').select(['action', 'subject', 'subject_id']).where('action', 'in', ['report.suspend', 'employer.suspend']).execute()
    expect(audited).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ action: 'report.suspend', subject: 'report', subject_id: String(st.id) }),
        expect.objectContaining({ action: 'employer.suspend', subject: 'employer', subject_id: String(stopped.owner.employerId) }),
      ]),
    )
    expect((await notices(stopped.seeker.token))[0]).toBe('您对“停用电子与王先生的聊天”的举报已处理：经核实，该企业账号已停用，感谢您的举报')
    // The suspended employer's side can no longer talk.
    expect((await companyPost('send', { conversationId: stopped.conversationId, clientId: cid(), kind: 'text', content: '在吗' }, stopped.employerToken)).code).toBe(1)
  })
})
