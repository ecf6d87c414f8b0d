/*
 * Checks the employer's figures and the operator's overview against rows placed on both sides of
 * China-time midnights, where a wrong day boundary would change a count. One database is filled
 * before the tests and shared by them: the company figures use days relative to today, the
 * overview uses fixed dates in 2026. Rows are inserted directly, except where the first answer to
 * an application is tested through the real routes. The tests run in order and some add rows, so
 * the expected totals depend on what earlier ones left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowCst } from '../src/db/time.js'
import { createOperator } from '../src/modules/console/operators.js'
import { chinaDay, shiftDay } from '../src/modules/insights/days.js'
import { makeCompany, makeJob } from './feed-fixtures.js'
import { body, makeEmployer, makeMember, makeTestApp, sessionFor, type TestApp } from './helpers.js'

let t: TestApp
let owner: { companyId: number; employerId: number; token: string }
let colleague: string
/**
 * Belongs to the same company as the owner and the colleague; auth 0 instead of 1 is what sets
 * this account apart.
 */
let stranger: string
let job1: { id: number; sn: string }
let job2: { id: number; sn: string }
let foreign: { id: number; sn: string }

/**
 * Fixed once when the file loads, so the fixtures and the expectations name the same days.
 */
const today = chinaDay(new Date())
/**
 * Counts backwards: day(0) is today, day(1) yesterday, and day(6) the first day of a 7-day window.
 */
const day = (n: number) => shiftDay(today, -n)

/**
 * Inserts the row directly, so status, answer and creation time can be combined freely. An
 * answerSeconds of 0 still counts as answered, because the test is against null. answered_at is
 * simply set to createdAt and is not moved on by answerSeconds, so the two columns do not agree in
 * these rows.
 */
async function application(jobId: number, companyId: number, createdAt: string, status: number, answerSeconds: number | null = null, interview = false) {
  await t.db
    .insertInto('applications')
    .values({
      job_id: jobId,
      // One job seeker each: a job seeker has one running application per posting.
      member_id: (await makeMember(t.db)).id,
      company_id: companyId,
      status,
      interview_date: interview ? `${today} 10:00:00` : null,
      answer_seconds: answerSeconds,
      answered_at: answerSeconds === null ? null : createdAt,
      created_at: createdAt,
      updated_at: createdAt,
    })
    .execute()
}

/**
 * Leaves applies at 0 in the daily row, yet the tests expect applications to be counted: those
 * figures have to come from the applications table, and just the views from here.
 */
const views = (jobId: number, d: string, n: number) => t.db.insertInto('job_daily_stats').values({ job_id: jobId, day: d, views: n, applies: 0 }).execute()

beforeAll(async () => {
  t = await makeTestApp()
  const c = await makeCompany(t.db, '华强电子')
  owner = { ...c, token: await sessionFor(t.db, 'company', c.employerId) }
  // The colleague and the next account differ in auth alone, so a refusal of the second can't be
  // put down to the company.
  colleague = (await makeEmployer(t.db, { company_id: c.companyId, auth: 1 })).token
  stranger = (await makeEmployer(t.db, { company_id: c.companyId, auth: 0 })).token
  job1 = await makeJob(t.db, c, { job_name: '装配工' })
  job2 = await makeJob(t.db, c, { job_name: '质检员' })
  const other = await makeCompany(t.db, '别家电子')
  foreign = await makeJob(t.db, other, { job_name: '别家普工' })

  // Around the China-time midnights that bound the days and the 7-day window.
  await application(job1.id, c.companyId, `${day(1)} 23:59:59`, 0)
  // The first second of today. With the row above, one second earlier, it shows whether the day is
  // split at the right instant.
  await application(job1.id, c.companyId, `${today} 00:00:00`, 1, 600)
  await application(job1.id, c.companyId, `${today} 08:00:00`, 2, 1200)
  // The first second of the 7-day window, so it has to be counted; the next row, one second
  // earlier, falls outside it and shows up in the 30-day window.
  await application(job1.id, c.companyId, `${day(6)} 00:00:00`, 4, 60, true)
  // Cancelled after an agreed interview. It still counts as agreed and interviewed, which is why
  // the 30-day totals have agreed 4 and interviewed 3 beside cancelled 2.
  await application(job1.id, c.companyId, `${day(7)} 23:59:59`, 5, 3000, true)
  await application(job2.id, c.companyId, `${today} 10:00:00`, 3, 300, true)
  // Cancelled while waiting (the job seeker closed the account): never agreed, never answered.
  await application(job2.id, c.companyId, `${day(6)} 12:00:00`, 5)
  // The 30-day window starts at day(29), so this row lies one second before it. If it were
  // counted, applies would be 8 and the median answer 450 instead of 600.
  await application(job1.id, c.companyId, `${day(30)} 23:59:59`, 1, 5)
  // Another company's application and, below, its 50 views: any leak into the owner's figures
  // would change the totals.
  await application(foreign.id, other.companyId, `${today} 09:00:00`, 1, 1)

  await views(job1.id, today, 5)
  await views(job1.id, day(1), 3)
  // Outside 7 days but inside 30, which lifts the views from 10 to 110.
  await views(job1.id, day(7), 100)
  await views(job2.id, today, 2)
  await views(foreign.id, today, 50)
})
afterAll(async () => t.close())

const summary = (token: string, payload: unknown) => t.post('/api/company/insights/summary', payload, { companyToken: token }).then(body)
const daily = (token: string, payload: unknown) => t.post('/api/company/insights/daily', payload, { companyToken: token }).then(body)

describe('/api/company/insights/summary', () => {
  // The 7-day median comes from answers of 60, 300, 600 and 1200 seconds: the mean of the middle
  // two, 450. Over 30 days 3000 joins them and the middle one is 600. Unanswered applications take
  // no part. The text 'job2' is a marker, since the table is built before beforeAll has made the
  // posting.
  it.each([
    ['7 days, all postings', { days: 7 }, { views: 10, applies: 6, agreed: 3, interviewed: 2, completed: 1, refused: 1, cancelled: 1, medianAnswerSeconds: 450 }],
    ['30 days, all postings', { days: 30 }, { views: 110, applies: 7, agreed: 4, interviewed: 3, completed: 1, refused: 1, cancelled: 2, medianAnswerSeconds: 600 }],
    ['7 days, one posting', { days: 7, jobId: 'job2' }, { views: 2, applies: 2, agreed: 1, interviewed: 1, completed: 0, refused: 0, cancelled: 1, medianAnswerSeconds: 300 }],
  ])('counts %s from the China-time days of the window', async (_name, payload: { days: number; jobId?: string }, totals) => {
    // Swaps the marker for the real id; undefined is dropped by JSON.stringify, so the request
    // then asks for all postings.
    const p = { ...payload, jobId: payload.jobId ? job2.id : undefined }
    const b = await summary(owner.token, p)
    expect(b.code).toBe(0)
    expect(b.data).toMatchObject({ days: payload.days, to: today, from: day(payload.days - 1) })
    expect(b.data.totals).toEqual(totals)
  })

  it('lists each posting with its own figures, busiest first, and never another company’s', async () => {
    const b = await summary(owner.token, { days: 7 })
    // 装配工 has 8 views and 4 applications in the window, 质检员 2 and 2.
    expect(b.data.jobs.map((j: { jobName: string }) => j.jobName)).toEqual(['装配工', '质检员'])
    expect(b.data.jobs[0]).toMatchObject({ jobId: job1.id, sn: job1.sn, views: 8, applies: 4, agreed: 2, refused: 1 })
    // Asking for another company's posting gives an empty list and zero totals, with a null median
    // because there is no answer to take it from.
    const theirs = await summary(owner.token, { days: 30, jobId: foreign.id })
    expect(theirs.data.jobs).toEqual([])
    expect(theirs.data.totals).toMatchObject({ views: 0, applies: 0, medianAnswerSeconds: null })
  })

  it('shows a colleague at the same company the same figures', async () => {
    expect((await summary(colleague, { days: 30 })).data).toEqual((await summary(owner.token, { days: 30 })).data)
  })

  // Tokens are functions because the accounts do not exist yet when the table is built. An empty
  // token makes t.post leave the header out, which is the case answered with code 2 rather than 1.
  it.each([
    ['an employer not yet verified', () => stranger, { days: 7 }, 1],
    ['no session', () => '', { days: 7 }, 2],
    ['a window other than 7 or 30 days', () => owner.token, { days: 14 }, 1],
  ])('refuses %s', async (_name, token, payload, code) => {
    expect((await summary(token(), payload)).code).toBe(code)
  })
})

describe('/api/company/insights/daily', () => {
  it('gives every day of the window, zeros included, split at China midnight', async () => {
    const b = await daily(owner.token, { days: 7 })
    expect(b.code).toBe(0)
    const series = b.data.series as Array<{ day: string; views: number; applies: number }>
    // Oldest day first, so index 6 is today and index 0 is day(6).
    expect(series.map((s) => s.day)).toEqual([6, 5, 4, 3, 2, 1, 0].map(day))
    // Views are 5 for job1 plus 2 for job2; the applications are those at 00:00:00, 08:00:00 and
    // 10:00:00.
    expect(series[6]).toEqual({ day: today, views: 7, applies: 3 })
    expect(series[5]).toEqual({ day: day(1), views: 3, applies: 1 })
    expect(series[0]).toEqual({ day: day(6), views: 0, applies: 2 })
    // The four days between hold no rows at all and must still appear, as zeros.
    expect(series.slice(1, 5).every((s) => s.views === 0 && s.applies === 0)).toBe(true)
  })

  it('narrows to one posting', async () => {
    const b = await daily(owner.token, { days: 30, jobId: job1.id })
    const sum = (k: 'views' | 'applies') => b.data.series.reduce((a: number, s: Record<string, number>) => a + s[k], 0)
    // Views 5 + 3 + 100, and the five job1 applications from day(7) on; the one at day(30) stays
    // out.
    expect([b.data.series.length, sum('views'), sum('applies')]).toEqual([30, 108, 5])
  })
})

describe('the first answer of an application', () => {
  it('keeps when the employer answered and how long after the application; later moves leave it', async () => {
    const job = await makeJob(t.db, owner, { job_name: '包装工' })
    // Dated 2020, so it falls in neither window of the insight figures and the delay to the answer
    // is large and unmistakable.
    await application(job.id, owner.companyId, '2020-01-01 08:00:00', 0)
    const row = await t.db.selectFrom('applications').select('id').where('job_id', '=', job.id).executeTakeFirstOrThrow()
    expect((await t.post('/api/company/resume/agree', { id: row.id }, { companyToken: owner.token }).then(body)).code).toBe(0)
    const after = await t.db.selectFrom('applications').select(['answered_at', 'answer_seconds']).where('id', '=', row.id).executeTakeFirstOrThrow()
    // Compares text: a timestamp of today sorts after the bare date it begins with.
    expect(after.answered_at! >= nowCst().slice(0, 10)).toBe(true)
    // Stored times carry no zone, so +08:00 is added before parsing; otherwise the machine's own
    // zone would shift the expected seconds.
    expect(after.answer_seconds).toBe(Math.round((Date.parse(after.answered_at!.replace(' ', 'T') + '+08:00') - Date.parse('2020-01-01T08:00:00+08:00')) / 1000))
    const interview = `${shiftDay(today, 3)} 10:00`
    expect((await t.post('/api/company/resume/interviewTime', { id: row.id, interviewDate: interview }, { companyToken: owner.token }).then(body)).code).toBe(0)
    const later = await t.db.selectFrom('applications').select(['answered_at', 'answer_seconds']).where('id', '=', row.id).executeTakeFirstOrThrow()
    // Setting the interview time is a second move by the employer, and both columns must still
    // hold the values of the first.
    expect(later).toEqual(after)
  })
})

describe('/admin/api/overview', () => {
  let cookie = ''
  beforeAll(async () => {
    await createOperator(t.db, '概览员', 'overview-pass-123')
    const res = await t.app.inject({ method: 'POST', url: '/admin/api/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ name: '概览员', password: 'overview-pass-123' }) })
    // Keeps the name=value part of the cookie and drops its attributes, which a request does not
    // send back.
    cookie = String(res.headers['set-cookie']).split(';')[0]
    // A week in the past and the week before it, with rows on both sides of their midnights.
    for (const at of ['2026-03-01 00:00:00', '2026-03-07 23:59:59', '2026-03-07 12:00:00', '2026-02-28 23:59:59', '2026-03-08 00:00:00']) {
      // The noon row alone is refused, with an answer after 0 seconds. Three of the five times lie
      // in the range, one in the week before, and 2026-03-08 00:00:00 in neither.
      await application(job1.id, owner.companyId, at, at.startsWith('2026-03-07 12') ? 2 : 0, at.startsWith('2026-03-07 12') ? 0 : null)
    }
    const m = await makeMember(t.db)
    // Moves the account into the range, giving newSeekers its single 1 on the third day.
    await t.db.updateTable('members').set({ created_at: '2026-03-03 09:00:00' }).where('id', '=', m.id).execute()
    for (const [decision, at] of [['approve', '2026-03-02 10:00:00'], ['withdraw', '2026-03-02 11:00:00'], ['approve', '2026-02-25 10:00:00'], ['refuse', '2026-03-01 00:00:00']] as const) {
      await t.db.insertInto('review_decisions').values({ subject: 'job', subject_id: job1.id, version: 1, decision, reason: '', by_kind: 'operator', by_name: '概览员', created_at: at }).execute()
    }
  })
  const get = (query: string, withCookie = true) => t.app.inject({ method: 'GET', url: `/admin/api/overview?${query}`, headers: withCookie ? { cookie } : {} }).then(body)

  it('gives each figure for the range, the same span before it, and its days', async () => {
    // Two reports: one on the range's second day, one in the span before it.
    for (const [at, key] of [['2026-03-02 09:00:00', 'r1'], ['2026-02-25 23:59:59', 'r2']]) {
      await t.db.insertInto('reports').values({ reporter_kind: 'member', reporter_id: 1, subject_kind: 'job', subject_id: job1.id, reason: '其他', open_key: key, handled_at: null, created_at: at }).execute()
    }
    const b = await get('from=2026-03-01&to=2026-03-07')
    expect(b.code).toBe(0)
    // Seven days are compared with the seven just before them, 22 to 28 February.
    expect(b.data).toMatchObject({ from: '2026-03-01', to: '2026-03-07', previousFrom: '2026-02-22', previousTo: '2026-02-28' })
    expect(b.data.days).toHaveLength(7)
    // Looks metrics up by key, so their order in the reply does not matter.
    const m = Object.fromEntries(b.data.metrics.map((x: { key: string }) => [x.key, x]))
    expect(m.applications).toMatchObject({ value: 3, previous: 1, daily: [1, 0, 0, 0, 0, 0, 2] })
    expect(m.applicationsRefused).toMatchObject({ value: 1, previous: 0 })
    expect(m.newSeekers).toMatchObject({ value: 1, daily: [0, 0, 1, 0, 0, 0, 0] })
    expect([m.jobsApproved.value, m.jobsApproved.previous, m.jobsWithdrawn.value, m.jobsRefused.daily[0]]).toEqual([1, 1, 1, 1])
    expect(m.advancesPaidFen).toMatchObject({ unit: 'fen', value: 0 })
    expect(m.reports).toMatchObject({ value: 1, previous: 1, daily: [0, 1, 0, 0, 0, 0, 0] })
  })

  it('keeps the figures of days that are over, and counts yesterday and today as they stand', async () => {
    // Relies on the test before this one: its request for the same range is what stored the
    // figure.
    const before = await t.db.selectFrom('daily_figures').select('day').where('day', '=', '2026-03-03').where('figure', '=', 'newSeekers').executeTakeFirst()
    expect(before).toEqual({ day: '2026-03-03' })
    // Written once by the first overview that needed the day: a later count would agree, so it is not made again.
    await application(job1.id, owner.companyId, '2026-03-03 10:00:00', 0)
    const again = await get('from=2026-03-01&to=2026-03-07')
    // Still 3 although a fourth application now lies in the range, which proves that the stored
    // figure was used.
    expect(again.data.metrics.find((m: { key: string }) => m.key === 'applications').value).toBe(3)

    const live = async () => (await get(`from=${day(1)}&to=${today}`)).data.metrics.find((m: { key: string }) => m.key === 'applications').daily as number[]
    const first = await live()
    await application(job2.id, owner.companyId, `${day(1)} 12:00:00`, 0)
    await application(job2.id, owner.companyId, nowCst(), 0)
    // Measured as a difference, because yesterday and today already hold applications from the
    // fixtures. One new row on each day must raise both counts by one.
    expect(await live()).toEqual([first[0] + 1, first[1] + 1])
  })

  // The missing session gives code 2; a range that cannot be used gives code 1.
  it.each([
    ['no console session', 'from=2026-03-01&to=2026-03-07', false, 2],
    ['a day the calendar lacks', 'from=2026-02-30&to=2026-03-07', true, 1],
    ['a range that ends before it starts', 'from=2026-03-07&to=2026-03-01', true, 1],
    ['more than a year', 'from=2024-01-01&to=2026-03-07', true, 1],
  ])('refuses %s', async (_name, query, withCookie, code) => {
    expect((await get(query, withCookie)).code).toBe(code)
  })
})
