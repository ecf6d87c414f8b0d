/*
 * Exercises the review module directly against the test database: rows are submitted inside
 * transactions, decided by an operator or by auto mode, and read back through their state and
 * history. A decision names the version it was based on, so tests read the version first and pass
 * it to decide. State 0 waits, 1 is approved and 2 is refused. Employers and postings depend on
 * their company's state, which is why most fixtures start from a company. The database is shared
 * by the whole run, so checks look for their own ids. The last group covers how the settings
 * choose the mode.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowCst } from '../src/db/time.js'
import { decide, history, pending, reviewState, submitCompany, submitEmployer, submitJob } from '../src/modules/reviews/index.js'
import { loadSettings } from '../src/settings.js'
import { makeJob } from './feed-fixtures.js'
import { makeEmployer, makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(async () => t.close())

/**
 * The mode is handed over with the submission, so these tests do not depend on the mode the app
 * was started with.
 */
const manual = { reviewMode: 'manual' as const }
const auto = { reviewMode: 'auto' as const }
const operator = { kind: 'operator' as const, name: '审核员甲' }
/**
 * Numbers the company names, because rows of earlier tests stay in the shared database.
 */
let seq = 0

/**
 * Inserts the row with the status given, without submitting it, so a test can start from a
 * waiting, approved or refused company.
 */
async function company(status: number, createdBy: number | null = null) {
  const now = nowCst()
  const r = await t.db
    .insertInto('companies')
    .values({
      company_name: `审核测试公司${++seq}`,
      company_short_name: '测试',
      logo: '',
      business_license: '/files/x',
      poi_lat: 30,
      poi_lon: 120,
      address: '',
      status,
      created_by: createdBy,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

async function job(companyId: number) {
  return (await makeJob(t.db, { companyId, employerId: 0 }, { employer_id: null })).id
}

/** A new employer under review with its own new company under review, both submitted in manual mode. */
async function employerWithOwnCompany() {
  const e = await makeEmployer(t.db)
  const c = await company(0, e.id)
  // The company is linked before the employer is submitted, so the employer enters review already
  // tied to a waiting company. The ordering tests rest on this.
  await t.db.transaction().execute(async (tx) => {
    await submitCompany(tx, c, manual)
    await tx.updateTable('employers').set({ company_id: c }).where('id', '=', e.id).execute()
    await submitEmployer(tx, e.id, manual)
  })
  return { employer: e.id, company: c }
}

/**
 * Reads afresh on every call, since submissions change the version and a remembered one may be
 * stale. The assertion expects the subject to exist.
 */
const state = async (subject: 'employer' | 'company' | 'job', id: number) => (await reviewState(t.db, subject, id))!

describe('review ordering', () => {
  it('approves an employer only after (or together with) its pending company', async () => {
    const { employer, company: c } = await employerWithOwnCompany()
    const ev = (await state('employer', employer)).version
    await expect(decide(t.db, { subject: 'employer', id: employer, version: ev, decision: 'approve', by: operator })).rejects.toThrow(
      '其公司尚在审核中',
    )
    expect((await state('employer', employer)).state).toBe(0)
    expect((await state('company', c)).state).toBe(0)

    // The same version is used again after the failed attempt, so a refused decision must not
    // raise it.
    const r = await decide(t.db, { subject: 'employer', id: employer, version: ev, decision: 'approve', by: operator, withCompany: true })
    // Names the company decided along the way, not the employer the call was about.
    expect(r.alsoDecided).toEqual([{ subject: 'company', id: c, decision: 'approve' }])
    expect((await state('employer', employer)).state).toBe(1)
    expect((await state('company', c)).state).toBe(1)
    expect((await history(t.db, 'company', c))[0]).toMatchObject({ decision: 'approve', by: operator })
  })

  it('refusing a company refuses the employers waiting on it, saying why', async () => {
    const { employer, company: c } = await employerWithOwnCompany()
    await decide(t.db, { subject: 'company', id: c, version: (await state('company', c)).version, decision: 'refuse', reason: '执照模糊', by: operator })
    const e = await t.db.selectFrom('employers').select(['auth', 'reason']).where('id', '=', employer).executeTakeFirstOrThrow()
    // The stored reason is a fixed opening followed by the company's own reason, so the employer
    // learns what was wrong with the company.
    expect(e).toEqual({ auth: 2, reason: '所选公司未通过审核：执照模糊' })
    expect((await history(t.db, 'employer', employer))[0]).toMatchObject({ decision: 'refuse', reason: '所选公司未通过审核：执照模糊' })
    // The employer cannot be approved on a refused company.
    await t.db.transaction().execute((tx) => submitEmployer(tx, employer, manual))
    // Submitting again moved the version on, so it is read anew. The employer waits again while
    // its company stays refused, hence a different text from that of a waiting company.
    const v = (await state('employer', employer)).version
    await expect(decide(t.db, { subject: 'employer', id: employer, version: v, decision: 'approve', by: operator })).rejects.toThrow('其公司未通过审核')
  })

  it('approves a posting only while its company is approved', async () => {
    const pendingCompany = await company(0)
    const j = await job(pendingCompany)
    await t.db.transaction().execute((tx) => submitJob(tx, j, manual))
    const v = (await state('job', j)).version
    await expect(decide(t.db, { subject: 'job', id: j, version: v, decision: 'approve', by: operator })).rejects.toThrow('职位所属公司尚未审核通过')
    // Changes the company behind the posting's back. The version belongs to the posting, so v
    // remains good for the second attempt.
    await t.db.updateTable('companies').set({ status: 1 }).where('id', '=', pendingCompany).execute()
    await decide(t.db, { subject: 'job', id: j, version: v, decision: 'approve', by: operator })
    expect((await state('job', j)).state).toBe(1)
    expect((await pending(t.db, 'job')).some((p) => p.id === j)).toBe(false)
  })
})

describe('decisions', () => {
  it('refuses a decision on a version that changed since, and a refusal without a reason', async () => {
    const { employer } = await employerWithOwnCompany()
    const seen = (await state('employer', employer)).version
    // Submitting again raises the version by one and makes the one in seen stale.
    await t.db.transaction().execute((tx) => submitEmployer(tx, employer, manual))
    await expect(
      decide(t.db, { subject: 'employer', id: employer, version: seen, decision: 'refuse', reason: '信息不实', by: operator }),
    ).rejects.toThrow('资料已更新')
    // Uses seen + 1, the current version, so that the blank reason is what gets refused and not
    // the version. Two spaces count as no reason.
    await expect(
      decide(t.db, { subject: 'employer', id: employer, version: seen + 1, decision: 'refuse', reason: '  ', by: operator }),
    ).rejects.toThrow('请填写不通过的原因')
    // Neither failed decision leaves a record, and the submissions themselves are not part of the
    // history.
    expect(await history(t.db, 'employer', employer)).toEqual([])
  })

  it('answers a repeated decision as the first did and records it once; a contrary one is refused', async () => {
    const { employer } = await employerWithOwnCompany()
    const version = (await state('employer', employer)).version
    const input = { subject: 'employer' as const, id: employer, version, decision: 'refuse' as const, reason: '职位不实', by: operator }
    expect((await decide(t.db, input)).repeated).toBe(false)
    // A repeat resolves instead of throwing, so a caller who sends the same decision twice can
    // tell by the flag that it was already made.
    expect((await decide(t.db, input)).repeated).toBe(true)
    // Passing withCompany rules out the waiting company as the cause, leaving the employer's
    // finished review as the reason.
    await expect(decide(t.db, { ...input, decision: 'approve', withCompany: true })).rejects.toThrow('不在审核中')
    expect(await history(t.db, 'employer', employer)).toHaveLength(1)
  })

  it('lets exactly one of two racing decisions win', async () => {
    const c = await company(0)
    const version = (await state('company', c)).version
    // Both decisions carry the same version. allSettled keeps the loser's rejection from ending
    // the test, and which one wins is left open.
    const results = await Promise.allSettled([
      decide(t.db, { subject: 'company', id: c, version, decision: 'approve', by: operator }),
      decide(t.db, { subject: 'company', id: c, version, decision: 'refuse', reason: '重复', by: { kind: 'cli', name: 'root' } }),
    ])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(await history(t.db, 'company', c)).toHaveLength(1)
  })

  it('lists what waits, with the version to decide on', async () => {
    const { employer, company: c } = await employerWithOwnCompany()
    const employers = await pending(t.db, 'employer')
    // Searches by id because waiting employers from other tests may be in the list too.
    const mine = employers.find((p) => p.id === employer)!
    expect(mine.version).toBe((await state('employer', employer)).version)
    expect(mine.details).toMatchObject({ companyId: c, companyStatus: 0 })
    expect((await pending(t.db, 'company')).map((p) => p.id)).toContain(c)
  })
})

describe('auto review', () => {
  it('approves a company with its creator, records "auto", and leaves a posting of an unapproved company waiting', async () => {
    const e = await makeEmployer(t.db)
    const c = await company(0, e.id)
    await t.db.transaction().execute(async (tx) => {
      await tx.updateTable('employers').set({ company_id: c }).where('id', '=', e.id).execute()
      // The company was not submitted separately; approving its creator in auto mode approves it
      // as well, as the check after the transaction shows.
      expect((await submitEmployer(tx, e.id, auto)).state).toBe(1)
    })
    expect((await state('company', c)).state).toBe(1)
    expect((await history(t.db, 'employer', e.id))[0].by).toEqual({ kind: 'auto', name: 'auto' })

    // Auto mode does not approve a posting of a refused company and does not refuse it either: it
    // stays at 0.
    const other = await company(2)
    const j = await job(other)
    const r = await t.db.transaction().execute((tx) => submitJob(tx, j, auto))
    expect(r.state).toBe(0)
  })
})

describe('REVIEW_MODE', () => {
  const production = {
    NODE_ENV: 'production',
    UPLOAD_TOKEN_SECRET: 'x'.repeat(32),
    WECHAT_APP_ID: 'a',
    WECHAT_APP_SECRET: 'b',
    APPLE_CLIENT_ID: 'c',
    PUBLIC_BASE_URL: 'https://tarvelo.test',
    SMS_GATEWAY_URL: 'https://sms.test',
    PII_KEY: 'p'.repeat(40),
  }
  // Without REVIEW_MODE, production gives manual and test gives auto; in both environments an
  // explicit value wins.
  it.each([
    [{ NODE_ENV: 'test' }, 'auto'],
    [{ NODE_ENV: 'test', REVIEW_MODE: 'manual' }, 'manual'],
    [production, 'manual'],
    [{ ...production, REVIEW_MODE: 'auto' }, 'auto'],
  ])('%o → %s', (env, mode) => {
    expect(loadSettings(env, { dataDir: t.settings.dataDir }).reviewMode).toBe(mode)
  })

  it('refuses anything else', () => {
    // Matches on the variable's name, so the error has to say which setting was wrong.
    expect(() => loadSettings({ NODE_ENV: 'test', REVIEW_MODE: 'yes' }, { dataDir: t.settings.dataDir })).toThrow('REVIEW_MODE')
  })
})
