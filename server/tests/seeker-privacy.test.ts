import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowCst } from '../src/db/time.js'
import { makeCompany } from './feed-fixtures.js'
import { body, makeEmployer, makeMember, makeTestApp, sessionFor, type TestApp } from './helpers.js'

let t: TestApp
let seeker: number
beforeAll(async () => {
  t = await makeTestApp()
  const m = await makeMember(t.db, { name: '王小红', sex: 1, birthday: '1995-03' })
  seeker = m.id
  await t.db.updateTable('members').set({ avatar: '/files/m1/face.png' }).where('id', '=', m.id).execute()
  const now = nowCst()
  await t.db
    .insertInto('work_experiences')
    .values({ member_id: m.id, company_name: '富士康科技集团', job_name: '普工', start_date: '2020-01', end_date: '至今', salary: '5000', job_description: '', type: '', created_at: now, updated_at: now })
    .execute()
})
afterAll(async () => t.close())

async function viewers() {
  const verified = await makeCompany(t.db, '隐私测试厂')
  const pending = await makeEmployer(t.db, { company_id: verified.companyId, auth: 0 })
  return [
    ['signed out', {}, false],
    ['an employer not yet verified', { companyToken: pending.token }, false],
    ['a verified employer', { companyToken: await sessionFor(t.db, 'company', verified.employerId) }, true],
  ] as const
}

describe('job seekers’ privacy', () => {
  it('shows the full card only to a verified employer, in the talent feed and on the detail', async () => {
    for (const [who, headers, full] of await viewers()) {
      // Twice: the first page is cached, and the cache must not hand one viewer's page to another.
      for (let i = 0; i < 2; i++) {
        const feed = body(await t.post('/company/common/latest', { pageNumber: 1, pageSize: 10 }, headers))
        const card = feed.data.records.find((r: { memberId: number }) => r.memberId === seeker)
        const detail = body(await t.post('/company/common/joberDetail', { id: seeker }, headers)).data
        for (const [where, shown] of [['feed', card], ['detail', detail]] as const) {
          expect(shown.name, `${who}: ${where}`).toBe(full ? '王小红' : '王女士')
          expect(shown.avatar === '', `${who}: ${where} picture`).toBe(!full)
          expect(shown.workExpVos[0], `${who}: ${where}`).toMatchObject({ jobName: '普工', companyName: full ? '富士康科技集团' : '' })
          expect(shown.age, `${who}: ${where}`).toEqual(expect.any(Number))
        }
      }
    }
  })
})
