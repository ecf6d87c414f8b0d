/*
 * Fills an empty or partly filled database with a browsable job market: companies, employers,
 * postings, job seekers, pictures and banners. `seedDemoMarketplace` first asks
 * `marketplaceInPlace` whether the stored mark still matches, and returns at once if it does.
 * Otherwise it loads the job titles, draws the complete plan in memory from one seeded generator,
 * and then writes what is absent. The writes follow their dependencies: companies and employers
 * supply the ids and the picture folder, the scene pictures supply the paths that postings store,
 * and job seekers follow. The new mark comes last, so it counts the finished state.
 */
import type { Db } from '../db/index.js'
import { addDays, toCst } from '../db/time.js'
import { JOB_APPROVED, JOB_REFUSED, JOB_UNDER_REVIEW } from '../db/schema/jobs.js'
import {
  APPLY_JOB_STATUSES,
  BANNERS,
  CATEGORY_LABELS,
  CATEGORY_SALARIES,
  COMPANIES,
  DUTIES,
  FEMALE_NAMES,
  MALE_NAMES,
  PARKS,
  PAST_EMPLOYERS,
  PLACES,
  POSITIONS,
  REQUIREMENTS,
  ROADS,
  SCHEDULES,
  SURNAMES,
  WELFARES,
  prng,
  type DemoCompany,
  type Rng,
} from './demo-data.js'
import { DEMO_EMPLOYER_PHONE } from './demo-employer.js'
import { avatarSvg, bannerSvg, logoSvg, sceneSvg, storePicture, type PictureOwner } from './demo-pictures.js'
import type { SeedContext } from './index.js'
import { sealMemberPhone } from '../modules/auth/memberPhone.js'
import { insertEmployer, insertMember } from '../modules/auth/accounts.js'
import { blobsOf, type Blobs } from '../modules/files/blobs.js'

/**
 * The demo marketplace: about 30 companies with an employer each, about 300 postings across nine
 * cities, 50 job seekers with work histories and intentions, and the banners of both sides.
 *
 * Everything is planned first from a fixed pseudo-random sequence and only then written, each
 * record under a stable key (company name, employer phone, posting sn, member open id), so a later
 * start fills in exactly what is missing and changes nothing that is there.
 */

const SEEKERS = 50
/**
 * Numbers start at 1, so 7 gives demo-seeker-007. The seeding below finds these members by the
 * `demo-seeker-` prefix, so the prefix has to change in those queries too.
 */
const seekerOpenId = (n: number) => `demo-seeker-${String(n).padStart(3, '0')}`
/**
 * Scene pictures drawn per category. `planJob` picks from the literal list [0, 1, 2], and those
 * numbers index the stored paths, so the list and this constant must change together.
 */
const SCENE_VARIANTS = 3
/**
 * Takes the zero-based position in COMPANIES: position 0 ends in 0001. The phone is the key an
 * employer is found by, so reordering COMPANIES would pair companies with other employers'
 * accounts.
 */
const EMPLOYER_PHONE = (i: number) => `1990000${String(i + 1).padStart(4, '0')}`
/** Not a scrypt hash: these accounts exist to publish the demo postings and cannot sign in. */
const NO_PASSWORD = '!'
/**
 * Planned refusals draw one of these at random; the demo employer's fixed refusal uses the first
 * entry.
 */
const REJECT_REASONS = ['职位描述不完整，请补充工作时间和地点', '薪资信息与描述不一致，请修改后重新提交', '图片不清晰，请重新上传']

/**
 * A job title joined with its category. `category` holds the category's name, which is the key
 * into the salary, label and duty tables, while `categoryId` is what a posting row stores.
 */
interface Title {
  id: number
  name: string
  categoryId: number
  category: string
}

/**
 * A posting decided in full before anything is written. `owner` is a position in the company
 * plans, or 'demo' for the demo employer. `createdDaysAgo` counts back from now, while the two
 * `...DaysAfter` fields count forward from creation: created 20 days ago and published 3 days
 * after means published 17 days ago. `scenes` holds variant numbers, turned into picture paths at
 * insert time.
 */
interface PlannedJob {
  sn: string
  owner: 'demo' | number
  category: string
  title: Title
  jobName: string
  jobType: string
  description: string
  salary: string
  labels: string[]
  scenes: number[]
  province: string
  city: string
  district: string
  address: string
  lat: number
  lon: number
  isPublished: number
  status: number
  rejectReason: string
  createdDaysAgo: number
  publishedDaysAfter: number
  editedDaysAfter: number | null
  /** Expected views per day over the last 30 days; 0 for postings nobody sees. */
  popularity: number
}

/**
 * `toFixed` returns text, so it is turned back into a number: `round(1.23456, 2)` is 1.23.
 */
const round = (n: number, digits = 6) => Number(n.toFixed(digits))

/**
 * Stops the seed with a named error when a company's city has no entry in PLACES, instead of
 * failing later on a missing district table.
 */
function placeOf(city: string) {
  const place = PLACES.find((p) => p.city === city)
  if (!place) throw new Error(`demo place ${city} missing`)
  return place
}

function personName(rng: Rng, female: boolean): string {
  return rng.pick(SURNAMES) + rng.pick(female ? FEMALE_NAMES : MALE_NAMES)
}

/**
 * Draws one posting from the shared generator. Each draw moves that generator on, so adding,
 * removing or reordering a draw here changes the rest of this posting and what is planned after
 * it. The titles must include the company's categories, since the title is picked from the chosen
 * category alone.
 */
function planJob(rng: Rng, sn: string, owner: PlannedJob['owner'], company: DemoCompany, titles: Title[]): PlannedJob {
  // The second branch can land on the main category again, so its share is somewhat above 70
  // percent. The district below is chosen the same way.
  const category = rng.chance(0.7) ? company.categories[0] : rng.pick(company.categories)
  const pool = titles.filter((t) => t.category === category)
  const title = rng.pick(pool)
  const place = placeOf(company.city)
  const districts = Object.keys(place.districts)
  const district = rng.chance(0.7) ? company.district : rng.pick(districts)
  const [lat, lon] = place.districts[district]
  const salary = rng.pick(CATEGORY_SALARIES[category])
  const labels = rng.some(CATEGORY_LABELS[category], rng.int(2, 5))
  const schedule = rng.pick(SCHEDULES)
  const road = rng.pick(ROADS)
  // Where city and province carry the same name, the province is left out so the name does not
  // appear twice in a row.
  const address = `${place.city === place.province ? '' : place.province}${place.city}${district}${road}${rng.int(1, 388)}号${company.short}${rng.pick(PARKS)}`
  const names = [title.name, `急招${title.name}`, `${title.name}（${schedule.short}）`, `${company.short}${title.name}`, `${title.name} ${labels.slice(0, 2).join(' ')}`]
  // The three listed titles are part-time without a draw, because `||` stops early; other titles
  // use one draw for a 5 percent chance.
  const partTime = ['钟点工', '代驾', '促销员'].includes(title.name) || rng.chance(0.05)
  const description = [
    `【工作内容】${DUTIES[title.name] ?? DUTIES[category]}。`,
    `【任职要求】${rng.some(REQUIREMENTS, 2).join('；')}。`,
    `【薪资待遇】综合月薪${salary}，${rng.pick(WELFARES)}。`,
    `【工作时间】${schedule.text}。`,
    `【工作地点】${address}。`,
  ].join('\n')
  // One draw splits the postings: below 0.06 approved but unpublished, up to 0.1 under review, up
  // to 0.13 refused with a reason, and the rest approved and published. A draw of 0.11, for
  // instance, gives a refusal.
  const r = rng.next()
  const state =
    r < 0.06
      ? { isPublished: 0, status: JOB_APPROVED, rejectReason: '' }
      : r < 0.1
        ? { isPublished: 1, status: JOB_UNDER_REVIEW, rejectReason: '' }
        : r < 0.13
          ? { isPublished: 1, status: JOB_REFUSED, rejectReason: rng.pick(REJECT_REASONS) }
          : { isPublished: 1, status: JOB_APPROVED, rejectReason: '' }
  // At least 1, so that a working hour on the creation day is already in the past.
  const createdDaysAgo = rng.int(1, 60)
  // The cap of `createdDaysAgo - 1` keeps publication at least one day back. A posting created 3
  // days ago can be published 0 to 2 days later; one created yesterday can only get 0, which the
  // insert reads as published at creation.
  const publishedDaysAfter = rng.chance(0.2) ? rng.int(0, Math.min(5, createdDaysAgo - 1)) : 0
  // Fields are evaluated top to bottom, so the order of those that draw is part of the sequence.
  // Coordinates move up to 0.02 degrees from the district's point. Squaring the popularity draw
  // makes busy postings rare: 0.5 gives 3 views a day, 0.9 gives 9.72.
  return {
    sn,
    owner,
    category,
    title,
    jobName: rng.pick(names),
    jobType: partTime ? '兼职' : '全职',
    description,
    salary,
    labels,
    scenes: rng.chance(0.15) ? [] : rng.some([0, 1, 2], rng.int(1, SCENE_VARIANTS)),
    province: place.province,
    city: place.city,
    district,
    address,
    lat: round(lat + (rng.next() - 0.5) * 0.04),
    lon: round(lon + (rng.next() - 0.5) * 0.04),
    ...state,
    createdDaysAgo,
    publishedDaysAfter,
    editedDaysAfter: rng.chance(0.3) ? rng.int(0, createdDaysAgo - 1) : null,
    popularity: rng.chance(0.2) ? 0 : round(rng.next() ** 2 * 12, 2),
  }
}

/**
 * A job seeker as planned: the member row, one intention, and the work history with the newest job
 * first.
 */
interface PlannedSeeker {
  openId: string
  name: string
  female: boolean
  birthday: string
  status: string
  phone: string
  intention: { title: Title; salary: string; type: string }
  work: Array<{ company: string; job: string; start: string; end: string; salary: string; description: string }>
}

/**
 * Keeps the year and month of the CST time, the precision used for work history dates.
 */
const month = (d: Date) => toCst(d).slice(0, 7)

/**
 * Builds the work history backwards from `now`. `end` is the latest moment the next older job may
 * finish, and it moves further into the past with each entry, so jobs do not overlap.
 */
function planSeeker(rng: Rng, n: number, titles: Title[], now: Date): PlannedSeeker {
  const title = rng.pick(titles)
  const female = title.category === '家政保洁' ? rng.chance(0.85) : rng.chance(0.4)
  const work: PlannedSeeker['work'] = []
  // One in ten job seekers gets no work history, and the insert below has to cope with that.
  const entries = rng.chance(0.1) ? 0 : rng.int(1, 3)
  let end = now
  for (let i = 0; i < entries; i++) {
    // Only the newest entry can still be running; its end is then written as 至今 rather than a
    // month.
    const ongoing = i === 0 && rng.chance(0.4)
    // A finished job ends 0 to 4 months before the limit, with a month counted as 30 days.
    if (!ongoing) end = addDays(end, -30 * rng.int(0, 4))
    const start = addDays(end, -30 * rng.int(6, 36))
    const job = rng.chance(0.7) ? title : rng.pick(titles)
    work.push({
      company: rng.pick(PAST_EMPLOYERS[job.category] ?? PAST_EMPLOYERS['普工']),
      job: job.name,
      start: month(start),
      end: ongoing ? '至今' : month(end),
      salary: String(rng.int(35, 95) * 100),
      description: `${DUTIES[job.name] ?? DUTIES[job.category]}。`,
    })
    // Leaves a 30-day gap before the next older job. If the current job began 360 days ago, the
    // one before it ended 390 days ago or earlier.
    end = addDays(start, -30)
  }
  return {
    openId: seekerOpenId(n),
    name: personName(rng, female),
    female,
    birthday: `${rng.int(1972, 2004)}-${String(rng.int(1, 12)).padStart(2, '0')}`,
    status: rng.pick(APPLY_JOB_STATUSES),
    phone: `1770000${String(n).padStart(4, '0')}`,
    intention: { title, salary: rng.pick(CATEGORY_SALARIES[title.category]), type: rng.chance(0.9) ? '全职' : '兼职' },
    work,
  }
}

/**
 * The order matters as well as the rows: titles are picked by position, and the order of first
 * appearance numbers the scene pictures. Changing a `sort` value can therefore change the plan.
 */
async function loadTitles(db: Db): Promise<Title[]> {
  const rows = await db
    .selectFrom('job_titles')
    .innerJoin('job_categories', 'job_categories.id', 'job_titles.category_id')
    .select(['job_titles.id', 'job_titles.name', 'job_titles.category_id', 'job_categories.name as category'])
    .orderBy('job_categories.sort')
    .orderBy('job_titles.sort')
    .execute()
  return rows.map((r) => ({ id: r.id, name: r.name, categoryId: r.category_id, category: r.category }))
}

/**
 * The three homepage texts. They are drawn for each company on a full pass to keep the sequence
 * steady, but stored only when the company row is inserted. Staff numbers come out as round tens
 * from 80 to 600.
 */
function homepage(rng: Rng, c: DemoCompany) {
  return {
    introduce: `${c.short}成立于${rng.int(2003, 2018)}年，主要从事${c.business}。公司位于${c.city}${c.district}，现有员工${rng.int(8, 60) * 10}余人，管理规范，工资按月足额发放。`,
    fuli: `${rng.some(WELFARES, 3).join('；')}。`,
    jiyu: `欢迎踏实肯干的你加入${c.short}，用双手挣一份安心的收入，我们一起把日子过好！`,
  }
}

/**
 * Once everything below is in place the seed writes down how much it found; a start that finds the
 * same counts and the data folder's pictures skips the row-by-row checks (most of a restart's
 * seeding). A deleted demo row changes a count, and the next start fills it again. Change the
 * version when the seed starts filling something new.
 */
const MARK_NAME = 'demo-marketplace'
/**
 * A stored mark with another version is ignored, which forces one full pass.
 */
const MARK_VERSION = 1

/**
 * Stored as JSON text in the `mark` column of `seed_marks`.
 */
interface MarketplaceMark {
  version: number
  companies: number
  jobs: number
  seekers: number
  /** A picture the seed writes last of the shared ones, under the data folder's `files/`. */
  picture: string
}

/**
 * Counts by the same keys the seed writes under, so unrelated companies and members do not disturb
 * the comparison. Postings are matched by prefix: DJ for the planned companies, DE for the demo
 * employer.
 */
async function countMarketplace(db: Db): Promise<Pick<MarketplaceMark, 'companies' | 'jobs' | 'seekers'>> {
  // The driver may return a count as number, string or bigint; `Number` makes the strict
  // comparison with the parsed mark work.
  const count = (q: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) => q.executeTakeFirstOrThrow().then((r) => Number(r.n))
  const [companies, jobs, seekers] = await Promise.all([
    count(db.selectFrom('companies').select((e) => e.fn.countAll<number>().as('n')).where('company_name', 'in', COMPANIES.map((c) => c.name))),
    count(db.selectFrom('jobs').select((e) => e.fn.countAll<number>().as('n')).where((e) => e.or([e('sn', 'like', 'DJ%'), e('sn', 'like', 'DE%')]))),
    count(
      db
        .selectFrom('members')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('open_id', 'in', Array.from({ length: SEEKERS }, (_, n) => seekerOpenId(n + 1))),
    ),
  ])
  return { companies, jobs, seekers }
}

/**
 * Runs the cheap checks first and counts rows only when the mark and its picture hold up. A false
 * result costs one full pass, which adds what is missing and writes a new mark.
 */
async function marketplaceInPlace(db: Db, blobs: Blobs): Promise<boolean> {
  const row = await db.selectFrom('seed_marks').select('mark').where('name', '=', MARK_NAME).executeTakeFirst()
  if (!row) return false
  let mark: MarketplaceMark
  try {
    mark = JSON.parse(row.mark) as MarketplaceMark
  } catch {
    // An unparsable mark counts as no mark, so it is replaced at the end of the pass instead of
    // stopping the start.
    return false
  }
  // The cast above checks nothing at run time, hence the type test before the path is used. A size
  // of null means the picture is gone from the data folder.
  if (mark.version !== MARK_VERSION || typeof mark.picture !== 'string' || (await blobs.size(mark.picture)) === null) return false
  const now = await countMarketplace(db)
  // Equality, not a minimum: extra rows also trigger a pass, after which the mark records the new
  // counts.
  return now.companies === mark.companies && now.jobs === mark.jobs && now.seekers === mark.seekers
}

/**
 * Counts what is in the database now rather than what was planned, and overwrites an earlier mark
 * of the same name.
 */
async function markMarketplace(db: Db, picture: string): Promise<void> {
  const mark = JSON.stringify({ version: MARK_VERSION, ...(await countMarketplace(db)), picture } satisfies MarketplaceMark)
  await db.insertInto('seed_marks').values({ name: MARK_NAME, mark }).onConflict((oc) => oc.column('name').doUpdateSet({ mark })).execute()
}

export async function seedDemoMarketplace({ db, settings, log }: SeedContext): Promise<void> {
  if (await marketplaceInPlace(db, blobsOf(settings))) return
  const titles = await loadTitles(db)
  // Without titles no posting can be planned. No mark is written either, so a later start tries
  // again.
  if (!titles.length) return
  // A different seed would redraw the whole plan. Rows already stored under their keys would stay,
  // and only new ones would follow the new plan.
  const rng = prng(20240601)
  const now = new Date()
  // A CST timestamp `daysAgo` days before now, shifted by `minutes`, which may be negative.
  const at = (daysAgo: number, minutes = 0) => toCst(new Date(addDays(now, -daysAgo).getTime() + minutes * 60_000))
  // Employers post and edit during the working day; every such day lies at least one day back, so
  // any hour of it is in the past.
  const onDay = (daysAgo: number, minuteOfDay: number) => {
    // Clamped to 0 through 1439 so the hour never reaches 24.
    const m = Math.min(Math.max(Math.round(minuteOfDay), 0), 24 * 60 - 1)
    const hhmm = `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`
    // Seconds are derived from the minute, so times look natural yet repeat: minute 500 gives
    // 08:20:20, as 500 * 37 = 18500 leaves 20 after division by 60.
    return `${at(daysAgo).slice(0, 10)} ${hhmm}:${String((m * 37) % 60).padStart(2, '0')}`
  }
  const blobs = blobsOf(settings)
  const added = { companies: 0, jobs: 0, seekers: 0 }

  // The plan: drawn in one fixed order whatever exists already.
  const companyPlans = COMPANIES.map((c, i) => ({
    company: c,
    phone: EMPLOYER_PHONE(i),
    employer: { name: personName(rng, rng.chance(0.5)), zhiwei: rng.pick(POSITIONS) },
    page: homepage(rng, c),
    jobs: Array.from({ length: rng.int(8, 11) }, () => null as PlannedJob | null),
  }))
  // Runs on across companies, so each posting number is unique. Giving one company more postings
  // would shift the numbers of the companies after it, and with them the key each posting is found
  // by.
  let jobNo = 0
  for (const [i, plan] of companyPlans.entries()) {
    // Replaces the null placeholders, whose only role was to fix how many postings the company
    // gets.
    plan.jobs = plan.jobs.map(() => planJob(rng, `DJ${String(++jobNo).padStart(5, '0')}`, i, plan.company, titles))
  }
  // Borrows the first company's city and categories. The district set here must exist in that
  // city's entry in PLACES, because its coordinates are looked up there.
  const demoCompany: DemoCompany = { ...COMPANIES[0], short: '演示电子厂', district: '龙华区' }
  // Drawn even when there is no demo employer to own them, so the job seekers planned next come
  // out the same either way.
  const demoEmployerJobs = Array.from({ length: 8 }, (_, k) => planJob(rng, `DE${String(k + 1).padStart(4, '0')}`, 'demo', demoCompany, titles))
  // The demo employer's own list shows every review state, including a refusal to re-apply for.
  demoEmployerJobs[1] = { ...demoEmployerJobs[1], status: JOB_UNDER_REVIEW, isPublished: 1, rejectReason: '' }
  // Status, publication and reason are replaced together, so a reason drawn for another state
  // cannot remain.
  demoEmployerJobs[2] = { ...demoEmployerJobs[2], status: JOB_REFUSED, isPublished: 1, rejectReason: REJECT_REASONS[0] }
  demoEmployerJobs[3] = { ...demoEmployerJobs[3], status: JOB_APPROVED, isPublished: 0, rejectReason: '' }
  const seekerPlans = Array.from({ length: SEEKERS }, (_, n) => planSeeker(rng, n + 1, titles, now))

  // Companies and their employers.
  const employerIds: number[] = []
  // Company and employer are looked up separately, so either can be restored when only the other
  // is present.
  for (const [i, plan] of companyPlans.entries()) {
    const c = plan.company
    const place = placeOf(c.city)
    let company = await db.selectFrom('companies').select(['id', 'logo']).where('company_name', '=', c.name).executeTakeFirst()
    if (!company) {
      const [lat, lon] = place.districts[c.district]
      // `created_by` starts as null because the employer does not exist yet and its own row needs
      // this company's id.
      company = await db
        .insertInto('companies')
        .values({
          company_name: c.name,
          company_short_name: c.short,
          logo: '',
          business_license: '',
          poi_lat: lat,
          poi_lon: lon,
          address: `${c.city}${c.district}${ROADS[i % ROADS.length]}${(i * 37) % 300}号`,
          status: 1,
          created_by: null,
          ...plan.page,
          created_at: at(90),
          updated_at: at(90),
        })
        .returning(['id', 'logo'])
        .executeTakeFirstOrThrow()
      added.companies++
    }
    let employer = await db.selectFrom('employers').select(['id', 'avator']).where('phone', '=', plan.phone).executeTakeFirst()
    if (!employer) {
      const id = await insertEmployer(db, {
        phone: plan.phone,
        password_hash: NO_PASSWORD,
        name: plan.employer.name,
        zhiwei: plan.employer.zhiwei,
        contact: plan.phone,
        company_id: company.id,
        auth: 1,
        created_at: at(90),
      })
      employer = { id, avator: '' }
      // Closes the circle between the two rows. The null condition keeps a creator that an
      // existing company already has.
      await db.updateTable('companies').set({ created_by: employer.id }).where('id', '=', company.id).where('created_by', 'is', null).execute()
    }
    // Added for found and new employers alike, in plan order, so `employerIds[i]` belongs to
    // `companyPlans[i]`.
    employerIds.push(employer.id)
    const owner: PictureOwner = { kind: 'company', id: employer.id }
    const logo = await storePicture(db, blobs, owner, 'demo-logo', () => logoSvg(i))
    const avatar = await storePicture(db, blobs, owner, 'demo-avatar', () => avatarSvg(i + 7, i % 3 === 0))
    // Picture paths are filled in only where the column is empty, so a logo or avatar chosen since
    // then stays.
    if (!company.logo) await db.updateTable('companies').set({ logo }).where('id', '=', company.id).execute()
    if (!employer.avator) await db.updateTable('employers').set({ avator: avatar }).where('id', '=', employer.id).execute()
  }

  // Shared pictures (scenes, banners) live in the first demo employer's folder.
  const shared: PictureOwner = { kind: 'company', id: employerIds[0] }
  // A Set keeps first-seen order, and the position becomes part of the picture name: variant index
  // 1 of the third category is `demo-scene-3-2`.
  const categories = [...new Set(titles.map((t) => t.category))]
  const scenes = new Map<string, string[]>()
  for (const category of categories) {
    const list: string[] = []
    for (let v = 0; v < SCENE_VARIANTS; v++) {
      list.push(await storePicture(db, blobs, shared, `demo-scene-${categories.indexOf(category) + 1}-${v + 1}`, () => sceneSvg(category, v)))
    }
    scenes.set(category, list)
  }
  for (const [i, plan] of companyPlans.entries()) {
    // The first two scenes of the main category go to the introduction and the remaining one to
    // the benefits section. The update applies only while both lists are still empty.
    const pictures = JSON.stringify((scenes.get(plan.company.categories[0]) ?? []).slice(0, 2))
    await db
      .updateTable('companies')
      .set({ introduce_images: pictures, fuli_images: JSON.stringify((scenes.get(plan.company.categories[0]) ?? []).slice(2)) })
      .where('company_name', '=', COMPANIES[i].name)
      .where('introduce_images', '=', '[]')
      .where('fuli_images', '=', '[]')
      .execute()
  }

  // The path of the last banner picture handled, kept for the mark.
  let lastShared = ''
  for (const side of ['member', 'company'] as const) {
    // One existing banner is enough to leave a side's rows alone, so banners removed or edited one
    // by one do not return.
    const present = await db.selectFrom('banners').select('id').where('side', '=', side).executeTakeFirst()
    const list = BANNERS[side]
    const images: string[] = []
    for (const [k, b] of list.entries()) {
      images.push(await storePicture(db, blobs, shared, `demo-banner-${side}-${k + 1}`, () => bannerSvg(b.title, b.subtitle, b.hue), true))
    }
    // Has to come before the `continue`, since the mark needs a picture even when the banner rows
    // already exist.
    lastShared = images.at(-1) ?? lastShared
    if (present) continue
    await db
      .insertInto('banners')
      .values(list.map((b, k) => ({ side, image: images[k], type: b.type, path: b.path, sort: k + 1, enabled: 1, created_at: at(90), updated_at: at(90) })))
      .execute()
  }

  // Postings, with a month of views and applications behind the popular ones.
  const demoEmployer = await db.selectFrom('employers').select(['id', 'company_id']).where('phone', '=', DEMO_EMPLOYER_PHONE).executeTakeFirst()
  // Turns a planned owner, a position or 'demo', into the ids that posting rows store.
  const owners = new Map<PlannedJob['owner'], { companyId: number; employerId: number }>()
  for (const [i, plan] of companyPlans.entries()) {
    const company = await db.selectFrom('companies').select('id').where('company_name', '=', plan.company.name).executeTakeFirstOrThrow()
    owners.set(i, { companyId: company.id, employerId: employerIds[i] })
  }
  const jobs = companyPlans.flatMap((p) => p.jobs as PlannedJob[])
  // The demo employer's postings join the list only when that account exists and has a company.
  if (demoEmployer?.company_id != null) {
    owners.set('demo', { companyId: demoEmployer.company_id, employerId: demoEmployer.id })
    jobs.push(...demoEmployerJobs)
  }
  const existing = new Set(
    (await db.selectFrom('jobs').select('sn').where('sn', 'like', 'D%').execute()).map((r) => r.sn),
  )
  const missing = jobs.filter((j) => !existing.has(j.sn))
  await db.transaction().execute(async (tx) => {
    for (const job of missing) {
      // Cannot be undefined: each position was entered above, and 'demo' postings are listed only
      // after their owner was set.
      const owner = owners.get(job.owner)!
      // Its own sequence, so the minutes and counters of one posting do not depend on which others exist.
      const jr = prng([...job.sn].reduce((h, ch) => Math.imul(h, 31) + ch.charCodeAt(0), 7))
      // Between 08:00 and 18:00, in minutes since midnight.
      const createdMinute = 8 * 60 + jr.int(0, 600)
      const created = onDay(job.createdDaysAgo, createdMinute)
      // An edit on the day of creation comes later that day; otherwise any working hour.
      const editedMinute = job.editedDaysAfter === 0 ? createdMinute + 20 + ((createdMinute * 13) % 120) : 8 * 60 + ((createdMinute * 11) % 660)
      // The other times derive from `createdMinute`. With 500 (08:20), a delayed publication falls
      // at 480 + 3500 % 600 = 980, or 16:20, and a same-day edit at 500 + 20 + 6500 % 120 = 540,
      // or 09:00.
      const row = await tx
        .insertInto('jobs')
        .values({
          sn: job.sn,
          company_id: owner.companyId,
          employer_id: owner.employerId,
          job_type: job.jobType,
          job_category_id: job.title.categoryId,
          job_title_id: job.title.id,
          job_name: job.jobName,
          description: job.description,
          job_images: JSON.stringify(job.scenes.map((v) => scenes.get(job.category)![v])),
          salary_range: job.salary,
          job_labels: JSON.stringify(job.labels),
          province: job.province,
          city: job.city,
          district: job.district,
          poi_address: job.address,
          poi_lat: job.lat,
          poi_lon: job.lon,
          is_published: job.isPublished,
          status: job.status,
          reject_reason: job.rejectReason,
          hot_score: 0,
          published_at: job.publishedDaysAfter ? onDay(job.createdDaysAgo - job.publishedDaysAfter, 8 * 60 + ((createdMinute * 7) % 600)) : created,
          created_at: created,
          updated_at: job.editedDaysAfter != null ? onDay(job.createdDaysAgo - job.editedDaysAfter, editedMinute) : created,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const stats = []
      if (job.popularity > 0 && job.status === JOB_APPROVED) {
        // Counts back from today and stops short of the creation day: a posting created 5 days ago
        // gets days 0 to 4.
        for (let d = 0; d < Math.min(30, job.createdDaysAgo); d++) {
          const views = jr.int(0, Math.round(job.popularity * 2))
          // A popularity of 3 allows up to 6 views and 1 application a day; below 2 the limit
          // rounds to 0 applications.
          const applies = jr.int(0, Math.round(job.popularity / 4))
          if (views || applies) stats.push({ job_id: row.id, day: at(d).slice(0, 10), views, applies })
        }
      }
      // All days may have come out as zero, and an insert needs at least one row.
      if (stats.length) {
        await tx.insertInto('job_daily_stats').values(stats).execute()
        const score = stats.reduce((n, s) => n + s.views + s.applies, 0)
        await tx.updateTable('jobs').set({ hot_score: score }).where('id', '=', row.id).execute()
      }
    }
  })
  // Set after the commit, so the log counts postings that were really stored.
  added.jobs = missing.length

  // Job seekers with intention and work history.
  const known = new Set(
    (await db.selectFrom('members').select('open_id').where('open_id', 'like', 'demo-seeker-%').execute()).map((r) => r.open_id),
  )
  for (const [n, s] of seekerPlans.entries()) {
    if (known.has(s.openId)) continue
    // Higher numbers joined later: the first job seeker 50 days ago, the last one day ago, each a
    // further 7 minutes earlier in the day.
    const created = at(SEEKERS - n, -n * 7)
    // Member, intention and work history are stored together or not at all. A later start checks
    // only the open id, so a half-written job seeker would never be completed.
    await db.transaction().execute(async (tx) => {
      const memberId = await insertMember(tx, {
        open_id: s.openId,
        nickname: s.name,
        name: s.name,
        sex: s.female ? 1 : 0,
        birthday: s.birthday,
        ...sealMemberPhone(settings, s.phone),
        apply_job_status: s.status,
        pcode: `DEMO${String(n + 1).padStart(4, '0')}`,
        created_at: created,
      })
      await tx
        .insertInto('job_intentions')
        .values({
          member_id: memberId,
          apply_job_type: s.intention.type,
          job_title_id: s.intention.title.id,
          salary_range: s.intention.salary,
          updated_at: created,
        })
        .execute()
      if (s.work.length) {
        await tx
          .insertInto('work_experiences')
          .values(
            s.work.map((w) => ({
              member_id: memberId,
              company_name: w.company,
              job_name: w.job,
              start_date: w.start,
              end_date: w.end,
              salary: w.salary,
              job_description: w.description,
              type: '',
              created_at: created,
              updated_at: created,
            })),
          )
          .execute()
      }
    })
    added.seekers++
  }
  // Read again so that job seekers from earlier starts get a missing avatar too.
  const seekers = await db.selectFrom('members').select(['id', 'open_id', 'avatar']).where('open_id', 'like', 'demo-seeker-%').execute()
  for (const m of seekers) {
    const n = seekerPlans.findIndex((s) => s.openId === m.open_id)
    // A member with the prefix but outside the plan is left untouched.
    if (n < 0) continue
    const avatar = await storePicture(db, blobs, { kind: 'member', id: m.id }, 'demo-avatar', () => avatarSvg(n, seekerPlans[n].female))
    if (!m.avatar) await db.updateTable('members').set({ avatar }).where('id', '=', m.id).execute()
  }

  if (added.companies || added.jobs || added.seekers) {
    log.info(`demo marketplace: ${added.companies} companies, ${added.jobs} postings, ${added.seekers} job seekers added`)
  }
  // Reached only when the steps above did not throw. The leading `/files/` is cut off because
  // `marketplaceInPlace` looks the picture up by its path below that folder.
  if (lastShared) await markMarketplace(db, lastShared.replace(/^\/files\//, ''))
}
