/*
 * Checks the applications that the demo seeds leave behind, from the employer's inbox and from the
 * job seeker's records and messages. The app is seeded once before the tests, and both demo
 * accounts are looked up by their identity instead of a fixed id. The last test runs the seeds a
 * second time on the same database to show that they do not repeat themselves.
 */
import { fromCst } from '../src/db/time.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runSeeds } from '../src/seeds/index.js'
import { devIdentity } from '../src/modules/auth/devSignIn.js'
import { nowCst } from '../src/db/time.js'
import { body, makeTestApp, sessionFor, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: true })
})
afterAll(async () => t.close())

const demoEmployer = () => t.db.selectFrom('employers').select(['id', 'company_id']).where('phone', '=', '13900000000').executeTakeFirstOrThrow()
/**
 * The union id is derived by the same function the development sign-in module exports, so no copy
 * of its result has to be kept here.
 */
const readySeeker = () => t.db.selectFrom('members').select('id').where('union_id', '=', devIdentity('wechat', 'demo-seeker-ready').unionId).executeTakeFirstOrThrow()

describe('demo applications', () => {
  it('the demo employer’s inbox has every state, with the 待面试 one a few days ahead', async () => {
    const e = await demoEmployer()
    const token = await sessionFor(t.db, 'company', e.id)
    const all = body(await t.post('/api/company/resume/page', { pageNumber: 1, pageSize: 50 }, { companyToken: token }))
    const states = new Set(all.data.records.map((r: { sendResumeRecordStatus: string }) => r.sendResumeRecordStatus))
    // Both sides are sorted because the code-unit order of these texts is not obvious. Equality is
    // exact: an unexpected seventh state fails as well.
    expect([...states].sort()).toEqual(['已同意', '已完成', '已取消', '已拒绝', '待应答', '待面试'].sort())
    const waiting = all.data.records.find((r: { sendResumeRecordStatus: string }) => r.sendResumeRecordStatus === '待面试')
    expect(waiting.interviewDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/)
    // 86400e3 is one day in milliseconds. The China wall time is turned into an instant first, so
    // the comparison does not depend on the machine's time zone.
    expect(fromCst(waiting.interviewDate).getTime()).toBeGreaterThan(Date.now() + 86400e3)
  })

  it('the ready job seeker has all six states across several companies, read and unread messages', async () => {
    const m = await readySeeker()
    const rows = await t.db.selectFrom('applications').select(['status', 'company_id', 'interview_date']).where('member_id', '=', m.id).execute()
    // Exactly one application per state: a duplicate or a gap would change the sorted list.
    expect(rows.map((r) => r.status).sort()).toEqual([0, 1, 2, 3, 4, 5])
    expect(new Set(rows.map((r) => r.company_id)).size).toBeGreaterThanOrEqual(4)
    // The times are compared as text, which orders correctly because they are zero-padded with the
    // year first. A null date compares as false and fails.
    for (const r of rows.filter((x) => x.status === 4 || x.status === 5)) expect(r.interview_date! < nowCst()).toBe(true)
    const flags = (await t.db.selectFrom('member_messages').select('is_read').where('member_id', '=', m.id).execute()).map((x) => x.is_read)
    expect(flags).toContain(0)
    expect(flags).toContain(1)
    const token = await sessionFor(t.db, 'member', m.id)
    const detail = body(await t.post('/api/member/sendResume/page', { sendResumeRecordStatus: 3 }, { memberToken: token }))
    expect(detail.data.records).toHaveLength(1)
  })

  it('a restart adds nothing', async () => {
    const count = async () => Number((await t.db.selectFrom('member_messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    const before = await count()
    // Seeding already ran when the app was built, so this is the second run on the same data.
    await runSeeds({ db: t.db, settings: t.settings, log: t.app.log })
    expect(await count()).toBe(before)
  })
})
