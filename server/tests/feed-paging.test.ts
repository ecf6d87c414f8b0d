/*
 * Compares the feeds page by page with plain offset queries on the same database, then checks how
 * long cached first pages live and what makes them stale. beforeAll loads 137 postings and 45
 * members by index arithmetic, so the mix of cities, scores and states is the same on each run.
 * plainJobs and plainSeekers compute the expected records, served fetches the real ones, and both
 * must match in content and order. The tests share this data, and some of them change it.
 */
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { createDb } from '../src/db/index.js'
import { jobRecord, jobRecordQuery } from '../src/modules/jobs/record.js'
import { JOB_APPROVED } from '../src/db/schema/jobs.js'
import { cachedPage, HOT_PAGE_MS, keepPage } from '../src/modules/feed/firstPages.js'
import { DEPTH_MESSAGE } from '../src/modules/feed/routes.js'
import { readVersions, VERSION_RECHECK_MS } from '../src/modules/feed/versions.js'
import { countJobView } from '../src/modules/jobs/stats.js'
import { seekerQuery, seekerRecord, workExperiencesOf } from '../src/modules/feed/seekers.js'
import { makeCompany, makeJob } from './feed-fixtures.js'
import { body, makeMember, makeTestApp, sessionFor, type TestApp } from './helpers.js'

/**
 * Deep pages of the feeds against the plain offset query they replace, on a marketplace with many
 * ties (equal popularity, equal publication times) where a wrong tie-break or a page seam shows.
 */
let t: TestApp
let titleId: number
let companyId: number
const jobIds: number[] = []
const BASE = 'http://localhost:80'
const POSTINGS = 137

/**
 * Gives 60 distinct times, since the day repeats after 20 and the minute after 3: index 0 and
 * index 60 are both 2026-11-01 08:00:00. With 137 postings, each time is shared by two or three of
 * them, so the id has to break ties.
 */
const stamp = (i: number) => `2026-11-${String(1 + (i % 20)).padStart(2, '0')} 08:${String(i % 3).padStart(2, '0')}:00`

beforeAll(async () => {
  t = await makeTestApp({ seed: true, settings: { seedDemo: false, publicBaseUrl: BASE } })
  titleId = (await t.db.selectFrom('job_titles').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  const co = await makeCompany(t.db)
  companyId = co.companyId
  for (let i = 0; i < POSTINGS; i++) {
    // Twelve postings are left unapproved (5, 16 and so on to 126) and ten unpublished (7, 20 and
    // so on to 124), none of them both, which leaves 115 in the unfiltered feeds.
    const row = await makeJob(t.db, co, {
      job_name: `职位${i}`,
      // Few distinct values: long runs of equal scores and equal times.
      hot_score: [0, 0, 0, 3, 7][i % 5],
      published_at: stamp(i),
      created_at: stamp(i),
      updated_at: i % 4 ? stamp(i) : '2026-12-01 10:00:00',
      city: i % 3 ? '深圳市' : '广州市',
      district: i % 2 ? '南山区' : '福田区',
      job_title_id: i % 2 ? titleId : null,
      job_images: i % 6 ? '[]' : '["/files/c1/scene.png"]',
      status: i % 11 === 5 ? 0 : JOB_APPROVED,
      is_published: i % 13 === 7 ? 0 : 1,
    })
    jobIds.push(row.id)
  }
  for (let i = 0; i < 45; i++) {
    // Six members get an empty name (3, 10 and so on to 38), so 39 of these 45 can be listed.
    const m = await makeMember(t.db, { name: i % 7 === 3 ? '' : `求职者${i}`, sex: i % 2, birthday: '1990-05' })
    if (i % 3 === 0) {
      await t.db
        .insertInto('work_experiences')
        .values({ member_id: m.id, company_name: `公司${i}`, job_name: '普工', start_date: '2020-01', end_date: '至今', salary: '', job_description: '', type: '', created_at: stamp(i), updated_at: stamp(i) })
        .execute()
    }
  }
})
afterAll(async () => t.close())

type Filter = { city?: string; district?: string; jobTitleId?: number }

/** What the offset query answers for a page: the order's columns, then id, skipping `offset` rows. */
async function plainJobs(order: 'hot' | 'new', f: Filter, pageNumber: number, pageSize: number) {
  let q = jobRecordQuery(t.db).where('jobs.status', '=', JOB_APPROVED).where('jobs.is_published', '=', 1)
  if (f.city) q = q.where('jobs.city', '=', f.city)
  if (f.district) q = q.where('jobs.district', '=', f.district)
  if (f.jobTitleId != null) q = q.where('jobs.job_title_id', '=', f.jobTitleId)
  // The hot order only puts the score in front; publication time and then id decide in both
  // orders. Without the id, rows with equal times could come back in a different order from one
  // query to the next, and the comparison would prove nothing.
  if (order === 'hot') q = q.orderBy('jobs.hot_score', 'desc')
  const rows = await q.orderBy('jobs.published_at', 'desc').orderBy('jobs.id', 'desc').limit(pageSize).offset((pageNumber - 1) * pageSize).execute()
  return rows.map((r) => jobRecord(r, { base: BASE }))
}

/** The talent list as a verified employer reads it (others get masked cards, see seeker-privacy). */
let employerToken = ''
/**
 * Sends the employer's session on company paths and none on member paths. The token is made on
 * first use and kept; the company added for it has no postings, so the job feeds stay as loaded. A
 * non-zero code fails here with the server's message, before a caller looks at the records.
 */
async function served(path: string, payload: Record<string, unknown>) {
  if (!employerToken) employerToken = await sessionFor(t.db, 'company', (await makeCompany(t.db, '翻页查看厂')).employerId)
  const b = body(await t.post(path, payload, path.startsWith('/company/') ? { companyToken: employerToken } : {}))
  expect(b.code, b.message).toBe(0)
  return b
}

describe('deep pages of the job feeds', () => {
  it.each([
    ['hot', {}, 10],
    ['new', {}, 10],
    ['hot', { city: '深圳市' }, 7],
    ['new', { city: '深圳市', district: '南山区' }, 10],
    ['hot', { jobTitleId: 0 }, 9],
  ] as const)('%s %j, pages of %i: the same records in the same order as the offset query', async (order, filter, size) => {
    const f: Filter = { ...filter }
    // The title id is known only after beforeAll, while the table of cases is built earlier, so
    // the 0 there merely marks the case and is replaced here.
    if ('jobTitleId' in filter) f.jobTitleId = titleId
    const path = order === 'hot' ? '/member/common/hotJobs' : '/member/common/newJobs'
    const seen: unknown[] = []
    // The loop has no fixed end: a page shorter than the size is the last. With 115 postings and
    // pages of 10, pages 1 to 11 are full and page 12 has 5; were the count an exact multiple, one
    // empty page would end it.
    for (let n = 1; ; n++) {
      const b = await served(path, { ...f, pageNumber: n, pageSize: size })
      expect(b.data.records, `page ${n}`).toEqual(await plainJobs(order, f, n, size))
      seen.push(...b.data.records)
      if (b.data.records.length < size) break
    }
    // Every listed posting once, none twice across the page seams.
    const all = await plainJobs(order, f, 1, 1000)
    expect(seen).toEqual(all)
    expect((await served(path, { ...f, pageNumber: 1, pageSize: size })).total).toBe(all.length)
  })

  it('refuses a page beyond the depth it lists, with a message saying so; the last page within it answers', async () => {
    // Page number times page size is what counts: 10010, 10100 and 10002 are refused, while 1000 ×
    // 10 = 10000 is still answered. That last page is empty because far fewer postings exist, yet
    // it is a success and not a refusal.
    for (const [pageNumber, pageSize] of [
      [1001, 10],
      [101, 100],
      [5001, 2],
    ]) {
      const b = body(await t.post('/member/common/newJobs', { pageNumber, pageSize }))
      expect(b.code, `${pageNumber}×${pageSize}`).toBe(1)
      expect(b.message).toBe(DEPTH_MESSAGE)
      expect(b.data).toBeNull()
    }
    const last = await served('/member/common/hotJobs', { pageNumber: 1000, pageSize: 10 })
    expect(last.data.records).toEqual([])
    expect(last.data.pageNumber).toBe(1000)
  })
})

describe('the job seekers list of the employers', () => {
  async function plainSeekers(pageNumber: number, pageSize: number) {
    const rows = await seekerQuery(t.db)
      .where('members.closed_at', 'is', null)
      .where('members.name', '!=', '')
      .orderBy('members.id', 'desc')
      .limit(pageSize)
      .offset((pageNumber - 1) * pageSize)
      .execute()
    const work = await workExperiencesOf(
      t.db,
      rows.map((r) => r.id),
    )
    return rows.map((r) => seekerRecord(r, work.get(r.id) ?? [], BASE))
  }

  it('pages deep as the offset query does, named job seekers only, with their work histories', async () => {
    let listed = 0
    // Six pages of 8 give room for 48, and 39 members are listed: four full pages, one of 7 and an
    // empty one, so the loop also covers the end of the list.
    for (let n = 1; n <= 6; n++) {
      const b = await served('/company/common/latest', { pageNumber: n, pageSize: 8 })
      const expected = await plainSeekers(n, 8)
      expect(b.data.records, `page ${n}`).toEqual(expected)
      listed += expected.length
    }
    expect(listed).toBeGreaterThan(30)
    expect((await served('/company/common/latest', {})).total).toBe(listed)
  })

  it('shows a new name and a closed account on the first page at once', async () => {
    const first = (await served('/company/common/latest', {})).data.records[0]
    await t.db.updateTable('members').set({ name: '改了名字' }).where('id', '=', first.memberId).execute()
    expect((await served('/company/common/latest', {})).data.records[0].name).toBe('改了名字')
    await t.db.updateTable('members').set({ closed_at: '2026-12-01 00:00:00' }).where('id', '=', first.memberId).execute()
    const after = await served('/company/common/latest', {})
    expect(after.data.records[0].memberId).not.toBe(first.memberId)
    expect(after.data.records).toEqual(await plainSeekers(1, 10))
  })
})

describe('the short-lived first pages', () => {
  const newest = async () => (await served('/member/common/newJobs', {})).data.records[0]

  it('drops a first page when a posting, its company or its poster changes, also through another process within the recheck time', async () => {
    // Another process's change reaches this one when it next reads the versions: within VERSION_RECHECK_MS.
    const settle = () => new Promise((r) => setTimeout(r, VERSION_RECHECK_MS + 20))
    const first = await newest()
    // A second service process on the same database: its change must reach this process's cache.
    const other = createDb(t.settings)
    const otherApp = await buildApp({ settings: t.settings, db: other, logger: false })
    try {
      await otherApp.ready()
      // Each entry holds a label, a write through the other connection, a reader for the affected
      // field and the expected value. The three writes touch the posting, its company and its
      // poster, whose names all appear on the same card.
      const edits: Array<[string, () => Promise<unknown>, (r: Record<string, unknown>) => unknown, unknown]> = [
        ['job name', () => other.updateTable('jobs').set({ job_name: '新的名字' }).where('id', '=', first.id).execute(), (r) => r.jobName, '新的名字'],
        ['company name', () => other.updateTable('companies').set({ company_short_name: '新简称' }).where('id', '=', companyId).execute(), (r) => r.companyShortName, '新简称'],
        ['poster name', () => other.updateTable('employers').set({ name: '王经理' }).where('company_id', '=', companyId).execute(), (r) => r.accountName, '王经理'],
      ]
      for (const [what, edit, read, expected] of edits) {
        // Without this request there might be no kept page, and the edit would show up even if
        // nothing were dropped.
        await newest() // cached now
        await edit()
        await settle()
        expect(read((await served('/member/common/newJobs', {})).data.records[0]), what).toBe(expected)
      }
      // A posting closed elsewhere leaves the first page and its total.
      const before = await served('/member/common/newJobs', {})
      await other.updateTable('jobs').set({ is_published: 0 }).where('id', '=', first.id).execute()
      await settle()
      const after = await served('/member/common/newJobs', {})
      expect(after.data.records[0].id).not.toBe(first.id)
      expect(after.total).toBe(before.total - 1)
      // And the other process answers the same.
      const there = body(await otherApp.inject({ method: 'POST', url: '/member/common/newJobs', headers: { 'content-type': 'application/json' }, payload: '{}' }))
      expect(there.data.records).toEqual(after.data.records)
      await other.updateTable('jobs').set({ is_published: 1 }).where('id', '=', first.id).execute()
    } finally {
      await otherApp.close()
      await other.destroy()
    }
  })

  it('reads the versions again at once after its own write, and after the recheck time for another process', async () => {
    const bump = (db: typeof t.db) => db.updateTable('jobs').set({ job_name: `改名${Math.random()}` }).where('id', '=', jobIds[0]).execute()
    const other = createDb(t.settings)
    try {
      const now = Date.now() + 60_000 // past whatever the routes read meanwhile
      // The time is passed in, so the test does not have to wait. A write through t.db is seen at
      // the very same moment, but one through the other handle stays unseen until
      // VERSION_RECHECK_MS after the last read: one millisecond earlier still answers v1.
      const v0 = (await readVersions(t.db, now)).feed
      await bump(t.db)
      const v1 = (await readVersions(t.db, now)).feed
      expect(v1).not.toBe(v0)
      await bump(other)
      expect((await readVersions(t.db, now + VERSION_RECHECK_MS - 1)).feed).toBe(v1)
      expect((await readVersions(t.db, now + VERSION_RECHECK_MS)).feed).not.toBe(v1)
    } finally {
      await other.destroy()
    }
  })

  it('keeps no page under the version of a change that was rolled back', async () => {
    const first = await newest()
    const original = first.jobName
    // A change that moves the version and is then undone, with a first page asked for meanwhile.
    let asked: Promise<Record<string, unknown>> | undefined
    await t.db
      .transaction()
      .execute(async (tx) => {
        await tx.updateTable('jobs').set({ job_name: '撤销的名字' }).where('id', '=', first.id).execute()
        // Started but not awaited inside the transaction, so the callback does not depend on a
        // request that may itself have to wait for the transaction. The pause lets the request get
        // under way before the throw makes Kysely roll back.
        asked = newest()
        await new Promise((r) => setTimeout(r, 20))
        throw new Error('undo')
      })
      .catch(() => undefined)
    expect((await asked!).jobName).toBe(original)
    // The next change reaches the same version number: its page must be made afresh.
    await t.db.updateTable('jobs').set({ job_name: '真正的名字' }).where('id', '=', first.id).execute()
    expect((await newest()).jobName).toBe('真正的名字')
    await t.db.updateTable('jobs').set({ job_name: original }).where('id', '=', first.id).execute()
  })

  it('lets popularity alone keep a hot page for a few seconds, no longer', async () => {
    const version = async () => (await t.db.selectFrom('feed_state').select('value').where('key', '=', 'feed_version').executeTakeFirstOrThrow()).value
    const v = await version()
    await countJobView(t.db, jobIds[1])
    expect(await version()).toBe(v)
    const now = Date.now()
    // The key misses before a page is kept, hits up to one millisecond short of HOT_PAGE_MS, and
    // misses at exactly that age. A different version misses even at age zero.
    expect(cachedPage(t.db, 'jobs', v, 'probe', HOT_PAGE_MS, now)).toBeUndefined()
    keepPage(t.db, 'jobs', v, 'probe', '{"x":1}', now)
    expect(cachedPage(t.db, 'jobs', v, 'probe', HOT_PAGE_MS, now + HOT_PAGE_MS - 1)).toBe('{"x":1}')
    expect(cachedPage(t.db, 'jobs', v, 'probe', HOT_PAGE_MS, now + HOT_PAGE_MS)).toBeUndefined()
    expect(cachedPage(t.db, 'jobs', String(Number(v) + 1), 'probe', HOT_PAGE_MS, now)).toBeUndefined()
  })

  it('sends a page of cards compressed to a browser and plain to a client that asks for none', async () => {
    const headers = { 'content-type': 'application/json' }
    const payload = JSON.stringify({ pageSize: 20 })
    // The two requests differ only in accept-encoding. Twenty cards repeat their keys and many of
    // their texts, so the packed body has to come out below half the size, and unpacking it must
    // give back the plain body exactly.
    const plain = await t.app.inject({ method: 'POST', url: '/member/common/newJobs', headers, payload })
    const packed = await t.app.inject({ method: 'POST', url: '/member/common/newJobs', headers: { ...headers, 'accept-encoding': 'gzip, deflate, br' }, payload })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(packed.headers['content-encoding']).toBe('br')
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(plain.payload)
  })
})
