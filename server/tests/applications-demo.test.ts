/*
 * Checks that the seeded demo accounts lead to the different outcomes of applying for a job. One
 * seeded app serves the tests: its log is collected in logLines from the start, because seeding
 * already writes to it while the app is made. A device id is exchanged for a code, the code for a
 * member token, and the token sends the application.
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

/** Signs in the way the app's development provider does for a device. */
async function signIn(deviceId: string): Promise<string> {
  const auth = body(await t.post('/appLogin/dev/authorize', { deviceId }))
  const login = body(await t.post('/appLogin/login', { code: auth.data.code, nickName: '测试' }))
  expect(login.code, login.message).toBe(0)
  return login.data.token
}

async function openDemoJob(): Promise<string> {
  // Takes the open posting with the lowest id and throws if the seeds left none, so an empty job
  // list fails here and not as a puzzling reply.
  const row = await t.db.selectFrom('jobs').select('sn').where('status', '=', 1).where('is_published', '=', 1).orderBy('id').limit(1).executeTakeFirstOrThrow()
  return row.sn
}

describe('demo job seekers for every way an application goes', () => {
  it.each([
    ['demo-seeker-ready', 0, '投递成功，请耐心等待企业反馈'],
    ['demo-seeker-nowork', 1, '请完善工作经历'],
    ['a-device-nobody-used-before', 1, '请完善个人资料'],
  ])('%s', async (deviceId, code, text) => {
    const token = await signIn(deviceId)
    const b = body(await t.post('/api/member/sendResume/send', { sn: await openDemoJob() }, { memberToken: token }))
    expect(b.code).toBe(code)
    // The text comes back in data on success and in message on refusal.
    expect(code === 0 ? b.data : b.message).toBe(text)
  })

  it('links existing demo job seekers rather than adding members, and says how to use them', async () => {
    const count = async () => Number((await t.db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    const before = await count()
    await runSeeds({ db: t.db, settings: t.settings, log: t.app.log })
    expect(await count()).toBe(before)
    const linked = await t.db.selectFrom('members').select('id').where('union_id', 'like', 'dev-union-%').where('open_id', 'like', 'demo-seeker-%').execute()
    expect(linked).toHaveLength(2)
    // A dot does not match a line break, so both accounts must stand in one log line, the ready
    // one first.
    expect(logLines.join('\n')).toMatch(/demo job seekers: .*demo-seeker-ready = \S+ .*demo-seeker-nowork = \S+/)
  })
})
