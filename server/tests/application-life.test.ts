/*
 * Follows a job application through its life over the HTTP endpoints: the employer's moves, the
 * interview plan, the lists, the job seeker's view and account closure. `applied` sends a new
 * application to `owner`, `company` and `member` post as one side or the other, and `messagesOf`
 * and `statusOf` read back what a call really stored. The stored status runs 0 待应答, 1 已同意, 2 已拒绝,
 * 3 待面试, 4 已完成, 5 已取消. The tests share one database, so they assert on ids, members or companies
 * of their own, not on whole tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowCst } from '../src/db/time.js'
import { cancelRunningApplications, parseInterviewDate } from '../src/modules/applications/states.js'
import { makeCompany, makeJob } from './feed-fixtures.js'
import { body, makeEmployer, makeMember, makeTestApp, sessionFor, type TestApp } from './helpers.js'

let t: TestApp
let owner: { companyId: number; employerId: number }
let boss: string
/**
 * No test sends an application to this company. The tab-count test relies on that when it expects
 * 0 for `otherBoss`.
 */
let other: { companyId: number; employerId: number }
let otherBoss: string
beforeAll(async () => {
  t = await makeTestApp()
  owner = await makeCompany(t.db, '华强电子')
  boss = await sessionFor(t.db, 'company', owner.employerId)
  other = await makeCompany(t.db, '富达物流')
  otherBoss = await sessionFor(t.db, 'company', other.employerId)
})
afterAll(async () => t.close())

const COMPLETE = { name: '张三', sex: 0, birthday: '1990-05' }
/**
 * Shared by the whole file and never reset. The first call gives 13800130001, the second
 * 13800130002.
 */
let phones = 0
/** A number of its own for each member: a number belongs to one open account. */
const nextPhone = () => `1380013${String(++phones).padStart(4, '0')}`

/**
 * The work history row goes straight into the table, past the profile endpoints. The inbox detail
 * test reads the same row back as `workExpVos`, so its values matter there.
 */
async function readyMember() {
  const phone = nextPhone()
  const m = { ...(await makeMember(t.db, { ...COMPLETE, phone }, t.settings)), phone }
  const now = nowCst()
  await t.db
    .insertInto('work_experiences')
    .values({ member_id: m.id, company_name: '某厂', job_name: '普工', start_date: '2020-01', end_date: '至今', salary: '5000', job_description: '装配', type: '', created_at: now, updated_at: now })
    .execute()
  return m
}

/** A member applied to a fresh posting of `owner` through the real endpoint; the application's id. */
async function applied(jobFields = {}) {
  // `jobFields` is spread last, so a caller can override the title or the address.
  const job = await makeJob(t.db, owner, { job_name: '装配工', poi_address: '深圳市南山区科技路1号', ...jobFields })
  const m = await readyMember()
  const b = body(await t.post('/api/member/sendResume/send', { sn: job.sn }, { memberToken: m.token }))
  // The server's own text is the assertion's message, so a failed setup tells why the application
  // was refused.
  expect(b.code, b.message).toBe(0)
  // The member was created a moment ago and has applied once, so the member id alone finds the
  // right row.
  const row = await t.db.selectFrom('applications').select('id').where('member_id', '=', m.id).executeTakeFirstOrThrow()
  return { id: row.id, member: m, job }
}

/**
 * Without a token the call is made as `owner`'s employer. Only the parsed body is returned, so a
 * test that needs the HTTP status has to post directly.
 */
const company = (path: string, b: unknown, token = boss) => t.post(`/api/company/resume/${path}`, b, { companyToken: token }).then(body)
const member = (path: string, b: unknown, token: string) => t.post(`/api/member/${path}`, b, { memberToken: token }).then(body)
/**
 * Ordered by id, so the index follows the order of writing: the first message is the one written
 * on applying, and the last is the newest.
 */
const messagesOf = (memberId: number) => t.db.selectFrom('member_messages').selectAll().where('member_id', '=', memberId).orderBy('id').execute()
const statusOf = async (id: number) => (await t.db.selectFrom('applications').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

/** A China-time "Y-M-D H:mm" for the given day offset from today (China), with the slot given. */
function dayAhead(days: number, slot = '10:00'): string {
  // Adding eight hours and then reading the UTC fields gives the China date on a machine in any
  // time zone. With `days` 0, 2027-03-09T20:00Z becomes 2027-03-10T04:00 and the date is
  // 2027-3-10. Month and day stay unpadded, so the parser meets that form in most tests.
  const d = new Date(Date.now() + 8 * 3600e3 + days * 86400e3)
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} ${slot}`
}

describe('the employer takes an application from 待应答 to 已完成', () => {
  it('each move answers its text, writes one message naming company, posting and time, and the list shows the state', async () => {
    const { id, member: m } = await applied()
    expect(await company('agree', { id })).toMatchObject({ code: 0, data: '已同意该投递' })
    const when = dayAhead(2, '9:30')
    expect(await company('interviewTime', { id, interviewDate: when })).toMatchObject({ code: 0, data: '面试时间设置成功' })
    const later = dayAhead(3, '14:00')
    expect(await company('updateInterviewTime', { id, interviewDate: later })).toMatchObject({ code: 0, data: '面试时间修改成功' })
    expect(await company('completeInterview', { id })).toMatchObject({ code: 0, data: '面试已完成' })

    const texts = (await messagesOf(m.id)).map((x) => x.message)
    // One message from applying and one from each of the four moves.
    expect(texts).toHaveLength(5)
    // The first message, written on applying, is left out of this check.
    for (const text of texts.slice(1)) expect(text).toMatch(/华强电子.*装配工/)
    // The parser pads what was sent, so "9:30" is stored as "09:30:00"; cutting at 16 characters
    // drops the seconds, which the message does not need to show.
    expect(texts[2]).toContain(`${parseInterviewDate(when).slice(0, 16)}`)
    expect(texts[3]).toContain(parseInterviewDate(later).slice(0, 16))

    const list = await company('page', { pageNumber: 1, pageSize: 10, sendResumeRecordStatus: 4 })
    const card = list.data.records.find((r: { id: number }) => r.id === id)
    expect(card).toMatchObject({ sendResumeRecordStatus: '已完成', jobName: '装配工', name: '张三' })
    // The China wall time set, in the wire's one form.
    expect(card.interviewDate).toBe(parseInterviewDate(later))
  })

  it('agreeing twice (a double tap, two devices) answers the same text and writes one message', async () => {
    const { id, member: m } = await applied()
    // Both requests are in flight together, so the second may find the state already changed or
    // still changing. Either way it has to answer as if it had made the move itself.
    const replies = await Promise.all([company('agree', { id }), company('agree', { id })])
    expect(replies.map((r) => [r.code, r.data])).toEqual([
      [0, '已同意该投递'],
      [0, '已同意该投递'],
    ])
    expect(await company('agree', { id })).toMatchObject({ code: 0, data: '已同意该投递' })
    // One from applying and one from agreeing; neither the parallel request nor the later repeat
    // added another.
    expect(await messagesOf(m.id)).toHaveLength(2)
  })

  // Each row holds the moves made first, then the stale move and the refusal expected. The refusal
  // names the current state and the action tried.
  it.each([
    ['refuse after agree', ['agree'], 'refuse', '当前状态为“已同意”，不能拒绝'],
    ['agree after refuse', ['refuse'], 'agree', '当前状态为“已拒绝”，不能同意'],
    ['complete before an interview is set', ['agree'], 'completeInterview', '当前状态为“已同意”，不能完成面试'],
    ['change a time never set', ['agree'], 'updateInterviewTime', '当前状态为“已同意”，不能修改面试时间'],
    ['a time set at 待应答', [], 'interviewTime', '当前状态为“待应答”，不能设置面试时间'],
  ])('a stale move is a conflict that writes nothing: %s', async (_n, before, move, text) => {
    const { id, member: m } = await applied()
    for (const b of before) expect((await company(b, { id })).code).toBe(0)
    const count = (await messagesOf(m.id)).length
    const status = await statusOf(id)
    // A valid time goes along with every move, so the two time-setting moves fail because of the
    // state and not because of a missing date.
    expect(await company(move, { id, interviewDate: dayAhead(1) })).toMatchObject({ code: 1, message: text })
    expect(await messagesOf(m.id)).toHaveLength(count)
    expect(await statusOf(id)).toBe(status)
  })

  it('an unchanged time answers so and writes no message; a second different first time is a conflict', async () => {
    const { id, member: m } = await applied()
    await company('agree', { id })
    const when = dayAhead(1, '10:00')
    await company('interviewTime', { id, interviewDate: when })
    // The same first time again is the same move repeated.
    expect(await company('interviewTime', { id, interviewDate: when })).toMatchObject({ code: 0, data: '面试时间设置成功' })
    // Only a repeat with the same time passes as the same move. A different one would silently
    // replace the plan, so it must go through `updateInterviewTime`.
    expect(await company('interviewTime', { id, interviewDate: dayAhead(1, '11:00') })).toMatchObject({ code: 1, message: '当前状态为“待面试”，不能设置面试时间' })
    expect(await company('updateInterviewTime', { id, interviewDate: when.replace(' 10:00', ' 10:00') })).toMatchObject({ code: 0, data: '面试时间未变更' })
    // Applying, agreeing and the first setting of the time wrote one each. The repeat, the
    // conflict and the unchanged update wrote none.
    expect(await messagesOf(m.id)).toHaveLength(3)
  })

  // AHEAD, PAST and FAR stand for dates worked out when the test runs, since these cases depend on
  // today. The first three rows are fixed because they fail on their form before the clock
  // matters.
  it.each([
    ['a day the calendar does not have', '2027-2-31 10:00', '面试时间格式不正确'],
    ['month 13', '2027-13-1 10:00', '面试时间格式不正确'],
    ['not a time', '明天上午', '面试时间格式不正确'],
    ['before 8:00', 'AHEAD 7:30', '面试时间应在8:00至18:00之间的整点或半点'],
    ['18:30', 'AHEAD 18:30', '面试时间应在8:00至18:00之间的整点或半点'],
    ['off the half hour', 'AHEAD 10:15', '面试时间应在8:00至18:00之间的整点或半点'],
    ['in the past', 'PAST 10:00', '面试时间应不早于当前时间'],
    ['more than four years ahead', 'FAR 10:00', '面试时间不能晚于四年后'],
  ])('refuses an interview time: %s', async (_n, text, message) => {
    const { id, member: m } = await applied()
    await company('agree', { id })
    // Only the date part of `dayAhead` is used; the row supplies the time. FAR is 366 * 4 + 2 =
    // 1466 days ahead, beyond any span of four years, which has at most 1461 days.
    const interviewDate = text.replace('AHEAD', dayAhead(1).split(' ')[0]).replace('PAST', dayAhead(-1).split(' ')[0]).replace('FAR', dayAhead(366 * 4 + 2).split(' ')[0])
    expect(await company('interviewTime', { id, interviewDate })).toMatchObject({ code: 1, message })
    // The application stays at 已同意 and no third message appears, so the employer can simply try
    // again with another time.
    expect(await statusOf(id)).toBe(1)
    expect(await messagesOf(m.id)).toHaveLength(2)
  })

  // Covers both ends of the allowed range, a half hour, and the hour with and without its leading
  // zero.
  it.each(['8:00', '08:00', '18:00', '12:30'])('accepts the slot %s, and a leap day', async (slot) => {
    const { id } = await applied()
    await company('agree', { id })
    expect((await company('interviewTime', { id, interviewDate: dayAhead(1, slot) })).code).toBe(0)
    // The clock is passed in, so the leap day lies ahead and within four years whenever the test
    // runs.
    expect(parseInterviewDate('2028-2-29 8:00', new Date('2027-06-01T00:00:00Z'))).toBe('2028-02-29 08:00:00')
  })

  it('today is accepted when the slot is still ahead', () => {
    const now = new Date('2027-03-10T01:00:00Z') // 09:00 in China
    // With the clock fixed, 9:30 is half an hour ahead and 8:30 half an hour past, so the limit is
    // the present moment and not the start of the day.
    expect(parseInterviewDate('2027-3-10 9:30', now)).toBe('2027-03-10 09:30:00')
    expect(() => parseInterviewDate('2027-3-10 8:30', now)).toThrow('面试时间应不早于当前时间')
  })
})

describe('the interview’s place and note', () => {
  // Must equal the default `poi_address` that `applied` gives its posting; changing only one of
  // the two breaks the tests below.
  const POSTING_PLACE = '深圳市南山区科技路1号'

  it('reach the job seeker in the record and the notice; without an address the posting’s work place stands in', async () => {
    const { id, member: m } = await applied()
    await company('agree', { id })
    const when = dayAhead(2, '09:30')
    // The time is sent in its full form with seconds this time, which is accepted as long as the
    // seconds are 00.
    expect(await company('interviewTime', { id, interviewDate: parseInterviewDate(when), interviewAddress: '', interviewNote: '' })).toMatchObject({ code: 0 })
    const seen = await member('sendResume/detail', { id }, m.token)
    expect(seen.data).toMatchObject({ interviewDate: parseInterviewDate(when), interviewAddress: POSTING_PLACE, interviewNote: '' })
    expect((await messagesOf(m.id)).at(-1)?.message).toContain(`面试地址：${POSTING_PLACE}，请按照地址准时前往`)

    // Changing only the place and the note is a change: the seeker is told, with both.
    const place = { interviewDate: parseInterviewDate(when), interviewAddress: '  南山区科技园B座3楼前台 ', interviewNote: '请带身份证\r\n到前台找王经理' }
    // The address is sent with spaces around it and the note with a Windows line break. The checks
    // below expect the spaces trimmed and the break reduced to a single newline, in the notice and
    // in both detail views.
    expect(await company('updateInterviewTime', { id, ...place })).toMatchObject({ code: 0, data: '面试时间修改成功' })
    const told = (await messagesOf(m.id)).at(-1)?.message
    expect(told).toContain('面试地址：南山区科技园B座3楼前台，备注：请带身份证\n到前台找王经理，请按照地址准时前往')
    const again = await member('sendResume/detail', { id }, m.token)
    expect(again.data).toMatchObject({ interviewAddress: '南山区科技园B座3楼前台', interviewNote: '请带身份证\n到前台找王经理' })
    const inbox = await company('detail', { id })
    expect(inbox.data).toMatchObject({ interviewDate: parseInterviewDate(when), interviewAddress: '南山区科技园B座3楼前台', interviewNote: '请带身份证\n到前台找王经理', jobAddress: POSTING_PLACE })
    // The same plan again changes nothing and tells nobody.
    const count = (await messagesOf(m.id)).length
    // The raw input is repeated, outer spaces and line break included. It counts as unchanged only
    // if the comparison is made after the text has been normalised.
    expect(await company('updateInterviewTime', { id, ...place })).toMatchObject({ code: 0, data: '面试时间未变更' })
    expect(await messagesOf(m.id)).toHaveLength(count)
  })

  it('the posting’s own work place is kept as the default, so it follows the posting', async () => {
    const { id } = await applied()
    await company('agree', { id })
    await company('interviewTime', { id, interviewDate: dayAhead(1), interviewAddress: POSTING_PLACE })
    const row = await t.db.selectFrom('applications').select(['interview_address', 'job_id']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.interview_address).toBe('')
    // The posting is changed directly in the table after the interview was set. The new address
    // then shows in the detail only if it is looked up on reading and was not copied into the
    // application.
    await t.db.updateTable('jobs').set({ poi_address: '深圳市福田区新址2号' }).where('id', '=', row.job_id).execute()
    expect((await company('detail', { id })).data.interviewAddress).toBe('深圳市福田区新址2号')
  })

  // The two length rows are one character over their limits. A line break is refused in the
  // address though it is allowed in the note, where other control characters and separators are
  // still refused.
  it.each([
    ['an address over 100 characters', { interviewAddress: '路'.repeat(101) }, '面试地址不能超过100个字'],
    ['a note over 200 characters', { interviewNote: '注'.repeat(201) }, '面试备注不能超过200个字'],
    ['a line break in the address', { interviewAddress: '科技路\n1号' }, '面试地址含有不支持的字符'],
    ['a control character in the note', { interviewNote: '带\u0007身份证' }, '面试备注含有不支持的字符'],
    ['a line separator in the note', { interviewNote: '带\u2028身份证' }, '面试备注含有不支持的字符'],
    ['seconds other than 00', { interviewDate: 'DAY 10:00:30' }, '面试时间格式不正确'],
  ])('refuses %s and leaves the application as it was', async (_n, extra, message) => {
    const { id, member: m } = await applied()
    await company('agree', { id })
    // `extra` is spread last, so a row can replace the valid date as well as add a field.
    const b = { id, interviewDate: dayAhead(1), ...extra }
    // Only the row about seconds contains DAY. It gets the padded date, the first ten characters
    // of the parsed time, so that the seconds are the only thing wrong with it.
    b.interviewDate = b.interviewDate.replace('DAY', parseInterviewDate(dayAhead(1)).slice(0, 10))
    expect(await company('interviewTime', b)).toMatchObject({ code: 1, message })
    expect(await statusOf(id)).toBe(1)
    expect(await messagesOf(m.id)).toHaveLength(2)
  })

  it('counts characters as people do: 100 emoji are an address of 100 characters', async () => {
    const { id } = await applied()
    await company('agree', { id })
    // This emoji takes two UTF-16 units, so the address has a `length` of 200 but 100 code points.
    // A limit based on `length` would refuse it. The note sits exactly on its own limit of 200.
    expect(await company('interviewTime', { id, interviewDate: dayAhead(1), interviewAddress: '🏭'.repeat(100), interviewNote: '注'.repeat(200) })).toMatchObject({ code: 0 })
  })
})

describe('whose inbox', () => {
  it('another company’s employer gets the same not-found text as a missing id, and does not see it listed', async () => {
    const { id } = await applied()
    // The answer for an id that does not exist is taken first and then used as the expected text,
    // so the two cases cannot be told apart by their wording.
    const missing = await company('agree', { id: 99999999 }, otherBoss)
    for (const path of ['agree', 'refuse', 'detail', 'completeInterview']) {
      expect(await company(path, { id }, otherBoss)).toMatchObject({ code: 1, message: missing.message })
    }
    expect(missing.message).toBe('投递记录不存在')
    const list = await company('page', { pageNumber: 1, pageSize: 100 }, otherBoss)
    expect(list.data.records.map((r: { id: number }) => r.id)).not.toContain(id)
    // Still 待应答, so the refused calls from the other company changed nothing.
    expect(await statusOf(id)).toBe(0)
  })

  it('every verified employer of the company sees and moves it; an unverified one is refused', async () => {
    const { id } = await applied()
    // An `auth` of 1 is a verified employer. This one shares nothing with `boss` but the company,
    // so access has to follow the company and not the account.
    const colleague = await makeEmployer(t.db, { company_id: owner.companyId, auth: 1 })
    const list = await company('page', { pageNumber: 1, pageSize: 100, sendResumeRecordStatus: 0 }, colleague.token)
    expect(list.data.records.map((r: { id: number }) => r.id)).toContain(id)
    // A refused one is told so, and that submitting again is the way back.
    for (const [auth, message] of [
      [0, '请先完成企业认证'],
      [2, '认证未通过，请修改资料后重新提交审核'],
      [null, '请先完成企业认证'],
    ] as const) {
      // The account is in the right company, so `auth` alone causes the refusal. A null counts as
      // not yet verified, just as 0 does, while 2 gets a text of its own.
      const pending = await makeEmployer(t.db, { company_id: owner.companyId, auth })
      expect(await company('agree', { id }, pending.token)).toMatchObject({ code: 1, message })
      expect(await company('page', {}, pending.token)).toMatchObject({ code: 1, message })
    }
    expect(await company('agree', { id }, colleague.token)).toMatchObject({ code: 0 })
    expect((await company('page', {})).code).toBe(0)
    // A request without a session answers code 2, which sets it apart from the code 1 of an
    // ordinary refusal.
    expect((await t.post('/api/company/resume/page', {}).then(body)).code).toBe(2)
  })

  it('the detail carries the seeker’s phone, work history and signed certificate addresses', async () => {
    const { id, member: m } = await applied()
    // Certificates are stored as a JSON array of plain paths. The parameters `e` and `s` matched
    // below are added when the detail is read, and their values are not fixed, so only the shape
    // is checked.
    await t.db.updateTable('members').set({ certs: JSON.stringify(['/files/m1/abcdefabcdefabcdefabcdef.png']), apply_job_status: '离职-随时到岗' }).where('id', '=', m.id).execute()
    const d = await company('detail', { id })
    expect(d.data).toMatchObject({ name: '张三', phone: m.phone, sex: 0, applyJobStatus: '离职-随时到岗', sendResumeRecordStatus: '待应答', interviewDate: null, jobName: '装配工' })
    expect(d.data.workExpVos[0]).toMatchObject({ companyName: '某厂', jobName: '普工', jobDescription: '装配' })
    expect(d.data.certs).toHaveLength(1)
    expect(d.data.certs[0]).toMatch(/\/files\/m1\/abcdefabcdefabcdefabcdef\.png\?e=\d+&s=/)
  })
})

describe('list filters', () => {
  it('0, 1, 3, 4 list their state; 5 lists refused and cancelled; none lists all; anything else is refused', async () => {
    // A company of its own, so the lists below can be compared in full and not just searched for
    // one id.
    const fresh = await makeCompany(t.db, '新厂')
    const token = await sessionFor(t.db, 'company', fresh.employerId)
    const m = await readyMember()
    const ids: Record<number, number> = {}
    for (const status of [0, 1, 2, 3, 4, 5]) {
      const job = await makeJob(t.db, fresh)
      // Rows are inserted directly to have every state at once without walking through the moves.
      // Only states from 3 up carry an interview time here. `ids` maps each status to its row.
      const row = await t.db
        .insertInto('applications')
        .values({ job_id: job.id, member_id: m.id, company_id: fresh.companyId, status, interview_date: status >= 3 ? '2030-01-02 10:00:00' : null, created_at: nowCst(), updated_at: nowCst() })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids[status] = row.id
    }
    // Without an argument the key is left out of the request altogether, which is a different case
    // from sending a blank filter.
    const listed = async (filter?: unknown) => {
      const b = await company('page', { pageNumber: 1, pageSize: 10, ...(filter === undefined ? {} : { sendResumeRecordStatus: filter }) }, token)
      expect(b.code, b.message).toBe(0)
      return b.data.records.map((r: { id: number }) => r.id)
    }
    // The rows were inserted from status 0 to 5, so newest first is the reverse.
    expect(await listed()).toEqual([5, 4, 3, 2, 1, 0].map((s) => ids[s]))
    expect(await listed('')).toHaveLength(6)
    for (const s of [0, 1, 3, 4]) expect(await listed(s)).toEqual([ids[s]])
    expect(await listed(5)).toEqual([ids[5], ids[2]])
    // 2 is a real stored status but not a valid filter: refused applications are reached through
    // 5, together with the cancelled ones.
    for (const bad of [2, 6, -1, 'x']) expect((await company('page', { sendResumeRecordStatus: bad }, token)).code).toBe(1)
    // The job seeker's side reads the same filters.
    const mine = async (filter: number) => (await member('sendResume/page', { sendResumeRecordStatus: filter }, m.token)).data.records.map((r: { id: number }) => r.id)
    expect(await mine(5)).toEqual([ids[5], ids[2]])
    expect((await member('sendResume/page', { sendResumeRecordStatus: 2 }, m.token)).code).toBe(1)
  })

  it.each([
    ['agree', {}],
    ['agree', { id: 'x' }],
    ['agree', { id: 0 }],
    ['detail', { id: 99999999999 }],
    ['interviewTime', { id: 1 }],
    ['interviewTime', { id: 1, interviewDate: '' }],
  ])('%s with %j is a code-1 refusal', async (path, b) => {
    // Posted directly because the HTTP status matters here: a refusal travels in the body of a 200
    // reply. The id 99999999999 lies above 2147483647, the signed 32-bit limit, and must be
    // refused like any malformed one.
    const r = await t.post(`/api/company/resume/${path}`, b, { companyToken: boss })
    expect(r.statusCode).toBe(200)
    expect(body(r).code).toBe(1)
  })
})

describe('the job seeker’s side', () => {
  it('the record and detail: newest first, contact and address only from 已同意 on, opening marks its messages read', async () => {
    const first = await applied()
    const m = first.member
    const job2 = await makeJob(t.db, owner, { job_name: '质检员', poi_address: '深圳市宝安区1号' })
    // A second application by the same member, needed for the order of the list and to show later
    // that its message stays unread.
    await member('sendResume/send', { sn: job2.sn }, m.token)
    const page = await member('sendResume/page', { pageNumber: 1, pageSize: 10 }, m.token)
    expect(page.data.records.map((r: { jobName: string }) => r.jobName)).toEqual(['质检员', '装配工'])
    expect(page.data.records[0]).toMatchObject({ sendResumeRecordStatus: '待应答', companyShortName: '华强电子', accountName: '李主管' })
    expect(page.data.records[0].sendDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)

    const before = await member('sendResume/detail', { id: first.id }, m.token)
    // Before agreement the contact and the addresses come back blank and the time null; the fields
    // are present all the same.
    expect(before.data).toMatchObject({ sendResumeRecordStatus: '待应答', companyContact: '', poiAddress: '', interviewDate: null, interviewAddress: '', interviewNote: '', jobName: '装配工', jobSn: first.job.sn })
    await company('agree', { id: first.id })
    const when = dayAhead(2, '10:00')
    await company('interviewTime', { id: first.id, interviewDate: when })
    // Reads the table and not the API, since opening the detail is itself what marks messages
    // read. The check before that call proves there was something to mark.
    const unread = async () => (await messagesOf(m.id)).filter((x) => x.is_read === 0)
    expect((await unread()).some((x) => x.application_id === first.id)).toBe(true)
    const after = await member('sendResume/detail', { id: first.id }, m.token)
    expect(after.data).toMatchObject({ sendResumeRecordStatus: '待面试', companyContact: '13712345678', poiAddress: '深圳市南山区科技路1号', interviewDate: parseInterviewDate(when) })
    // Read in the database: only this application's messages.
    expect((await unread()).map((x) => x.application_id)).toEqual([(await t.db.selectFrom('applications').select('id').where('job_id', '=', job2.id).executeTakeFirstOrThrow()).id])
  })

  it('messages: newest first, isRead a boolean, each with its application; allRead reads them all and repeats harmlessly', async () => {
    const { id, member: m } = await applied()
    await company('agree', { id })
    // A page size of 1 separates the page from the count: one record is returned while `total`
    // still reports both messages.
    const b = await member('message/page', { pageNumber: 1, pageSize: 1 }, m.token)
    expect(b.data.records).toHaveLength(1)
    expect(b.data.records[0]).toMatchObject({ sendResumeRecordId: id, isRead: false })
    expect(b.data.records[0].message).toContain('已同意')
    expect(b.data.records[0].messageDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(b.data.total).toBe(2)
    // The second pass finds nothing left to mark and must answer exactly like the first.
    for (let i = 0; i < 2; i++) expect(await member('message/allRead', {}, m.token)).toMatchObject({ code: 0, data: '已全部标为已读' })
    expect((await messagesOf(m.id)).map((x) => x.is_read)).toEqual([1, 1])
    const again = await member('message/page', { pageNumber: 1, pageSize: 10 }, m.token)
    expect(again.data.records.map((r: { isRead: boolean }) => r.isRead)).toEqual([true, true])
  })

  it('the tab counts: a member’s unread messages, a company’s applications still 待应答', async () => {
    // A new company, so its count starts at 0 whatever the other tests have sent to `owner`.
    const fresh = await makeCompany(t.db, '新厂')
    const freshBoss = await sessionFor(t.db, 'company', fresh.employerId)
    const pending = async () => (await company('pendingCount', {}, freshBoss)).data
    expect(await pending()).toBe(0)
    const m = await readyMember()
    const unread = async () => (await member('message/unreadCount', {}, m.token)).data
    expect(await unread()).toBe(0)
    const jobs = [await makeJob(t.db, fresh), await makeJob(t.db, fresh)]
    for (const job of jobs) expect(body(await t.post('/api/member/sendResume/send', { sn: job.sn }, { memberToken: m.token })).code).toBe(0)
    expect(await unread()).toBe(2)
    expect(await pending()).toBe(2)
    // Another company's inbox is not this one's.
    expect((await company('pendingCount', {}, otherBoss)).data).toBe(0)
    const [first] = await t.db.selectFrom('applications').select('id').where('member_id', '=', m.id).orderBy('id').execute()
    await company('agree', { id: first.id }, freshBoss)
    expect(await pending()).toBe(1)
    // Two messages from applying and one from the agreement. The company's count went down with
    // the same move that raised the member's.
    expect(await unread()).toBe(3)
    await member('message/allRead', {}, m.token)
    expect(await unread()).toBe(0)
    // An employer not yet verified has nothing to answer; no session is code 2.
    const waiting = await makeEmployer(t.db, { company_id: fresh.companyId, auth: 0 })
    // One application is still pending in this company, yet the count is 0 with code 0. The list,
    // in contrast, refuses such an employer with code 1.
    expect(await company('pendingCount', {}, waiting.token)).toMatchObject({ code: 0, data: 0 })
    expect(body(await t.post('/api/company/resume/pendingCount', {}))).toMatchObject({ code: 2 })
    expect(body(await t.post('/api/member/message/unreadCount', {}))).toMatchObject({ code: 2 })
  })

  it('another member’s application reads as missing on every route', async () => {
    const { id } = await applied()
    // A complete member without any application, so the refusals come from ownership and not from
    // an unfinished profile.
    const stranger = await readyMember()
    for (const path of ['detail', 'cancelInterview', 'completeInterview']) {
      expect(await member(`sendResume/${path}`, { id }, stranger.token)).toMatchObject({ code: 1, message: '投递记录不存在' })
    }
    expect((await member('sendResume/page', {}, stranger.token)).data.records).toEqual([])
  })

  it('cancel and complete only at 待面试: cancel at 已完成 is refused and writes no message', async () => {
    const { id, member: m } = await applied()
    expect(await member('sendResume/cancelInterview', { id }, m.token)).toMatchObject({ code: 1, message: '当前状态为“待应答”，不能取消面试' })
    await company('agree', { id })
    await company('interviewTime', { id, interviewDate: dayAhead(1) })
    // The member may complete the interview too, and gets the same text as the employer.
    expect(await member('sendResume/completeInterview', { id }, m.token)).toMatchObject({ code: 0, data: '面试已完成' })
    const count = (await messagesOf(m.id)).length
    expect(await member('sendResume/cancelInterview', { id }, m.token)).toMatchObject({ code: 1, message: '当前状态为“已完成”，不能取消面试' })
    expect(await messagesOf(m.id)).toHaveLength(count)
    // The employer completing what the member completed is the same outcome.
    expect(await company('completeInterview', { id })).toMatchObject({ code: 0, data: '面试已完成' })
    expect(await messagesOf(m.id)).toHaveLength(count)
  })

  it('a member’s cancel racing the employer’s complete leaves exactly one outcome and one message', async () => {
    // Repeated because either request may win, and a single round would show only one of the
    // orders.
    for (let round = 0; round < 4; round++) {
      const { id, member: m } = await applied()
      await company('agree', { id })
      await company('interviewTime', { id, interviewDate: dayAhead(1) })
      const before = (await messagesOf(m.id)).length
      const [cancel, complete] = await Promise.all([member('sendResume/cancelInterview', { id }, m.token), company('completeInterview', { id })])
      // Sorted, so it does not matter who won: one call succeeds and the other meets the conflict.
      // The stored state must then agree with the winner, 5 for the cancel and 4 for the
      // completion.
      expect([cancel.code, complete.code].sort()).toEqual([0, 1])
      const status = await statusOf(id)
      expect(status).toBe(cancel.code === 0 ? 5 : 4)
      expect(await messagesOf(m.id)).toHaveLength(before + 1)
    }
  })
})

describe('account closure', () => {
  it('cancels the running applications without messages and leaves the settled ones', async () => {
    const a = await applied()
    const m = a.member
    const b = await makeJob(t.db, owner)
    // The second application is refused below, which gives the member one running and one settled
    // application when the closure comes.
    await member('sendResume/send', { sn: b.sn }, m.token)
    const idB = (await t.db.selectFrom('applications').select('id').where('job_id', '=', b.id).executeTakeFirstOrThrow()).id
    await company('refuse', { id: idB })
    const count = (await messagesOf(m.id)).length
    // Called directly inside a transaction, not through an endpoint. It returns how many
    // applications it cancelled: 1 here, since the refused one is left alone.
    const n = await t.db.transaction().execute((tx) => cancelRunningApplications(tx, m.id))
    expect(n).toBe(1)
    expect(await statusOf(a.id)).toBe(5)
    expect(await statusOf(idB)).toBe(2)
    expect(await messagesOf(m.id)).toHaveLength(count)
    // The employer's later move meets the ordinary conflict for a cancelled application, so a
    // closure needs no special case on that side.
    expect(await company('agree', { id: a.id })).toMatchObject({ code: 1, message: '当前状态为“已取消”，不能同意' })
  })
})
