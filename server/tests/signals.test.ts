/*
 * Checks the reply rate and reply time worked out from a company's applications, first on the bare
 * function and then through the job seeker's endpoints. The function cases use a fixed clock and
 * invented rows, so their figures are exact. The endpoint test stores real applications and reads
 * the same figures from the company page and the job detail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { toCst } from '../src/db/time.js'
import { responsivenessOf } from '../src/modules/jobs/signals.js'
import { makeCompany, makeJob } from './feed-fixtures.js'
import { body, makeMember, makeTestApp, type TestApp } from './helpers.js'

/**
 * Passed to the function as its present moment, so the ages of the rows do not depend on when the
 * suite runs.
 */
const NOW = new Date('2027-01-04T12:00:00+08:00')
const hoursAgo = (h: number) => toCst(new Date(NOW.getTime() - h * 3_600_000))
/** An application made `made` hours ago and answered `after` hours later (null: not answered). */
const row = (made: number, after: number | null) => ({ created_at: hoursAgo(made), answered_at: after == null ? null : hoursAgo(made - after) })

describe('how an employer answers applications', () => {
  // The late case shows both figures: four of five answers were in time, giving 80, while the
  // hours average all five, (96 + 2 + 2 + 2 + 2) / 5 = 20.8, shown as 21. Unanswered rows add no
  // hours. The hour-old row counts towards the minimum of five but not against the rate, so four
  // of four gives 100.
  it.each<[string, ReturnType<typeof row>[], { replyRate: number; replyHours: number } | null]>([
    ['four applications are too few to say', [row(100, 1), row(100, 1), row(100, 1), row(100, 1)], null],
    ['five answered within hours', [row(100, 2), row(100, 4), row(100, 6), row(100, 2), row(100, 1)], { replyRate: 100, replyHours: 3 }],
    ['an answer after four days is late', [row(200, 96), row(100, 2), row(100, 2), row(100, 2), row(100, 2)], { replyRate: 80, replyHours: 21 }],
    ['unanswered for a week counts against it', [row(170, null), row(170, null), row(100, 2), row(100, 2), row(100, 2)], { replyRate: 60, replyHours: 2 }],
    ['one made an hour ago still has its chance', [row(1, null), row(100, 2), row(100, 2), row(100, 2), row(100, 2)], { replyRate: 100, replyHours: 2 }],
    ['answered in minutes reads as one hour', [row(50, 0.1), row(50, 0.1), row(50, 0.1), row(50, 0.1), row(50, 0.1)], { replyRate: 100, replyHours: 1 }],
  ])('%s', (_what, rows, expected) => {
    expect(responsivenessOf(rows, NOW)).toEqual(expected)
  })
})

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ settings: { reviewMode: 'manual' } })
})
afterAll(async () => t.close())

describe('the signals a job seeker sees', () => {
  it('shows 已认证 on cards, the detail and the company page, and the reply figures once there are five applications', async () => {
    const owner = await makeCompany(t.db, '信号电子')
    // The city is used by this job alone here, so filtering on it makes the first record the right
    // one.
    const job = await makeJob(t.db, owner, { city: '信号市' })
    const card = (await t.post('/member/common/newJobs', { city: '信号市', pageNumber: 1, pageSize: 10 }).then(body)).data.records[0]
    expect(card).toMatchObject({ jobSn: job.sn, companyVerified: true })
    const detail = (await t.post('/member/common/jobDetail', { sn: job.sn }).then(body)).data
    expect(detail).toMatchObject({ companyVerified: true, replyRate: null, replyHours: null })

    // The endpoints are given no time to judge by, so these rows are stamped with the real clock
    // instead of the fixed one.
    const now = toCst(new Date())
    for (let i = 0; i < 5; i++) {
      const m = await makeMember(t.db)
      // Four are answered at the moment they were made, a delay of zero, which the figures below
      // report as the minimum of one hour.
      await t.db
        .insertInto('applications')
        .values({ job_id: job.id, member_id: m.id, company_id: owner.companyId, status: i < 4 ? 1 : 0, interview_date: null, answered_at: i < 4 ? now : null, created_at: now, updated_at: now })
        .execute()
    }
    const page = (await t.post('/member/common/companyDetail', { id: owner.companyId }).then(body)).data
    // The fifth, unanswered and minutes old, is not yet late.
    expect(page).toMatchObject({ companyVerified: true, replyRate: 100, replyHours: 1 })
    expect((await t.post('/member/common/jobDetail', { sn: job.sn }).then(body)).data).toMatchObject({ replyRate: 100, replyHours: 1 })
  })
})
