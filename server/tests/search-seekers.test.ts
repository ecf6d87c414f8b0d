/*
 * Checks what an employer may find, see and keep of a job seeker, and the list of saved jobs on
 * the seeker's side. Search filters by name, age and intention; the detail holds back the phone
 * and certificates until the company has a ground to see them; the phone route counts reveals
 * against daily caps. The groups share one app and database, so tests make companies and seekers
 * of their own to keep caps and saved lists apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowCst } from '../src/db/time.js'
import { recordFile } from '../src/modules/files/records.js'
import { markPrivate } from '../src/modules/files/private.js'
import { youngestBirthMonthFrom } from '../src/modules/search/seekers.js'
import { eraseMemberFavorites } from '../src/modules/favorites/lists.js'
import { makeCompany, makeJob } from './feed-fixtures.js'
import { body, makeEmployer, makeMember, makeTestApp, sessionFor, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  // The caps are set low, and the company's one above the employer's, so that a few reveals reach
  // each of them separately.
  t = await makeTestApp({ seed: true, settings: { seedDemo: false, phoneRevealsPerEmployerDay: 2, phoneRevealsPerCompanyDay: 3 } })
})
afterAll(async () => t.close())

/** A birth month that makes this age today. */
function bornAged(age: number): string {
  const now = nowCst()
  // Keeps the current month, which counts as a birthday already reached. On 2026-12-24 an age of
  // 25 gives 2001-12.
  return `${Number(now.slice(0, 4)) - age}-${now.slice(5, 7)}`
}

/**
 * Shared by the whole file and never reset. The first number handed out is 13800000001, and the
 * padding keeps the length at eleven digits up to 9999 seekers.
 */
let phones = 0
/** Each seeker its own number: a number belongs to one open account. */
const nextPhone = () => `1380000${String(++phones).padStart(4, '0')}`

/**
 * Makes a member, then writes the fields that have no part in the makeMember call straight to the
 * table. Without an age no birthday is passed. An intention row is added when a title or a salary
 * is given, so other seekers have none from here. Returns what makeMember gave, with the id and
 * the session token.
 */
async function seeker(fields: { name: string; age?: number; status?: string; phone?: string; certs?: string[]; closed?: boolean; titleId?: number; salary?: string }) {
  const m = await makeMember(t.db, { name: fields.name, phone: fields.phone ?? nextPhone(), sex: 1, birthday: fields.age != null ? bornAged(fields.age) : undefined }, t.settings)
  // Status and certificates are overwritten for every seeker, with an empty text and an empty JSON
  // list when not given. A null closed_at means the account is open.
  await t.db
    .updateTable('members')
    .set({ apply_job_status: fields.status ?? '', certs: JSON.stringify(fields.certs ?? []), closed_at: fields.closed ? nowCst() : null })
    .where('id', '=', m.id)
    .execute()
  if (fields.titleId != null || fields.salary) {
    await t.db
      .insertInto('job_intentions')
      .values({ member_id: m.id, apply_job_type: '全职', job_title_id: fields.titleId ?? null, salary_range: fields.salary ?? '', updated_at: nowCst() })
      .execute()
  }
  return m
}

/**
 * Each call makes a new company with its own employer session, so daily caps and saved lists start
 * empty for the caller. The random ending keeps company names apart.
 */
async function verifiedEmployer() {
  const co = await makeCompany(t.db, `公司${Math.random().toString(36).slice(2, 6)}`)
  const token = await sessionFor(t.db, 'company', co.employerId)
  return { ...co, token }
}

describe('talent search', () => {
  let boss: Awaited<ReturnType<typeof verifiedEmployer>>
  let titles: number[]
  beforeAll(async () => {
    boss = await verifiedEmployer()
    titles = (await t.db.selectFrom('job_titles').select('id').orderBy('id').limit(2).execute()).map((r) => r.id)
    await seeker({ name: '张小红', age: 25, status: '离职-随时到岗', titleId: titles[0], salary: '5000-6000元' })
    await seeker({ name: '张大明', age: 26, status: '在职-考虑机会', titleId: titles[1], salary: '6000-7000元' })
    await seeker({ name: '李%华', age: 19 })
    // At 20 this member would fit the "20" and "25" cases and carries the surname 张, so leaving
    // out the closed check would break several expected lists at once.
    await seeker({ name: '张关闭', age: 20, closed: true })
    await makeMember(t.db, { name: '' })
  })

  // Searches as the group's verified employer unless another token is passed. The payload comes
  // last and can replace the page size.
  const find = async (payload: Record<string, unknown>, token = boss.token) => body(await t.post('/company/common/searchJobers', { pageSize: 50, ...payload }, { companyToken: token }))
  const names = (b: { data: { records: Array<{ name: string }> } }) => b.data.records.map((r) => r.name).sort()

  // The age cases show an upper bound and not an exact match: 李%华 is 19 and appears under both
  // "20" and "25", while 张大明 at 26 appears under neither.
  it.each([
    ['the name as a substring, closed members never', { search: '张' }, ['张大明', '张小红']],
    ['"%" literal', { search: '%' }, ['李%华']],
    ['"25" includes 25 and leaves 26 out', { age: '25' }, ['张小红', '李%华']],
    ['"20"', { age: '20' }, ['李%华']],
    ['the job-seeking state', { applyJobStatus: '在职-考虑机会' }, ['张大明']],
    ['titles as any of', { jobTitleIds: 'both' }, ['张大明', '张小红']],
    ['[] titles: no filter', { search: '张', jobTitleIds: [] }, ['张大明', '张小红']],
    ['salaries', { salaryRanges: ['5000-6000元'] }, ['张小红']],
  ])('%s', async (_n, payload, expected) => {
    const p: Record<string, unknown> = { ...payload }
    // The ids are read in beforeAll, after this table was built, so the word 'both' holds their
    // place until now.
    if (p.jobTitleIds === 'both') p.jobTitleIds = titles
    const b = await find(p)
    expect(b.code, b.message).toBe(0)
    expect(names(b)).toEqual(expected)
    expect(b.total).toBe(expected.length)
  })

  it('counts ages from the birth month: "X岁以下" starts the month after X+1 years ago', () => {
    // In December 2026 someone born in 2000-12 has turned 26 and is out, while 2001-01 is still 25
    // and is the first month let in. The step past December carries into the next year. In March
    // 2026 the same rule gives 2000-03 plus one month, 2000-04.
    expect(youngestBirthMonthFrom(25, '2026-12-24 10:00:00')).toBe('2001-01')
    expect(youngestBirthMonthFrom(25, '2026-03-01 10:00:00')).toBe('2000-04')
  })

  it('is for verified employers only', async () => {
    expect((await find({})).code).toBe(0)
    const unverified = await makeEmployer(t.db, { auth: 0 })
    expect((await find({}, unverified.token)).message).toBe('请先完成企业认证')
    // No session at all answers code 2, which is a different refusal from the message given to an
    // employer who is signed in but not verified.
    expect(body(await t.post('/company/common/searchJobers', {})).code).toBe(2)
  })
})

describe('job-seeker detail and the phone', () => {
  let certPath: string
  beforeAll(async () => {
    const m = await makeMember(t.db)
    // The public path is the file's key with /files/ in front. The record below and the private
    // mark must name the same file, or the detail would have no private certificate to sign.
    certPath = `/files/m${m.id}/cert.png`
    await recordFile(t.db, { key: `m${m.id}/cert.png`, owner: { kind: 'member', id: m.id }, kind: 'image', contentType: 'image/png', size: 10, hash: 'x' })
    await markPrivate(t.db, [certPath])
  })

  // Leaving out the tokens makes the call as a signed-out visitor. The detail route and the phone
  // route are kept as separate helpers because the tests compare what each one gives away.
  const detail = async (id: number, tokens = {}) => body(await t.post('/company/common/joberDetail', { id }, tokens))
  const reveal = async (id: number, token: string) => body(await t.post('/api/company/qiniu/getPhone', { id }, { companyToken: token }))

  it('gives signed-out callers, job seekers and unverified employers only the public part', async () => {
    const s = await seeker({ name: '王证件', age: 30, phone: '13911112222', certs: [certPath], status: '离职-随时到岗' })
    const unverified = await makeEmployer(t.db, { auth: 2 })
    for (const tokens of [{}, { memberToken: s.token }, { companyToken: unverified.token }]) {
      const b = await detail(s.id, tokens)
      expect(b.code).toBe(0)
      // The masked card (see seeker-privacy): surname and 女士, the age band instead of the age, the intention.
      expect(b.data).toMatchObject({ name: '王女士', age: null, ageBand: '30-35岁', sex: 1, applyJobStatus: '离职-随时到岗' })
      // The fields must be absent from the answer; a null would fail this check too.
      expect(b.data.phone).toBeUndefined()
      expect(b.data.certs).toBeUndefined()
    }
    // Looks for the digits in the whole answer, so a phone that slipped out under another field
    // name would be caught as well.
    expect(JSON.stringify(await detail(s.id))).not.toContain('13911112222')
  })

  it('shows the phone and signed certificate addresses to a company the seeker applied to', async () => {
    const s = await seeker({ name: '赵应聘', phone: '13922223333', certs: [certPath] })
    const boss = await verifiedEmployer()
    const job = await makeJob(t.db, boss)
    // The application row is written directly. It ties this seeker to the employer's company, and
    // that tie is what opens the phone and the certificates without a reveal.
    await t.db.insertInto('applications').values({ job_id: job.id, member_id: s.id, company_id: boss.companyId, status: 0, interview_date: null, created_at: nowCst(), updated_at: nowCst() } as never).execute()
    const b = await detail(s.id, { companyToken: boss.token })
    expect(b.data.phone).toBe('13922223333')
    expect(b.data.certs).toHaveLength(1)
    // The address has to carry both an e and an s parameter after the stored path; the bare path
    // would not match.
    expect(b.data.certs[0]).toMatch(/\/files\/m\d+\/cert\.png\?e=\d+&s=/)
    // Free for the applicant's company: never against the caps.
    for (let i = 0; i < 4; i++) expect((await reveal(s.id, boss.token)).data).toBe('13922223333')
    // Another verified employer sees neither.
    const other = await verifiedEmployer()
    // The seeker has not applied to this second company, so being verified is not enough to see
    // either field in the detail.
    const o = await detail(s.id, { companyToken: other.token })
    expect(o.data.phone).toBeUndefined()
    expect(o.data.certs).toBeUndefined()
  })

  it('reveals the phone through getPhone only, records it, caps per employer and per company a day, and repeats free', async () => {
    const boss = await verifiedEmployer()
    const seekers = await Promise.all([1, 2, 3, 4].map((i) => seeker({ name: `候选${i}`, phone: `1370000000${i}` })))
    // Opening the detail does not reveal the phone by itself; the company has to ask through
    // getPhone first.
    expect((await detail(seekers[0].id, { companyToken: boss.token })).data.phone).toBeUndefined()
    expect((await reveal(seekers[0].id, boss.token)).data).toBe('13700000001')
    expect((await reveal(seekers[1].id, boss.token)).data).toBe('13700000002')
    // The employer's cap (2 in this test) is reached; a repeat within 30 days stays free and shows in the detail.
    expect(await reveal(seekers[2].id, boss.token)).toMatchObject({ code: 1, message: '今日查看联系方式次数已达上限' })
    expect((await reveal(seekers[0].id, boss.token)).data).toBe('13700000001')
    // After the reveal the detail shows the phone as well, while the certificates stay hidden,
    // since a reveal is a weaker ground than an application.
    expect((await detail(seekers[0].id, { companyToken: boss.token })).data.phone).toBe('13700000001')
    expect((await detail(seekers[0].id, { companyToken: boss.token })).data.certs).toBeUndefined()

    // A colleague of the same company: the company's cap (3) counts both accounts.
    const colleague = await makeEmployer(t.db, { auth: 1, company_id: boss.companyId })
    // The third seeker was refused to the first account above and that attempt was not charged, so
    // this is the company's third charged reveal and still within its cap of 3.
    expect((await reveal(seekers[2].id, colleague.token)).code).toBe(0)
    // The colleague has used one of the two reveals allowed per employer, so this refusal can come
    // from the company's cap alone.
    expect((await reveal(seekers[3].id, colleague.token)).message).toBe('今日查看联系方式次数已达上限')
    const rows = await t.db.selectFrom('phone_reveals').select(['member_id', 'charged']).where('company_id', '=', boss.companyId).execute()
    // Two charged reveals by the first account and one by the colleague. The repeats and the
    // refused attempts must not add to them.
    expect(rows.filter((r) => r.charged === 1)).toHaveLength(3)
  })

  it.each([
    ['signed out', null, 2, '13611112222'],
    ['unverified', 'unverified', 1, '13611112223'],
  ])('getPhone %s is refused', async (_n, who, code, phone) => {
    // The phone is fixed for each case so that the answer can be searched for it below.
    const s = await seeker({ name: '孙某', phone })
    const token = who ? (await makeEmployer(t.db, { auth: 0 })).token : undefined
    const b = body(await t.post('/api/company/qiniu/getPhone', { id: s.id }, token ? { companyToken: token } : {}))
    expect(b.code).toBe(code)
    expect(JSON.stringify(b)).not.toContain(phone)
  })

  // A loose conversion with Number() would turn '0x10' into 16 and '1e400' into Infinity. Zero and
  // a fraction are numbers but cannot be ids, so they are refused as well.
  it.each(['Infinity', '1e400', '0x10', 0, 1.5])('refuses the seeker id %s with code 1', async (id) => {
    const boss = await verifiedEmployer()
    // The same id goes through the detail, the phone and the two saved-list routes, so a check
    // missing in any of the four would show with its path in the failure.
    for (const path of ['/company/common/joberDetail', '/api/company/qiniu/getPhone', '/api/company/resumeFav/saveResumeFav', '/api/company/resumeFav/getResumeFavRecord']) {
      const res = await t.post(path, { id }, { companyToken: boss.token })
      expect(res.statusCode, path).toBe(200)
      expect(body(res).code, path).toBe(1)
    }
  })

  it('answers a closed member and a missing one the same "not found"', async () => {
    const closed = await seeker({ name: '周关闭', closed: true })
    const boss = await verifiedEmployer()
    // The closed account and an id with no row must give the same message on all three routes, so
    // a caller cannot tell from it that the account once existed.
    for (const id of [closed.id, 999999]) {
      expect((await detail(id)).message).toBe('求职者不存在')
      expect((await reveal(id, boss.token)).message).toBe('求职者不存在')
      expect(body(await t.post('/api/company/resumeFav/saveResumeFav', { id }, { companyToken: boss.token })).message).toBe('求职者不存在')
    }
  })
})

describe('saved job seekers and saved jobs', () => {
  it('saves, lists newest first, each employer its own, twice is no error, closed members drop out', async () => {
    const boss = await verifiedEmployer()
    const other = await verifiedEmployer()
    const a = await seeker({ name: '收藏甲' })
    const b = await seeker({ name: '收藏乙' })
    const c = await seeker({ name: '收藏丙' })
    const save = (id: number, token = boss.token) => t.post('/api/company/resumeFav/saveResumeFav', { id }, { companyToken: token })
    // The second seeker is saved twice, the second time last of all. The list below still has 丙 on
    // top and 乙 once, so a repeated save neither adds a row nor moves the old one.
    for (const s of [a, b, c, b]) expect(body(await save(s.id)).code).toBe(0)
    await save(a.id, other.token)
    const list = async (token = boss.token) => body(await t.post('/api/company/resumeFav/resumeFavPage', { pageNumber: 1, pageSize: 10 }, { companyToken: token })).data
    expect((await list()).records.map((r: { name: string }) => r.name)).toEqual(['收藏丙', '收藏乙', '收藏甲'])
    // A seeker with no work history still carries an empty list, not a missing field.
    expect((await list()).records[0]).toMatchObject({ memberId: c.id, workExpVos: [] })
    expect(body(await t.post('/api/company/resumeFav/getResumeFavRecord', { id: a.id }, { companyToken: boss.token })).data).toBe(true)

    // Removing what is not saved is no error; removing leaves the other employer's row.
    expect(body(await t.post('/api/company/resumeFav/removeResumeFav', { id: 999999 }, { companyToken: boss.token })).code).toBe(0)
    expect(body(await t.post('/api/company/resumeFav/removeResumeFav', { id: a.id }, { companyToken: boss.token })).data).toBe('取消收藏成功')
    expect(body(await t.post('/api/company/resumeFav/getResumeFavRecord', { id: a.id }, { companyToken: boss.token })).data).toBe(false)
    expect((await list(other.token)).records).toHaveLength(1)

    await t.db.updateTable('members').set({ closed_at: nowCst() }).where('id', '=', c.id).execute()
    // 甲 was removed above and 丙 has just closed the account, which leaves 乙.
    expect((await list()).records.map((r: { name: string }) => r.name)).toEqual(['收藏乙'])
  })

  it('lists saved jobs newest first with closed ones marked, and erases a closed account\'s rows', async () => {
    const owner = await makeCompany(t.db)
    const member = await makeMember(t.db, { name: '求职者' })
    const jobs = [await makeJob(t.db, owner, { job_name: '甲' }), await makeJob(t.db, owner, { job_name: '乙' })]
    // Saved one after the other, 甲 first, so newest first must put 乙 on top.
    for (const j of jobs) await t.post('/api/member/jobFav/saveJobFav', { sn: j.sn }, { memberToken: member.token })
    // Closed after it was saved. The posting has to stay in the list and in the total of 2, with
    // isPublished telling the seeker that it is no longer open.
    await t.db.updateTable('jobs').set({ is_published: 0 }).where('id', '=', jobs[0].id).execute()
    const page = body(await t.post('/api/member/jobFav/jobFavPage', { pageNumber: 1, pageSize: 10 }, { memberToken: member.token }))
    expect(page.data.total).toBe(2)
    expect(page.data.records.map((r: { jobName: string; isPublished: boolean }) => [r.jobName, r.isPublished])).toEqual([
      ['乙', true],
      ['甲', false],
    ])
    expect(page.data.records[0]).toMatchObject({ jobSn: jobs[1].sn, salaryRange: '5000-6000元', companyShortName: '测试电子厂', accountName: '李主管' })

    // An employer saves this member too, so that the erase below has rows to clear on both sides:
    // the jobs the member saved and the employers' saves of the member.
    const boss = await verifiedEmployer()
    await t.post('/api/company/resumeFav/saveResumeFav', { id: member.id }, { companyToken: boss.token })
    await t.db.transaction().execute((trx) => eraseMemberFavorites(trx, member.id))
    expect(await t.db.selectFrom('job_favorites').select('id').where('member_id', '=', member.id).execute()).toEqual([])
    expect(await t.db.selectFrom('resume_favorites').select('id').where('member_id', '=', member.id).execute()).toEqual([])
  })

  it('keeps at most 500 saved jobs', async () => {
    const owner = await makeCompany(t.db)
    const member = await makeMember(t.db)
    const job = await makeJob(t.db, owner)
    // The posting that will be one too many. It is left out of the rows written below.
    const extra = await makeJob(t.db, owner)
    const now = nowCst()
    // 500 saved already.
    await t.db.insertInto('job_favorites').values({ member_id: member.id, job_id: job.id, created_at: now }).execute()
    const filler = []
    // With the one saved above, 499 more bring the list to exactly 500. They are written straight
    // to the table, in batches of 100 with 99 in the last, so the route is called just for the
    // save that must fail.
    for (let i = 0; i < 499; i++) filler.push(await makeJob(t.db, owner))
    for (let i = 0; i < filler.length; i += 100) {
      await t.db.insertInto('job_favorites').values(filler.slice(i, i + 100).map((j) => ({ member_id: member.id, job_id: j.id, created_at: now }))).execute()
    }
    expect(body(await t.post('/api/member/jobFav/saveJobFav', { sn: extra.sn }, { memberToken: member.token })).message).toBe('最多收藏500个')
    // Saving one already saved still answers success.
    expect(body(await t.post('/api/member/jobFav/saveJobFav', { sn: job.sn }, { memberToken: member.token })).code).toBe(0)
  })
})
