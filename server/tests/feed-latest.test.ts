/*
 * Checks what an employer gets from the job seekers list, the age calculation behind it, and the
 * banners of both sides, mostly through HTTP calls to one test application. Demo data is switched
 * off, so the exact totals count just the members these tests create. The tests share that
 * database and run in order: the paging test reads the two listed members left by the test before
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowCst } from '../src/db/time.js'
import { ageFromBirthMonth } from '../src/modules/feed/seekers.js'
import { makeCompany } from './feed-fixtures.js'
import { body, makeMember, makeTestApp, sessionFor, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: true, settings: { seedDemo: false } })
})
afterAll(async () => t.close())

/** A verified employer's session: the one viewer that reads job seekers in full (see seeker-privacy). */
let verified: { companyToken: string } | null = null
/**
 * The company and its session are made on the first call and reused afterwards, so repeated
 * requests add no further companies. It needs the application from beforeAll, hence a function
 * rather than a constant.
 */
async function asVerified() {
  verified ??= { companyToken: await sessionFor(t.db, 'company', (await makeCompany(t.db, '名单查看厂')).employerId) }
  return verified
}

async function addWork(memberId: number, companyName: string, startDate: string, endDate: string, extra: Record<string, string> = {}) {
  const now = nowCst()
  await t.db
    .insertInto('work_experiences')
    .values({
      member_id: memberId,
      company_name: companyName,
      job_name: '操作工',
      start_date: startDate,
      end_date: endDate,
      salary: '6000',
      job_description: '负责流水线操作',
      type: '',
      created_at: now,
      updated_at: now,
      ...extra,
    })
    .execute()
}

describe('age from the birth month', () => {
  // The age is the difference in years, less one while the birth month is still ahead: in May
  // 2024, 1994-06 gives 30 - 1 = 29 even on the 31st, and 1994-05 gives 30 from the 1st. Missing,
  // unreadable and future months give null, not 0 or a negative number.
  it.each([
    ['the birth month itself', '1994-05', '2024-05-01 00:00:00', 30],
    ['a month before the birthday', '1994-06', '2024-05-31 23:59:59', 29],
    ['a month after it', '1994-04', '2024-05-01 00:00:00', 30],
    ['a full date', '1994-06-15', '2024-07-01 00:00:00', 30],
    ['no birth month', null, '2024-05-01 00:00:00', null],
    ['nonsense', 'unknown', '2024-05-01 00:00:00', null],
    ['a month in the future', '2030-01', '2024-05-01 00:00:00', null],
  ])('%s', (_label, birthday, now, age) => {
    expect(ageFromBirthMonth(birthday, now)).toBe(age)
  })
})

describe('/company/common/latest', () => {
  it('lists the newest job seekers with their intention and work history, newest job first', async () => {
    const title = await t.db.selectFrom('job_titles').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow()
    const older = await makeMember(t.db, { name: '王芳', sex: 1, birthday: '1990-01' })
    // Signed in but no name yet: nothing to show an employer.
    await makeMember(t.db)
    const closed = await makeMember(t.db, { name: '已注销' })
    await t.db.updateTable('members').set({ closed_at: nowCst() }).where('id', '=', closed.id).execute()
    const newer = await makeMember(t.db, { name: '张伟', sex: 0, birthday: '1995-03' })
    await t.db.updateTable('members').set({ avatar: '/files/m1/face.png' }).where('id', '=', newer.id).execute()
    await t.db
      .insertInto('job_intentions')
      .values({ member_id: newer.id, apply_job_type: '全职', job_title_id: title.id, salary_range: '6000-8000元', updated_at: nowCst() })
      .execute()
    // Inserted out of date order, so neither insertion order nor its reverse matches the expected
    // 2021, 2018, 2015.
    await addWork(newer.id, '老东家', '2015-03', '2018-06')
    await addWork(newer.id, '现在这家', '2021-01', '至今')
    await addWork(newer.id, '上一家', '2018-07', '2020-12')

    const b = body(await t.post('/company/common/latest', { pageNumber: 1, pageSize: 10 }, await asVerified()))
    expect(b.code).toBe(0)
    // Four members exist by now, but the nameless one and the closed one count neither in the
    // total nor in the records.
    expect(b.total).toBe(2)
    const [first, second] = b.data.records
    expect(b.data.records.map((r: { memberId: number }) => r.memberId)).toEqual([newer.id, older.id])
    expect(first).toMatchObject({
      memberId: newer.id,
      name: '张伟',
      sex: 0,
      age: ageFromBirthMonth('1995-03'),
      avatar: 'http://localhost:80/files/m1/face.png',
      salaryRange: '6000-8000元',
      jobTitleName: title.name,
    })
    expect(first.workExpVos.map((w: { companyName: string }) => w.companyName)).toEqual(['现在这家', '上一家', '老东家'])
    expect(first.workExpVos[0]).toMatchObject({ jobName: '操作工', startDate: '2021-01', endDate: '至今', jobDescription: '负责流水线操作' })
    // A member without an intention or work history still gets empty strings and an empty list,
    // not null or absent keys.
    expect(second).toMatchObject({ name: '王芳', sex: 1, salaryRange: '', jobTitleName: '', workExpVos: [] })
    expect(first).not.toHaveProperty('phone')
  })

  it('pages the list', async () => {
    // With one record a page, page 2 holds the older member; page 3 is past the end and answers an
    // empty list, not an error.
    const p2 = body(await t.post('/company/common/latest', { pageNumber: 2, pageSize: 1 }, await asVerified()))
    expect(p2.total).toBe(2)
    expect(p2.data.records.map((r: { name: string }) => r.name)).toEqual(['王芳'])
    expect(body(await t.post('/company/common/latest', { pageNumber: 3, pageSize: 1 }, await asVerified())).data.records).toEqual([])
  })
})

describe('banners', () => {
  it('answers each side its own enabled banners in order, with full picture addresses', async () => {
    const now = nowCst()
    const banner = (side: 'member' | 'company', image: string, sort: number, enabled = 1, type = 3, path = '') => ({
      side,
      image,
      type,
      path,
      sort,
      enabled,
      created_at: now,
      updated_at: now,
    })
    // The hidden banner has the lowest sort value, so it would come first if the enabled flag were
    // ignored. The second picture is inserted before the first, so insertion order cannot pass for
    // sort order.
    await t.db
      .insertInto('banners')
      .values([
        banner('member', '/files/c1/second.png', 2, 1, 2, '/pages/search/search'),
        banner('member', 'https://cdn.example.com/first.png', 1, 1, 1, 'https://example.com/event'),
        banner('member', '/files/c1/hidden.png', 0, 0),
        banner('company', '/files/c1/boss.png', 1),
      ])
      .execute()
    const member = body(await t.post('/member/common/banners'))
    expect(member.data.map((b: { image: string }) => b.image)).toEqual([
      'https://cdn.example.com/first.png',
      'http://localhost:80/files/c1/second.png',
    ])
    expect(member.data[1]).toMatchObject({ type: 2, path: '/pages/search/search' })
    // The exact key list keeps side, sort, enabled and the timestamps out of the answer.
    expect(Object.keys(member.data[0]).sort()).toEqual(['id', 'image', 'path', 'type'])
    const company = body(await t.post('/company/common/banners'))
    expect(company.data.map((b: { image: string }) => b.image)).toEqual(['http://localhost:80/files/c1/boss.png'])
  })
})
