/*
 * Checks the demo employers that seeding leaves at different steps of verification. The log is
 * captured while the app is made, so the printed password can be compared with the settings, and
 * each account is then signed in over HTTP to read its profile. The second test seeds the same
 * database again and reads the review queues directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runSeeds } from '../src/seeds/index.js'
import { DEMO_EMPLOYER_PHONE } from '../src/seeds/demo-employer.js'
import { ONBOARDING_PHONES, PENDING_COMPANY_NAME, REFUSAL_REASON, SECOND_PENDING_COMPANY_NAME } from '../src/seeds/demo-onboarding.js'
import { pending } from '../src/modules/reviews/index.js'
import { body, makeTestApp, type TestApp } from './helpers.js'

describe('demo employers at each step of verification', () => {
  let t: TestApp
  const lines: string[] = []
  beforeAll(async () => {
    t = await makeTestApp({ seed: true, logStream: { write: (l) => void lines.push(l) } })
  })
  afterAll(async () => t.close())

  // Signs in and uses the token, which is the data field itself, to fetch the profile. The phone
  // labels the login check, so a failure names its account.
  async function profileOf(phone: string) {
    const login = body(await t.post('/company/index/login', { phone, password: t.settings.demoEmployerPassword }))
    expect(login.code, phone).toBe(0)
    return body(await t.post('/api/company/info/getInfo', undefined, { companyToken: login.data })).data
  }

  it('sign in with the printed password, each in its state', async () => {
    // Each log line is a JSON object of its own. The optional call skips entries without a msg.
    const printed = lines.map((l) => JSON.parse(l).msg as string).find((m) => m?.startsWith('demo onboarding employers'))
    expect(printed).toContain(`password ${t.settings.demoEmployerPassword}`)
    // A fresh account has auth null and no company name, a pending one 0, and a refused one 2
    // together with the reason.
    expect(await profileOf(ONBOARDING_PHONES.fresh)).toMatchObject({ auth: null, companyName: '' })
    expect(await profileOf(ONBOARDING_PHONES.pending)).toMatchObject({ auth: 0, companyName: PENDING_COMPANY_NAME })
    expect(await profileOf(ONBOARDING_PHONES.refused)).toMatchObject({ auth: 2, reason: REFUSAL_REASON })
    const demo = await profileOf(DEMO_EMPLOYER_PHONE)
    expect(demo.avator).toMatch(/^http:\/\/.+\/files\/c\d+\/demo-avatar\.webp$/)
    // inject takes a path, so the host is cut from the avatar address before the file is fetched.
    expect((await t.app.inject({ method: 'GET', url: new URL(demo.avator).pathname })).statusCode).toBe(200)
  })

  it('leave a queue for the operator, even in auto review, and are made once', async () => {
    expect(t.settings.reviewMode).toBe('auto')
    // Making the app has already seeded once. The exact lists and lengths below would grow if this
    // second run inserted its rows again.
    await runSeeds({ db: t.db, settings: t.settings, log: t.app.log })
    const companies = (await pending(t.db, 'company')).map((p) => p.title)
    expect(companies).toEqual([expect.stringContaining(PENDING_COMPANY_NAME), expect.stringContaining(SECOND_PENDING_COMPANY_NAME)])
    const employers = await pending(t.db, 'employer')
    expect(employers).toHaveLength(1)
    expect(employers[0].details).toMatchObject({ phone: ONBOARDING_PHONES.pending, companyStatus: 0 })
    expect((await pending(t.db, 'job')).length).toBeGreaterThan(0)
    const rows = await t.db.selectFrom('employers').select('id').where('phone', 'in', Object.values(ONBOARDING_PHONES)).execute()
    expect(rows).toHaveLength(3)
  })
})
