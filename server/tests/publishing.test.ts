/*
 * Follows a job posting through the API from publishing over review, listing and editing to
 * closing and reopening, then covers the company homepage. Two columns decide what readers see:
 * status, where 0 is under review, 1 approved and 2 refused, and is_published, which says whether
 * the company keeps it open. The shared app runs in manual review; owner and colleague belong to
 * one company, other to a second. Rows pile up in one database, so tests look for their own
 * postings by sn or company, and the homepage tests build on what the one before left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_EMPLOYER_PHONE } from '../src/seeds/demo-employer.js'
import { runSeeds } from '../src/seeds/index.js'
import { nowCst } from '../src/db/time.js'
import { MAX_NEW_JOBS_PER_DAY, MAX_OPEN_JOBS } from '../src/modules/jobs/limits.js'
import { CLOSED, OPENED, OPENED_FOR_REVIEW } from '../src/modules/jobs/manage.js'
import { PUBLISHED_FOR_REVIEW, PUBLISHED_LIVE, UNCHANGED, UPDATED_FOR_REVIEW, UPDATED_LIVE } from '../src/modules/jobs/publish.js'
import { JOB_NOT_FOUND } from '../src/modules/jobs/queries.js'
import { publishedAtWhenLive } from '../src/modules/jobs/live.js'
import { decide, reviewState } from '../src/modules/reviews/index.js'
import { makeCompany, makeJob } from './feed-fixtures.js'
import { multipartOf, PDF, PNG } from './files-fixtures.js'
import { body, makeEmployer, makeMember, makeTestApp, sessionFor, type TestApp } from './helpers.js'

let t: TestApp
let owner: { companyId: number; employerId: number; token: string }
let colleague: { id: number; token: string }
let other: { companyId: number; employerId: number; token: string }
let title: { id: number; category_id: number }
/**
 * A real category that does not hold the chosen title, so the refusal it provokes is about the
 * pair and not about a missing category.
 */
let otherCategory: number

// Manual review keeps new postings at status 0 until approve() is called; the test that needs the
// other mode switches to it and back.
beforeAll(async () => {
  // The base catalogues (titles, salaries, labels), without the demo marketplace.
  t = await makeTestApp({ seed: true, settings: { seedDemo: false, reviewMode: 'manual' } })
  const a = await makeCompany(t.db, '华强电子')
  owner = { ...a, token: await sessionFor(t.db, 'company', a.employerId) }
  colleague = await makeEmployer(t.db, { company_id: a.companyId, auth: 1 })
  const b = await makeCompany(t.db, '顺丰物流')
  other = { ...b, token: await sessionFor(t.db, 'company', b.employerId) }
  title = await t.db.selectFrom('job_titles').select(['id', 'category_id']).orderBy('id').executeTakeFirstOrThrow()
  otherCategory = (await t.db.selectFrom('job_categories').select('id').where('id', '!=', title.category_id).executeTakeFirstOrThrow()).id
})
afterAll(async () => t.close())

const as = (token: string) => ({ companyToken: token })

/**
 * Returns the full address, as the app would put it into a form. Tests that compare it with a
 * stored row cut it down to its path.
 */
async function upload(token: string, file: Buffer = PNG, name = 'a.png'): Promise<string> {
  const { payload, headers } = await multipartOf([['companyToken', token], ['file', file, name]])
  const b = body(await t.app.inject({ method: 'POST', url: '/common/upload', payload, headers }))
  expect(b.code).toBe(0)
  return b.data as string
}

/** A complete form as the app sends it, for a place in 深圳市南山区. */
function form(extra: Record<string, unknown> = {}) {
  // title is read at call time, so form() works only once beforeAll has run. extra is spread last
  // and can replace any field, even with undefined to leave it out.
  return {
    description: '负责产线包装，早八晚五',
    jobCategoryId: title.category_id,
    jobName: '包装工',
    jobImages: [] as string[],
    jobTitleId: title.id,
    jobType: '全职',
    poiLat: 22.53,
    poiLon: 113.93,
    salaryRange: '5000-6000元',
    jobLabels: ['包吃', '包住'],
    poiAddress: '广东省深圳市南山区科技园科苑路1号',
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    ...extra,
  }
}

const jobBySn = (sn: string) => t.db.selectFrom('jobs').selectAll().where('sn', '=', sn).executeTakeFirstOrThrow()
/**
 * The save answers with a message and no sn, so a test finds its posting as the company's highest
 * id. This holds only right after the save, before anything else adds one for that company.
 */
const newest = async (companyId: number) =>
  t.db.selectFrom('jobs').selectAll().where('company_id', '=', companyId).orderBy('id', 'desc').executeTakeFirstOrThrow()

/** An operator approving a posting, as the command line does. */
async function approve(id: number) {
  // The version read here goes back with the decision, tying it to the state that was seen. The
  // posting must exist, or there is no version to send.
  const seen = await reviewState(t.db, 'job', id)
  await decide(t.db, { subject: 'job', id, version: seen!.version, decision: 'approve', by: { kind: 'cli', name: 'test' } })
}

/**
 * Keeps the feed's order, as several tests check what comes first. With a page of 100, a missing
 * sn means unlisted only as long as the city's feed fits on that page.
 */
async function feedSns(filter: Record<string, unknown> = { city: '深圳市' }) {
  const b = body(await t.post('/member/common/newJobs', { ...filter, pageNumber: 1, pageSize: 100 }))
  expect(b.code).toBe(0)
  return { sns: (b.data.records as { jobSn: string }[]).map((r) => r.jobSn), total: b.total as number, records: b.data.records }
}

describe('publishing a posting', () => {
  it('stores the form, checked, under review and open; it stays off the feeds until approved', async () => {
    const mine = await upload(owner.token)
    // A colleague's upload is the company's as well.
    const theirs = await upload(colleague.token)
    // The colleague's picture is put first so that the stored order can be told from the order of
    // upload. The category is sent as null and still ends up in the row, taken from the title.
    const b = body(await t.post('/api/company/job/saveJob', form({ jobImages: [theirs, mine], jobCategoryId: null }), as(owner.token)))
    expect(b).toMatchObject({ code: 0, data: PUBLISHED_FOR_REVIEW })
    const job = await newest(owner.companyId)
    expect(job).toMatchObject({
      employer_id: owner.employerId,
      job_title_id: title.id,
      job_category_id: title.category_id,
      status: 0,
      is_published: 1,
      city: '深圳市',
      district: '南山区',
      poi_address: '广东省深圳市南山区科技园科苑路1号',
      job_labels: '["包吃","包住"]',
      published_at: '',
    })
    expect(JSON.parse(job.job_images)).toEqual([new URL(theirs).pathname, new URL(mine).pathname])
    expect((await feedSns()).sns).not.toContain(job.sn)
    // To the public a posting under review is answered like one that does not exist, so its state
    // is not given away.
    expect(body(await t.post('/member/common/jobDetail', { sn: job.sn }))).toMatchObject({ code: 1, message: JOB_NOT_FOUND })

    const detail = body(await t.post('/api/company/jobManage/jobDetail', { sn: job.sn }, as(colleague.token)))
    expect(detail.data).toMatchObject({ status: 0, jobImages: [theirs, mine], jobLabels: ['包吃', '包住'], jobTitleName: expect.any(String), poiAddress: job.poi_address })

    const search = async () =>
      (body(await t.post('/member/common/searchJobs', { keyword: '包装工', pageNumber: 1, pageSize: 100 })).data.records as { jobSn: string }[]).map((r) => r.jobSn)
    expect(await search()).not.toContain(job.sn)
    await approve(job.id)
    expect(await search()).toContain(job.sn)
    const listed = await feedSns({ city: '深圳市', district: '南山区' })
    // Approval is what fills published_at, which was empty until now, and the newest publication
    // leads the feed; so this posting comes first.
    expect(listed.sns[0]).toBe(job.sn)
    expect(listed.records[0].poiAddress).toBe('广东省深圳市南山区科技园科苑路1号')
    expect((await jobBySn(job.sn)).published_at.slice(0, 10)).toBe(nowCst().slice(0, 10))
  })

  it('in auto review goes live at once and says so', async () => {
    // Changed on the app the whole run shares, hence the finally: left on auto, later tests would
    // publish live where they expect review.
    t.settings.reviewMode = 'auto'
    try {
      const b = body(await t.post('/api/company/job/saveJob', form({ jobName: '自动通过' }), as(owner.token)))
      expect(b).toMatchObject({ code: 0, data: PUBLISHED_LIVE })
      const job = await newest(owner.companyId)
      expect(job).toMatchObject({ status: 1, job_name: '自动通过' })
      expect((await feedSns()).sns[0]).toBe(job.sn)
      const edit = { ...form({ sn: job.sn, jobName: '自动通过二' }) }
      expect(body(await t.post('/api/company/jobManage/jobUpdate', edit, as(owner.token))).data).toBe(UPDATED_LIVE)
      expect((await jobBySn(job.sn)).status).toBe(1)
    } finally {
      t.settings.reviewMode = 'manual'
    }
  })

  it('sends no labels and no media as empty lists, and a municipality or a city without districts by its own name', async () => {
    for (const place of [
      { province: '北京市', city: '', district: '海淀区', poiLat: 39.96, poiLon: 116.3 },
      { province: '广东省', city: '东莞市', district: '', poiLat: 23.02, poiLon: 113.75 },
    ]) {
      const b = body(await t.post('/api/company/job/saveJob', form({ jobLabels: [], jobImages: [], ...place }), as(owner.token)))
      expect(b.code, b.message).toBe(0)
      const job = await newest(owner.companyId)
      expect([job.job_labels, job.job_images]).toEqual(['[]', '[]'])
      // A blank city takes the province's name, 北京市, and below a blank district takes the city's,
      // 东莞市, so neither column is left empty.
      expect(job.city).toBe(place.city || place.province)
      expect(job.district).toBe(place.district || place.city)
    }
  })

  // Each change is a function because the table is built while tests are being collected, before
  // beforeAll has made the app and its tokens. Called inside the test, it can upload files first.
  // Count and length limits are tried one past the edge: 21 media, 6 labels, 31 and 1001
  // characters.
  it.each([
    ['another company’s upload', async () => ({ jobImages: [await upload(other.token)] }), '图片或视频无效，请重新上传'],
    ['a local blob address', async () => ({ jobImages: ['blob:http://localhost/0b1c'] }), '图片或视频无效，请重新上传'],
    ['a document as a picture', async () => ({ jobImages: [await upload(owner.token, PDF, 'a.pdf')] }), '图片或视频无效，请重新上传'],
    ['21 media', async () => ({ jobImages: Array.from({ length: 21 }, () => 'x') }), '图片和视频最多20个'],
    ['a category that is not the title’s', async () => ({ jobCategoryId: otherCategory }), '招聘职位与职位类别不符，请重新选择'],
    ['a title that does not exist', async () => ({ jobTitleId: 999999 }), '请选择招聘职位'],
    ['6 labels', async () => ({ jobLabels: ['包吃', '包住', '五险一金', '缴纳社保', '周末双休', '月休4天'] }), '职位标签最多选择5个'],
    ['a label of no catalogue', async () => ({ jobLabels: ['包吃', '老板很帅'] }), '职位标签无效，请重新选择'],
    ['an unknown salary', async () => ({ salaryRange: '100万' }), '请选择薪资范围'],
    ['a job type other than 全职/兼职', async () => ({ jobType: '临时工' }), '请选择招聘类型'],
    ['a city that does not exist', async () => ({ city: '火星市' }), '工作地点不在可选地区内，请重新选择'],
    ['a district of another city', async () => ({ district: '天河区' }), '工作地点不在可选地区内，请重新选择'],
    ['no place at all', async () => ({ province: undefined, city: undefined, district: undefined, poiAddress: undefined }), '请选择工作地点'],
    ['a blank name', async () => ({ jobName: '   ' }), '职位名称不能为空'],
    ['a name of 31 characters', async () => ({ jobName: '工'.repeat(31) }), '职位名称不能超过30个字'],
    ['a description of 1001 characters', async () => ({ description: '描'.repeat(1001) }), '职位描述不能超过1000个字'],
    ['a name over two lines', async () => ({ jobName: '包装工\n急招' }), '职位名称包含不支持的字符'],
    ['a control character in the description', async () => ({ description: '包吃\u0000住' }), '职位描述包含不支持的字符'],
  ])('refuses %s and writes nothing', async (_name, change, message) => {
    const before = await t.db.selectFrom('jobs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const b = body(await t.post('/api/company/job/saveJob', form(await change()), as(owner.token)))
    expect(b).toMatchObject({ code: 1, message })
    const after = await t.db.selectFrom('jobs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('keeps 30 characters, and counts an emoji as one', async () => {
    // 29 characters and one emoji make 30 for a reader, but length gives 31 because the emoji
    // takes two UTF-16 units. A check on length alone would refuse this name.
    const b = body(await t.post('/api/company/job/saveJob', form({ jobName: '工'.repeat(29) + '👍' }), as(owner.token)))
    expect(b.code, b.message).toBe(0)
  })

  it('refuses coordinates out of range and a malformed body with code 1, not an error page', async () => {
    for (const change of [{ poiLat: 91 }, { poiLon: -181 }, { jobLabels: '包吃' }, { jobTitleId: 'abc' }]) {
      const res = await t.post('/api/company/job/saveJob', form(change), as(owner.token))
      // The refusal is carried by code in the body while the HTTP status stays 200, also when a
      // field has the wrong type.
      expect(res.statusCode).toBe(200)
      expect(body(res).code).toBe(1)
    }
  })

  it('is for verified employers of a company only', async () => {
    const pending = await makeEmployer(t.db, { company_id: owner.companyId, auth: 0 })
    // Code 1 here and 2 below differ in kind: this employer is signed in but not yet verified,
    // while a missing token or a member's token is no employer session at all.
    expect(body(await t.post('/api/company/job/saveJob', form(), as(pending.token)))).toMatchObject({ code: 1, message: '请先完成企业认证' })
    expect(body(await t.post('/api/company/job/saveJob', form())).code).toBe(2)
    const member = await makeMember(t.db)
    expect(body(await t.post('/api/company/job/saveJob', form(), { memberToken: member.token })).code).toBe(2)
  })
})

describe('limits of a company', () => {
  it(`refuses a new posting once ${MAX_NEW_JOBS_PER_DAY} were created today, whatever became of them`, async () => {
    const c = await makeCompany(t.db, '日限公司')
    const token = await sessionFor(t.db, 'company', c.employerId)
    const yesterday = '2000-01-01 12:00:00'
    await makeJob(t.db, c, { created_at: yesterday })
    // One fewer than the limit is created today and every second one is closed, so closing a
    // posting does not give its place back. The posting from 2000 does not count. The first save
    // then takes the last place, 19 + 1 = 20, and the second is refused.
    for (let i = 0; i < MAX_NEW_JOBS_PER_DAY - 1; i++) await makeJob(t.db, c, { created_at: nowCst(), is_published: i % 2 })
    expect(body(await t.post('/api/company/job/saveJob', form(), as(token))).code).toBe(0)
    expect(body(await t.post('/api/company/job/saveJob', form(), as(token)))).toMatchObject({ code: 1, message: '每天最多发布20个新职位，请明天再来' })
  })

  it(`keeps at most ${MAX_OPEN_JOBS} postings open, for new ones and for reopening`, async () => {
    const c = await makeCompany(t.db, '开放上限公司')
    const token = await sessionFor(t.db, 'company', c.employerId)
    // Dated far back so that the daily limit stays out of play and only the number of open
    // postings can cause the refusal.
    for (let i = 0; i < MAX_OPEN_JOBS; i++) await makeJob(t.db, c, { created_at: '2000-01-01 12:00:00' })
    const closed = await makeJob(t.db, c, { is_published: 0, created_at: '2000-01-01 12:00:00' })
    const refusal = { code: 1, message: '开放中的职位最多50个，请先关闭不再招聘的职位' }
    expect(body(await t.post('/api/company/job/saveJob', form(), as(token)))).toMatchObject(refusal)
    expect(body(await t.post('/api/company/jobManage/openOrClose', { sn: closed.sn }, as(token)))).toMatchObject(refusal)
    expect((await jobBySn(closed.sn)).is_published).toBe(0)
    // Two saves at once when one place is left: exactly one gets it.
    const open = await t.db.selectFrom('jobs').select('sn').where('company_id', '=', c.companyId).where('is_published', '=', 1).executeTakeFirstOrThrow()
    expect(body(await t.post('/api/company/jobManage/openOrClose', { sn: open.sn }, as(token))).data).toBe(CLOSED)
    // Closing one posting left 49 open. The two saves run together, so counting and inserting must
    // not interleave, or both would see a free place and end at 51. The codes are sorted because
    // either save may win.
    const both = await Promise.all([t.post('/api/company/job/saveJob', form(), as(token)), t.post('/api/company/job/saveJob', form(), as(token))])
    expect(both.map((r) => body(r).code).sort()).toEqual([0, 1])
  })
})

describe('editing a posting', () => {
  it('puts an approved posting that changed back under review and off the feeds; a reader who saved it still opens it, as closed', async () => {
    const picture = await upload(owner.token)
    // Holds one picture with an upload behind it and one path written straight into the row; the
    // second shows that pictures already in a posting may stay without a matching upload.
    const job = await makeJob(t.db, owner, {
      job_images: JSON.stringify([new URL(picture).pathname, '/files/c1/seeded.png']),
      job_title_id: title.id,
      job_category_id: title.category_id,
      poi_address: '深圳市南山区科技路1号',
    })
    const saver = await makeMember(t.db)
    const stranger = await makeMember(t.db)
    expect(body(await t.post('/api/member/jobFav/saveJobFav', { sn: job.sn }, { memberToken: saver.token })).code).toBe(0)
    const before = await feedSns()
    expect(before.sns).toContain(job.sn)
    const searched = async () =>
      (body(await t.post('/member/common/searchJobs', { keyword: '普工', pageNumber: 1, pageSize: 100 })).data.records as { jobSn: string }[]).map((r) => r.jobSn)
    expect(await searched()).toContain(job.sn)

    // The form sends back what it loaded: the stored pictures, also one nobody of the company uploaded.
    const loaded = body(await t.post('/api/company/jobManage/jobDetail', { sn: job.sn }, as(owner.token))).data
    // Pictures go back as the full addresses the detail gave, while the row stores paths. The two
    // must be matched before comparing, or an untouched form would count as a change and cost the
    // posting its approval.
    const unchanged = form({
      sn: job.sn,
      jobName: loaded.jobName,
      description: loaded.description,
      jobImages: loaded.jobImages,
      jobLabels: loaded.jobLabels,
      poiAddress: loaded.poiAddress,
      poiLat: loaded.poiLat,
      poiLon: loaded.poiLon,
    })
    expect(body(await t.post('/api/company/jobManage/jobUpdate', unchanged, as(owner.token)))).toMatchObject({ code: 0, data: UNCHANGED })
    expect((await jobBySn(job.sn)).status).toBe(1)

    const edited = { ...unchanged, jobImages: [loaded.jobImages[1]], description: '新的描述' }
    expect(body(await t.post('/api/company/jobManage/jobUpdate', edited, as(owner.token)))).toMatchObject({ code: 0, data: UPDATED_FOR_REVIEW })
    const row = await jobBySn(job.sn)
    // Only status falls back to 0; is_published stays 1, as the company did not close it. The
    // readers below still get isPublished false, since for them it is not open now.
    expect(row).toMatchObject({ status: 0, is_published: 1, description: '新的描述', job_images: '["/files/c1/seeded.png"]' })
    const after = await feedSns()
    expect(after.sns).not.toContain(job.sn)
    expect(await searched()).not.toContain(job.sn)
    expect(after.total).toBe(before.total - 1)

    // One who applied before the edit reads it as well, also after their application ended.
    const applicant = await makeMember(t.db)
    await t.db
      .insertInto('applications')
      .values({ job_id: job.id, member_id: applicant.id, company_id: owner.companyId, status: 5, interview_date: null, created_at: nowCst(), updated_at: nowCst() })
      .execute()
    for (const reader of [saver, applicant]) {
      const read = body(await t.post('/member/common/jobDetail', { sn: job.sn }, { memberToken: reader.token }))
      expect(read).toMatchObject({ code: 0, data: { sn: job.sn, isPublished: false, description: '新的描述' } })
      // Readers learn that it is closed but not that it is under review.
      expect(read.data).not.toHaveProperty('status')
    }
    // Neither a member without a tie to the posting nor a signed-out reader may open it, and both
    // get the same answer as for a missing posting.
    for (const tokens of [{ memberToken: stranger.token }, {}]) {
      expect(body(await t.post('/member/common/jobDetail', { sn: job.sn }, tokens))).toMatchObject({ code: 1, message: JOB_NOT_FOUND })
    }
    // Nobody applies to it meanwhile.
    expect(body(await t.post('/api/member/sendResume/send', { sn: job.sn }, { memberToken: saver.token })).code).toBe(1)

    // The removed picture cannot come back by its address: it is no upload of the company's.
    const back = { ...edited, jobImages: ['/files/c1/seeded.png', loaded.jobImages[0].replace(picture, '/files/c1/other.png')] }
    expect(body(await t.post('/api/company/jobManage/jobUpdate', back, as(owner.token))).code).toBe(1)
  })

  it('resubmits a refused posting even unchanged, and answers another company’s posting as a missing one', async () => {
    const job = await makeJob(t.db, owner, { status: 2, reject_reason: '信息不实', job_title_id: title.id, job_category_id: title.category_id })
    const row = await jobBySn(job.sn)
    const same = form({ sn: job.sn, jobName: row.job_name, description: row.description, jobLabels: JSON.parse(row.job_labels), poiAddress: '深圳' })
    // For a refused posting, saving is itself the request for a new review, so the answer is not
    // UNCHANGED even when the contents are the same. The old reason is cleared with it.
    expect(body(await t.post('/api/company/jobManage/jobUpdate', same, as(owner.token))).data).toBe(UPDATED_FOR_REVIEW)
    expect(await jobBySn(job.sn)).toMatchObject({ status: 0, reject_reason: '' })

    // One sn exists and the other does not; equal answers keep a company from finding out which
    // postings others have.
    for (const sn of [job.sn, 'NO-SUCH-SN']) {
      expect(body(await t.post('/api/company/jobManage/jobUpdate', { ...same, sn }, as(other.token)))).toMatchObject({ code: 1, message: JOB_NOT_FOUND })
      expect(body(await t.post('/api/company/jobManage/openOrClose', { sn }, as(other.token)))).toMatchObject({ code: 1, message: JOB_NOT_FOUND })
    }
    expect((await jobBySn(job.sn)).description).toBe(row.description)
  })
})

describe('opening and closing', () => {
  it('moves a reopened approved posting to the top of the newest feed at most once a day', async () => {
    const old = '2000-01-01 08:00:00'
    // Dated on an earlier day, so the reopening counts as the first of today and sets published_at
    // to now.
    const job = await makeJob(t.db, owner, { is_published: 0, published_at: old, created_at: old, updated_at: old })
    expect(body(await t.post('/api/company/jobManage/openOrClose', { sn: job.sn }, as(owner.token))).data).toBe(OPENED)
    const first = (await jobBySn(job.sn)).published_at
    expect(first.slice(0, 10)).toBe(nowCst().slice(0, 10))
    expect((await feedSns()).sns[0]).toBe(job.sn)
    // Lower it, as later postings would, then close and reopen on the same day: it stays where it was.
    await t.db.updateTable('jobs').set({ published_at: `${first.slice(0, 10)} 00:00:01` }).where('id', '=', job.id).execute()
    expect(body(await t.post('/api/company/jobManage/openOrClose', { sn: job.sn }, as(owner.token))).data).toBe(CLOSED)
    expect(body(await t.post('/api/company/jobManage/openOrClose', { sn: job.sn }, as(owner.token))).data).toBe(OPENED)
    // published_at already carries today's date, so the second reopening keeps 00:00:01, and
    // closing and reopening again does not lift the posting in the feed.
    expect((await jobBySn(job.sn)).published_at).toBe(`${first.slice(0, 10)} 00:00:01`)
  })

  it('reopens a posting under review without listing it', async () => {
    const job = await makeJob(t.db, owner, { is_published: 0, status: 0 })
    // The answer differs from OPENED so the employer knows the posting is open but not visible
    // yet.
    expect(body(await t.post('/api/company/jobManage/openOrClose', { sn: job.sn }, as(owner.token))).data).toBe(OPENED_FOR_REVIEW)
    expect((await jobBySn(job.sn)).is_published).toBe(1)
    expect((await feedSns()).sns).not.toContain(job.sn)
  })

  // The calendar day decides, not 24 hours. An empty value takes now; 08:00 stays when it is 10:00
  // on the same day; 23:59:59 gives way to 00:00:00 one second later, because the date has
  // changed.
  it.each([
    ['', '2024-05-01 10:00:00', '2024-05-01 10:00:00'],
    ['2024-05-01 08:00:00', '2024-05-01 10:00:00', '2024-05-01 08:00:00'],
    ['2024-04-30 23:59:59', '2024-05-01 00:00:00', '2024-05-01 00:00:00'],
  ])('goes live from %j at %s as %s', (current, now, expected) => {
    expect(publishedAtWhenLive(current, now)).toBe(expected)
  })
})

describe('the employer’s job lists', () => {
  it('list the own company’s open and closed postings apart, newest change first, with their review state', async () => {
    const c = await makeCompany(t.db, '列表公司')
    const token = await sessionFor(t.db, 'company', c.employerId)
    const at = (d: number) => `2024-05-0${d} 10:00:00`
    const a = await makeJob(t.db, c, { updated_at: at(1) })
    const b = await makeJob(t.db, c, { updated_at: at(3), status: 2, reject_reason: '图片模糊' })
    const closed = await makeJob(t.db, c, { updated_at: at(2), is_published: 0, status: 0 })
    // Belongs to another company and must appear in neither list nor total.
    await makeJob(t.db, other)

    const open = body(await t.post('/api/company/jobManage/open', { pageNumber: 1, pageSize: 10 }, as(token)))
    expect(open.total).toBe(2)
    expect(open.data.records.map((r: { jobSn: string }) => r.jobSn)).toEqual([b.sn, a.sn])
    expect(open.data.records[0]).toMatchObject({ status: 2, rejectReason: '图片模糊', isPublished: true })
    const second = body(await t.post('/api/company/jobManage/open', { pageNumber: 2, pageSize: 1 }, as(token)))
    expect(second.data.records.map((r: { jobSn: string }) => r.jobSn)).toEqual([a.sn])

    const shut = body(await t.post('/api/company/jobManage/close', { pageNumber: 1, pageSize: 10 }, as(token)))
    expect(shut).toMatchObject({ total: 1, data: { records: [{ jobSn: closed.sn, status: 0, isPublished: false }] } })
    // Closing moves a posting over, in the place of its last change.
    await t.post('/api/company/jobManage/openOrClose', { sn: a.sn }, as(token))
    const now = body(await t.post('/api/company/jobManage/close', {}, as(token)))
    // The posting just closed comes last: its updated_at is still 2024-05-01, behind 2024-05-02 of
    // the other, so closing does not count as a change. The empty body above shows that page
    // number and size have defaults.
    expect(now.data.records.map((r: { jobSn: string }) => r.jobSn)).toEqual([closed.sn, a.sn])
  })
})

describe('the company homepage', () => {
  it('answers the own company’s sections only, another company as a missing one', async () => {
    // Written straight to the row, so the picture has no upload behind it. The next test loads it
    // and sends it back, and so depends on this one having run.
    await t.db.updateTable('companies').set({ fuli: '包吃住', fuli_images: '["/files/c1/seeded.png"]' }).where('id', '=', owner.companyId).execute()
    const b = body(await t.post('/api/company/homepage/index', { id: owner.companyId }, as(colleague.token)))
    expect(b.code).toBe(0)
    expect(b.data).toMatchObject({ id: owner.companyId, fuli: '包吃住', introduceImages: [], jiyuImages: [] })
    expect(b.data.fuliImages[0]).toMatch(/^http:\/\/localhost(:\d+)?\/files\/c1\/seeded\.png$/)
    // An existing company and an unknown id get the same answer, so ids of others cannot be told
    // apart from free ones.
    for (const id of [other.companyId, 999999]) {
      expect(body(await t.post('/api/company/homepage/index', { id }, as(owner.token)))).toMatchObject({ code: 1, message: '企业不存在' })
    }
    // Belongs to the right company but is not verified, which closes even its own homepage to this
    // employer.
    const pending = await makeEmployer(t.db, { company_id: owner.companyId, auth: 2 })
    expect(body(await t.post('/api/company/homepage/index', { id: owner.companyId }, as(pending.token))).code).toBe(1)
  })

  it('saves each section into its own fields, keeps pictures already there, and shows it on the company page at once', async () => {
    const picture = await upload(colleague.token)
    const current = body(await t.post('/api/company/homepage/index', { id: owner.companyId }, as(owner.token))).data
    // One new picture goes in front of those already stored. They come back as full addresses and
    // are saved as paths, and the seeded one is accepted because the section already holds it.
    const saved = body(await t.post('/api/company/homepage/updateAvator', { fuli: '五险', fuliImages: [picture, ...current.fuliImages] }, as(owner.token)))
    expect(saved).toMatchObject({ code: 0, data: '保存成功' })
    expect(body(await t.post('/api/company/homepage/updateIntroduce', { introduce: '老厂', introduceImages: [] }, as(owner.token))).code).toBe(0)
    expect(body(await t.post('/api/company/homepage/updateJiyu', { jiyu: '欢迎', jiyuImages: [picture] }, as(owner.token))).code).toBe(0)
    const row = await t.db.selectFrom('companies').selectAll().where('id', '=', owner.companyId).executeTakeFirstOrThrow()
    // All three sections are read after three separate saves, so a save that blanked the fields of
    // another section would fail here.
    expect(row).toMatchObject({ fuli: '五险', introduce: '老厂', jiyu: '欢迎', fuli_images: JSON.stringify([new URL(picture).pathname, '/files/c1/seeded.png']) })
    const page = body(await t.post('/member/common/companyDetail', { id: owner.companyId })).data
    expect(page).toMatchObject({ fuli: '五险', introduce: '老厂', jiyu: '欢迎', jiyuImages: [picture] })
  })

  // Text and pictures are tried one past their limits of 500 characters and 10 pictures; the next
  // test shows that 500 is allowed. The uploads wait inside functions until the tokens exist.
  it.each([
    ['a text of 501 characters', async () => ({ introduce: '字'.repeat(501), introduceImages: [] }), '内容不能超过500个字'],
    ['a control character', async () => ({ introduce: '老厂\u001b[31m', introduceImages: [] }), '内容包含不支持的字符'],
    ['11 pictures', async () => ({ introduce: '', introduceImages: Array.from({ length: 11 }, () => 'x') }), '图片最多10张'],
    ['a local blob address', async () => ({ introduce: '', introduceImages: ['blob:http://localhost/1'] }), '图片无效，请重新上传'],
    ['another company’s picture', async () => ({ introduce: '', introduceImages: [await upload(other.token)] }), '图片无效，请重新上传'],
    ['a video', async () => ({ introduce: '', introduceImages: [await upload(owner.token, PDF, 'a.pdf')] }), '图片无效，请重新上传'],
  ])('refuses %s', async (_name, make, message) => {
    const before = await t.db.selectFrom('companies').select(['introduce', 'introduce_images']).where('id', '=', owner.companyId).executeTakeFirstOrThrow()
    expect(body(await t.post('/api/company/homepage/updateIntroduce', await make(), as(owner.token)))).toMatchObject({ code: 1, message })
    expect(await t.db.selectFrom('companies').select(['introduce', 'introduce_images']).where('id', '=', owner.companyId).executeTakeFirstOrThrow()).toEqual(before)
  })

  it('saves 500 characters and a text of fewer than 10, and writes only the caller’s own company', async () => {
    expect(body(await t.post('/api/company/homepage/updateIntroduce', { introduce: '字'.repeat(500), introduceImages: [] }, as(owner.token))).code).toBe(0)
    // No company id is sent: the token decides which row is written, and each company ends with
    // its own text.
    expect(body(await t.post('/api/company/homepage/updateIntroduce', { introduce: '短', introduceImages: [] }, as(other.token))).code).toBe(0)
    const [mine, theirs] = await Promise.all(
      [owner.companyId, other.companyId].map((id) => t.db.selectFrom('companies').select('introduce').where('id', '=', id).executeTakeFirstOrThrow()),
    )
    expect([mine.introduce.length, theirs.introduce]).toEqual([500, '短'])
  })
})

describe('the demo employer’s homepage', () => {
  it('is seeded with its three sections, and a restart keeps what the employer wrote', async () => {
    // Its own app, as the shared one has no demo data and this test runs the seeds a second time.
    const demo = await makeTestApp({ seed: true })
    try {
      const e = await demo.db.selectFrom('employers').select(['id', 'company_id']).where('phone', '=', DEMO_EMPLOYER_PHONE).executeTakeFirstOrThrow()
      const token = await sessionFor(demo.db, 'company', e.id)
      const page = body(await demo.post('/api/company/homepage/index', { id: e.company_id }, as(token))).data
      expect([page.introduce, page.fuli, page.jiyu].every((text: string) => text.length > 10)).toBe(true)
      // Clears one section and rewrites another, leaving fuli alone. The cleared one is the harder
      // case: a seed that fills blank fields would bring its text back.
      await demo.post('/api/company/homepage/updateJiyu', { jiyu: '', jiyuImages: [] }, as(token))
      await demo.post('/api/company/homepage/updateIntroduce', { introduce: '我们自己写的', introduceImages: [] }, as(token))
      // Running the seeds again on the same database stands for the restart.
      await runSeeds({ db: demo.db, settings: demo.settings, log: demo.app.log })
      const again = body(await demo.post('/api/company/homepage/index', { id: e.company_id }, as(token))).data
      expect(again).toMatchObject({ introduce: '我们自己写的', fuli: page.fuli, jiyu: '' })
    } finally {
      await demo.close()
    }
  })
})
