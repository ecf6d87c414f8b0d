/*
 * Posts JSON bodies to three member endpoints (joining a company, saving work experience, sending
 * feedback) and checks how values of the wrong type are handled. Each case starts from a body that
 * is accepted as it stands and overrides a field, so the refusal can only come from that field.
 * The last test sends the accepted forms through the same builders. One app and its database serve
 * the whole file, so cases stay apart by making their own member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { advanceCompany, call, idCard } from './advance-fixture.js'
import { makeMember, makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(async () => t?.close())

/**
 * A JSON body says what type each value is. A field declared as text takes only a JSON string: the
 * number 5 or the value true in its place is refused, never stored as "5" or "true".
 */
describe('text fields of a JSON body', () => {
  // The overrides are spread last, so { name: 5 } replaces '李四' and leaves the other fields valid.
  const join = (companyId: number, over: Record<string, unknown>) => ({ name: '李四', companyId, zhiwei: '普工', contact: '13812345678', entryTime: '2024-03-01', idCard: idCard(), ...over })
  const work = (over: Record<string, unknown>) => ({ companyName: '顺丰速运', jobName: '分拣员', startDate: '2022-01', endDate: '2023-01', salary: '6000', jobDescription: '夜班分拣', ...over })

  it.each([
    ['a join named by a number', 'join', { name: 5 }, 'name', '文本'],
    ['a join named by a boolean', 'join', { name: true }, 'name', '文本'],
    ['a join whose entry time is a number', 'join', { entryTime: 20240301 }, 'entryTime', '文本'],
    ['work experience at a company named by a number', 'work', { companyName: 123 }, 'companyName', '文本'],
    ['work experience with a salary sent as a number', 'work', { salary: 6000 }, 'salary', '文本'],
    ['feedback whose content is a boolean', 'feedback', { content: false }, 'content', '文本'],
    ['feedback whose pictures are one number instead of a list', 'feedback', { content: '好用', images: 7 }, 'images', '列表'],
  ] as const)('%s: code 1 naming the field and the type it wants, and nothing stored', async (_label, route, over, field, wanted) => {
    const m = await makeMember(t.db)
    const company = await advanceCompany(t)
    const [url, data] =
      route === 'join'
        ? ['/api/member/yuzhi/joinCompany', join(company.id, over)]
        : route === 'work'
          ? ['/api/member/resume/saveWorkExperience', work(over)]
          : ['/api/member/feedback/save', { content: '好用', ...(over as Record<string, unknown>) }]
    // The whole envelope is compared, so an extra key or a different message fails too. For {
    // salary: 6000 } the message must read 参数错误：salary 类型不正确，应为文本.
    expect(await call(t, url, data, { memberToken: m.token })).toEqual({ code: 1, message: `参数错误：${field} 类型不正确，应为${wanted}`, data: null })
    // The member was made for this case alone, so any row under its id in these tables must come
    // from the refused request.
    const stored = await Promise.all([
      t.db.selectFrom('advance_memberships').select('id').where('member_id', '=', m.id).execute(),
      t.db.selectFrom('work_experiences').select('id').where('member_id', '=', m.id).execute(),
      t.db.selectFrom('feedbacks').select('id').where('author_kind', '=', 'member').where('author_id', '=', m.id).execute(),
    ])
    expect(stored.flat()).toEqual([])
  })

  it('takes the same bodies with texts where texts belong, and whole numbers still as digits', async () => {
    const m = await makeMember(t.db)
    const company = await advanceCompany(t)
    // The string '5' is a valid name: the JSON type decides, not what the text looks like.
    expect(await call(t, '/api/member/yuzhi/joinCompany', join(company.id, { name: '5' }), { memberToken: m.token })).toMatchObject({ code: 0 })
    expect(await call(t, '/api/member/resume/saveWorkExperience', work({}), { memberToken: m.token })).toMatchObject({ code: 0 })
    // A record id is a whole number, which the shared rule reads from digits too.
    const other = await makeMember(t.db)
    expect((await call(t, '/api/member/yuzhi/joinCompany', join(company.id, { companyId: String(company.id) }), { memberToken: other.token })).code).toBe(0)
    // Ordering by id puts the first join before the second, which the expected list relies on.
    const names = await t.db.selectFrom('advance_memberships').select('name').where('member_id', 'in', [m.id, other.id]).orderBy('id').execute()
    expect(names.map((r) => r.name)).toEqual(['5', '李四'])
  })
})
