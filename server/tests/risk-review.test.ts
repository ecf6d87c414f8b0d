/*
 * Follows risk flags through the running app: an employer publishes or edits, the app scores the
 * text, and flagged content waits for an operator where auto review would have let it through.
 * Employer requests use a company token; operator requests use the cookie and token from signIn.
 * Results are checked in the reply text, in the stored status and flags, and in what the console
 * shows. The app is shared, so tests whose rows could disturb others create their own company, and
 * the test that changes the word list comes last.
 */
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOperator } from '../src/modules/console/operators.js'
import { PUBLISHED_FOR_REVIEW, PUBLISHED_LIVE, UPDATED_FOR_REVIEW } from '../src/modules/jobs/publish.js'
import { SAVED, SAVED_FOR_REVIEW } from '../src/modules/homepage/routes.js'
import { makeCompany, makeJob } from './feed-fixtures.js'
import { body, makeTestApp, sessionFor, type TestApp } from './helpers.js'

let t: TestApp
let owner: { companyId: number; employerId: number; token: string }
let title: { id: number; category_id: number; name: string }
const PASSWORD = 'console-pass-123'

beforeAll(async () => {
  // The seed supplies the job title looked up below. With auto review an unflagged posting goes
  // live at once, so one that waits does so because of its flags.
  t = await makeTestApp({ seed: true, settings: { seedDemo: false, reviewMode: 'auto', loginAddressFailures: 1000 } })
  const a = await makeCompany(t.db, '风控电子')
  owner = { ...a, token: await sessionFor(t.db, 'company', a.employerId) }
  title = await t.db.selectFrom('job_titles').select(['id', 'category_id', 'name']).where('name', '=', '包装工').executeTakeFirstOrThrow()
  await createOperator(t.db, '王审核', PASSWORD)
})
afterAll(async () => t.close())

const as = { companyToken: '' }
/**
 * A complete, valid posting located in Suzhou. Overrides come last, so a test changes just the
 * fields it is about; one that moves the posting replaces the place fields together.
 */
const form = (extra: Record<string, unknown> = {}) => ({
  description: '负责产线包装，早八晚五',
  jobCategoryId: title.category_id,
  jobName: '包装工',
  jobImages: [],
  jobTitleId: title.id,
  jobType: '全职',
  poiLat: 31.3,
  poiLon: 120.6,
  salaryRange: '5000-6000元',
  jobLabels: [],
  poiAddress: '江苏省苏州市吴中区某路1号',
  province: '江苏省',
  city: '苏州市',
  district: '吴中区',
  ...extra,
})
/**
 * Shows the server's message if the save fails. The reply is only a text, so the stored row is
 * found as the company's newest; two publishes by one company must therefore not overlap.
 */
const publish = async (extra: Record<string, unknown>, by = owner) => {
  const b = body(await t.post('/api/company/job/saveJob', form(extra), { ...as, companyToken: by.token }))
  expect(b.code, b.message).toBe(0)
  const job = await t.db.selectFrom('jobs').selectAll().where('company_id', '=', by.companyId).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return { message: b.data as string, job }
}
/**
 * A fresh company keeps a test's postings and flags away from those of the shared owner.
 */
const anotherOwner = async (name: string) => {
  const a = await makeCompany(t.db, name)
  return { ...a, token: await sessionFor(t.db, 'company', a.employerId) }
}

async function signIn() {
  const res: LightMyRequestResponse = await t.app.inject({
    method: 'POST',
    url: '/admin/api/login',
    remoteAddress: '10.0.0.7',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ name: '王审核', password: PASSWORD }),
  })
  // Keeps the name=value part of the cookie and drops its attributes. Reads send the cookie alone;
  // writes add the csrf value in a header.
  return { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: body(res).data.csrf as string }
}

describe('risk flags at review', () => {
  it('never approves a flagged posting automatically, at submission or at an edit, and shows the operator what matched', async () => {
    // The control case: without a flag the same form goes live.
    expect((await publish({ jobName: '包装工A' })).message).toBe(PUBLISHED_LIVE)
    for (const [what, extra, rule] of [
      ['a deposit', { description: '入职需交押金300元' }, 'money'],
      ['a phone number', { description: '有意者请联系13812345678' }, 'contact'],
      ['another trade in the name', { jobName: '包装工兼司机' }, 'otherTitle'],
    ] as const) {
      const { message, job } = await publish(extra)
      expect(message, what).toBe(PUBLISHED_FOR_REVIEW)
      expect(job.status, what).toBe(0)
      // Flags are stored as JSON text, hence the parse. The full list is compared, so a second
      // rule firing would fail the case.
      expect(JSON.parse(job.risk_flags).map((f: { rule: string }) => f.rule), what).toEqual([rule])
    }
    // A promise of no fee is not a fee.
    expect((await publish({ description: '公司直招，不收取任何费用' })).message).toBe(PUBLISHED_LIVE)

    // A live posting edited to carry a contact goes back to review and stays there.
    const live = await publish({ jobName: '包装工B' })
    // The sn names the posting to change, and the whole form is sent again with a contact in its
    // description.
    const edited = body(await t.post('/api/company/jobManage/jobUpdate', form({ sn: live.job.sn, jobName: '包装工B', description: '加微信 wx_hr2024 报名' }), { companyToken: owner.token }))
    expect(edited.data).toBe(UPDATED_FOR_REVIEW)
    const row = await t.db.selectFrom('jobs').select(['status', 'risk_flags']).where('id', '=', live.job.id).executeTakeFirstOrThrow()
    expect(row.status).toBe(0)

    const op = await signIn()
    // Reads the posting as an operator would, to see that rule, label and matched text come
    // through.
    const detail = body(await t.app.inject({ method: 'GET', url: `/admin/api/jobs/${live.job.id}`, headers: { cookie: op.cookie } }))
    expect(detail.data.riskFlags).toEqual([{ rule: 'contact', label: '描述中含联系方式', matches: ['微信 wx_hr2024'] }])
  })

  it('flags a salary far above the same title in the same city once 20 are approved', async () => {
    const peers = await anotherOwner('风控同行')
    // Written straight to the table with the same title and city. Twenty is the least the salary
    // rule compares with, and identical ranges put the percentile at 5000.
    for (let i = 0; i < 20; i++) await makeJob(t.db, peers, { job_title_id: title.id, city: '无锡市', salary_range: '5000-6000元' })
    const by = await anotherOwner('风控薪资')
    // Moves the posting to the peers' city; city, address and coordinates change together so that
    // they agree.
    const place = { city: '无锡市', district: '新吴区', poiAddress: '江苏省无锡市新吴区某路1号', poiLat: 31.55, poiLon: 120.35 }
    // The low end of 6000 lies above the peers' 5000 and is flagged, while the range equal to
    // theirs, next, is not.
    expect((await publish({ ...place, salaryRange: '6000-8000元' }, by)).message).toBe(PUBLISHED_FOR_REVIEW)
    expect((await publish({ ...place, salaryRange: '5000-6000元' }, by)).message).toBe(PUBLISHED_LIVE)
    // In another city there is nothing to compare with.
    expect((await publish({ salaryRange: '15000元以上' }, by)).message).toBe(PUBLISHED_LIVE)
  })

  it('scores a company again when its profile is edited, and sends it back to review only for what is newly flagged', async () => {
    const by = await anotherOwner('风控简介')
    const section = (introduce: string) => t.post('/api/company/homepage/updateIntroduce', { introduce, introduceImages: [] }, { companyToken: by.token }).then(body)
    // Queried on each use because status, flags and version change with every step of this test.
    const company = () => t.db.selectFrom('companies').select(['status', 'risk_flags', 'review_version']).where('id', '=', by.companyId).executeTakeFirstOrThrow()
    const rules = async () => JSON.parse((await company()).risk_flags).map((f: { rule: string }) => f.rule)

    expect(await section('我们是一家电子厂，不收取任何费用')).toMatchObject({ code: 0, data: SAVED })
    expect((await company()).status).toBe(1)
    expect(await section('入职前需交押金500元')).toMatchObject({ code: 0, data: SAVED_FOR_REVIEW })
    // The text was saved, as code 0 says, but the company lost its approval.
    expect((await company()).status, 'auto review approved a flagged company').toBe(0)
    expect(await rules()).toEqual(['money'])
    // The public company page is closed while it waits, as for a new company.
    expect((await t.post('/member/common/companyDetail', { id: by.companyId }).then(body)).code).toBe(1)

    // An operator lets it stand; an edit that keeps what they saw does not send it back…
    const op = await signIn()
    // The version is read right before sending, since a decision on an older one is refused.
    const decide = await t.app.inject({ method: 'POST', url: '/admin/api/review/decide', headers: { 'content-type': 'application/json', cookie: op.cookie, 'x-csrf-token': op.csrf }, payload: JSON.stringify({ subject: 'company', id: by.companyId, version: (await company()).review_version, decision: 'approve' }) })
    expect(body(decide).code, body(decide).message).toBe(0)
    // The edit adds harmless words and the matched word stays the one the operator approved, so
    // nothing counts as new.
    expect(await section('入职前需交押金500元，包吃包住')).toMatchObject({ data: SAVED })
    expect((await company()).status).toBe(1)
    // …a new match does, and so does a new money word beside the old one.
    for (const text of ['入职前需交押金500元，电话13812345678', '入职前需交押金500元，另收体检费']) {
      const before = await company()
      // On the first pass the company is approved and this is skipped. The first text then sends
      // it back, so the second pass approves it again; otherwise a status of 0 afterwards would
      // prove nothing.
      if (before.status === 0) {
        await t.app.inject({ method: 'POST', url: '/admin/api/review/decide', headers: { 'content-type': 'application/json', cookie: op.cookie, 'x-csrf-token': op.csrf }, payload: JSON.stringify({ subject: 'company', id: by.companyId, version: before.review_version, decision: 'approve' }) })
      }
      expect(await section(text), text).toMatchObject({ data: SAVED_FOR_REVIEW })
      expect((await company()).status, text).toBe(0)
    }
  })

  it('takes the word list and the percentile the operator keeps, through the audited content settings', async () => {
    const op = await signIn()
    const save = (key: string, value: string) =>
      t.app
        .inject({ method: 'POST', url: '/admin/api/contents/save', headers: { 'content-type': 'application/json', cookie: op.cookie, 'x-csrf-token': op.csrf }, payload: JSON.stringify({ key, value }) })
        .then(body)
    const listed = body(await t.app.inject({ method: 'GET', url: '/admin/api/contents', headers: { cookie: op.cookie } })).data
    // Expects the default list, so no earlier test may have saved one in this app.
    expect(listed.find((c: { key: string }) => c.key === 'riskMoneyWords')).toMatchObject({ isDefault: true, value: expect.stringContaining('押金') })
    expect(await save('riskSalaryPercentile', '101')).toMatchObject({ code: 1, message: '请输入50到100之间的整数' })
    // The stored value is tidied: comma and space become one full-width comma.
    expect(await save('riskMoneyWords', '茶水费, 占位费')).toMatchObject({ code: 0, data: { value: '茶水费，占位费' } })
    const by = await anotherOwner('风控设置')
    expect((await publish({ description: '另收茶水费50元' }, by)).message).toBe(PUBLISHED_FOR_REVIEW)
    // The saved list takes effect at once for the running app and replaces the default words, so
    // later tests here could not count on those.
    expect((await publish({ description: '入职交押金' }, by)).message, '押金 is off the list now').toBe(PUBLISHED_LIVE)
    // The refused percentile does not appear on top; the first record is the accepted word list.
    const logged = body(await t.app.inject({ method: 'GET', url: '/admin/api/audit?action=content.save', headers: { cookie: op.cookie } })).data.records[0]
    expect(logged).toMatchObject({ subjectId: 'riskMoneyWords' })
  })
})
