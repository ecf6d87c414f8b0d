/*
 * Follows an employer account through suspension, resubmission and refusal, and checks two further
 * rules of its profile: the stored e-mail address and the company's place. The test plays the
 * operator by calling the review functions directly on the database and reads the effect through
 * the employer's own API calls. Review is set to manual, so a resubmitted profile waits for the
 * test's decision.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decide, withdraw } from '../src/modules/reviews/index.js'
import { makeCompany, makeJob } from './feed-fixtures.js'
import { body, makeTestApp, sessionFor, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ settings: { reviewMode: 'manual' } })
})
afterAll(async () => t.close())

const operator = { kind: 'operator' as const, name: '审核员' }
const post = (token: string, url: string, payload: unknown = {}) => t.post(url, payload, { companyToken: token }).then(body)

describe('a suspended employer', () => {
  it('reads the suspension and its reason on the profile and on the postings list, and is back under review once it submits again', async () => {
    const owner = await makeCompany(t.db, '停用测试厂')
    await makeJob(t.db, owner)
    const token = await sessionFor(t.db, 'company', owner.employerId)
    // The starting point: before the suspension the list opens and shows the one posting, so the
    // later refusals are due to the account's state.
    expect((await post(token, '/api/company/jobManage/open', { pageNumber: 1, pageSize: 10 })).data.total).toBe(1)

    // The version names the submission being judged. It is 0 for the fresh account and 1 for the
    // decision further down, after the profile has been submitted again.
    await withdraw(t.db, { subject: 'employer', id: owner.employerId, version: 0, reason: '账号存在违规行为', by: operator })
    // auth is 2 for a suspension and also for a refused submission; the suspended flag is what
    // tells them apart.
    expect((await post(token, '/api/company/info/getInfo')).data).toMatchObject({ auth: 2, reason: '账号存在违规行为', suspended: true })
    // Both tabs must refuse with the reason, rather than show an empty list.
    for (const tab of ['open', 'close']) {
      expect(await post(token, `/api/company/jobManage/${tab}`, { pageNumber: 1, pageSize: 10 }), tab).toMatchObject({
        code: 1,
        message: '账号已停用（原因：账号存在违规行为），请修改资料后重新提交审核',
      })
    }

    // Submitting the profile again is the way back: under review, no longer suspended.
    const info = (await post(token, '/api/company/info/getInfo')).data
    // Built from the profile as the service returned it, with an e-mail address added, as a form
    // sends back what it was filled with.
    const again = { avator: info.avator, contact: info.contact, email: 'hr@demo.tarvelo.cn', name: info.name, zhiwei: info.zhiwei, companyId: owner.companyId }
    expect(await post(token, '/api/company/info/update', again)).toMatchObject({ code: 0, review: true })
    expect((await post(token, '/api/company/info/getInfo')).data).toMatchObject({ auth: 0, reason: '', suspended: false })
    // Resubmitting lifts the suspension but does not reopen the postings: with auth 0 the list is
    // still refused, now with the message about finishing verification.
    expect((await post(token, '/api/company/jobManage/open', { pageNumber: 1, pageSize: 10 })).message).toBe('请先完成企业认证')

    // A refused submission is a refusal, not a suspension, and says so.
    await decide(t.db, { subject: 'employer', id: owner.employerId, version: 1, decision: 'refuse', reason: '职位不清楚', by: operator })
    expect((await post(token, '/api/company/info/getInfo')).data).toMatchObject({ auth: 2, reason: '职位不清楚', suspended: false })
    // The same auth value as under suspension, but the message speaks of a failed verification
    // instead of a disabled account.
    expect((await post(token, '/api/company/jobManage/open', { pageNumber: 1, pageSize: 10 })).message).toBe('认证未通过（原因：职位不清楚），请修改资料后重新提交审核')
  })
})

describe('the e-mail address on the profile', () => {
  it('is never refused when it is the address already stored, whatever rule stood when it was saved', async () => {
    const owner = await makeCompany(t.db, '邮箱测试厂')
    const token = await sessionFor(t.db, 'company', owner.employerId)
    // Stored before today's rule, and not a form it would let in now.
    await t.db.updateTable('employers').set({ email: 'hr@@old.example' }).where('id', '=', owner.employerId).execute()
    const info = (await post(token, '/api/company/info/getInfo')).data
    const fields = { avator: info.avator, contact: info.contact, name: info.name, zhiwei: info.zhiwei, companyId: owner.companyId }
    expect(await post(token, '/api/company/info/update', { ...fields, email: 'hr@@old.example' })).toMatchObject({ code: 0 })
    // A different address with the same flaw is refused, so the call above passed because the
    // address was unchanged and not because the rule is off.
    expect(await post(token, '/api/company/info/update', { ...fields, email: 'hr@@new.example' })).toMatchObject({ code: 1, message: '邮箱格式不正确' })
    expect(await post(token, '/api/company/info/update', { ...fields, email: 'hr@demo.tarvelo.cn' })).toMatchObject({ code: 0 })
  })
})

describe('the joined company’s place on the profile', () => {
  it('carries the point, the address and its region, where the address names one', async () => {
    const owner = await makeCompany(t.db, '地址测试厂')
    const token = await sessionFor(t.db, 'company', owner.employerId)
    // The company has no address yet, and the place is null as a whole rather than an object with
    // empty fields.
    expect((await post(token, '/api/company/info/getInfo')).data.companyPlace).toBeNull()
    // Only the address text is set here. The province, city and district expected below are read
    // out of it, and the coordinates were already on the company.
    await t.db.updateTable('companies').set({ address: '广东省深圳市龙华区观澜街道演示工业园3栋' }).where('id', '=', owner.companyId).execute()
    expect((await post(token, '/api/company/info/getInfo')).data.companyPlace).toEqual({
      poiAddress: '广东省深圳市龙华区观澜街道演示工业园3栋',
      poiLat: 22.5,
      poiLon: 113.9,
      province: '广东省',
      city: '深圳市',
      district: '龙华区',
    })
  })
})
