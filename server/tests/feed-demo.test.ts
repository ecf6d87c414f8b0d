/*
 * Checks the demo data that a seeded start creates: its size and consistency, the home feeds and
 * pictures on both sides, and what a second seeding does. The tests share one seeded database, and
 * the last one edits and deletes rows, so the tests that count and inspect the fresh data have to
 * come before it. Rows are read straight from the tables and compared with what the API answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runSeeds } from '../src/seeds/index.js'
import { DEMO_EMPLOYER_PHONE } from '../src/seeds/demo-employer.js'
import { districtsOf } from '../src/modules/catalog/regions.js'
import { nowCst } from '../src/db/time.js'
import { blobsOf } from '../src/modules/files/blobs.js'
import { body, makeTestApp, sessionFor, storedBytes, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: true })
})
afterAll(async () => t.close())

const count = async (table: 'companies' | 'jobs' | 'members' | 'work_experiences' | 'banners' | 'files' | 'job_daily_stats') =>
  Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

async function fetchPicture(address: string) {
  const url = new URL(address)
  // Keeps just the path of the full address, since an injected request goes to the app without a
  // network host.
  const res = await t.app.inject({ method: 'GET', url: url.pathname })
  return { status: res.statusCode, type: res.headers['content-type'], bytes: res.rawPayload }
}

describe('the demo marketplace', () => {
  it('has about 30 companies, 300 postings and 50 job seekers with work histories', async () => {
    expect(await count('companies')).toBeGreaterThanOrEqual(30)
    expect(await count('jobs')).toBeGreaterThanOrEqual(280)
    // Counts the marketplace's own job seekers by their open_id prefix, because the seeded start
    // also creates other members.
    const marketplace = await t.db.selectFrom('members').select('id').where('open_id', 'like', 'demo-seeker-%').execute()
    expect(marketplace).toHaveLength(50)
    expect(await count('work_experiences')).toBeGreaterThan(50)
    const provinces = await t.db.selectFrom('jobs').select('province').distinct().execute()
    expect(provinces.length).toBeGreaterThanOrEqual(5)
  })

  it('places every posting in a real district, with catalogue titles, salaries and labels', async () => {
    const jobs = await t.db.selectFrom('jobs').selectAll().execute()
    const titles = await t.db.selectFrom('job_titles').select(['id', 'category_id']).execute()
    // Maps each title to its category, so a posting whose title and category disagree is caught
    // below.
    const categoryOf = new Map(titles.map((x) => [x.id, x.category_id]))
    const salaries = new Set((await t.db.selectFrom('salary_options').select('label').execute()).map((r) => r.label))
    const labels = new Set((await t.db.selectFrom('job_labels').select('label').execute()).map((r) => r.label))
    const now = nowCst()
    for (const j of jobs) {
      // The district must belong to the posting's own province and city, not merely exist
      // somewhere.
      expect(districtsOf(j.province, j.city), `${j.sn} ${j.province}${j.city}`).toContain(j.district)
      expect(categoryOf.get(j.job_title_id!), j.sn).toBe(j.job_category_id)
      expect(salaries.has(j.salary_range), j.salary_range).toBe(true)
      const own: string[] = JSON.parse(j.job_labels)
      expect(own.length).toBeLessThanOrEqual(5)
      expect(own.every((l) => labels.has(l)), j.job_labels).toBe(true)
      expect(j.description.length).toBeLessThanOrEqual(1000)
      // A rough bounding box: latitude between 15 and 45, longitude between 97 and 127. It would
      // catch swapped coordinates or zeros.
      expect(Math.abs(j.poi_lat - 30)).toBeLessThan(15)
      expect(Math.abs(j.poi_lon - 112)).toBeLessThan(15)
      // The cards show these times: posted in working hours, never edited before being created.
      const hour = Number(j.created_at.slice(11, 13))
      expect(hour >= 8 && hour < 20, `${j.sn} created ${j.created_at}`).toBe(true)
      // The times are text with the year first and fixed widths, so comparing strings compares
      // moments.
      expect(j.updated_at >= j.created_at, `${j.sn} edited ${j.updated_at} before ${j.created_at}`).toBe(true)
      expect(j.published_at <= now, j.sn).toBe(true)
    }
  })

  it('shows a full home feed on both sides, with pictures the file store serves', async () => {
    const hot = body(await t.post('/member/common/hotJobs', { pageNumber: 1, pageSize: 10 }))
    expect(hot.data.records).toHaveLength(10)
    const listed = await t.db.selectFrom('jobs').select('id').where('status', '=', 1).where('is_published', '=', 1).execute()
    // The feed's total must equal the number of rows with status 1 that are also published, so
    // other postings are not counted.
    expect(hot.total).toBe(listed.length)
    const scores = (await t.db.selectFrom('jobs').select('hot_score').where('sn', 'in', hot.data.records.map((r: { sn: string }) => r.sn)).execute()).map(
      (r) => r.hot_score,
    )
    // At least one posting on the first page must have a score above zero; otherwise the order by
    // heat would mean nothing.
    expect(Math.max(...scores)).toBeGreaterThan(0)

    // As the demo employer, verified: a signed-out viewer gets masked cards without pictures.
    const employer = await t.db.selectFrom('employers').select('id').where('phone', '=', DEMO_EMPLOYER_PHONE).executeTakeFirstOrThrow()
    const companyToken = await sessionFor(t.db, 'company', employer.id)
    const latest = body(await t.post('/company/common/latest', { pageNumber: 1, pageSize: 10 }, { companyToken }))
    // The marketplace's job seekers and the personal centre's job seeker to close; invitees have no name yet.
    expect(latest.total).toBe(51)
    expect(latest.data.records.some((r: { workExpVos: unknown[] }) => r.workExpVos.length > 0)).toBe(true)

    const member = body(await t.post('/member/common/banners')).data
    const company = body(await t.post('/company/common/banners')).data
    expect(member.length).toBeGreaterThan(0)
    expect(company.length).toBeGreaterThan(0)

    // Not every posting needs a photo, so the first one on the page that has any is taken.
    const withPicture = hot.data.records.find((r: { jobImages: string[] }) => r.jobImages.length)
    // Banners, the postings' photos and the cards' avatars go out as WebP sized for a phone.
    const pictures: Array<[string, number]> = [
      [member[0].image, 40_000],
      [company[0].image, 40_000],
      [withPicture.jobImages[0], 40_000],
      [hot.data.records[0].accountAvator, 3_000],
      [latest.data.records[0].avatar, 3_000],
    ]
    for (const [address, most] of pictures) {
      const pic = await fetchPicture(address)
      expect(pic.status, address).toBe(200)
      expect(pic.type).toBe('image/webp')
      // A WebP file starts with "RIFF", then four bytes of length, then "WEBP". The length varies,
      // so bytes 4 to 7 are left out.
      expect(pic.bytes.subarray(0, 4).toString('latin1') + pic.bytes.subarray(8, 12).toString('latin1')).toBe('RIFFWEBP')
      expect(pic.bytes.length).toBeLessThan(most)
    }
  })

  it('gives the demo employer postings in every review state', async () => {
    const employer = await t.db.selectFrom('employers').select('company_id').where('phone', '=', DEMO_EMPLOYER_PHONE).executeTakeFirstOrThrow()
    const jobs = await t.db.selectFrom('jobs').select(['status', 'is_published', 'reject_reason']).where('company_id', '=', employer.company_id!).execute()
    // Comparing sets requires each of the three statuses to occur and no other, however many
    // postings there are.
    expect(new Set(jobs.map((j) => j.status))).toEqual(new Set([0, 1, 2]))
    expect(jobs.some((j) => j.is_published === 0)).toBe(true)
    expect(jobs.find((j) => j.status === 2)!.reject_reason).not.toBe('')
  })

  it('fills in only what is missing when the service starts again', async () => {
    const before = {
      companies: await count('companies'),
      jobs: await count('jobs'),
      members: await count('members'),
      banners: await count('banners'),
      files: await count('files'),
    }
    const edited = await t.db.selectFrom('jobs').select(['id', 'sn']).orderBy('id').executeTakeFirstOrThrow()
    // Stands for a user's change, which a later seeding must not overwrite.
    await t.db.updateTable('jobs').set({ job_name: '已被雇主修改' }).where('id', '=', edited.id).execute()
    // The newest of the marketplace's own postings (the trust seed's flagged ones come after them).
    const gone = await t.db.selectFrom('jobs').select(['id', 'sn']).where('sn', 'not like', 'JDEMOTRUST%').orderBy('id', 'desc').executeTakeFirstOrThrow()
    await t.db.deleteFrom('jobs').where('id', '=', gone.id).execute()
    const picture = await t.db.selectFrom('files').select('key').orderBy('id').executeTakeFirstOrThrow()
    // Removes the stored bytes but leaves the row in files, so the two are out of step until the
    // seeds run again.
    await blobsOf(t.settings).remove(picture.key)

    // Runs the seeds over the same database and store, as another start of the service would.
    await runSeeds({ db: t.db, settings: t.settings, log: t.app.log })

    expect(await count('companies')).toBe(before.companies)
    expect(await count('jobs')).toBe(before.jobs)
    expect(await count('members')).toBe(before.members)
    expect(await count('banners')).toBe(before.banners)
    // An unchanged count together with the bytes being back shows that the picture was restored
    // under its existing row, without adding a second one.
    expect(await count('files')).toBe(before.files)
    expect((await t.db.selectFrom('jobs').select('job_name').where('id', '=', edited.id).executeTakeFirstOrThrow()).job_name).toBe('已被雇主修改')
    // Looked up by sn, because the recreated row may have a new id.
    expect(await t.db.selectFrom('jobs').select('id').where('sn', '=', gone.sn).executeTakeFirst()).toBeDefined()
    expect(await storedBytes(t, picture.key)).not.toBeNull()
  })
})
