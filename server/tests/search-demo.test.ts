/*
 * Starts a test app with the demo seed and checks, through HTTP routes and direct reads of the
 * database, that the seeded data is ready to use. The tests share one app and its database, so the
 * second seed run in the first test is also behind the checks that follow it. Signed-in requests
 * take a session made straight from a member or employer id, with no sign-in step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { devIdentity } from '../src/modules/auth/devSignIn.js'
import { DEMO_EMPLOYER_PHONE } from '../src/seeds/demo-employer.js'
import { runSeeds } from '../src/seeds/index.js'
import { body, makeTestApp, sessionFor, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: true })
})
afterAll(async () => t.close())

describe('demo data of search and the saved lists', () => {
  it('gives the ready demo seeker three saved jobs, one closed, and the demo employer three saved seekers, also after a restart', async () => {
    // The app was seeded when it was made, so this seeds the same database a second time. Seeds
    // that inserted their rows again could push the counts below past three.
    await runSeeds({ db: t.db, settings: t.settings, log: t.app.log })
    const { unionId } = devIdentity('wechat', 'demo-seeker-ready')
    const seeker = await t.db.selectFrom('members').select('id').where('union_id', '=', unionId!).executeTakeFirstOrThrow()
    const jobs = body(await t.post('/api/member/jobFav/jobFavPage', { pageNumber: 1, pageSize: 10 }, { memberToken: await sessionFor(t.db, 'member', seeker.id) }))
    expect(jobs.data.records).toHaveLength(3)
    expect(jobs.data.records.filter((r: { isPublished: boolean }) => !r.isPublished)).toHaveLength(1)

    const employer = await t.db.selectFrom('employers').select('id').where('phone', '=', DEMO_EMPLOYER_PHONE).executeTakeFirstOrThrow()
    const saved = body(await t.post('/api/company/resumeFav/resumeFavPage', { pageNumber: 1, pageSize: 10 }, { companyToken: await sessionFor(t.db, 'company', employer.id) }))
    expect(saved.data.records).toHaveLength(3)
  })

  it('indexes every demo posting and finds common keywords', async () => {
    expect(await t.db.selectFrom('job_search_dirty').select('job_id').execute()).toEqual([])
    const b = body(await t.post('/member/common/searchJobs', { keyword: '普工', city: '深圳市', orderType: 2 }))
    expect(b.code).toBe(0)
    expect(b.total).toBeGreaterThan(0)
  })

  it('indexes every demo job seeker: the demo employer finds them by the work they do, not only by name', async () => {
    expect(await t.db.selectFrom('seeker_search_dirty').select('member_id').execute()).toEqual([])
    const employer = await t.db.selectFrom('employers').select('id').where('phone', '=', DEMO_EMPLOYER_PHONE).executeTakeFirstOrThrow()
    const token = await sessionFor(t.db, 'company', employer.id)
    const b = body(await t.post('/company/common/searchJobers', { search: '叉车', pageSize: 50 }, { companyToken: token }))
    expect(b.code, b.message).toBe(0)
    expect(b.total).toBeGreaterThan(0)
    // The keyword may come from the name, the wanted title or a past job. Joining them with spaces
    // keeps the end of one and the start of the next from forming the keyword together.
    for (const r of b.data.records as Array<{ name: string; jobTitleName: string; workExpVos: Array<{ jobName: string }> }>) {
      expect([r.name, r.jobTitleName, ...r.workExpVos.map((w) => w.jobName)].join(' ')).toContain('叉车')
    }
  })

  it('keeps certificates of some job seekers as private files', async () => {
    const holders = await t.db.selectFrom('members').select('certs').where('certs', '!=', '[]').execute()
    expect(holders.length).toBeGreaterThan(2)
    // The column holds JSON text, with '[]' for no certificates. The stored path is requested
    // bare, with no signature, and must answer 404 instead of the file.
    const path = JSON.parse(holders[0].certs)[0] as string
    const res = await t.app.inject({ method: 'GET', url: path })
    expect(res.statusCode).toBe(404)
  })
})
