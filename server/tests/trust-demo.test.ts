/*
 * Starts an app with seeded demo data and checks what the seeds leave behind: flagged postings and
 * reports in the tables, and company reviews through the public endpoint. The first test also runs
 * the seeds again on the same database to show that they add no duplicates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runSeeds } from '../src/seeds/index.js'
import { DEMO_FLAGGED_POSTINGS } from '../src/seeds/demo-trust.js'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: true })
})
afterAll(async () => t.close())

describe('the demo trust data', () => {
  it('has a posting waiting for each risk flag, an open and a handled report, once however often it starts', async () => {
    const waiting = await t.db
      .selectFrom('jobs')
      .select(['job_name', 'status', 'risk_flags'])
      .where('job_name', 'in', DEMO_FLAGGED_POSTINGS.map((p) => p.jobName))
      .where('status', '=', 0)
      .execute()
    // The risk_flags column holds JSON text, and one posting may carry several flags, so the lists
    // are flattened before the rules are compared as a set.
    const rules = waiting.flatMap((j) => (JSON.parse(j.risk_flags) as Array<{ rule: string }>).map((f) => f.rule))
    expect(new Set(rules)).toEqual(new Set(['money', 'contact', 'otherTitle']))
    const reports = await t.db.selectFrom('reports').select(['state', 'outcome']).execute()
    // The query sets no order, so the states are sorted before comparing.
    expect(reports.map((r) => r.state).sort()).toEqual([0, 1])

    await runSeeds({ db: t.db, settings: t.settings, log: t.app.log })
    expect(await t.db.selectFrom('reports').select('id').execute()).toHaveLength(2)
    // Compared with the count taken before the second run, so the check holds however many demo
    // postings are defined.
    expect(await t.db.selectFrom('jobs').select('id').where('job_name', 'in', DEMO_FLAGGED_POSTINGS.map((p) => p.jobName)).where('status', '=', 0).execute()).toHaveLength(waiting.length)
  })
})

describe('the demo company’s 工友评价', () => {
  it('has reviews from its completed applications', async () => {
    const company = await t.db.selectFrom('companies').select('id').where('company_name', '=', 'Tarvelo演示电子厂').executeTakeFirstOrThrow()
    const b = (await t.post('/member/common/companyReviews', { companyId: company.id, pageNumber: 1, pageSize: 3 })).json()
    expect(b.data.summary.reviewCount).toBeGreaterThan(0)
    expect(b.data.records[0].reviewer).toMatch(/(先生|女士)$/)
  })
})
