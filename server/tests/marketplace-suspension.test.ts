/*
 * Follows three postings of one company through suspension and return, checking after each change
 * what job seekers can see and do. Two postings belong to one employer and one to a colleague,
 * which separates stopping an employer from stopping the company. The small helpers call the
 * public endpoints and reduce the answers to posting numbers, while withdraw, restore,
 * submitEmployer and decide change the state directly. It is one long test whose stages build on
 * each other, so moving a stage changes what the later ones expect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decide, restore, submitEmployer, withdraw } from '../src/modules/reviews/index.js'
import { OUT_OF_MARKET } from '../src/modules/reviews/holds.js'
import { makeCompany, makeJob } from './feed-fixtures.js'
import { body, makeMember, makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ settings: { reviewMode: 'manual' } })
})
afterAll(async () => t.close())

const operator = { kind: 'operator' as const, name: '审核员' }
const COMPLETE = { name: '张三', sex: 0, birthday: '1990-05' }
/**
 * Raised before use and padded to four digits, so the first member gets the ending 0001 and the
 * second 0002.
 */
let phones = 0
/** A number of its own for each member: a number belongs to one open account. */
const nextPhone = () => `1380015${String(++phones).padStart(4, '0')}`

/**
 * Makes a member complete enough to apply. The work experience flag is set by a separate update
 * after creation, and the returned object still carries the token used in later requests.
 */
async function readyMember() {
  const m = await makeMember(t.db, { ...COMPLETE, phone: nextPhone() }, t.settings)
  await t.db.updateTable('members').set({ no_work_experience: 1 }).where('id', '=', m.id).execute()
  return m
}

const post = async (url: string, payload: unknown, headers: Record<string, string> = {}) => body(await t.post(url, payload, headers))
const FEED = { pageNumber: 1, pageSize: 50, city: '苏州市' }
/**
 * The total stands beside data in the answer, not inside it, and is returned with the numbers so
 * that both can be checked against each other.
 */
const feedSns = async (path: 'hotJobs' | 'newJobs') => {
  const b = await post(`/member/common/${path}`, FEED)
  return { sns: (b.data.records as Array<{ sn: string }>).map((r) => r.sn), total: b.total as number }
}
/**
 * The keyword is the part the three posting names share, so one search can find all of them.
 */
const searchSns = async () =>
  ((await post('/member/common/searchJobs', { keyword: '停牌焊工', pageNumber: 1, pageSize: 50 })).data.records as Array<{ sn: string }>).map((r) => r.sn)
/**
 * Returns posting numbers when the page opens and the refusal message when it does not, which lets
 * one helper serve both kinds of expectation.
 */
const companySns = async (id: number) => {
  const b = await post('/member/common/companyDetail', { id })
  return b.code === 0 ? (b.data.companyJobVos as Array<{ sn: string }>).map((j) => j.sn) : b.message
}
const versionOf = async (key: string) => (await t.db.selectFrom('feed_state').select('value').where('key', '=', key).executeTakeFirstOrThrow()).value

describe('a suspended employer or company is out of the marketplace', () => {
  it('takes its postings out of feeds (cached first pages too), search and its company page, refuses applying, saving and calling, and brings them back when restored', async () => {
    const owner = await makeCompany(t.db, '停牌电子厂')
    const place = { city: '苏州市', district: '工业园区', job_name: '停牌焊工' }
    const mine = await makeJob(t.db, owner, place)
    // A colleague's posting at the same company stays while only the one employer is stopped.
    const colleague = await makeCompany(t.db, '停牌电子厂同事')
    // makeCompany creates an employer together with a company, so the colleague is moved over to
    // the first company afterwards. Their posting is then created with the first company's id.
    await t.db.updateTable('employers').set({ company_id: owner.companyId }).where('id', '=', colleague.employerId).execute()
    const theirs = await makeJob(t.db, { companyId: owner.companyId, employerId: colleague.employerId }, { ...place, job_name: '停牌焊工二' })
    // Status 0 leaves this one unreviewed, so it appears nowhere until it is approved further
    // down.
    const waiting = await makeJob(t.db, owner, { ...place, job_name: '停牌焊工三', status: 0 })

    const applicant = await readyMember()
    const saver = await readyMember()
    expect(await post('/api/member/sendResume/send', { sn: mine.sn }, { memberToken: applicant.token })).toMatchObject({ code: 0 })
    expect(await post('/api/member/jobFav/saveJobFav', { sn: mine.sn }, { memberToken: saver.token })).toMatchObject({ code: 0 })

    // Warm the first pages' caches and the totals.
    for (const path of ['hotJobs', 'newJobs'] as const) expect((await feedSns(path)).sns).toEqual(expect.arrayContaining([mine.sn, theirs.sn]))
    expect(await searchSns()).toEqual(expect.arrayContaining([mine.sn, theirs.sn]))
    // Read before the suspension, because the checks below only ask that both values have changed,
    // not by how much.
    const before = { feed: await versionOf('feed_version'), listing: await versionOf('listing_version') }

    await withdraw(t.db, { subject: 'employer', id: owner.employerId, version: 0, reason: '收取求职者押金', by: operator })
    expect(await versionOf('feed_version')).not.toBe(before.feed)
    expect(await versionOf('listing_version')).not.toBe(before.listing)

    // Checks that one posting is absent from both feeds and from search while the others remain in
    // the feeds.
    const gone = async (sn: string, others: string[]) => {
      for (const path of ['hotJobs', 'newJobs'] as const) {
        const { sns, total } = await feedSns(path)
        expect(sns, `${path} still lists the suspended employer's posting`).not.toContain(sn)
        expect(sns).toEqual(expect.arrayContaining(others))
        // The total can be compared with the page length because the few postings in this city fit
        // on one page of 50.
        expect(total, `${path} total counts the held posting`).toBe(sns.length)
      }
      expect(await searchSns(), 'search still finds the suspended posting').not.toContain(sn)
    }
    await gone(mine.sn, [theirs.sn])
    // An exact match: the suspended employer's posting is gone and the unreviewed one has not
    // appeared.
    expect(await companySns(owner.companyId)).toEqual([theirs.sn])

    // The one who applied still reads it, closed, without the number to call; anyone else is told why it is gone.
    const applicantView = await post('/member/common/jobDetail', { sn: mine.sn }, { memberToken: applicant.token })
    expect(applicantView.data).toMatchObject({ isPublished: false, closedReason: OUT_OF_MARKET })
    expect(applicantView.data.accountContact).toBeUndefined()
    expect((await post('/api/member/sendResume/page', { pageNumber: 1, pageSize: 10 }, { memberToken: applicant.token })).data.records).toHaveLength(1)
    expect(await post('/member/common/jobDetail', { sn: mine.sn })).toMatchObject({ code: 1, message: OUT_OF_MARKET })

    const saved = await post('/api/member/jobFav/jobFavPage', { pageNumber: 1, pageSize: 10 }, { memberToken: saver.token })
    // The saved entry stays in the list and is only marked as unpublished, so a job seeker does
    // not lose it without notice.
    expect(saved.data.records).toEqual([expect.objectContaining({ jobSn: mine.sn, isPublished: false })])

    // A new member, since the other two have already applied or saved. The same person applies
    // successfully after the restore, which shows that the refusals here come from the suspension
    // and not from an incomplete résumé.
    const stranger = await readyMember()
    for (const [url, payload] of [
      ['/api/member/sendResume/send', { sn: mine.sn }],
      ['/api/member/jobFav/saveJobFav', { sn: mine.sn }],
    ] as const) {
      expect(await post(url, payload, { memberToken: stranger.token }), url).toMatchObject({ code: 1, message: OUT_OF_MARKET })
    }

    // A posting approved while its poster is stopped goes live held.
    const w = await t.db.selectFrom('jobs').select('review_version').where('id', '=', waiting.id).executeTakeFirstOrThrow()
    await decide(t.db, { subject: 'job', id: waiting.id, version: w.review_version, decision: 'approve', by: operator })
    await gone(waiting.sn, [theirs.sn])

    // Restored: every posting comes back in its own state, the applicant's view with its number.
    await restore(t.db, { subject: 'employer', id: owner.employerId, version: 0, by: operator })
    // The third posting shows up for the first time here: it was approved during the suspension
    // and needs no further decision.
    for (const path of ['hotJobs', 'newJobs'] as const) expect((await feedSns(path)).sns).toEqual(expect.arrayContaining([mine.sn, theirs.sn, waiting.sn]))
    expect(await searchSns()).toEqual(expect.arrayContaining([mine.sn, theirs.sn, waiting.sn]))
    expect((await post('/member/common/jobDetail', { sn: mine.sn })).data).toMatchObject({ isPublished: true, accountContact: '13712345678' })
    expect(await post('/api/member/sendResume/send', { sn: mine.sn }, { memberToken: stranger.token })).toMatchObject({ code: 0 })
    expect((await post('/api/member/jobFav/jobFavPage', { pageNumber: 1, pageSize: 10 }, { memberToken: saver.token })).data.records[0].isPublished).toBe(true)
    // A second restore answers as the first and changes nothing; one of a never-stopped employer is refused.
    expect((await restore(t.db, { subject: 'employer', id: owner.employerId, version: 0, by: operator })).repeated).toBe(true)
    await expect(restore(t.db, { subject: 'employer', id: colleague.employerId, version: 0, by: operator })).rejects.toThrow('未被停用')

    // The company's approval taken back: all of its postings go, and its page says why.
    await withdraw(t.db, { subject: 'company', id: owner.companyId, version: 0, reason: '营业执照失效', by: operator })
    for (const path of ['hotJobs', 'newJobs'] as const) {
      // Filtering down to the three known numbers names any posting that is still listed when this
      // fails.
      expect((await feedSns(path)).sns.filter((sn) => [mine.sn, theirs.sn, waiting.sn].includes(sn)), path).toEqual([])
    }
    expect(await searchSns()).toEqual([])
    expect(await companySns(owner.companyId)).toBe(OUT_OF_MARKET)
    // Its employer cannot be restored ahead of it.
    await withdraw(t.db, { subject: 'employer', id: colleague.employerId, version: 0, reason: '同上', by: operator })
    await expect(restore(t.db, { subject: 'employer', id: colleague.employerId, version: 0, by: operator })).rejects.toThrow('先恢复公司')

    await restore(t.db, { subject: 'company', id: owner.companyId, version: 0, by: operator })
    // Still out: the colleague is stopped themselves.
    expect(await companySns(owner.companyId)).toEqual(expect.arrayContaining([mine.sn, waiting.sn]))
    // Restoring the company lifts only the company's hold; the colleague's own suspension still
    // keeps this posting out.
    expect(await companySns(owner.companyId)).not.toContain(theirs.sn)

    // Resubmitting and passing review is the other way back; waiting for the review keeps it out.
    await t.db.transaction().execute((tx) => submitEmployer(tx, colleague.employerId, { reviewMode: 'manual' }))
    expect(await companySns(owner.companyId)).not.toContain(theirs.sn)
    // The version is 1 here, where the earlier calls for employers used 0: resubmitting opened a
    // new round of review, and the decision has to name that round.
    await decide(t.db, { subject: 'employer', id: colleague.employerId, version: 1, decision: 'approve', by: operator })
    expect(await companySns(owner.companyId)).toContain(theirs.sn)
    expect(await searchSns()).toEqual(expect.arrayContaining([mine.sn, theirs.sn, waiting.sn]))
  })
})
