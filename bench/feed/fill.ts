import type { Db } from '../../server/src/db/index.js'
import { addDays, toCst } from '../../server/src/db/time.js'
import { regionTree } from '../../server/src/modules/catalog/regions.js'

/**
 * The feed benchmark's data: postings of 500 companies spread over the country with a few large
 * cities, skewed popularity, and job seekers with an intention and a work history each. The same
 * seed fills the same database on every run and on both databases.
 */

export const COMPANIES = 500
/** The city that gets the largest share of postings, and so the heaviest filtered list. */
export const BUSY_CITY = { province: '广东省', city: '深圳市' }

/** Deterministic numbers, so two runs fill the same database. */
function prng(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export async function fill(db: Db, postings: number): Promise<{ listed: number; busyListed: number }> {
  const rnd = prng(4242)
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]
  const tree = regionTree()
  // A few large cities take most postings, as on a real marketplace; the rest spread thinly.
  const places = tree.provinces.flatMap((province) =>
    (tree.cities.get(province) ?? []).map((city) => ({ province, city, districts: tree.districts.get(`${province}/${city}`) ?? [city] })),
  )
  const busy = places.find((p) => p.province === BUSY_CITY.province && p.city === BUSY_CITY.city)!
  const big = [busy, ...places.filter((p) => ['广州市', '上海市', '杭州市', '苏州市', '成都市', '武汉市', '郑州市', '北京市'].includes(p.city))]
  const titles = await db.selectFrom('job_titles').select(['id', 'category_id']).execute()
  const now = new Date()
  const stamp = toCst(now)

  const companyIds: number[] = []
  const employerIds: number[] = []
  await db.transaction().execute(async (tx) => {
    for (let i = 0; i < COMPANIES; i++) {
      const c = await tx
        .insertInto('companies')
        .values({ company_name: `压测公司${i}`, company_short_name: `压测${i}`, logo: '', business_license: '', poi_lat: 0, poi_lon: 0, address: '', status: 1, created_by: null, created_at: stamp, updated_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow()
      const e = await tx
        .insertInto('employers')
        .values({ phone: `1980${String(i).padStart(7, '0')}`, password_hash: '!', name: `招聘${i}`, avator: '/files/c1/a.png', zhiwei: '人事', contact: '', email: '', company_id: c.id, auth: 1, reason: '', closed_at: null, created_at: stamp, updated_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow()
      companyIds.push(c.id)
      employerIds.push(e.id)
    }
  })

  let listed = 0
  let busyListed = 0
  const BATCH = 400
  await db.transaction().execute(async (tx) => {
    for (let start = 0; start < postings; start += BATCH) {
      const rows = []
      for (let i = start; i < Math.min(postings, start + BATCH); i++) {
        const r = rnd()
        const place = r < 0.12 ? busy : r < 0.5 ? pick(big) : pick(places)
        const title = pick(titles)
        const k = Math.floor(rnd() * COMPANIES)
        const isListed = rnd() < 0.9
        const closed = !isListed && rnd() < 0.5
        if (isListed) {
          listed++
          if (place === busy) busyListed++
        }
        const created = toCst(addDays(now, -rnd() * 90))
        rows.push({
          sn: `B${String(i).padStart(7, '0')}`,
          company_id: companyIds[k],
          employer_id: employerIds[k],
          job_type: '全职',
          job_category_id: title.category_id,
          job_title_id: title.id,
          job_name: `压测职位${i}`,
          description: '工作内容：按要求完成本岗位工作。任职要求：身体健康，能吃苦耐劳。薪资待遇：按月发放，缴纳社保。',
          job_images: '["/files/c1/scene.png"]',
          salary_range: '5000-6000元',
          job_labels: '["包吃","包住","五险一金"]',
          province: place.province,
          city: place.city,
          district: pick(place.districts),
          poi_address: '',
          poi_lat: 30,
          poi_lon: 114,
          is_published: closed ? 0 : 1,
          status: isListed || closed ? 1 : pick([0, 2]),
          reject_reason: '',
          // Popularity is skewed: most postings are barely seen, a few are seen a lot.
          hot_score: Math.floor(rnd() ** 4 * 500),
          published_at: created,
          created_at: created,
          updated_at: created,
        })
      }
      await tx.insertInto('jobs').values(rows).execute()
    }
  })
  return { listed, busyListed }
}

/** Job seekers with an intention and a work history each; one in ten has no name yet (not listed). */
export async function fillSeekers(db: Db, seekers: number): Promise<number> {
  const rnd = prng(977)
  const titles = await db.selectFrom('job_titles').select('id').execute()
  const stamp = toCst(new Date())
  let listed = 0
  const BATCH = 400
  await db.transaction().execute(async (tx) => {
    for (let start = 0; start < seekers; start += BATCH) {
      const members = []
      for (let i = start; i < Math.min(seekers, start + BATCH); i++) {
        const named = rnd() >= 0.1
        if (named) listed++
        members.push({
          open_id: `bench-${i}`, union_id: null, apple_sub: null, nickname: `用户${i}`, name: named ? `求职者${i}` : '', avatar: '/files/m1/a.png',
          sex: i % 2, birthday: `19${70 + (i % 30)}-0${1 + (i % 9)}`, phone_enc: '', phone_digest: null, certs: '[]', apply_job_status: '离职-随时到岗', pcode: `P${i}`,
          invited_by: null, closed_at: null, created_at: stamp, updated_at: stamp,
        })
      }
      const ids = await tx.insertInto('members').values(members).returning('id').execute()
      await tx
        .insertInto('job_intentions')
        .values(ids.map(({ id }) => ({ member_id: id, apply_job_type: '全职', job_title_id: titles[Math.floor(rnd() * titles.length)].id, salary_range: '5000-6000元', updated_at: stamp })))
        .execute()
      await tx
        .insertInto('work_experiences')
        .values(ids.map(({ id }) => ({ member_id: id, company_name: '某电子厂', job_name: '普工', start_date: '2021-03', end_date: '至今', salary: '5000', job_description: '负责产线组装与检验，服从安排。', type: '全职', created_at: stamp, updated_at: stamp })))
        .execute()
    }
  })
  return listed
}

