/*
 * Checks the demo employer accounts that seeding creates: their sign-in, their passwords over
 * repeated starts, and their absence in production. The demo tests share one seeded app and call
 * runSeeds again to stand for another start of the service. Passwords set by one test stay in that
 * database for the next, so their order matters. The production test makes and closes an app of
 * its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runSeeds } from '../src/seeds/index.js'
import { DEMO_COMPANY_NAME, DEMO_EMPLOYER_PHONE } from '../src/seeds/demo-employer.js'
import { ONBOARDING_PHONES } from '../src/seeds/demo-onboarding.js'
import { hashPassword } from '../src/modules/auth/passwords.js'
import { body, makeTestApp, type TestApp } from './helpers.js'

describe('demo employer', () => {
  let t: TestApp
  const lines: string[] = []
  beforeAll(async () => {
    t = await makeTestApp({ seed: true, logStream: { write: (l) => void lines.push(l) } })
  })
  afterAll(async () => t.close())

  const login = async (password: string) => body(await t.post('/company/index/login', { phone: DEMO_EMPLOYER_PHONE, password }))

  it('is verified, has a company, and signs in with the printed password', async () => {
    // Log lines are JSON objects, and one without a msg gives undefined, hence the optional call.
    const printed = lines.map((l) => JSON.parse(l).msg as string).find((m) => m?.startsWith('demo employer account'))
    expect(printed).toBe(`demo employer account: phone ${DEMO_EMPLOYER_PHONE}, password ${t.settings.demoEmployerPassword}`)
    const b = await login(t.settings.demoEmployerPassword)
    expect(b.code).toBe(0)
    // The data of a successful login is the company token itself.
    const profile = body(await t.post('/api/company/info/getInfo', undefined, { companyToken: b.data }))
    expect(profile.data).toMatchObject({ auth: 1, companyName: DEMO_COMPANY_NAME })
  })

  it('is made once however often the service starts, and follows a changed password setting', async () => {
    // The setting is changed on a copy, but the new password stays in the database. The test that
    // signs in with the password from t.settings must therefore run before this one.
    await runSeeds({ db: t.db, settings: { ...t.settings, demoEmployerPassword: 'changed-pass-1' }, log: t.app.log })
    const rows = await t.db.selectFrom('employers').select('id').where('phone', '=', DEMO_EMPLOYER_PHONE).execute()
    expect(rows).toHaveLength(1)
    const companies = await t.db.selectFrom('companies').select('id').where('company_name', '=', DEMO_COMPANY_NAME).execute()
    expect(companies).toHaveLength(1)
    expect((await login('changed-pass-1')).code).toBe(0)
  })

  it('a start gives the printed password back to a demo account whose password was changed, and leaves the others alone', async () => {
    const settings = { ...t.settings, demoEmployerPassword: 'changed-pass-1' }
    const hashes = async () =>
      new Map((await t.db.selectFrom('employers').select(['phone', 'password_hash']).where('phone', 'in', [DEMO_EMPLOYER_PHONE, ...Object.values(ONBOARDING_PHONES)]).execute()).map((r) => [r.phone, r.password_hash]))
    // Brings the accounts to the same password first, whatever earlier tests left, so that the
    // second run has just the one altered account to repair.
    await runSeeds({ db: t.db, settings, log: t.app.log })
    await t.db.updateTable('employers').set({ password_hash: await hashPassword('set-in-the-app') }).where('phone', '=', ONBOARDING_PHONES.pending).execute()
    const before = await hashes()
    await runSeeds({ db: t.db, settings, log: t.app.log })
    const after = await hashes()
    // Without this count, a missing account would drop out of the loop unnoticed. The four are the
    // demo employer and the onboarding accounts.
    expect(after.size).toBe(4)
    for (const [phone, hash] of after) {
      // Comparing stored hashes shows whether a row was rewritten: the altered account gets a new
      // hash, while the others keep the very same string because their password still fits. The
      // login afterwards proves that the password works for all four.
      if (phone === ONBOARDING_PHONES.pending) expect(hash).not.toBe(before.get(phone))
      else expect(hash, phone).toBe(before.get(phone))
      expect(body(await t.post('/company/index/login', { phone, password: 'changed-pass-1' })).code, phone).toBe(0)
    }
  })

  it('has a generated password of sign-in length when none is configured', () => {
    expect(t.settings.demoEmployerPassword).toMatch(/^[0-9a-f]{12}$/)
  })
})

describe('production', () => {
  it('has no demo employer', async () => {
    // Seeding stays switched on here, so the missing employer is due to these settings and not to
    // skipped seeds.
    const t = await makeTestApp({
      seed: true,
      settings: {
        mode: 'production',
        uploadTokenSecret: 'u'.repeat(40),
        piiKey: 'p'.repeat(40),
        wechatAppId: 'a',
        wechatAppSecret: 'b',
        appleClientId: 'c',
        publicBaseUrl: 'https://x.example',
        smsGatewayUrl: 'https://sms.example',
        demoEmployerPassword: '',
      },
    })
    try {
      expect(await t.db.selectFrom('employers').select('id').where('phone', '=', DEMO_EMPLOYER_PHONE).executeTakeFirst()).toBeUndefined()
    } finally {
      // Closes the app even when the expectation fails, since no afterAll covers this one.
      await t.close()
    }
  })
})
