/*
 * Checks that talent search finds job seekers by their name, the title they want and the titles of
 * their past jobs, and that later changes show in the next search. One seeded app and one company
 * session serve the whole run. The single test fills in résumés through the member routes, tries a
 * table of keywords, then changes the same people step by step, so its later lines depend on the
 * earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowCst } from '../src/db/time.js'
import { makeCompany } from './feed-fixtures.js'
import { body, makeMember, makeTestApp, sessionFor, type TestApp } from './helpers.js'

let t: TestApp
let boss: string
let forklift: number
let welder: number
let salary: string
beforeAll(async () => {
  t = await makeTestApp({ seed: true, settings: { seedDemo: false } })
  const co = await makeCompany(t.db, '人才搜索厂')
  boss = await sessionFor(t.db, 'company', co.employerId)
  const category = await t.db.selectFrom('job_categories').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
  // The test adds titles of its own so that their names are known and can be renamed later. The
  // first category is taken just to give the new rows one.
  const title = (name: string) =>
    t.db
      .insertInto('job_titles')
      .values({ category_id: category.id, name } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
      .then((r) => r.id)
  forklift = await title('叉车工')
  welder = await title('电焊工')
  salary = (await t.db.selectFrom('salary_options').select('label').orderBy('id').limit(1).executeTakeFirstOrThrow()).label
})
afterAll(async () => t.close())

/**
 * Returns sorted names, so the expected lists are in code order: 刘, 王, 陈. Comparing the total with
 * the records works as long as all matches fit in one page of 50.
 */
const find = async (search: string) => {
  const b = body(await t.post('/company/common/searchJobers', { search, pageSize: 50 }, { companyToken: boss }))
  expect(b.code, b.message).toBe(0)
  expect(b.total).toBe(b.data.records.length)
  return (b.data.records as Array<{ name: string }>).map((r) => r.name).sort()
}

const asMember = (token: string, url: string, payload: unknown) => t.post(url, payload, { memberToken: token }).then(body)
/**
 * 物流 stands in the company name and nowhere in the job titles passed in, which is what lets the 物流
 * case show that past employers are not searched.
 */
const work = (jobName: string) => ({ companyName: '某物流公司', jobName, startDate: '2020-01', endDate: '2022-06', salary: '6000', jobDescription: '仓库搬运' })

describe('talent search by what job seekers do', () => {
  it('finds job seekers by name, by the title of their job intention and by the job titles of their work history, and follows résumé changes', async () => {
    const a = await makeMember(t.db, { name: '王建国' })
    const b = await makeMember(t.db, { name: '刘芳' })
    // This name holds 叉 but not 叉车, so the single character finds the person and the pair must
    // not.
    const c = await makeMember(t.db, { name: '陈叉' })
    expect(await asMember(a.token, '/api/member/resume/saveYixiang', { applyJobType: '全职', jobTitleId: forklift, salaryRange: salary })).toMatchObject({ code: 0 })
    // Saved again before any search: the member is marked already, and the save still goes through.
    expect(await asMember(a.token, '/api/member/resume/saveYixiang', { applyJobType: '兼职', jobTitleId: forklift, salaryRange: salary })).toMatchObject({ code: 0 })
    expect((await asMember(b.token, '/api/member/resume/saveWorkExperience', work('仓库叉车司机'))).code).toBe(0)
    expect((await asMember(c.token, '/api/member/resume/saveWorkExperience', work('Welder 焊工'))).code).toBe(0)

    const cases: Array<[string, string[]]> = [
      ['叉车', ['刘芳', '王建国']],
      ['叉', ['刘芳', '王建国', '陈叉']],
      ['叉车司机', ['刘芳']],
      ['仓库叉车司机', ['刘芳']],
      ['叉车工', ['王建国']],
      // Runs of a long keyword that each occur, but never together: not a match.
      ['叉车工司机', []],
      ['建国', ['王建国']],
      ['welder', ['陈叉']],
      ['WELDER 焊', ['陈叉']],
      // The company of a past job is not what the seeker does.
      ['物流', []],
    ]
    for (const [keyword, names] of cases) expect(await find(keyword), keyword).toEqual(names)

    // A changed intention, a removed job, a closed account: the next search knows.
    expect((await asMember(a.token, '/api/member/resume/saveYixiang', { applyJobType: '全职', jobTitleId: welder, salaryRange: salary })).code).toBe(0)
    const entry = await t.db.selectFrom('work_experiences').select('id').where('member_id', '=', b.id).executeTakeFirstOrThrow()
    expect((await asMember(b.token, '/api/member/resume/removeWorkExperience', { id: entry.id })).code).toBe(0)
    // 王建国 now wants 电焊工 and 刘芳 has lost her one past job, so nothing leads to 叉车 any more.
    expect(await find('叉车')).toEqual([])
    expect(await find('电焊')).toEqual(['王建国'])
    // The title row changes and no member row does. The member whose intention points at the title
    // must still be found under 氩弧 and no longer under 电焊.
    await t.db.updateTable('job_titles').set({ name: '氩弧焊工' }).where('id', '=', welder).execute()
    expect(await find('电焊')).toEqual([])
    expect(await find('氩弧')).toEqual(['王建国'])
    await t.db.updateTable('members').set({ closed_at: nowCst() }).where('id', '=', c.id).execute()
    // 陈叉 would match through the past job "Welder 焊工". With that account closed, 王建国 is left,
    // through the renamed title 氩弧焊工.
    expect(await find('焊')).toEqual(['王建国'])
    // In 王建国 the characters 王 and 国 stand apart, so 王国 becomes findable with this change while 建国
    // has to disappear.
    await t.db.updateTable('members').set({ name: '王国' }).where('id', '=', a.id).execute()
    expect(await find('建国')).toEqual([])
    expect(await find('王国')).toEqual(['王国'])
  })
})
