/*
 * Drives the routes by which a member applies to a job posting, against one app and one company
 * set up once. A test makes its own posting and member, sends the application over HTTP, then
 * reads the tables directly to see what was written or left alone. Rows from earlier tests stay in
 * the database, so the queries filter by member or job id. Statuses that no route here sets are
 * written straight into the applications table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowCst } from '../src/db/time.js'
import { APPLICATION_CANCELLED, APPLICATION_COMPLETED, APPLICATION_INTERVIEW, APPLICATION_REFUSED } from '../src/db/schema/applications.js'
import { makeCompany, makeJob } from './feed-fixtures.js'
import { body, makeMember, makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
let owner: { companyId: number; employerId: number }
beforeAll(async () => {
  t = await makeTestApp()
  owner = await makeCompany(t.db, '华强电子')
})
afterAll(async () => t.close())

/**
 * Holds what the profile check wants apart from the phone, which each member gets separately. The
 * sex value 0 counts as filled in; only a missing one makes the profile incomplete, so the check
 * cannot be a plain truthiness test.
 */
const COMPLETE = { name: '张三', sex: 0, birthday: '1990-05' }
let phones = 0
/** A number of its own for each member: a number belongs to one open account. */
const nextPhone = () => `1380013${String(++phones).padStart(4, '0')}`

/**
 * Writes the row without going through saveWorkExperience, so tests of applying do not depend on
 * that route.
 */
async function addWork(memberId: number) {
  const now = nowCst()
  await t.db
    .insertInto('work_experiences')
    .values({ member_id: memberId, company_name: '某厂', job_name: '普工', start_date: '2020-01', end_date: '至今', salary: '5000', job_description: '', type: '', created_at: now, updated_at: now })
    .execute()
}

/** A member who may apply: full profile and one work experience. */
async function readyMember() {
  const m = await makeMember(t.db, { ...COMPLETE, phone: nextPhone() }, t.settings)
  await addWork(m.id)
  return m
}

/**
 * Returns the parsed reply for refusals too: they arrive as a code and a message, not as an
 * exception, so callers must check the code.
 */
const send = async (token: string, sn: string) => body(await t.post('/api/member/sendResume/send', { sn }, { memberToken: token }))
const applicationsOf = (memberId: number) => t.db.selectFrom('applications').selectAll().where('member_id', '=', memberId).execute()
const messagesOf = (memberId: number) => t.db.selectFrom('member_messages').selectAll().where('member_id', '=', memberId).execute()

describe('/api/member/sendResume/send', () => {
  it('creates a pending application and the member’s message, counts an apply, and answers a text', async () => {
    const job = await makeJob(t.db, owner, { job_name: '装配工' })
    const m = await readyMember()
    const b = await send(m.token, job.sn)
    expect(b).toMatchObject({ code: 0, data: '投递成功，请耐心等待企业反馈' })

    const [application] = await applicationsOf(m.id)
    // Status 0 is the pending state, and the interview date stays null until there is one.
    expect(application).toMatchObject({ job_id: job.id, company_id: owner.companyId, status: 0, interview_date: null })
    const messages = await messagesOf(m.id)
    expect(messages).toHaveLength(1)
    expect(messages[0]).toMatchObject({ application_id: application.id, is_read: 0 })
    expect(messages[0].message).toContain('装配工')
    expect(messages[0].message).toContain('华强电子')
    const stats = await t.db.selectFrom('job_daily_stats').select(['views', 'applies']).where('job_id', '=', job.id).execute()
    // Comparing the whole list also proves that the posting has a single stats row and that
    // applying does not count as a view.
    expect(stats).toEqual([{ views: 0, applies: 1 }])
  })

  // Each row spoils one field of an otherwise complete profile, so the refusal can be traced to
  // that field. The blank name shows that spaces alone do not count as a name.
  it.each([
    ['no name', { ...COMPLETE, name: '' }],
    ['a blank name', { ...COMPLETE, name: '  ' }],
    ['no sex', { ...COMPLETE, sex: undefined }],
    ['no birth month', { ...COMPLETE, birthday: undefined }],
    ['no phone', { ...COMPLETE, phone: '' }],
  ])('refuses a member with %s: "请完善个人资料", nothing written', async (_n, profile) => {
    const job = await makeJob(t.db, owner)
    // The order of the spread matters: the fresh number comes first and COMPLETE has no phone, so
    // it survives in every row but the last, where the empty phone replaces it.
    const m = await makeMember(t.db, { phone: nextPhone(), ...(profile as Partial<typeof COMPLETE & { phone: string }>) }, t.settings)
    // With a work experience in place, the refusal can only come from the profile.
    await addWork(m.id)
    expect(await send(m.token, job.sn)).toMatchObject({ code: 1, message: '请完善个人资料' })
    expect(await applicationsOf(m.id)).toEqual([])
    expect(await messagesOf(m.id)).toEqual([])
  })

  it('refuses a complete profile without work experience: "请完善工作经历"', async () => {
    const job = await makeJob(t.db, owner)
    const m = await makeMember(t.db, { ...COMPLETE, phone: nextPhone() }, t.settings)
    expect(await send(m.token, job.sn)).toMatchObject({ code: 1, message: '请完善工作经历' })
    expect(await applicationsOf(m.id)).toEqual([])
  })

  describe('a first job: the statement "暂无工作经历"', () => {
    const state = async (token: string, noWorkExperience: unknown) =>
      body(await t.post('/api/member/resume/saveNoWorkExperience', { noWorkExperience }, { memberToken: token }))
    const resume = async (token: string) => body(await t.post('/api/member/resume/myResumeOnline', undefined, { memberToken: token })).data as Record<string, unknown>
    const work = { companyName: '某厂', jobName: '普工', startDate: '2020-01', endDate: '至今', salary: '5000', jobDescription: '装配' }

    // The member gets no work_experiences row at any point, so the statement alone lets the
    // application pass.
    it('stands in for the history: the application goes through and the employer reads the statement', async () => {
      const job = await makeJob(t.db, owner, { job_name: '学徒工' })
      const m = await makeMember(t.db, { ...COMPLETE, phone: nextPhone() }, t.settings)
      expect(await state(m.token, true)).toMatchObject({ code: 0 })
      expect(await resume(m.token)).toMatchObject({ noWorkExperience: true, workExpVos: [] })
      expect(await send(m.token, job.sn)).toMatchObject({ code: 0, data: '投递成功，请耐心等待企业反馈' })
      expect(await applicationsOf(m.id)).toHaveLength(1)
      const seen = body(await t.post('/company/common/joberDetail', { id: m.id })).data
      expect(seen).toMatchObject({ noWorkExperience: true, workExpVos: [] })
    })

    it('taken back, or made untrue by a history that is then removed, the check asks again', async () => {
      const m = await makeMember(t.db, { ...COMPLETE, phone: nextPhone() }, t.settings)
      await state(m.token, true)
      // Withdrawing the statement leaves neither a statement nor a history, which brings back the
      // work experience refusal.
      expect(await state(m.token, false)).toMatchObject({ code: 0 })
      expect(await send(m.token, (await makeJob(t.db, owner)).sn)).toMatchObject({ code: 1, message: '请完善工作经历' })

      // Second way to lose the statement: it is made again, then saving a history clears it.
      // Removing that history does not restore it, so the member ends with neither and must state
      // it anew.
      await state(m.token, true)
      expect(body(await t.post('/api/member/resume/saveWorkExperience', work, { memberToken: m.token })).code).toBe(0)
      const r = await resume(m.token)
      expect(r.noWorkExperience).toBe(false)
      const seen = body(await t.post('/company/common/joberDetail', { id: m.id })).data as Record<string, unknown>
      expect(seen.noWorkExperience).toBe(false)
      // The id needed for the removal is read from the resume, whose only entry is the one just
      // saved.
      const [entry] = r.workExpVos as { id: number }[]
      expect(body(await t.post('/api/member/resume/removeWorkExperience', { id: entry.id }, { memberToken: m.token })).code).toBe(0)
      expect(await send(m.token, (await makeJob(t.db, owner)).sn)).toMatchObject({ code: 1, message: '请完善工作经历' })
    })

    it('is refused beside a history, and needs its field and a session', async () => {
      const m = await readyMember()
      // A history and the statement exclude each other: with a row present the statement is
      // refused and the flag stays false.
      expect(await state(m.token, true)).toMatchObject({ code: 1, message: '已填写工作经历，无需声明暂无工作经历' })
      expect((await resume(m.token)).noWorkExperience).toBe(false)
      const other = await makeMember(t.db, COMPLETE)
      // An empty body is refused with code 1 and changes nothing, whereas the call without a token
      // below gets code 2.
      expect(body(await t.post('/api/member/resume/saveNoWorkExperience', {}, { memberToken: other.token })).code).toBe(1)
      expect((await resume(other.token)).noWorkExperience).toBe(false)
      expect(body(await t.post('/api/member/resume/saveNoWorkExperience', { noWorkExperience: true })).code).toBe(2)
    })
  })

  it('asks for the profile before the work experience when both are missing', async () => {
    const job = await makeJob(t.db, owner)
    // A member made without any fields lacks both things, so the message shows which check comes
    // first.
    const m = await makeMember(t.db)
    expect((await send(m.token, job.sn)).message).toBe('请完善个人资料')
  })

  it.each([
    ['closed', { is_published: 0 }, '该职位已停止招聘'],
    ['under review', { status: 0 }, '该职位尚未通过审核，暂不能投递'],
    ['refused by review', { status: 2 }, '该职位尚未通过审核，暂不能投递'],
  ])('refuses a posting that is %s, before asking anything of the member', async (_n, fields, message) => {
    const job = await makeJob(t.db, owner, fields)
    // This member would also fail the profile check. Getting the posting's message instead proves
    // that the posting is looked at first.
    const incomplete = await makeMember(t.db)
    expect(await send(incomplete.token, job.sn)).toMatchObject({ code: 1, message })
    // The ready member passes the checks on the person, so this refusal rests on the posting
    // alone.
    const ready = await readyMember()
    expect(await send(ready.token, job.sn)).toMatchObject({ code: 1, message })
    expect(await applicationsOf(ready.id)).toEqual([])
    const stats = await t.db.selectFrom('job_daily_stats').select('applies').where('job_id', '=', job.id).execute()
    // A refused application must not even leave a stats row with a zero in it.
    expect(stats).toEqual([])
  })

  it('refuses an unknown posting and a missing sn', async () => {
    const m = await readyMember()
    expect((await send(m.token, 'NOPE')).code).toBe(1)
    expect(body(await t.post('/api/member/sendResume/send', {}, { memberToken: m.token })).code).toBe(1)
  })

  it('needs a member session', async () => {
    const job = await makeJob(t.db, owner)
    // Code 2 marks a missing session, apart from code 1 for a refused request.
    expect(body(await t.post('/api/member/sendResume/send', { sn: job.sn })).code).toBe(2)
  })
})

describe('one running application per posting', () => {
  it('/api/member/sendResume/applied says whether a running application holds the posting', async () => {
    const job = await makeJob(t.db, owner)
    const m = await readyMember()
    const applied = async (token: string) => body(await t.post('/api/member/sendResume/applied', { sn: job.sn }, { memberToken: token }))
    expect(await applied(m.token)).toMatchObject({ code: 0, data: false })
    await send(m.token, job.sn)
    expect(await applied(m.token)).toMatchObject({ code: 0, data: true })
    // Another member's application is not this member's.
    expect(await applied((await readyMember()).token)).toMatchObject({ code: 0, data: false })
    // The row stays and only its status changes, so the answer must depend on the status and not
    // on whether a row exists.
    await t.db.updateTable('applications').set({ status: APPLICATION_REFUSED }).where('member_id', '=', m.id).execute()
    expect(await applied(m.token)).toMatchObject({ code: 0, data: false })
  })
  it('refuses a second application while the first runs, another member may apply', async () => {
    const job = await makeJob(t.db, owner)
    const a = await readyMember()
    expect((await send(a.token, job.sn)).code).toBe(0)
    expect(await send(a.token, job.sn)).toMatchObject({ code: 1, message: '您已投递过该职位，请耐心等待企业反馈' })
    expect(await applicationsOf(a.id)).toHaveLength(1)
    // The refused repeat must not send the member a second message either.
    expect(await messagesOf(a.id)).toHaveLength(1)
    const b = await readyMember()
    expect((await send(b.token, job.sn)).code).toBe(0)
  })

  it('two taps at once make one application', async () => {
    const job = await makeJob(t.db, owner)
    const a = await readyMember()
    // The three requests start without waiting for one another, so more than one may look for a
    // running application before any has been inserted.
    const replies = await Promise.all([send(a.token, job.sn), send(a.token, job.sn), send(a.token, job.sn)])
    // Which request wins is not fixed, so the codes are sorted before comparing: one 0 and two 1s,
    // in whatever order they came.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1, 1])
    expect(await applicationsOf(a.id)).toHaveLength(1)
    expect(await messagesOf(a.id)).toHaveLength(1)
    const [stats] = await t.db.selectFrom('job_daily_stats').select('applies').where('job_id', '=', job.id).execute()
    // The losing requests must leave the counter alone as well: three taps count as one apply.
    expect(stats.applies).toBe(1)
  })

  it('the database itself keeps one running application per member and posting', async () => {
    // The check before the insert can be passed by two requests at once; the index cannot.
    const job = await makeJob(t.db, owner)
    const a = await readyMember()
    // Builds rows for a direct insert, which skips the route's own check and leaves the database
    // as the only guard.
    const row = (status: number) => ({ job_id: job.id, member_id: a.id, company_id: owner.companyId, status, interview_date: null, created_at: nowCst(), updated_at: nowCst() })
    // Finished applications do not take up the place: refused, cancelled and interview rows for
    // the same pair go in side by side. The interview one still runs, so the pending row after it
    // is rejected.
    await t.db.insertInto('applications').values(row(APPLICATION_REFUSED)).execute()
    await t.db.insertInto('applications').values(row(APPLICATION_CANCELLED)).execute()
    await t.db.insertInto('applications').values(row(APPLICATION_INTERVIEW)).execute()
    await expect(t.db.insertInto('applications').values(row(0)).execute()).rejects.toThrow()
  })

  // The last column is the code expected from the second send. A refused, completed or cancelled
  // application frees the posting and gives 0; one waiting for its interview still holds it and
  // gives 1.
  it.each([
    ['refused', APPLICATION_REFUSED, 0],
    ['completed', APPLICATION_COMPLETED, 0],
    ['cancelled', APPLICATION_CANCELLED, 0],
    ['waiting for the interview', APPLICATION_INTERVIEW, 1],
  ])('after the first was %s the member may apply again: %s', async (_n, state, code) => {
    const job = await makeJob(t.db, owner)
    const a = await readyMember()
    expect((await send(a.token, job.sn)).code).toBe(0)
    // Sets the state directly in the table. The member is new and has one application, so
    // filtering by member touches just that row.
    await t.db.updateTable('applications').set({ status: state }).where('member_id', '=', a.id).execute()
    expect((await send(a.token, job.sn)).code).toBe(code)
  })
})
