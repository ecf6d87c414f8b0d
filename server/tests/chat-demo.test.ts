/*
 * Checks the seeded demo conversations through the HTTP routes, from both ends. One app is made
 * with the seeds already run; the job seeker's token then comes from the dev login and the
 * employer's from a session opened on the database. The tests share that database, and the last
 * one runs the seeds again on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runSeeds } from '../src/seeds/index.js'
import { DEMO_EMPLOYER_PHONE } from '../src/seeds/demo-employer.js'
import { body, makeTestApp, sessionFor, type TestApp } from './helpers.js'

let t: TestApp
let memberToken: string
let companyToken: string
beforeAll(async () => {
  t = await makeTestApp({ seed: true })
  // The device id is traded for a code here and the code for a token on the next line, so the
  // order is fixed.
  const auth = body(await t.post('/appLogin/dev/authorize', { deviceId: 'demo-seeker-ready' }))
  memberToken = body(await t.post('/appLogin/login', { code: auth.data.code, nickName: '测试' })).data.token
  const employer = await t.db.selectFrom('employers').select('id').where('phone', '=', DEMO_EMPLOYER_PHONE).executeTakeFirstOrThrow()
  companyToken = await sessionFor(t.db, 'company', employer.id)
})
afterAll(async () => t.close())

describe('the demo conversations', () => {
  it('the ready job seeker has unread messages from the demo company, one of them with the money warning', async () => {
    const list = body(await t.post('/api/member/chat/list', {}, { memberToken }))
    expect(list.data.records).toHaveLength(1)
    const [conv] = list.data.records
    expect(conv.unread).toBe(2)
    const seen = body(await t.post('/api/member/chat/messages', { conversationId: conv.id }, { memberToken }))
    expect(seen.data.records.filter((m: any) => m.warn).map((m: any) => m.content)).toEqual(['入职前需要先交200元服装费，转账给我就行'])
  })

  it('the demo employer has conversations unread, with an exchanged phone and a blocked one; the badge counts the unread', async () => {
    const list = body(await t.post('/api/company/chat/list', { pageSize: 20 }, { companyToken }))
    expect(list.data.total).toBe(4)
    const details = await Promise.all(list.data.records.map((r: any) => t.post('/api/company/chat/detail', { conversationId: r.id }, { companyToken }).then(body)))
    expect(details.map((d) => d.data.phoneState)).toContain('exchanged')
    expect(details.filter((d) => d.data.blocked).length).toBe(1)
    // All 4 conversations fit in the page of 20, so this sum covers each of them and the badge has
    // to equal it.
    const unread = list.data.records.reduce((n: number, r: any) => n + r.unread, 0)
    expect(unread).toBe(3)
    expect(body(await t.post('/api/company/chat/unread', undefined, { companyToken })).data).toBe(3)
  })

  it('a second start adds nothing', async () => {
    // PostgreSQL drivers return a count as a string, so Number makes both counts comparable.
    const count = async () => Number((await t.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    const before = await count()
    await runSeeds({ db: t.db, settings: t.settings, log: t.app.log })
    expect(await count()).toBe(before)
  })
})
