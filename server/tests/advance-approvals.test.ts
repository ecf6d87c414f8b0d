/*
 * Takes advances through their approval chain over HTTP, and sets up companies through the
 * operator commands. A case usually creates a company with `advanceCompany`, lets `withAdvance`
 * join, accept and apply for a new member, then acts as an approver and reads the outcome from the
 * member's detail. All cases share one app and database, so they stay apart by using fresh
 * companies and members. An approver's rights come from the stored assignment of employer, company
 * and role; the role sent in a request is checked against it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/cli.js'
import { nowCst } from '../src/db/time.js'
import { getAdvanceSettings, listApprovers } from '../src/modules/advance/operator.js'
import { advanceCompany, application, call, staffMember } from './advance-fixture.js'
import { multipartOf, PNG } from './files-fixtures.js'
import { body, makeEmployer, makeMember, makeTestApp, type TestApp } from './helpers.js'

/**
 * Set as the public base address, so that the file addresses in replies have a prefix the checks
 * can match.
 */
const BASE = 'https://api.tarvelo.test'
let t: TestApp

beforeAll(async () => {
  t = await makeTestApp({ settings: { publicBaseUrl: BASE } })
})
afterAll(async () => t.close())

const as = (e: { token: string }) => ({ companyToken: e.token })
/**
 * `what` picks the endpoint. The waiting, history, join and staff lists all take the same role and
 * company.
 */
const list = (e: { token: string }, role: string, companyId: number, what = 'yuzhiApplyList') => call(t, `/api/company/yuzhi/${what}`, { role, companyId }, as(e))
/**
 * The reply counts the advances that really moved, so one call with several ids can succeed in
 * part.
 */
const accept = (e: { token: string }, role: string, ids: number[]) => call(t, '/api/company/yuzhi/accept', { role, ids }, as(e))

/**
 * The token goes in as a form field of the multipart body. The returned address is what an
 * application puts in `yuzhiImages`.
 */
async function upload(token: string): Promise<string> {
  const { payload, headers } = await multipartOf([['memberToken', token], ['file', PNG, 'p.png']])
  return body(await t.app.inject({ method: 'POST', url: '/common/upload', payload, headers })).data
}

/** A member with one advance under review; answers its id. */
async function withAdvance(c: Awaited<ReturnType<typeof advanceCompany>>, over: (m: { token: string }) => Promise<Record<string, unknown>> | Record<string, unknown> = () => ({})) {
  const m = await staffMember(t, c)
  const r = await call(t, '/api/member/yuzhi/applyYuzhi', application(m, await over(m)), { memberToken: m.token })
  // Failing here shows the server's own message instead of a missing row in the lookup below.
  if (r.code !== 0) throw new Error(r.message)
  // The member is new and has applied once, so member and status are enough to find the row.
  const { id } = await t.db.selectFrom('advances').select('id').where('member_id', '=', m.id).where('status', '=', 'reviewing').executeTakeFirstOrThrow()
  return { m, id }
}

const memberDetail = async (m: { token: string }, id: number) => (await call(t, '/member/common/yuzhiDetail', { id }, { memberToken: m.token })).data

describe('the chain of approvals', () => {
  it('walks a special advance through 驻场, 区域, 大区域 and 财务; each list holds it only at its step', async () => {
    const c = await advanceCompany(t)
    // A special advance needs a picture and an explanation besides the amount, so the proof is
    // uploaded first.
    const { m, id } = await withAdvance(c, async (mm) => ({ yuZhiType: '特殊预支', yuzhiAmount: '800', yuzhiImages: [await upload(mm.token)], shuoming: '医药费' }))
    const roles = ['zhuchang', 'quyu', 'daquyu', 'caiwu']
    const labels = ['待驻场审核', '待区域审核', '待大区域审核', '待财务审核']
    // `labels[i]` is the status the member sees while `roles[i]` has its turn, so the two arrays
    // must keep the same order.
    for (const [i, role] of roles.entries()) {
      // All four roles are asked at each of the four steps, so a list that shows the advance too
      // early or too late fails under the name given in the message.
      for (const other of roles) {
        const ids = (await list(c.approvers[other], other, c.id)).data.map((r: any) => r.id)
        expect(ids.includes(id), `${other} at step ${role}`).toBe(other === role)
      }
      expect((await memberDetail(m, id)).statusStr).toBe(labels[i])
      // Someone else's turn is not this role's: skipped, nothing changes.
      if (i < 3) expect(await accept(c.approvers[roles[i + 1]], roles[i + 1], [id])).toMatchObject({ code: 1, message: '所选申请已处理或无权审批' })
      expect(await accept(c.approvers[role], role, [id])).toMatchObject({ code: 0, data: '已处理1条' })
    }
    const done = await memberDetail(m, id)
    expect(done).toMatchObject({ statusStr: '已打款', dakuanAmount: 800, yuzhiAmount: 800 })
    // Five entries: the submission and one for each of the four decisions, in the order they were
    // made.
    expect(done.yuzhiProgresses.map((p: any) => p.content)).toEqual(['提交预支申请', '驻场审核通过', '区域审核通过', '大区域审核通过', '财务已打款'])
    // The proof comes back as an absolute address with a query string.
    expect(done.yuzhiImages[0]).toMatch(/^https:\/\/api\.tarvelo\.test\/files\/.+\?/)
    // Every role's history shows its own decision.
    for (const role of roles) expect((await list(c.approvers[role], role, c.id, 'yuzhiApplyHistoryList')).data).toMatchObject([{ id, status: 1 }])
  })

  it('an ordinary advance skips 大区域, and a company without 区域 skips that too', async () => {
    // With no 区域 or 大区域 approver assigned, the one acceptance by 驻场 brings the advance straight to
    // 财务.
    const c = await advanceCompany(t, ['zhuchang', 'caiwu'])
    const { m, id } = await withAdvance(c)
    expect((await accept(c.approvers.zhuchang, 'zhuchang', [id])).code).toBe(0)
    expect((await memberDetail(m, id)).statusStr).toBe('待财务审核')
  })

  it('two parallel 财务 accepts and a double tap make one payout and one step', async () => {
    const c = await advanceCompany(t, ['zhuchang', 'caiwu'])
    // A second 财务 employer makes the race one between two people as well as between two taps of
    // the same person.
    const second = await makeEmployer(t.db, { company_id: c.id })
    await t.db.insertInto('approver_roles').values({ employer_id: second.id, company_id: c.id, role: 'caiwu', created_at: nowCst() }).execute()
    const { m, id } = await withAdvance(c)
    // This has to finish first, otherwise the three calls below would meet an advance that is not
    // yet at 财务.
    await accept(c.approvers.zhuchang, 'zhuchang', [id])
    const results = await Promise.all([accept(c.approvers.caiwu, 'caiwu', [id]), accept(second, 'caiwu', [id]), accept(c.approvers.caiwu, 'caiwu', [id])])
    expect(results.filter((r) => r.code === 0)).toHaveLength(1)
    // Amounts are stored in fen: the fixture's 300 yuan becomes 30000. A single row shows that the
    // losing calls paid nothing.
    expect(await t.db.selectFrom('advance_payouts').select('amount_fen').where('advance_id', '=', id).execute()).toEqual([{ amount_fen: 30000 }])
    expect((await memberDetail(m, id)).yuzhiProgresses.filter((p: any) => p.content === '财务已打款')).toHaveLength(1)
  })

  it('a batch of a decided, a foreign and a fresh id changes only the fresh one', async () => {
    const c = await advanceCompany(t)
    const elsewhere = await advanceCompany(t)
    const decided = await withAdvance(c)
    const fresh = await withAdvance(c)
    const foreign = await withAdvance(elsewhere)
    // Moves this advance on to 区域, so for 驻场 it is already decided when the batch arrives.
    await accept(c.approvers.zhuchang, 'zhuchang', [decided.id])
    // Of four ids only `fresh` counts: one is decided, one belongs to another company and one does
    // not exist. The call still answers 0 because something changed.
    expect(await accept(c.approvers.zhuchang, 'zhuchang', [decided.id, foreign.id, fresh.id, 99999999])).toMatchObject({ code: 0, data: '已处理1条' })
    expect((await memberDetail(foreign.m, foreign.id)).statusStr).toBe('待驻场审核')
    expect((await memberDetail(decided.m, decided.id)).statusStr).toBe('待区域审核')
    expect((await memberDetail(fresh.m, fresh.id)).statusStr).toBe('待区域审核')
    // With no id left that can change, the same kind of call answers 1 instead.
    expect(await accept(c.approvers.zhuchang, 'zhuchang', [foreign.id])).toMatchObject({ code: 1, message: '所选申请已处理或无权审批' })
    // A list of 101 ids is refused.
    expect((await call(t, '/api/company/yuzhi/accept', { role: 'zhuchang', ids: Array.from({ length: 101 }, (_, i) => i + 1) }, as(c.approvers.zhuchang))).code).toBe(1)
  })

  it('a rejection needs a reason of 1–200, ends the advance and shows the reason to the member', async () => {
    const c = await advanceCompany(t)
    const { m, id } = await withAdvance(c)
    const reject = (reason: string) => call(t, '/api/company/yuzhi/reject', { role: 'zhuchang', rejectReason: reason, ids: [id] }, as(c.approvers.zhuchang))
    // Two blanks count as no reason. This call and the next leave the advance at 驻场, which is why
    // the third rejection can still succeed.
    expect(await reject('  ')).toMatchObject({ code: 1, message: '拒绝原因不能为空' })
    // 201 characters, one above the limit.
    expect(await reject('长'.repeat(201))).toMatchObject({ code: 1 })
    expect((await reject('金额过高')).code).toBe(0)
    const d = await memberDetail(m, id)
    expect(d.statusStr).toBe('审核拒绝')
    expect(d.yuzhiProgresses.at(-1).content).toBe('驻场审核拒绝：金额过高')
    expect((await list(c.approvers.zhuchang, 'zhuchang', c.id, 'yuzhiApplyHistoryList')).data).toMatchObject([{ id, status: 2 }])
    // 区域 would have been next in the chain, but a rejected advance can no longer be accepted.
    expect(await accept(c.approvers.quyu, 'quyu', [id])).toMatchObject({ code: 1 })
  })
})

describe('authorisation from the assignments', () => {
  it('a role not held gets empty lists and "无审批权限"; staff actions need 驻场 at the request’s company', async () => {
    const c = await advanceCompany(t, ['zhuchang', 'quyu', 'caiwu'])
    const { id } = await withAdvance(c)
    // This employer belongs to the company but holds none of the other roles there, so being an
    // employee alone gives no access.
    const onlyCaiwu = c.approvers.caiwu
    for (const what of ['yuzhiApplyList', 'yuzhiApplyHistoryList', 'yuzhiJoinCompanyList', 'yuzhiJoinCompanyManageList']) {
      // Reading under a role not held gives an empty list and no error; acting under it, further
      // down, gives a refusal.
      expect((await list(onlyCaiwu, 'quyu', c.id, what)).data).toEqual([])
      expect((await list(onlyCaiwu, 'zhuchang', c.id, what)).data).toEqual([])
    }
    expect((await call(t, '/api/company/yuzhi/companys', { role: 'quyu' }, as(onlyCaiwu))).data).toEqual([])
    expect(await accept(onlyCaiwu, 'quyu', [id])).toMatchObject({ code: 1, message: '无审批权限' })
    // The advance really waits at 驻场 here, so the refusal comes from the missing role and not from
    // a wrong step.
    expect(await accept(onlyCaiwu, 'zhuchang', [id])).toMatchObject({ code: 1, message: '无审批权限' })

    const joiner = await makeMember(t.db)
    // The request is left pending on purpose; `staffMember` would have accepted it at once.
    await call(t, '/api/member/yuzhi/joinCompany', { name: '周八', companyId: c.id, zhiwei: '普工', contact: '13812345678', entryTime: '2024-03-01', idCard: '11010519491231002X' }, { memberToken: joiner.token })
    const { id: joinId } = await t.db.selectFrom('advance_memberships').select('id').where('member_id', '=', joiner.id).executeTakeFirstOrThrow()
    const quyu = c.approvers.quyu
    expect(await call(t, '/api/company/yuzhi/staffAccept', { role: 'quyu', ids: [joinId] }, as(quyu))).toMatchObject({ code: 1, message: '无审批权限' })
    // Naming 驻场 in the request does not help an employer who is assigned 区域. The next call leaves
    // the role out and is refused as well.
    expect(await call(t, '/api/company/yuzhi/staffAccept', { role: 'zhuchang', ids: [joinId] }, as(quyu))).toMatchObject({ code: 1, message: '无审批权限' })
    expect(await call(t, '/api/company/yuzhi/staffReject', { ids: [joinId] }, as(quyu))).toMatchObject({ code: 1, message: '无审批权限' })
    // `staffDelete` takes the member's id, while accepting and rejecting take ids of join
    // requests.
    expect(await call(t, '/api/company/yuzhi/staffDelete', { id: joiner.id }, as(quyu))).toMatchObject({ code: 1, message: '无审批权限' })
    // 驻场 of another company cannot decide this one's request.
    const other = await advanceCompany(t)
    // The message differs from the one above: this employer does hold 驻场, just not at the company
    // the request belongs to.
    expect(await call(t, '/api/company/yuzhi/staffAccept', { role: 'zhuchang', ids: [joinId] }, as(other.approvers.zhuchang))).toMatchObject({ code: 1, message: '所选申请已处理或无权审批' })
    // Read before the rightful acceptance, to show that none of the refused calls changed the
    // request.
    expect((await t.db.selectFrom('advance_memberships').select('status').where('id', '=', joinId).executeTakeFirstOrThrow()).status).toBe('pending')
    // The company's own 驻场 may; the join list shows the decision.
    expect((await call(t, '/api/company/yuzhi/staffAccept', { role: 'zhuchang', ids: [joinId, joinId] }, as(c.approvers.zhuchang))).data).toBe('已处理1条')
    // The mask keeps the first three and last four characters: 18 characters become 3 shown, 11
    // stars and 4 shown.
    expect((await list(c.approvers.zhuchang, 'zhuchang', c.id, 'yuzhiJoinCompanyList')).data.find((r: any) => r.id === joinId)).toMatchObject({ status: 1, idCard: '110***********002X' })
  })

  it('the review window closed: timeLimit false and accept refused', async () => {
    const c = await advanceCompany(t)
    const { id } = await withAdvance(c)
    // A window that starts and ends at the same time is empty, so the channel is closed at
    // whatever hour the test runs. It is set after `withAdvance`, whose own steps ran with the
    // windows open all day.
    await t.db.updateTable('advance_settings').set({ review_start: '08:00', review_end: '08:00' }).where('company_id', '=', c.id).execute()
    expect((await call(t, '/api/company/yuzhi/timeLimit', {}, as(c.approvers.zhuchang))).data).toBe(false)
    expect(await accept(c.approvers.zhuchang, 'zhuchang', [id])).toMatchObject({ code: 1, message: '预支审核通道已关闭' })
  })

  it('the company badge counts what waits at the role, and drops after a decision', async () => {
    const c = await advanceCompany(t)
    const { id } = await withAdvance(c)
    const pendingJoin = await makeMember(t.db)
    await call(t, '/api/member/yuzhi/joinCompany', { name: '吴九', companyId: c.id, zhiwei: '普工', contact: '13812345678', entryTime: '2024-03-01', idCard: '110105491231002' }, { memberToken: pendingJoin.token })
    // When the company is missing from the list the result is undefined, so a count of 0 can't be
    // mistaken for an absent company.
    const badge = async (role: string) => (await call(t, '/api/company/yuzhi/companys', { role }, as(c.approvers[role]))).data.find((r: any) => r.id === c.id)?.remindCount
    // One advance and one join request wait at 驻场.
    expect(await badge('zhuchang')).toBe(2)
    expect(await badge('quyu')).toBe(0)
    await accept(c.approvers.zhuchang, 'zhuchang', [id])
    // The join request remains here, and the advance now counts for 区域 instead.
    expect(await badge('zhuchang')).toBe(1)
    expect(await badge('quyu')).toBe(1)
  })
})

describe('staff and details', () => {
  it('removing a staff member cancels the advance under review and ends the membership', async () => {
    const c = await advanceCompany(t)
    const { m, id } = await withAdvance(c)
    const staff = (await list(c.approvers.zhuchang, 'zhuchang', c.id, 'yuzhiJoinCompanyManageList')).data
    expect(staff.map((s: any) => s.memberId)).toContain(m.id)
    // The id is the member's, as listed under `memberId`, not that of the membership row.
    expect(await call(t, '/api/company/yuzhi/staffDelete', { id: m.id }, as(c.approvers.zhuchang))).toMatchObject({ code: 0, data: '删除成功' })
    const d = await memberDetail(m, id)
    expect(d.statusStr).toBe('已取消')
    expect(d.yuzhiProgresses.at(-1).content).toBe('员工已被移出公司，预支申请已取消')
    // After the removal the member stands as having no company, the same answer as after quitting.
    expect((await call(t, '/api/member/yuzhi/enter', {}, { memberToken: m.token })).data).toBe(0)
    // The membership has ended, so a second removal finds nobody to remove.
    expect(await call(t, '/api/company/yuzhi/staffDelete', { id: m.id }, as(c.approvers.zhuchang))).toMatchObject({ code: 1 })
  })

  it('the approvers’ detail: masked for all, the full card only for 财务 at its step, each such answer recorded', async () => {
    const c = await advanceCompany(t, ['zhuchang', 'caiwu'])
    const { id } = await withAdvance(c)
    const detail = (e: { token: string }) => call(t, '/company/common/yuzhiDetail', { id }, as(e))
    // The advance still waits at 驻场, so even 财务 gets the masked number.
    expect((await detail(c.approvers.caiwu)).data.bankCard).toBe('622************0123')
    await accept(c.approvers.zhuchang, 'zhuchang', [id])
    // Now it is the turn of 财务, but 驻场 still sees the mask: both the role and the step have to
    // fit.
    expect((await detail(c.approvers.zhuchang)).data.bankCard).toBe('622************0123')
    expect((await detail(c.approvers.caiwu)).data.bankCard).toBe('6222021234567890123')
    // Three details were answered so far and one row exists, for the answer with the full number.
    // The masked ones leave no record.
    expect(await t.db.selectFrom('advance_card_views').select(['employer_id', 'role']).where('advance_id', '=', id).execute()).toEqual([{ employer_id: c.approvers.caiwu.id, role: 'caiwu' }])
    const stranger = await makeEmployer(t.db)
    // An outsider gets the answer for a record that does not exist, so the reply does not reveal
    // that the id is in use.
    expect(await detail(stranger)).toMatchObject({ code: 1, message: '预支记录不存在' })
    expect((await call(t, '/company/common/yuzhiDetail', { id }, {})).code).toBe(2)
  })

  it('the rules text is there for employers, and a closure waits while an advance is under review', async () => {
    const c = await advanceCompany(t)
    const { m } = await withAdvance(c)
    // A text already stored under this key is kept. That is why the check below looks for a
    // paragraph tag and not for these exact words.
    await t.db.insertInto('contents').values({ key: 'jiezhiContent', value: '<p>规则</p>', updated_at: nowCst() }).onConflict((oc) => oc.column('key').doNothing()).execute()
    expect((await call(t, '/company/common/jiezhiContent', {}, as(c.approvers.quyu))).data).toContain('<p>')
    expect((await call(t, '/company/common/jiezhiContent', {}, {})).code).toBe(2)
    expect(await call(t, '/api/member/info/close', {}, { memberToken: m.token })).toMatchObject({ code: 1, message: '您有正在审核中的申请，暂不能注销' })
    // Written straight to the table, since the closure depends on the advance's status and the
    // chain has its own cases above.
    await t.db.updateTable('advances').set({ status: 'paid' }).where('member_id', '=', m.id).execute()
    expect((await call(t, '/api/member/info/close', {}, { memberToken: m.token })).code).toBe(0)
    // Closing the account keeps the membership row and marks why it ended.
    expect((await t.db.selectFrom('advance_memberships').select('end_reason').where('member_id', '=', m.id).executeTakeFirstOrThrow()).end_reason).toBe('closed')
  })
})

describe('the operator', () => {
  it('sets a company’s settings, assigns roles and decides a join request from the command line', async () => {
    // No approvers are created here, because the assignments are what the commands below have to
    // make.
    const c = await advanceCompany(t, [])
    const e = await makeEmployer(t.db, { company_id: c.id })
    const lines: string[] = []
    // `lines` collects the output of all commands in this case, so the latest message is read with
    // `at(-1)`.
    const run = (...argv: string[]) => runAdmin(argv, { db: t.db, settings: t.settings, out: (l) => lines.push(l) })
    expect(await run('advance', 'set', String(c.id), '--ordinary-min', '100', '--ordinary-max', '500', '--apply-times', '09:00-18:00', '--review-days', '25-5')).toBe(0)
    // The first review day may be greater than the last: 25-5 is kept as [25, 5] and not
    // reordered.
    expect(await getAdvanceSettings(t.db, c.id)).toMatchObject({ ordinaryMin: 100, ordinaryMax: 500, applyTimes: ['09:00', '18:00'], reviewDays: [25, 5] })
    // The maximum is not given, so 600 is compared with the stored 500. The refused command leaves
    // the earlier minimum of 100 in place.
    expect(await run('advance', 'set', String(c.id), '--ordinary-min', '600')).toBe(1)
    expect(lines.at(-1)).toMatch(/refused: ordinary minimum is above the maximum/)
    expect((await getAdvanceSettings(t.db, c.id))?.ordinaryMin).toBe(100)
    // Times need hours and minutes; bare hours are refused.
    expect(await run('advance', 'set', String(c.id), '--apply-times', '9-18')).toBe(1)
    expect(await run('advance', 'assign', String(e.id), String(c.id), 'zhuchang')).toBe(0)
    expect(await run('advance', 'assign', String(e.id), String(c.id), 'caiwu')).toBe(0)
    expect(await run('advance', 'assign', String(e.id), String(c.id), 'Bad Role')).toBe(1)
    // Sorted because the order of approvers is not part of the check. The refused role must not
    // appear among them.
    expect((await listApprovers(t.db, c.id)).map((a) => a.role).sort()).toEqual(['caiwu', 'zhuchang'])
    const joiner = await makeMember(t.db)
    // The command above set 09:00-18:00. Opening the whole day keeps the hour of the test run from
    // mattering below.
    await t.db.updateTable('advance_settings').set({ apply_start: '00:00', apply_end: '24:00' }).where('company_id', '=', c.id).execute()
    expect((await call(t, '/api/member/yuzhi/joinCompany', { name: '郑十', companyId: c.id, zhiwei: '普工', contact: '13812345678', entryTime: '2024-03-01', idCard: '110105491231003' }, { memberToken: joiner.token })).code).toBe(0)
    const { id } = await t.db.selectFrom('advance_memberships').select('id').where('member_id', '=', joiner.id).executeTakeFirstOrThrow()
    expect(await run('advance', 'accept-join', String(id))).toBe(0)
    // The request is no longer pending after the first acceptance, so repeating it is refused.
    expect(await run('advance', 'accept-join', String(id))).toBe(1)
    expect((await call(t, '/api/member/yuzhi/detail', {}, { memberToken: joiner.token })).data.yuzhiJoinCompanyStatus).toBe('审核通过')
    expect(await run('advance', 'unassign', String(e.id), String(c.id), 'caiwu')).toBe(0)
    // An unknown subcommand gives the usage code 2, unlike the refusals above with 1.
    expect(await run('advance', 'nonsense')).toBe(2)
  })
})
