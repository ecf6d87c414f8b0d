/*
 * Tests the notices an employer reads: listing, unread count and marking as read. Each test makes
 * its own employers and writes notices straight into the table, then acts through the API with
 * that employer's session. The helpers return the envelope, so the assertions read its code, total
 * and data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCompany } from './feed-fixtures.js'
import { body, makeTestApp, sessionFor, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(async () => t.close())

async function employerWith(name: string, messages: string[]) {
  const c = await makeCompany(t.db, name)
  // All in one second: the order must still be the order they were written in.
  for (const message of messages) await t.db.insertInto('employer_notices').values({ employer_id: c.employerId, message, created_at: '2027-01-04 10:00:00' }).execute()
  return { companyToken: await sessionFor(t.db, 'company', c.employerId) }
}
/**
 * The total sits beside data in the envelope, while the page itself is in data.records.
 */
const notices = (as: { companyToken: string }, pageNumber = 1, pageSize = 10) => t.post('/api/company/notice/page', { pageNumber, pageSize }, as).then(body)
const unread = (as: { companyToken: string }) => t.post('/api/company/notice/unreadCount', {}, as).then(body)

describe('the employer’s notices', () => {
  it('lists only the account’s own notices, newest first and paged, with the unread count behind the badge', async () => {
    const mine = await employerWith('通知电子', ['警告一', '举报结果二', '警告三'])
    // A second employer with a notice of its own: if the list were not limited to the account, the
    // total below would be 4.
    await employerWith('旁人电子', ['别人的警告'])
    const first = await notices(mine, 1, 2)
    expect(first).toMatchObject({ code: 0, total: 3 })
    // With three notices and a page size of 2, the first page holds the two newest and the second
    // page the one left over.
    expect(first.data.records.map((r: { message: string }) => r.message)).toEqual(['警告三', '举报结果二'])
    expect(first.data.records[0]).toMatchObject({ createDate: '2027-01-04 10:00:00', isRead: false })
    expect((await notices(mine, 2, 2)).data.records.map((r: { message: string }) => r.message)).toEqual(['警告一'])
    // Still 3 after both pages were fetched: listing notices does not mark them read.
    expect((await unread(mine)).data).toBe(3)
  })

  it('marks the named notices read, or all of them, and never another account’s', async () => {
    const mine = await employerWith('已读电子', ['甲', '乙', '丙'])
    const other = await employerWith('他人电子', ['丁'])
    // Takes the first record, which is the newest, 丙.
    const [c] = (await notices(mine)).data.records as { id: number }[]
    const theirs = (await notices(other)).data.records[0].id as number
    // Mixes an own id with another account's. The call still succeeds; the foreign id simply has
    // no effect.
    expect(await t.post('/api/company/notice/read', { ids: [c.id, theirs] }, mine).then(body)).toMatchObject({ code: 0 })
    expect((await unread(mine)).data).toBe(2)
    expect((await unread(other)).data, 'someone else’s id marked their notice read').toBe(1)
    // The order stays newest first, so the one marked notice is at the front.
    expect((await notices(mine)).data.records.map((r: { isRead: boolean }) => r.isRead)).toEqual([true, false, false])
    expect(await t.post('/api/company/notice/read', { ids: [] }, mine).then(body)).toMatchObject({ code: 0 })
    expect((await unread(mine)).data, 'an empty list is not everything').toBe(2)
    // Leaving ids out marks the rest as read, unlike the empty list above, which marks nothing.
    await t.post('/api/company/notice/read', {}, mine)
    expect((await unread(mine)).data).toBe(0)
  })

  it.each([
    ['no session', '/api/company/notice/page', {}, {}, 2],
    ['an unknown token', '/api/company/notice/unreadCount', {}, { companyToken: 'not-a-token' }, 2],
    ['an id that is not a number', '/api/company/notice/read', { ids: ['x'] }, null, 1],
  ])('refuses %s', async (_what, url, payload, headers, code) => {
    // Only the null row gets a real session, made here because the app does not exist when the
    // table is built. The empty object stays as it is and means no token, so that row ends in code
    // 2 and the bad id in code 1.
    const as = headers ?? (await employerWith('校验电子', []))
    expect((await t.post(url, payload, as).then(body)).code).toBe(code)
  })
})
