/*
 * Covers postings as they are read and managed over HTTP: the detail for members, the detail and
 * open/close for employers, the company page, and the view gate that decides whether a reader
 * counts again. One app and two companies are set up once, and the tests add their own postings,
 * members and employers to them. HTTP tests check the envelope and go on to the database where the
 * answer alone would not show the effect. The gate tests call admitView and pruneViewers directly,
 * which lets them choose the time of a view.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDb, writesThrough } from '../src/db/index.js'
import { admitView, pruneViewers, viewerKey } from '../src/modules/jobs/views.js'
import { makeCompany, makeJob } from './feed-fixtures.js'
import { body, makeEmployer, makeMember, makeTestApp, sessionFor, type TestApp } from './helpers.js'

let t: TestApp
let owner: { companyId: number; employerId: number }
/**
 * Needed for refusals across companies: an employer verified here must still not reach a posting
 * of owner.
 */
let other: { companyId: number; employerId: number }

beforeAll(async () => {
  t = await makeTestApp()
  owner = await makeCompany(t.db, '华强电子')
  other = await makeCompany(t.db, '顺丰物流')
})
afterAll(async () => t.close())

/**
 * Reads the count from the row itself; the first query method that finds no row throws, so a wrong
 * id cannot pass as a count of zero.
 */
const hot = async (id: number) => (await t.db.selectFrom('jobs').select('hot_score').where('id', '=', id).executeTakeFirstOrThrow()).hot_score

describe('/member/common/jobDetail', () => {
  it('answers the record the page and the bar read, with the poster’s phone and no review state', async () => {
    const job = await makeJob(t.db, owner, {
      job_name: '包装工',
      job_images: '["/files/c1/a.png","https://cdn.example/v.mp4"]',
      poi_address: '深圳市南山区科技路1号',
    })
    const b = body(await t.post('/member/common/jobDetail', { sn: job.sn }))
    expect(b.code).toBe(0)
    expect(b.data).toMatchObject({
      id: job.id,
      sn: job.sn,
      jobName: '包装工',
      salaryRange: '5000-6000元',
      jobLabels: ['包吃', '包住'],
      companyId: owner.companyId,
      companyShortName: '华强电子',
      accountName: '李主管',
      accountZhiwei: '招聘主管',
      accountContact: '13712345678',
      poiAddress: '深圳市南山区科技路1号',
      isPublished: true,
    })
    // This app is given no publicBaseUrl, and stored paths come back under localhost, with or
    // without a port. An entry that is already absolute is returned unchanged.
    expect(b.data.jobImages[0]).toMatch(/^http:\/\/localhost(:\d+)?\/files\/c1\/a\.png$/)
    expect(b.data.jobImages[1]).toBe('https://cdn.example/v.mp4')
    // toMatchObject above ignores extra fields, so those a member must not get need checks of
    // their own.
    expect(b.data).not.toHaveProperty('status')
    expect(b.data).not.toHaveProperty('rejectReason')
  })

  it('names each medium’s kind as its upload recorded it, not by its ending', async () => {
    const now = '2026-01-01 08:00:00'
    const files = [
      { key: 'c1/scene.webp', kind: 'image', content_type: 'image/webp' },
      { key: 'c1/clip.mp4', kind: 'video', content_type: 'video/mp4' },
      // An ending that says picture on a file that is a video.
      { key: 'c1/odd.png', kind: 'video', content_type: 'video/mp4' },
    ]
    // The key is the stored path without its /files/ prefix: c1/scene.webp is the record for
    // /files/c1/scene.webp.
    for (const f of files) await t.db.insertInto('files').values({ ...f, owner_kind: 'company', owner_id: owner.employerId, size: 1, hash: 'h', created_at: now }).execute()
    // Five entries: three with an upload record, one under /files/ without a record, and one on
    // another host. The last two have no recorded kind and come back as an empty text, although
    // .png and .jpg would invite a guess.
    const job = await makeJob(t.db, owner, {
      job_images: JSON.stringify(['/files/c1/scene.webp', '/files/c1/clip.mp4', '/files/c1/odd.png', '/files/c1/gone.png', 'https://cdn.example/p.jpg']),
    })
    // The member's and the employer's detail are held to the same result, so a change to one of
    // them alone shows up here.
    for (const [path, tokens] of [
      ['/member/common/jobDetail', {}],
      ['/api/company/jobManage/jobDetail', { companyToken: await sessionFor(t.db, 'company', owner.employerId) }],
    ] as const) {
      const b = body(await t.post(path, { sn: job.sn }, tokens))
      expect(b.code).toBe(0)
      expect((b.data.jobMedia as { kind: string }[]).map((m) => m.kind)).toEqual(['image', 'video', 'video', '', ''])
      // Both lists must agree index by index, so that the kind at a position belongs to the
      // address at that position in jobImages.
      expect(b.data.jobMedia.map((m: { url: string }) => m.url)).toEqual(b.data.jobImages)
    }
  })

  // For members it is status that decides: 0 and 2 are refused, while is_published 0 on an
  // approved posting still answers code 0.
  it.each([
    ['under review', { status: 0 }, 1],
    ['refused', { status: 2, reject_reason: '信息不实' }, 1],
    ['closed but approved (saved jobs still open it)', { is_published: 0 }, 0],
  ])('a posting %s', async (_name, fields, code) => {
    const job = await makeJob(t.db, owner, fields)
    expect(body(await t.post('/member/common/jobDetail', { sn: job.sn })).code).toBe(code)
  })

  it('refuses an unknown or missing serial number without an error page', async () => {
    expect(body(await t.post('/member/common/jobDetail', { sn: 'NOPE' }))).toMatchObject({ code: 1, message: '职位不存在或已下架' })
    expect(body(await t.post('/member/common/jobDetail', {})).code).toBe(1)
  })

  it('counts a reader once per visit: the page’s reloads and the bar’s own request add nothing', async () => {
    const job = await makeJob(t.db, owner)
    const a = await makeMember(t.db)
    const b = await makeMember(t.db)
    // Three requests with one token add 1 in total. The second member brings the score to 2, and
    // the signed-out reader, though asking twice, to 3.
    for (let i = 0; i < 3; i++) await t.post('/member/common/jobDetail', { sn: job.sn }, { memberToken: a.token })
    expect(await hot(job.id)).toBe(1)
    await t.post('/member/common/jobDetail', { sn: job.sn }, { memberToken: b.token })
    expect(await hot(job.id)).toBe(2)
    // Signed out, the network address is the reader.
    await t.post('/member/common/jobDetail', { sn: job.sn })
    await t.post('/member/common/jobDetail', { sn: job.sn })
    expect(await hot(job.id)).toBe(3)
  })
})

describe('view gate', () => {
  it('lets a viewer count once per posting and China-time day, and forgets days before the one kept', async () => {
    const job = await makeJob(t.db, owner)
    // Hides the outer company of the same name. Here it is a second posting, to show that a view
    // is remembered per posting and not per viewer alone.
    const other = await makeJob(t.db, owner)
    // 23:59 and 00:01 China time are two days, though the same UTC date.
    const late = new Date('2027-01-04T15:59:00Z')
    const early = new Date('2027-01-04T16:01:00Z')
    expect(await admitView(t.db, 'a', job.id, late)).toBe(true)
    expect(await admitView(t.db, 'a', job.id, late)).toBe(false)
    expect(await admitView(t.db, 'a', other.id, late)).toBe(true)
    expect(await admitView(t.db, 'b', job.id, late)).toBe(true)
    expect(await admitView(t.db, 'a', job.id, early)).toBe(true)
    // The earlier day holds three admitted views: viewer a on both postings and viewer b on the
    // first. The table also keeps views from tests above, stamped with the real day, which may be
    // pruned as well; hence at least 3, not exactly 3.
    expect(await pruneViewers(t.db, '2027-01-05')).toBeGreaterThanOrEqual(3)
    // The view of the day named in the prune call is kept, so the limit is exclusive.
    expect(await admitView(t.db, 'a', job.id, early)).toBe(false)
    // The pruned day is forgotten: a late view of that day (a clock set back) would count again.
    expect(await admitView(t.db, 'a', job.id, late)).toBe(true)
  })

  it('answers a viewer’s return the same day without a statement, while another process still asks the database', async () => {
    const job = await makeJob(t.db, owner)
    // One moment for all calls, so that midnight in China passing during the test cannot split
    // them over two days.
    const now = new Date()
    expect(await admitView(t.db, 'returning', job.id, now)).toBe(true)
    // Read on both sides of the repeat. An unchanged number shows that the refusal came from
    // memory, not from a write that ran into an existing row.
    const before = writesThrough(t.db)
    expect(await admitView(t.db, 'returning', job.id, now)).toBe(false)
    expect(writesThrough(t.db)).toBe(before)
    // A second handle on the same settings stands for the other process. It has no memory of this
    // viewer and can refuse only by what the shared table says.
    const other = createDb(t.settings)
    try {
      expect(await admitView(other, 'returning', job.id, now)).toBe(false)
      expect(await admitView(other, 'first-here', job.id, now)).toBe(true)
      // The opposite direction: the viewer was admitted through the other handle, so this one has
      // to learn of it from the table.
      expect(await admitView(t.db, 'first-here', job.id, now)).toBe(false)
    } finally {
      await other.destroy()
    }
  })

  it('keeps viewers as keyed digests, never the address itself', () => {
    const key = viewerKey('secret-1', 'ip203.0.113.9')
    expect(key).not.toContain('203.0.113.9')
    // The key must repeat for the same input, or a reader would count again on each request. It
    // must also change with the secret, so that nobody can work it out from an address alone.
    expect(key).toBe(viewerKey('secret-1', 'ip203.0.113.9'))
    expect(key).not.toBe(viewerKey('secret-2', 'ip203.0.113.9'))
  })
})

describe('the employer’s own postings', () => {
  it('/api/company/jobManage/jobDetail shows the company’s posting in any state, with its review state', async () => {
    // A new account in the company of owner, so the access shown belongs to the company and not to
    // the account the posting was made with.
    const colleague = await makeEmployer(t.db, { company_id: owner.companyId, auth: 1 })
    const job = await makeJob(t.db, owner, { status: 2, reject_reason: '信息不实', is_published: 0 })
    const b = body(await t.post('/api/company/jobManage/jobDetail', { sn: job.sn }, { companyToken: colleague.token }))
    expect(b.code).toBe(0)
    expect(b.data).toMatchObject({ sn: job.sn, status: 2, rejectReason: '信息不实', isPublished: false, accountContact: '13712345678' })
  })

  // The fields are functions because owner and other are filled only in beforeAll. A verified
  // employer of another company gets the same text as for an unknown posting and so does not learn
  // that it exists; the other two are told to finish verification.
  it.each([
    ['another company’s employer', () => ({ company_id: other.companyId, auth: 1 }), '职位不存在或已下架'],
    ['an employer of the company not yet verified', () => ({ company_id: owner.companyId, auth: 0 }), '请先完成企业认证'],
    ['an employer without a company', () => ({ company_id: null, auth: null }), '请先完成企业认证'],
  ])('refuses %s, for the detail and for open/close', async (_name, fields, message) => {
    const job = await makeJob(t.db, owner)
    const e = await makeEmployer(t.db, fields())
    for (const path of ['/api/company/jobManage/jobDetail', '/api/company/jobManage/openOrClose']) {
      expect(body(await t.post(path, { sn: job.sn }, { companyToken: e.token }))).toMatchObject({ code: 1, message })
    }
    // The message alone would not prove that nothing happened, so the row is read to see that
    // openOrClose left it published.
    const row = await t.db.selectFrom('jobs').select('is_published').where('id', '=', job.id).executeTakeFirstOrThrow()
    expect(row.is_published).toBe(1)
  })

  it('needs an employer session, not a member one', async () => {
    const job = await makeJob(t.db, owner)
    const m = await makeMember(t.db)
    // The token is good, but for another kind of account. That gives code 2, where the refused
    // employers above get code 1.
    expect(body(await t.post('/api/company/jobManage/openOrClose', { sn: job.sn }, { memberToken: m.token })).code).toBe(2)
  })

  it('openOrClose closes, then reopens as newly published; the detail follows', async () => {
    const e = await makeEmployer(t.db, { company_id: owner.companyId, auth: 1 })
    // Old fixed times make a change visible: a publish date later than these can only come from
    // the reopening.
    const job = await makeJob(t.db, owner, { published_at: '2024-01-01 08:00:00', created_at: '2024-01-01 08:00:00', updated_at: '2024-01-01 08:00:00' })
    const detail = async () => body(await t.post('/api/company/jobManage/jobDetail', { sn: job.sn }, { companyToken: e.token })).data
    expect(body(await t.post('/api/company/jobManage/openOrClose', { sn: job.sn }, { companyToken: e.token }))).toMatchObject({ code: 0, data: '职位已关闭' })
    expect((await detail()).isPublished).toBe(false)
    // A closed posting leaves the feeds and the company page.
    const company = body(await t.post('/member/common/companyDetail', { id: owner.companyId })).data
    expect(company.companyJobVos.map((j: { sn: string }) => j.sn)).not.toContain(job.sn)

    // The request names no wanted state; the route turns the current one over. Sending the same
    // request twice therefore undoes the first, which matters to a client that retries.
    expect(body(await t.post('/api/company/jobManage/openOrClose', { sn: job.sn }, { companyToken: e.token })).data).toBe('职位已开放')
    const reopened = await detail()
    expect(reopened.isPublished).toBe(true)
    // The times are fixed-width texts with the year first, so comparing the strings compares the
    // moments.
    expect(reopened.publishDate > '2024-01-01 08:00:00').toBe(true)
    // Opening is not an edit of the posting's content.
    expect(reopened.modifyDate).toBeNull()
  })
})

describe('/member/common/companyDetail', () => {
  it('lists only open, approved postings, newest first, with the homepage sections', async () => {
    // A company of its own, because postings other tests add to owner would spoil the exact list
    // below.
    const c = await makeCompany(t.db, '鹏程家政')
    await t.db
      .updateTable('companies')
      .set({ introduce: '老牌家政', introduce_images: '["/files/c9/i.png"]', fuli: '', jiyu: '欢迎你', logo: '/files/c9/logo.png' })
      .where('id', '=', c.companyId)
      .execute()
    await makeJob(t.db, c, { job_name: '保洁员', published_at: '2024-05-01 08:00:00', created_at: '2024-05-01 08:00:00' })
    // Inserted after the older posting but expected before it, so the list cannot simply follow
    // the order of insertion.
    await makeJob(t.db, c, { job_name: '月嫂', published_at: '2024-05-02 08:00:00' })
    await makeJob(t.db, c, { job_name: '关闭的', is_published: 0 })
    await makeJob(t.db, c, { job_name: '审核中', status: 0 })
    // The id is sent as text here and as a number in the next test; the route has to look up both.
    const b = body(await t.post('/member/common/companyDetail', { id: String(c.companyId) }))
    expect(b.code).toBe(0)
    // Sections without content come back as an empty text or an empty list, not null, so a page
    // can loop over them unchecked.
    expect(b.data).toMatchObject({ companyShortName: '鹏程家政', companyName: '鹏程家政有限公司', introduce: '老牌家政', fuli: '', jiyu: '欢迎你', fuliImages: [], jiyuImages: [] })
    expect(b.data.logo).toMatch(/\/files\/c9\/logo\.png$/)
    expect(b.data.introduceImages[0]).toMatch(/^http.*\/files\/c9\/i\.png$/)
    expect(b.data.companyJobVos.map((j: { jobName: string }) => j.jobName)).toEqual(['月嫂', '保洁员'])
    expect(b.data.companyJobVos[1]).toMatchObject({ salaryRange: '5000-6000元', createDate: '2024-05-01 08:00:00' })
    expect(b.data.companyJobVos[1].sn).toEqual(expect.any(String))
  })

  it('refuses an unknown company', async () => {
    expect(body(await t.post('/member/common/companyDetail', { id: 999999 }))).toMatchObject({ code: 1, message: '企业不存在' })
  })
})
