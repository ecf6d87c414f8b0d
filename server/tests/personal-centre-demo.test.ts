/*
 * Follows the seeded demo accounts through the personal centre: an employer with approver roles, a
 * seeker with invitees and a seeker whose account gets closed. Employer credentials are read from
 * the captured seed log, while seekers sign in by device id. The last test closes an account and
 * seeds again, so it changes the shared database and has to come after anything that needs that
 * seeker open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runSeeds } from '../src/seeds/index.js'
import { body, makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
let logLines: string[]
beforeAll(async () => {
  logLines = []
  t = await makeTestApp({ seed: true, logStream: { write: (line) => void logLines.push(line) } })
})
afterAll(async () => t.close())

/**
 * Two steps: the device id is exchanged for a code, and the code for a login. The whole reply is
 * returned instead of the token, so a caller can also check a refused login.
 */
async function signIn(deviceId: string) {
  const auth = body(await t.post('/appLogin/dev/authorize', { deviceId }))
  return body(await t.post('/appLogin/login', { code: auth.data.code, nickName: '测试' }))
}

async function demoEmployerToken(): Promise<string> {
  const line = logLines.find((l) => l.includes('demo employer account'))!
  // Runs on the raw JSON line, where the message ends with a quote; the lazy match stops there and
  // leaves the quote out of the password. The leading comma skips the full match and keeps the two
  // groups.
  const [, phone, password] = /phone (\d+), password (\S+?)"/.exec(line)!
  return body(await t.post('/company/index/login', { phone, password })).data
}

describe('demo data of the personal centre', () => {
  it('the demo employer holds every approver role, with the approval window and check-in open', async () => {
    const companyToken = await demoEmployerToken()
    expect(body(await t.post('/api/company/yuzhi/cacheRoleList', undefined, { companyToken })).data).toEqual(['zhuchang', 'quyu', 'daquyu', 'caiwu'])
    expect(body(await t.post('/api/company/yuzhi/timeLimit', undefined, { companyToken })).data).toBe(true)
    expect(body(await t.post('/api/company/punch/enter', undefined, { companyToken })).data).toBe(1)
  })

  it('the ready demo seeker has a dozen invitees, one of them closed', async () => {
    const memberToken = (await signIn('demo-seeker-ready')).data.token
    const first = body(await t.post('/api/member/info/childMembers', { pageNumber: 1 }, { memberToken }))
    const second = body(await t.post('/api/member/info/childMembers', { pageNumber: 2 }, { memberToken }))
    expect(first.total).toBe(12)
    // The total says 12, but the records are spread over two pages; joining them proves that all
    // twelve can be fetched.
    const all = [...first.data.records, ...second.data.records]
    expect(all).toHaveLength(12)
    expect(all.filter((r) => r.wechatNickName === '已注销用户')).toHaveLength(1)
    // Eleven pictures for twelve invitees: exactly one entry has an empty avatar address.
    expect(all.filter((r) => r.wechatAvatarUrl !== '')).toHaveLength(11)
  })

  it('the seeker to close signs in with its running applications, closes for good, and a restart does not bring it back', async () => {
    const login = await signIn('demo-seeker-close')
    expect(login.code).toBe(0)
    const memberToken = login.data.token
    const me = body(await t.post('/api/member/info/index', undefined, { memberToken })).data
    // Both certificate addresses must carry an e parameter in their query, not just a bare path.
    expect(me).toMatchObject({ name: '孙立军', certs: [expect.stringMatching(/\/files\/.+\?e=/), expect.stringMatching(/\/files\/.+\?e=/)] })
    const apps = await t.db.selectFrom('applications').select('status').where('member_id', '=', me.id).orderBy('status').execute()
    // Sorted by status in the query, so the comparison does not depend on insertion order.
    expect(apps.map((a) => a.status)).toEqual([0, 3])
    const attachments = await t.db.selectFrom('resume_attachments').select('file_path').where('member_id', '=', me.id).execute()
    expect(attachments).toHaveLength(1)
    // Files are stored under a key without the /files/ prefix, so the prefix is cut off before the
    // lookup.
    const file = await t.db.selectFrom('files').select(['kind', 'private']).where('key', '=', attachments[0].file_path.slice('/files/'.length)).executeTakeFirst()
    expect(file).toEqual({ kind: 'document', private: 1 })
    expect(logLines.some((l) => l.includes('demo job seeker to close: device demo-seeker-close'))).toBe(true)

    expect(body(await t.post('/api/member/info/close', undefined, { memberToken })).code).toBe(0)
    // Closing deletes the attachment rows, which is why they were read and checked beforehand.
    expect(await t.db.selectFrom('resume_attachments').select('id').where('member_id', '=', me.id).execute()).toEqual([])
    // Stands in for a restart. It must run after the close, so that the seeds meet a closed
    // account and have the chance to recreate it.
    await runSeeds({ db: t.db, settings: t.settings, log: t.app.log })
    expect(await signIn('demo-seeker-close')).toMatchObject({ code: 1, message: '该账号已注销' })
    // Seeding again adds no second round of invitees either.
    const memberTokenReady = (await signIn('demo-seeker-ready')).data.token
    expect(body(await t.post('/api/member/info/childMembers', { pageNumber: 1 }, { memberToken: memberTokenReady })).total).toBe(12)
  })
})
