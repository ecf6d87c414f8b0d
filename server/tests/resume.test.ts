/*
 * Checks a member's résumé, certificates and erasure by sending HTTP requests to one test app, and
 * reads its tables where a reply would not show what was stored. The app and a small catalogue are
 * built once and shared, so tests stay apart by creating their own members. Requests go through
 * call and resumeOf, which hand back the parsed reply: code 0 for done, 1 for refused, 2 without a
 * member session. Files go in first through upload, whose address is passed on to the certificate
 * or attachment call. Erasure is called directly and observed through the same routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { currentMonth } from '../src/modules/resume/guard.js'
import { eraseMemberResume } from '../src/modules/resume/erase.js'
import { body, makeEmployer, makeMember, makeTestApp, type TestApp } from './helpers.js'
import { multipartOf, PDF, PNG } from './files-fixtures.js'

/**
 * The app puts this in front of the file addresses it answers; tests strip it again with
 * replace(BASE, '') because inject wants a path, so BASE + '/files/x' is requested as '/files/x'.
 */
const BASE = 'https://cdn.tarvelo.test'
let t: TestApp
/**
 * Known only once beforeAll has inserted the title, so it.each tables, which are built earlier
 * while the file is collected, cannot hold it.
 */
let titleId: number
let salary: string

beforeAll(async () => {
  t = await makeTestApp({ seed: false, settings: { publicBaseUrl: BASE } })
  // A small catalogue of our own: one category, two titles, two salary options.
  const cat = await t.db.insertInto('job_categories').values({ name: '普工', sort: 1 } as never).returning('id').executeTakeFirstOrThrow()
  // The title row needs the generated category id, so the category has to be inserted first.
  const title = await t.db.insertInto('job_titles').values({ name: '装配工', category_id: cat.id, sort: 1 } as never).returning('id').executeTakeFirstOrThrow()
  titleId = title.id
  await t.db.insertInto('salary_options').values([{ label: '5000-8000', sort: 1 } as never, { label: '8000以上', sort: 2 } as never]).execute()
  // Must equal one of the labels inserted above, since an intention whose salary is not among the
  // options is refused.
  salary = '5000-8000'
})
afterAll(async () => t.close())

/**
 * Resolves to the parsed reply and does not check its code, so a setup call that fails shows up
 * only in a later expectation.
 */
const call = async (token: string, url: string, payload?: unknown) => body(await t.post(url, payload, { memberToken: token }))
const resumeOf = (token: string) => call(token, '/api/member/resume/myResumeOnline')

/**
 * Sends the token as a form field beside the file. The prefix is glued to the path as it stands,
 * so it must bring its own question mark, as '?prefix=tvl' does. A failed upload stops the test
 * here instead of passing on a useless address.
 */
async function upload(token: string, file: Buffer, name: string, prefix = ''): Promise<string> {
  const { payload, headers } = await multipartOf([['memberToken', token], ['file', file, name]])
  const b = body(await t.app.inject({ method: 'POST', url: `/common/upload${prefix}`, payload, headers }))
  expect(b.code).toBe(0)
  return b.data as string
}

/**
 * Comes from the résumé module's own function, so tests and module agree on what the current month
 * is. The slices below rely on its 'YYYY-MM' form.
 */
const month = currentMonth()
const year = Number(month.slice(0, 4))
/**
 * A valid entry; overrides are spread last, so a test can spoil one field and leave the others
 * acceptable. Dates follow the current year to stay in the past: in 2025 the entry runs from
 * 2023-01 to 2024-06.
 */
const work = (over: Record<string, unknown> = {}) => ({
  companyName: '华强电子',
  jobName: '普工',
  startDate: `${year - 2}-01`,
  endDate: `${year - 1}-06`,
  salary: '6000',
  jobDescription: '组装与检验',
  type: '',
  ...over,
})

describe('the online résumé', () => {
  it('answers an empty résumé for a new member: unknown age and sex, no intention, full addresses only', async () => {
    const m = await makeMember(t.db)
    const b = await resumeOf(m.token)
    expect(b.code).toBe(0)
    // Unknown sex is null and not 0, because 0 is a real value that the next test stores and reads
    // back.
    expect(b.data).toMatchObject({ name: '', age: null, sex: null, applyJobStatus: '', jobTitleId: null, jobTitleName: '', salaryRange: '', workExpVos: [], certs: [] })
  })

  it('lists work newest first with "至今" on top, and the intention and status as saved', async () => {
    const m = await makeMember(t.db, { name: '张三', sex: 0, birthday: '1990-05' })
    // The order is chosen so that simpler sorts fail. With 2025 as the year, A starts in 2020, B
    // in 2019 and C in 2022; by start date alone the list would be C, A, B, yet B must lead
    // because it has not ended.
    for (const w of [work({ companyName: 'A', startDate: `${year - 5}-01`, endDate: `${year - 4}-01` }), work({ companyName: 'B', startDate: `${year - 6}-01`, endDate: '至今' }), work({ companyName: 'C', startDate: `${year - 3}-01`, endDate: `${year - 2}-01` })]) {
      expect((await call(m.token, '/api/member/resume/saveWorkExperience', w)).code).toBe(0)
    }
    expect(await call(m.token, '/api/member/resume/saveYixiang', { applyJobType: '全职', jobTitleId: titleId, salaryRange: salary })).toMatchObject({ code: 0 })
    expect(await call(m.token, '/api/member/resume/updateApplyJobStatus', { applyJobStatus: '在职-暂不考虑' })).toMatchObject({ code: 0 })
    const { data } = await resumeOf(m.token)
    expect(data.workExpVos.map((w: { companyName: string }) => w.companyName)).toEqual(['B', 'C', 'A'])
    expect(data).toMatchObject({ name: '张三', sex: 0, applyJobStatus: '在职-暂不考虑', applyJobType: '全职', jobTitleId: titleId, jobTitleName: '装配工', salaryRange: salary })
    // Somebody born in May 1990 has been over 30 since May 2021, so a lower bound keeps holding as
    // years pass where an exact age would not.
    expect(data.age).toBeGreaterThan(30)
    // The intention is one row: saving again changes it.
    await call(m.token, '/api/member/resume/saveYixiang', { applyJobType: '兼职', jobTitleId: String(titleId), salaryRange: '8000以上' })
    // The save above sent the title id as text, which is accepted like the number.
    expect((await resumeOf(m.token)).data).toMatchObject({ applyJobType: '兼职', salaryRange: '8000以上' })
    // The reply has room for one intention whatever the table holds, so the rows themselves are
    // counted.
    expect(await t.db.selectFrom('job_intentions').select('member_id').where('member_id', '=', m.id).execute()).toHaveLength(1)
  })

  it.each([
    ['a status not among the four', { applyJobStatus: '随便' }],
    ['an empty status', { applyJobStatus: '' }],
  ])('refuses %s', async (_n, payload) => {
    const m = await makeMember(t.db)
    expect((await call(m.token, '/api/member/resume/updateApplyJobStatus', payload)).code).toBe(1)
  })

  it.each([
    ['an unknown kind', { applyJobType: '临时工', jobTitleId: 0, salaryRange: '5000-8000' }],
    ['a title that does not exist', { applyJobType: '全职', jobTitleId: 999999, salaryRange: '5000-8000' }],
    ['a salary not among the options', { applyJobType: '全职', jobTitleId: -1, salaryRange: '面议' }],
    ['a salary not among the options', { applyJobType: '全职', jobTitleId: 'TITLE', salaryRange: '100万' }],
    ['no title at all', { applyJobType: '全职', salaryRange: '5000-8000' }],
  ] as Array<[string, Record<string, unknown>]>)('refuses an intention with %s', async (_n, payload) => {
    const m = await makeMember(t.db)
    // 'TITLE' is swapped for the real id here, at run time. The row without a title gets undefined
    // and so still names none.
    const p = { ...payload, jobTitleId: payload.jobTitleId === 'TITLE' ? titleId : payload.jobTitleId }
    expect((await call(m.token, '/api/member/resume/saveYixiang', p)).code).toBe(1)
    // The member is new, so an empty result proves that the refused save wrote nothing.
    expect(await t.db.selectFrom('job_intentions').select('member_id').where('member_id', '=', m.id).execute()).toEqual([])
  })
})

describe('work experience', () => {
  // Gives the nearest month that counts as future. December rolls over the year, 2025-12 to
  // 2026-01, and padding keeps two digits, 2025-08 to 2025-09.
  const nextMonth = () => {
    const [y, mo] = month.split('-').map(Number)
    return mo === 12 ? `${y + 1}-01` : `${y}-${String(mo + 1).padStart(2, '0')}`
  }

  // Text lengths sit one past their limits: 51 of 50, 31 of 30, 21 of 20 and 1001 of 1000. A row
  // spoils one rule of an otherwise valid entry, so the message shows which rule refused it.
  it.each([
    ['an end before the start', { startDate: `${year - 1}-05`, endDate: `${year - 1}-04` }, '入职时间不能晚于离职时间，请重新选择'],
    ['a future start', { startDate: 'NEXT', endDate: '至今' }, '请选择正确的入职时间'],
    ['a future end', { startDate: `${year - 1}-01`, endDate: 'NEXT' }, '请选择正确的离职时间'],
    ['a month before 1960', { startDate: '1959-12', endDate: '至今' }, '请选择正确的入职时间'],
    ['month 13', { startDate: '1990-13', endDate: '至今' }, '请选择正确的入职时间'],
    ['no end', { endDate: '' }, '在职时间段不能为空'],
    ['a blank company', { companyName: '   ' }, '公司名不能为空'],
    ['a 51-character company', { companyName: '厂'.repeat(51) }, '公司名称不能超过50个字'],
    ['a 31-character job', { jobName: '工'.repeat(31) }, '职位名称不能超过30个字'],
    ['a 21-character salary', { salary: '1'.repeat(21) }, '月薪不能超过20个字'],
    ['no description', { jobDescription: '' }, '工作描述不能为空'],
    ['a 1001-character description', { jobDescription: '字'.repeat(1001) }, '工作描述不能超过1000个字'],
  ])('refuses %s with its text and stores nothing', async (_n, over, message) => {
    const m = await makeMember(t.db)
    // Replaces the 'NEXT' marker with next month and passes other values through unchanged.
    const o = Object.fromEntries(Object.entries(over).map(([k, v]) => [k, v === 'NEXT' ? nextMonth() : v]))
    // The text is compared as well, since code 1 is shared by the different refusals.
    expect(await call(m.token, '/api/member/resume/saveWorkExperience', work(o))).toMatchObject({ code: 1, message })
    expect(await t.db.selectFrom('work_experiences').select('id').where('member_id', '=', m.id).execute()).toEqual([])
  })

  it('accepts "至今" with a start in the current month, and the bounds themselves', async () => {
    const m = await makeMember(t.db)
    // A start equal to the current month is not yet in the future; only later months are refused.
    expect(await call(m.token, '/api/member/resume/saveWorkExperience', work({ startDate: month, endDate: '至今' }))).toMatchObject({ code: 0 })
    // The accepted neighbours of three refused cases: 1960-01 beside 1959-12, this month beside
    // next month, and 1000 characters beside 1001.
    expect(await call(m.token, '/api/member/resume/saveWorkExperience', work({ startDate: '1960-01', endDate: month, jobDescription: '字'.repeat(1000) }))).toMatchObject({ code: 0 })
  })

  it('keeps at most 20 entries', async () => {
    const m = await makeMember(t.db)
    // Saves run one after another, so the next request meets exactly 20 stored entries. They are
    // identical, which also shows that duplicates are accepted and counted.
    for (let i = 0; i < 20; i++) expect((await call(m.token, '/api/member/resume/saveWorkExperience', work())).code).toBe(0)
    expect(await call(m.token, '/api/member/resume/saveWorkExperience', work())).toMatchObject({ code: 1, message: '工作经历最多添加20条' })
  })

  it('reads, changes and deletes an entry of its own; another member’s id is "not found" for every call', async () => {
    const owner = await makeMember(t.db)
    const other = await makeMember(t.db)
    await call(owner.token, '/api/member/resume/saveWorkExperience', work())
    // One entry was saved, so taking the first element gives its id.
    const [{ id }] = (await resumeOf(owner.token)).data.workExpVos
    expect((await call(owner.token, '/api/member/resume/getWorkExperienceById', { id })).data).toMatchObject({ id, companyName: '华强电子', endDate: `${year - 1}-06` })

    // Somebody else's id and an id that does not exist get the same text, so the reply does not
    // tell the two apart.
    for (const [url, payload] of [
      ['/api/member/resume/getWorkExperienceById', { id }],
      ['/api/member/resume/updateWorkExperience', { ...work({ companyName: '夺走' }), id }],
      ['/api/member/resume/removeWorkExperience', { id }],
      ['/api/member/resume/getWorkExperienceById', { id: 987654 }],
    ] as const) {
      expect(await call(other.token, url, payload)).toMatchObject({ code: 1, message: '工作经历不存在' })
    }
    // A refusal alone does not prove that nothing was written; the owner's own reading shows that
    // the foreign update and removal left the entry as it was.
    expect((await call(owner.token, '/api/member/resume/getWorkExperienceById', { id })).data.companyName).toBe('华强电子')

    // The id goes as text here and as a number elsewhere; both must reach the same entry.
    expect(await call(owner.token, '/api/member/resume/updateWorkExperience', { ...work({ companyName: '富士康', endDate: '至今' }), id: String(id) })).toMatchObject({ code: 0 })
    // The same id with new values shows that the row was changed in place and no second one added.
    expect((await resumeOf(owner.token)).data.workExpVos).toMatchObject([{ id, companyName: '富士康', endDate: '至今' }])
    expect(await call(owner.token, '/api/member/resume/removeWorkExperience', { id })).toMatchObject({ code: 0 })
    expect((await resumeOf(owner.token)).data.workExpVos).toEqual([])
  })

  it('refuses an update without an id and inserts nothing', async () => {
    const m = await makeMember(t.db)
    // Covers both a missing id and an explicit null. The table is read afterwards because an
    // update that fell back to inserting would leave a row.
    for (const payload of [work(), { ...work(), id: null }]) {
      expect((await call(m.token, '/api/member/resume/updateWorkExperience', payload)).code).toBe(1)
    }
    expect(await t.db.selectFrom('work_experiences').select('id').where('member_id', '=', m.id).execute()).toEqual([])
  })

  it('changes nothing for a closed account', async () => {
    const m = await makeMember(t.db)
    // Closes the account in the table while the member's token stays as it was, so the request
    // still arrives as this member. The refusal is therefore code 1 with its own text and not the
    // 2 of a missing session.
    await t.db.updateTable('members').set({ closed_at: '2025-01-01 00:00:00' }).where('id', '=', m.id).execute()
    expect(await call(m.token, '/api/member/resume/saveWorkExperience', work())).toMatchObject({ code: 1, message: '该账号已注销' })
    expect(await t.db.selectFrom('work_experiences').select('id').where('member_id', '=', m.id).execute()).toEqual([])
  })
})

describe('certificates', () => {
  it('adds the member’s own pictures as private files and answers signed addresses', async () => {
    const m = await makeMember(t.db)
    const address = await upload(m.token, PNG, 'c.png')
    expect(await call(m.token, '/api/member/info/addCert', { cert: address })).toMatchObject({ code: 0 })
    // A duplicate changes nothing.
    expect(await call(m.token, '/api/member/info/addCert', { cert: address })).toMatchObject({ code: 0 })
    const { certs } = (await resumeOf(m.token)).data
    expect(certs).toHaveLength(1)
    // The path carries the member's id and the query is what tells this address from the plain one
    // that was sent in.
    expect(certs[0]).toMatch(new RegExp(`^${BASE}/files/m${m.id}/.+\\?e=\\d+&s=`))
    // The plain address no longer serves the picture; the signed one does.
    expect((await t.app.inject({ method: 'GET', url: address.replace(BASE, '') })).statusCode).toBe(404)
    // Stripping BASE leaves the query in place, and without it the picture would not be served.
    expect((await t.app.inject({ method: 'GET', url: certs[0].replace(BASE, '') })).statusCode).toBe(200)
    // The profile carries the same list, also signed.
    expect((await call(m.token, '/api/member/info/index')).data.certs).toEqual(certs)
  })

  it.each([
    ['another member’s picture', 'OTHER'],
    ['an external address', 'https://evil.example/files/m1/x.png'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['a blob address', 'blob:https://cdn.tarvelo.test/123'],
    ['a document', 'PDF'],
  ])('refuses %s', async (_n, kind) => {
    const m = await makeMember(t.db)
    const other = await makeMember(t.db)
    // These two kinds need a real upload, so they are made here; the others are sent literally.
    // The other member's file is a picture, so its owner is the reason for refusal, and the PDF is
    // the member's own, so its type is.
    const cert = kind === 'OTHER' ? await upload(other.token, PNG, 'o.png') : kind === 'PDF' ? await upload(m.token, PDF, 'a.pdf') : kind
    expect((await call(m.token, '/api/member/info/addCert', { cert })).code).toBe(1)
    expect((await resumeOf(m.token)).data.certs).toEqual([])
  })

  it('keeps at most 10, and additions at the same moment all survive', async () => {
    const m = await makeMember(t.db)
    // Uploads eleven files beforehand, so that ten additions can start together and one is left to
    // meet the limit.
    const addresses = await Promise.all(Array.from({ length: 11 }, (_, i) => upload(m.token, PNG, `c${i}.png`)))
    // Sent at once on purpose: additions that read the list and wrote it back without regard for
    // one another would lose entries, and the count below would fall under 10.
    const results = await Promise.all(addresses.slice(0, 10).map((cert) => call(m.token, '/api/member/info/addCert', { cert })))
    expect(results.map((r) => r.code)).toEqual(Array(10).fill(0))
    expect((await resumeOf(m.token)).data.certs).toHaveLength(10)
    expect(await call(m.token, '/api/member/info/addCert', { cert: addresses[10] })).toMatchObject({ code: 1, message: '证件照片最多上传10张' })
  })

  it('removes by the listed address, idempotently, and the file stops being served', async () => {
    const m = await makeMember(t.db)
    await call(m.token, '/api/member/info/addCert', { cert: await upload(m.token, PNG, 'c.png') })
    const [listed] = (await resumeOf(m.token)).data.certs
    // Sends the signed address from the résumé, not the plain one from the upload, so removal has
    // to recognise the file behind it.
    expect(await call(m.token, '/api/member/info/removeCert', { cert: listed })).toMatchObject({ code: 0 })
    // Repeating the removal finds nothing left to remove and still answers 0.
    expect(await call(m.token, '/api/member/info/removeCert', { cert: listed })).toMatchObject({ code: 0 })
    expect((await resumeOf(m.token)).data.certs).toEqual([])
    expect((await t.app.inject({ method: 'GET', url: listed.replace(BASE, '') })).statusCode).toBe(404)
  })

  it('another member cannot remove or retire someone’s certificate', async () => {
    const m = await makeMember(t.db)
    const other = await makeMember(t.db)
    await call(m.token, '/api/member/info/addCert', { cert: await upload(m.token, PNG, 'c.png') })
    const [listed] = (await resumeOf(m.token)).data.certs
    // The answer is 0 although nothing is removed, so the proof lies in the next two checks: the
    // file is still served and the owner's list still holds it.
    expect((await call(other.token, '/api/member/info/removeCert', { cert: listed })).code).toBe(0)
    expect((await t.app.inject({ method: 'GET', url: listed.replace(BASE, '') })).statusCode).toBe(200)
    expect((await resumeOf(m.token)).data.certs).toHaveLength(1)
  })
})

describe('erasing a résumé (account closure)', () => {
  it('removes work, intention, certificates and attachments, and their files stop being served', async () => {
    const m = await makeMember(t.db)
    await call(m.token, '/api/member/resume/saveWorkExperience', work())
    await call(m.token, '/api/member/resume/saveYixiang', { applyJobType: '全职', jobTitleId: titleId, salaryRange: salary })
    await call(m.token, '/api/member/info/addCert', { cert: await upload(m.token, PNG, 'c.png') })
    const doc = await upload(m.token, PDF, 'cv.pdf', '?prefix=tvl')
    await call(m.token, '/api/member/resume/saveResumeAttachment', { fileName: 'cv.pdf', fileSize: 1, fileUrl: doc })
    // Both addresses must be fetched before the erasure, since the lists that carry them are empty
    // afterwards.
    const [cert] = (await resumeOf(m.token)).data.certs
    const [attachment] = (await call(m.token, '/api/member/resume/resumeAttachmentList', { pageNumber: 1 })).data.records
    // The function works inside the caller's transaction, so the checks below wait for the commit.
    // The member's session still works afterwards, which lets the ordinary routes show the result.
    await t.db.transaction().execute((tx) => eraseMemberResume(tx, m.id))
    const after = (await resumeOf(m.token)).data
    expect(after).toMatchObject({ workExpVos: [], certs: [], jobTitleName: '', salaryRange: '' })
    expect((await call(m.token, '/api/member/resume/resumeAttachmentList', { pageNumber: 1 })).data.records).toEqual([])
    for (const url of [cert, attachment.fileUrl]) expect((await t.app.inject({ method: 'GET', url: url.replace(BASE, '') })).statusCode).toBe(404)
  })
})

// A valid employer token gives code 2, not 1, even with an empty payload, so the session is
// checked before the fields are.
it('needs a member session for every résumé call', async () => {
  const e = await makeEmployer(t.db)
  for (const url of ['/api/member/resume/myResumeOnline', '/api/member/info/addCert', '/api/member/resume/saveWorkExperience']) {
    expect(body(await t.post(url, {}, { companyToken: e.token })).code).toBe(2)
  }
})
