/*
 * Exercises saving, reading back and removing a favorite job through the HTTP routes. One app and
 * one company serve the whole file, while each test adds its own job and members, so rows left by
 * one test do not disturb the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCompany, makeJob } from './feed-fixtures.js'
import { body, makeMember, makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
let owner: { companyId: number; employerId: number }
beforeAll(async () => {
  t = await makeTestApp()
  owner = await makeCompany(t.db)
})
afterAll(async () => t.close())

const fav = async (token: string, sn: string) => body(await t.post('/api/member/jobFav/getJobFavRecord', { sn }, { memberToken: token })).data

describe('saved jobs, per member', () => {
  it('save, read back, remove: each member sees only their own', async () => {
    const job = await makeJob(t.db, owner)
    const a = await makeMember(t.db)
    const b = await makeMember(t.db)
    expect(await fav(a.token, job.sn)).toBe(false)
    expect(body(await t.post('/api/member/jobFav/saveJobFav', { sn: job.sn }, { memberToken: a.token }))).toMatchObject({ code: 0, data: '收藏成功' })
    expect(await fav(a.token, job.sn)).toBe(true)
    // A lookup by job alone, ignoring the member, would answer true here.
    expect(await fav(b.token, job.sn)).toBe(false)

    // B removing a job B never saved leaves A's saved job alone.
    expect(body(await t.post('/api/member/jobFav/removeJobFav', { sn: job.sn }, { memberToken: b.token })).code).toBe(0)
    expect(await fav(a.token, job.sn)).toBe(true)

    expect(body(await t.post('/api/member/jobFav/removeJobFav', { sn: job.sn }, { memberToken: a.token })).data).toBe('取消收藏成功')
    expect(await fav(a.token, job.sn)).toBe(false)
  })

  it('saving twice keeps one row', async () => {
    const job = await makeJob(t.db, owner)
    const a = await makeMember(t.db)
    await t.post('/api/member/jobFav/saveJobFav', { sn: job.sn }, { memberToken: a.token })
    expect(body(await t.post('/api/member/jobFav/saveJobFav', { sn: job.sn }, { memberToken: a.token })).code).toBe(0)
    // The API would answer true for one row or for two, so the rows are counted in the table. This
    // member is new and saved one job, so filtering by member is enough.
    const rows = await t.db.selectFrom('job_favorites').select('id').where('member_id', '=', a.id).execute()
    expect(rows).toHaveLength(1)
  })

  // The last column is the expected reply code: 0 when the save is accepted, 1 when it is refused.
  it.each([
    ['a posting under review', { status: 0 }, 1],
    ['a closed posting (it can still be read)', { is_published: 0 }, 0],
  ])('saving %s', async (_n, fields, code) => {
    const job = await makeJob(t.db, owner, fields)
    const a = await makeMember(t.db)
    expect(body(await t.post('/api/member/jobFav/saveJobFav', { sn: job.sn }, { memberToken: a.token })).code).toBe(code)
  })

  // The job exists and is open, so code 2 can only come from the absent token, not from the
  // posting.
  it.each(['getJobFavRecord', 'saveJobFav', 'removeJobFav'])('%s needs a member session', async (name) => {
    const job = await makeJob(t.db, owner)
    expect(body(await t.post(`/api/member/jobFav/${name}`, { sn: job.sn })).code).toBe(2)
  })
})
