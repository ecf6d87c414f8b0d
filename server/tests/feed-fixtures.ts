/*
 * Inserts the rows the feed tests read: a company with one employer, and job postings owned by
 * that pair. The result of makeCompany is passed to makeJob as its owner, so a company has to
 * exist before its postings. Both write straight to the database, without going through an HTTP
 * route.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../src/db/index.js'
import { nowCst } from '../src/db/time.js'
import type { JobTable } from '../src/db/schema/jobs.js'
import type { Insertable } from 'kysely'
import { insertEmployer } from '../src/modules/auth/accounts.js'

/** A company with one verified employer, the way postings are made for the feed tests. */
export async function makeCompany(db: Db, name = '测试电子厂') {
  const now = nowCst()
  const company = await db
    .insertInto('companies')
    .values({
      company_name: `${name}有限公司`,
      company_short_name: name,
      logo: '',
      business_license: '',
      poi_lat: 22.5,
      poi_lon: 113.9,
      address: '',
      status: 1,
      created_by: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The phone is 137 plus eight random digits, padded on the left, so several companies can live
  // in one database: a draw of 4213 gives 13700004213.
  const employerId = await insertEmployer(db, {
    phone: `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
    password_hash: '!',
    name: '李主管',
    avator: '/files/c1/avatar.png',
    zhiwei: '招聘主管',
    contact: '13712345678',
    company_id: company.id,
    auth: 1,
  })
  return { companyId: company.id, employerId }
}

export type JobFields = Partial<Insertable<JobTable>>

/** One posting, open and approved unless told otherwise. */
export async function makeJob(db: Db, owner: { companyId: number; employerId: number }, fields: JobFields = {}) {
  // One timestamp fills the published, created and updated columns, so an untouched posting has
  // equal creation and change times. The given fields are spread last and therefore replace any
  // default, these times included.
  const now = nowCst()
  const row = await db
    .insertInto('jobs')
    .values({
      sn: `T${randomBytes(6).toString('hex')}`,
      company_id: owner.companyId,
      employer_id: owner.employerId,
      job_type: '全职',
      job_category_id: null,
      job_title_id: null,
      job_name: '普工',
      description: '工作轻松',
      job_images: '[]',
      salary_range: '5000-6000元',
      job_labels: '["包吃","包住"]',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      poi_address: '',
      poi_lat: 22.53,
      poi_lon: 113.93,
      is_published: 1,
      status: 1,
      reject_reason: '',
      hot_score: 0,
      published_at: now,
      created_at: now,
      updated_at: now,
      ...fields,
    })
    .returning(['id', 'sn'])
    .executeTakeFirstOrThrow()
  return row
}
