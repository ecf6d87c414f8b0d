/*
 * Tests the member's side of advances: joining a company, the rules for applying, the records
 * shown afterwards and the seeded demo data. Requests go through the HTTP endpoints, while
 * settings and statuses are changed in the tables where a case needs a state that would take many
 * steps to reach. The app starts once with seeds and a captured log, and both are shared by all
 * cases. Two groups, the ID numbers and the day count, call pure functions with tables of values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowCst } from '../src/db/time.js'
import { validIdCard } from '../src/modules/advance/ids.js'
import { daysEmployed } from '../src/modules/advance/members.js'
import { maskPii } from '../src/modules/auth/pii.js'
import { advanceCompany, application, call, idCard, staffMember } from './advance-fixture.js'
import { multipartOf, PDF, PNG } from './files-fixtures.js'
import { body, makeMember, makeTestApp, sessionFor, type TestApp } from './helpers.js'
import { DEMO_READY_ID_CARD } from '../src/seeds/advance.js'
import { DEMO_COMPANY_NAME } from '../src/seeds/demo-employer.js'
import { devIdentity } from '../src/modules/auth/devSignIn.js'

const BASE = 'https://api.tarvelo.test'
let t: TestApp
/**
 * Gathers the whole log from startup on. One case checks that an ID number never reached it,
 * another that the seed announced its demo account.
 */
let logged = ''

beforeAll(async () => {
  // The stream is handed over at creation because the seeds write their message while the app is
  // being made.
  t = await makeTestApp({ settings: { publicBaseUrl: BASE }, seed: true, logStream: { write: (line) => void (logged += line) } })
})
afterAll(async () => t.close())

const member = (token: string) => ({ memberToken: token })
/**
 * Answers the parsed reply without checking it, since many cases expect a refusal.
 */
const apply = (token: string, b: unknown) => call(t, '/api/member/yuzhi/applyYuzhi', b, member(token))

async function upload(token: string, file = PNG, name = 'a.png'): Promise<string> {
  const { payload, headers } = await multipartOf([['memberToken', token], ['file', file, name]])
  const b = body(await t.app.inject({ method: 'POST', url: '/common/upload', payload, headers }))
  // Checked here so that a case about a bad proof can't pass merely because the upload failed.
  expect(b.code).toBe(0)
  return b.data as string
}

/** Ends whatever the member has under review, so that the next application may go. */
async function clearReview(memberId: number) {
  // The status alone changes. Proofs attached to the advance stay used, which the case on special
  // advances relies on.
  await t.db.updateTable('advances').set({ status: 'cancelled' }).where('member_id', '=', memberId).where('status', '=', 'reviewing').execute()
}

describe('ID numbers', () => {
  // The long form is a region, an eight-digit date, three digits and a check character, which must
  // be a capital X where it is a letter. The 15-digit form has a six-digit date and no check
  // character: 491231 is a real day, while 491331 names month 13.
  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', false], // wrong check character: the app's pattern lets it pass
    ['11010519491231002x', false],
    ['110105194902300027', false], // 30 February
    ['110105491231002', true],
    ['110105491331002', false],
  ])('%s is valid: %s', (value, valid) => {
    expect(validIdCard(value)).toBe(valid)
  })

  it('are masked in every reply', () => {
    // The length is kept: 18 characters give 11 stars and the 19 of a card give 12, with three
    // shown in front and four behind.
    expect(maskPii('11010519491231002X')).toBe('110***********002X')
    expect(maskPii('6222021234567890123')).toBe('622************0123')
  })
})

describe('joining a company', () => {
  it('finds companies that take advances, and refuses a wrong ID number, a second open request and a second holder of one ID number', async () => {
    const c = await advanceCompany(t)
    // Has no 财务, so it could not pay out. Its name begins with the first company's name, which
    // means the search below would return both if it were not left out.
    await advanceCompany(t, ['zhuchang', 'quyu'], `${c.name}无财务`)
    const m = await makeMember(t.db)
    const found = await call(t, '/api/member/yuzhi/searchCompany', { companyName: c.name }, member(m.token))
    expect(found.data).toEqual([{ id: c.id, companyName: c.name, logo: '', companyId: c.id }])
    expect((await call(t, '/api/member/yuzhi/searchCompany', { companyName: '%' }, member(m.token))).data.some((r: any) => r.companyName.includes('无财务'))).toBe(false)
    // Wildcards in a name are matched as written, on either database.
    const percent = await advanceCompany(t, undefined, `${c.name}100%_服务`)
    for (const part of ['100%_', '%_服']) {
      expect((await call(t, '/api/member/yuzhi/searchCompany', { companyName: part }, member(m.token))).data.map((r: any) => r.id), part).toEqual([percent.id])
    }

    // `card` is declared after this function, which works because the function is first called
    // below that line.
    const join = (token: string, over: Record<string, unknown> = {}) =>
      call(t, '/api/member/yuzhi/joinCompany', { name: '李四', companyId: c.id, zhiwei: '普工', contact: '13812345678', entryTime: '2024-03-01', idCard: card, ...over }, member(token))
    const card = idCard()
    // The first 17 digits fit one check character, so replacing it with any other makes the number
    // wrong in that place alone.
    const wrongCheck = card.slice(0, 17) + (card[17] === '1' ? '2' : '1')
    expect(await join(m.token, { idCard: wrongCheck })).toMatchObject({ code: 1, message: '身份证格式不正确，请重新填写' })
    expect(await join(m.token, { idCard: '1234' })).toMatchObject({ code: 1, message: '身份证格式不正确，请重新填写' })
    // Differs from the accepted number in the second and third digits only, so the length is not
    // what is refused.
    expect(await join(m.token, { contact: '14012345678' })).toMatchObject({ code: 1, message: '手机号格式不正确，请重新填写' })
    // The format is right but the day does not exist; 2024 has 29 days in February.
    expect(await join(m.token, { entryTime: '2024-02-30' })).toMatchObject({ code: 1 })
    // The refusals above must leave no open request, or this one would be turned away as a
    // duplicate. It is also what the next two checks collide with.
    expect(await join(m.token)).toMatchObject({ code: 0 })
    expect(await join(m.token)).toMatchObject({ code: 1, message: '您已申请加入公司，请勿重复申请' })
    const other = await makeMember(t.db)
    // A different member with the same ID number, so the clash is found by the number and not by
    // the account.
    expect(await join(other.token)).toMatchObject({ code: 1, message: '该身份证号已加入公司' })

    // Stored only encrypted, with its digest and mask; nothing of it in the log.
    const row = await t.db.selectFrom('advance_memberships').selectAll().where('member_id', '=', m.id).executeTakeFirstOrThrow()
    // The whole row is turned into text, so the number would be found in whichever column it
    // stood.
    expect(JSON.stringify(row)).not.toContain(card)
    expect(row.id_card_mask).toBe(maskPii(card))
    expect(logged).not.toContain(card)
    expect((await call(t, '/api/member/yuzhi/detail', {}, member(m.token))).data).toMatchObject({ companyName: c.name, yuzhiJoinCompanyStatus: '审核中' })
  })

  it('allows at most five requests a day', async () => {
    const c = await advanceCompany(t)
    const m = await makeMember(t.db)
    // Quitting in between clears the open request, which would otherwise block the next one. It
    // does not give the attempt back, so the sixth request meets the daily limit.
    for (let i = 0; i < 5; i++) {
      expect((await call(t, '/api/member/yuzhi/joinCompany', { name: '王五', companyId: c.id, zhiwei: '普工', contact: '13812345678', entryTime: '2024-03-01', idCard: idCard() }, member(m.token))).code).toBe(0)
      expect((await call(t, '/api/member/yuzhi/quit', {}, member(m.token))).code).toBe(0)
    }
    expect(await call(t, '/api/member/yuzhi/joinCompany', { name: '王五', companyId: c.id, zhiwei: '普工', contact: '13812345678', entryTime: '2024-03-01', idCard: idCard() }, member(m.token))).toMatchObject({
      code: 1,
      message: '今日申请次数已达上限，请明天再试',
    })
  })

  it('"重新申请" after a refusal makes exactly one new pending request', async () => {
    const c = await advanceCompany(t)
    const m = await makeMember(t.db)
    const card = idCard()
    const b = { name: '赵六', companyId: c.id, zhiwei: '普工', contact: '13812345678', entryTime: '2024-03-01', idCard: card }
    await call(t, '/api/member/yuzhi/joinCompany', b, member(m.token))
    const { id } = await t.db.selectFrom('advance_memberships').select('id').where('member_id', '=', m.id).executeTakeFirstOrThrow()
    // No role and no reason are sent; the member then sees the standard reason checked in the next
    // line.
    expect((await call(t, '/api/company/yuzhi/staffReject', { ids: [id] }, { companyToken: c.approvers.zhuchang.token })).code).toBe(0)
    expect((await call(t, '/api/member/yuzhi/detail', {}, member(m.token))).data).toMatchObject({ yuzhiJoinCompanyStatus: '审核拒绝', rejectReason: '驻场审核未通过' })
    // 1 after a refusal, whereas a member who has quit or was removed gets 0.
    expect((await call(t, '/api/member/yuzhi/enter', {}, member(m.token))).data).toBe(1)
    // The app sends the quit and opens the form at once; the new request may come first or second.
    const [q, j] = await Promise.all([call(t, '/api/member/yuzhi/quit', {}, member(m.token)), call(t, '/api/member/yuzhi/joinCompany', b, member(m.token))])
    expect(j.code).toBe(0)
    // The quit may arrive before or after the new request, so either code is fine. The request
    // itself has to succeed both ways.
    expect(q.code === 0 || q.code === 1).toBe(true)
    const rows = await t.db.selectFrom('advance_memberships').select(['status']).where('member_id', '=', m.id).execute()
    // A quit that arrives late must not end the new request along with the refused one.
    expect(rows.filter((r) => r.status === 'pending')).toHaveLength(1)
    expect((await call(t, '/api/member/yuzhi/detail', {}, member(m.token))).data.yuzhiJoinCompanyStatus).toBe('审核中')
  })
})

describe('the seven-day rule', () => {
  // Whole China dates are subtracted and the hour is ignored. Accepted on 1 May at 23:59, the
  // member has 6 days until the end of 7 May and 7 from midnight. In the third row entry on 3 May
  // is later than acceptance, so 9 May gives 6; in the fourth, acceptance on 2 May decides and 9
  // May gives 7.
  it.each([
    // accepted late on a day: six China days later is not yet seven, the midnight after is
    ['2024-05-01', '2024-05-01 23:59:00', '2024-05-07T23:59:59+08:00', 6],
    ['2024-05-01', '2024-05-01 23:59:00', '2024-05-08T00:00:00+08:00', 7],
    // the later of entry and acceptance counts
    ['2024-05-03', '2024-05-01 08:00:00', '2024-05-09T12:00:00+08:00', 6],
    ['2024-04-01', '2024-05-02 08:00:00', '2024-05-09T00:00:00+08:00', 7],
  ])('entry %s, accepted %s, at %s: %i days', (entry_date, accepted_at, now, days) => {
    // The present time is passed in, with its offset, so the result depends neither on the clock
    // nor on the machine's time zone.
    expect(daysEmployed({ entry_date, accepted_at }, new Date(now))).toBe(days)
  })

  it('blocks an application under seven days, with the app’s text', async () => {
    const c = await advanceCompany(t)
    // Entry and acceptance both lie three days back, which is below the limit by either date.
    const m = await staffMember(t, c, 3)
    expect((await call(t, '/api/member/yuzhi/isSeven', {}, member(m.token))).data).toBe(false)
    expect(await apply(m.token, application(m))).toMatchObject({ code: 1, message: '预支条件不符合，入职未满七天' })
  })
})

describe('applying for an advance', () => {
  // Both ends of 200 to 400 are allowed, as text or as a number. `3e2` and `0x12C` would both
  // convert to 300 in JavaScript, yet they are refused: the text has to be plain digits.
  it.each([
    ['200', 0],
    ['400', 0],
    [400, 0],
    ['199', 1],
    ['401', 1],
    ['300.5', 1],
    [300.5, 1],
    ['3e2', 1],
    ['0x12C', 1],
    ['', 1],
  ])('an ordinary amount of %j: code %i', async (amount, code) => {
    const c = await advanceCompany(t)
    const m = await staffMember(t, c)
    expect((await apply(m.token, application(m, { yuzhiAmount: amount }))).code).toBe(code)
    // A refused application must leave no row, not even one with another status.
    expect(await t.db.selectFrom('advances').select('id').where('member_id', '=', m.id).execute()).toHaveLength(code === 0 ? 1 : 0)
  })

  it('counts the quota and the ceiling over what is under review and paid this month', async () => {
    const c = await advanceCompany(t)
    // In yuan: 600 a month for ordinary advances and 1000 for all advances together.
    await t.db.updateTable('advance_settings').set({ ordinary_month_fen: 60000, month_ceiling_fen: 100000 }).where('company_id', '=', c.id).execute()
    const m = await staffMember(t, c)
    const detail = async () => (await call(t, '/api/member/yuzhi/detail', {}, member(m.token))).data
    expect(await detail()).toMatchObject({ yuzhiJoinCompanyStatus: '审核通过', yuzhiAmount: 0, canYuzhiAmount: 600 })
    expect((await apply(m.token, application(m, { yuzhiAmount: '400' }))).code).toBe(0)
    // An advance counts from the moment it is submitted: 600 less the 400 under review leaves 200.
    expect(await detail()).toMatchObject({ yuzhiAmount: 400, canYuzhiAmount: 200 })
    // One under review at a time.
    expect(await apply(m.token, application(m, { yuzhiAmount: '200' }))).toMatchObject({ code: 1, message: '您有正在审核中的预支申请' })
    // Marking it paid frees the member to apply again while the 400 stay counted, so 201 is one
    // too many.
    await t.db.updateTable('advances').set({ status: 'paid' }).where('member_id', '=', m.id).execute()
    expect(await apply(m.token, application(m, { yuzhiAmount: '201' }))).toMatchObject({ code: 1, message: '超出本月剩余额度200' })
    // A refused or cancelled advance does not count.
    expect((await apply(m.token, application(m, { yuzhiAmount: '200' }))).code).toBe(0)
    await t.db.updateTable('advances').set({ status: 'refused' }).where('member_id', '=', m.id).where('status', '=', 'reviewing').execute()
    // This figure is measured against the ceiling: 1000 less the 400 paid leaves 600, since the
    // refused 200 dropped out. The ordinary quota would leave 200.
    expect((await call(t, '/member/common/yuzhiAmount', {}, member(m.token))).data).toBe(600)
    const proof = await upload(m.token)
    const special = (amount: string) => application(m, { yuZhiType: '特殊预支', yuzhiAmount: amount, yuzhiImages: [proof], shuoming: '家里有急事' })
    // The maximum in the message is what remains under the ceiling, so 601 fails and 600 passes.
    expect(await apply(m.token, special('601'))).toMatchObject({ code: 1, message: '特殊借支金额最高为600' })
    expect((await apply(m.token, special('600'))).code).toBe(0)
  })

  it('takes a payee that is the member only, a real card, a salary period of this or last month', async () => {
    const c = await advanceCompany(t)
    const m = await staffMember(t, c)
    // Each entry changes one field of a valid application, so the message can be traced to that
    // field. The second ID number is valid in itself but not the member's, and the first card
    // number has 15 digits.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ name: '别人' }, '收款人须为本人，姓名和身份证号须与入职信息一致'],
      [{ idCard: idCard() }, '收款人须为本人，姓名和身份证号须与入职信息一致'],
      [{ bankCard: '622202123456789' }, '请输入正确的银行卡号'],
      [{ bankCard: '62220212345678901x' }, '请输入正确的银行卡号'],
      [{ salaryPeriod: '201901' }, '工资所属期须为本月或上月'],
      [{ yuZhiType: '随便' }, '预支类型不正确'],
    ]
    for (const [over, message] of cases) expect(await apply(m.token, application(m, over))).toMatchObject({ code: 1, message })
    expect(await t.db.selectFrom('advances').select('id').where('member_id', '=', m.id).execute()).toHaveLength(0)
  })

  it('special advances need 1–9 of the member’s own fresh pictures or videos, each used once, and an explanation', async () => {
    const c = await advanceCompany(t)
    const m = await staffMember(t, c)
    const other = await makeMember(t.db)
    const mine = await upload(m.token)
    const theirs = await upload(other.token)
    // The upload accepts a PDF; it is as a proof that the file is refused.
    const pdf = await upload(m.token, PDF, 'a.pdf')
    const special = (over: Record<string, unknown>) => application(m, { yuZhiType: '特殊预支', yuzhiAmount: '500', shuoming: '急用', ...over })
    expect(await apply(m.token, special({ yuzhiImages: [] }))).toMatchObject({ code: 1, message: '请上传1-9个证明' })
    expect(await apply(m.token, special({ yuzhiImages: [theirs] }))).toMatchObject({ code: 1, message: '证明无效，请重新上传' })
    expect(await apply(m.token, special({ yuzhiImages: [pdf] }))).toMatchObject({ code: 1, message: '证明无效，请重新上传' })
    expect(await apply(m.token, special({ yuzhiImages: ['https://elsewhere.example/x.png'] }))).toMatchObject({ code: 1 })
    // This attempt and the next name a good proof but fail on the explanation. They must not use
    // it up, because the application after them sends the same one.
    expect(await apply(m.token, special({ yuzhiImages: [mine], shuoming: ' ' }))).toMatchObject({ code: 1, message: '请填写预支说明' })
    expect(await apply(m.token, special({ yuzhiImages: [mine], shuoming: '长'.repeat(501) }))).toMatchObject({ code: 1, message: '预支说明不能超过500字' })
    expect((await apply(m.token, special({ yuzhiImages: [mine] }))).code).toBe(0)
    // The proof is private now: its plain address serves nothing.
    expect((await t.app.inject({ method: 'GET', url: mine.replace(BASE, '') })).statusCode).toBe(404)
    // Without this the next attempt would be refused for the advance under review and never reach
    // the proof. The result shows that a cancelled advance does not release its pictures.
    await clearReview(m.id)
    expect(await apply(m.token, special({ yuzhiImages: [mine] }))).toMatchObject({ code: 1, message: '证明无效，请重新上传' })
  })

  it('two parallel submissions make one record', async () => {
    const c = await advanceCompany(t)
    const m = await staffMember(t, c)
    // All three are sent before any has answered, so a check made before the insert would not be
    // enough on its own to hold back the others.
    const results = await Promise.all([apply(m.token, application(m)), apply(m.token, application(m)), apply(m.token, application(m))])
    expect(results.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await t.db.selectFrom('advances').select('id').where('member_id', '=', m.id).execute()).toHaveLength(1)
  })

  it('is refused outside the application window, judged by China time', async () => {
    const c = await advanceCompany(t)
    const m = await staffMember(t, c)
    // Start and end are equal, which leaves an empty window and makes the refusal independent of
    // the hour.
    await t.db.updateTable('advance_settings').set({ apply_start: '08:00', apply_end: '08:00' }).where('company_id', '=', c.id).execute()
    expect((await call(t, '/api/member/yuzhi/timeLimit', {}, member(m.token))).data).toBe(false)
    expect(await apply(m.token, application(m))).toMatchObject({ code: 1, message: '预支申请通道已关闭' })
  })
})

describe('records and details', () => {
  it('shows the month’s own records, the detail only to its member, and quitting cancels the advance under review', async () => {
    const c = await advanceCompany(t)
    const m = await staffMember(t, c)
    expect((await apply(m.token, application(m))).code).toBe(0)
    // The month is taken in China time, as YYYY-MM, to match how the records are dated.
    const month = nowCst().slice(0, 7)
    const sum = (await call(t, '/api/member/yuzhi/sum', { month }, member(m.token))).data
    expect(sum.yuzhiList).toMatchObject([{ name: m.name, yuzhiAmount: 300, statusStr: '待驻场审核' }])
    const id = sum.yuzhiList[0].id
    // A month without records answers an empty list and zeros, not an error.
    expect((await call(t, '/api/member/yuzhi/sum', { month: '2001-01' }, member(m.token))).data).toEqual({ yuzhiList: [], totalYuzhiAmount: 0, totalYuzhiCount: 0 })

    // The id is sent as text here and as a number further down; both find the record.
    const detail = await call(t, '/member/common/yuzhiDetail', { id: String(id) }, member(m.token))
    expect(detail.data).toMatchObject({ statusStr: '待驻场审核', name: m.name, bankCard: '622************0123', idCard: maskPii(m.idCard), yuzhiAmount: 300, yuzhiType: '普通预支', dakuanAmount: 0 })
    expect(JSON.stringify(detail.data)).not.toContain(m.idCard)

    const stranger = await makeMember(t.db)
    // A stranger gets the same answer as for an id that does not exist, so the two can't be told
    // apart.
    expect(await call(t, '/member/common/yuzhiDetail', { id }, member(stranger.token))).toMatchObject({ code: 1, message: '预支记录不存在' })
    expect(await call(t, '/member/common/yuzhiDetail', { id: 99999999 }, member(m.token))).toMatchObject({ code: 1, message: '预支记录不存在' })
    for (const path of ['/member/common/yuzhiDetail', '/member/common/yuzhiAmount', '/common/attributionCompany']) {
      // A missing session answers 2, while refusals on the matter itself answer 1.
      expect((await call(t, path, { id }, {})).code).toBe(2)
    }
    expect((await call(t, '/common/attributionCompany', {}, member(m.token))).data).toEqual([c.name])

    expect((await call(t, '/api/member/yuzhi/quit', {}, member(m.token))).code).toBe(0)
    // The record stays readable to the member after quitting, with the cancellation added to its
    // progress.
    const after = (await call(t, '/member/common/yuzhiDetail', { id }, member(m.token))).data
    expect(after.statusStr).toBe('已取消')
    expect(after.yuzhiProgresses.map((p: any) => p.content)).toEqual(['提交预支申请', '员工退出公司，预支申请已取消'])
    expect((await call(t, '/api/member/yuzhi/enter', {}, member(m.token))).data).toBe(0)
  })

  it('looks up the bank by the card’s first digits, a limited number of times', async () => {
    const m = await makeMember(t.db)
    // The digits travel in the query string, so the request is built by hand instead of through
    // `call`.
    const look = (code: string) => t.app.inject({ method: 'POST', url: `/member/common/getBank?code=${code}`, headers: { memberToken: m.token } }).then(body)
    expect((await look('62220212')).data).toEqual({ bank: '中国工商银行' })
    // Unknown digits are a normal answer with an empty name; letters, in the next line, are an
    // error.
    expect((await look('99999999')).data).toEqual({ bank: '' })
    expect((await look('abc')).code).toBe(1)
    let refused = null
    // The loop stops at the first refusal and fixes no exact limit. If 30 lookups all pass,
    // `refused` stays null and the check below fails.
    for (let i = 0; i < 30 && !refused; i++) {
      const r = await look('62220212')
      if (r.code !== 0) refused = r
    }
    expect(refused).toMatchObject({ code: 1, message: '查询过于频繁，请稍后再试' })
  })
})

describe('demo data', () => {
  it('the ready demo seeker is staff with one paid and one refused advance this month, nothing under review, and may apply', async () => {
    const demo = await t.db.selectFrom('companies').select('id').where('company_name', '=', DEMO_COMPANY_NAME).executeTakeFirstOrThrow()
    const { unionId } = devIdentity('wechat', 'demo-seeker-ready')
    const ready = await t.db.selectFrom('members').select(['id', 'name']).where('union_id', '=', unionId).executeTakeFirstOrThrow()
    expect(logged).toContain(`demo-seeker-ready is staff of ${DEMO_COMPANY_NAME} as ${ready.name}, ID number ${DEMO_READY_ID_CARD}`)
    const token = await sessionFor(t.db, 'member', ready.id)
    const sum = (await call(t, '/api/member/yuzhi/sum', { month: nowCst().slice(0, 7) }, member(token))).data
    // Sorted because the order of the two records is not what is checked.
    expect(sum.yuzhiList.map((r: any) => r.statusStr).sort()).toEqual(['审核拒绝', '已打款'])
    expect(await call(t, '/api/member/yuzhi/isSeven', {}, member(token))).toMatchObject({ data: true })
    // The application is stored and so adds one advance at 驻场, which the count further down
    // includes.
    expect(await apply(token, application({ name: ready.name, idCard: DEMO_READY_ID_CARD }))).toMatchObject({ code: 0 })

    const states = await t.db.selectFrom('advances').select(['status', 'chain', 'step']).where('company_id', '=', demo.id).execute()
    // `chain` is a JSON list of roles and `step` the index of the one whose turn it is. A list
    // starting with zhuchang at step 0 therefore waits at 驻场.
    const waitingAt = states.filter((s) => s.status === 'reviewing').map((s) => JSON.parse(s.chain)[s.step])
    // Every role has something to decide in the demo company. One of the two at 驻场 is the
    // application sent above, so this check has to come after it.
    expect(waitingAt.sort()).toEqual(['caiwu', 'daquyu', 'quyu', 'zhuchang', 'zhuchang'])
    expect(await t.db.selectFrom('advance_memberships').select('id').where('company_id', '=', demo.id).where('status', '=', 'pending').execute()).toHaveLength(2)
    const nowork = devIdentity('wechat', 'demo-seeker-nowork').unionId
    const noworkMember = await t.db.selectFrom('members').select('id').where('union_id', '=', nowork).executeTakeFirstOrThrow()
    // This demo account has never asked to join, so it shows the state before any membership.
    expect(await t.db.selectFrom('advance_memberships').select('id').where('member_id', '=', noworkMember.id).execute()).toEqual([])
  })
})
