import { sql } from 'kysely'
import type { DbOrTx } from '../db/index.js'
import { nowCst, toCst } from '../db/time.js'
import { devIdentity } from '../modules/auth/devSignIn.js'
import { reportNotice, reporterOutcome } from '../modules/reports/rules.js'
import { submitJob } from '../modules/reviews/index.js'
import { DEMO_COMPANY_NAME } from './demo-employer.js'
import type { SeedContext } from './index.js'

/**
 * Trust and safety as a tester finds it: postings that trip each risk flag wait in the console's
 * review queue (at a marketplace company, not the demo employer's own), one posting has an open
 * report and another a handled one whose outcome reached its reporter's 消息. Each piece is filled
 * in when missing (a flagged posting by its name at that company, the reports by their reporter).
 * The salary rules have no demo posting: the app offers only the catalogue's salary options, and no
 * demo title has twenty postings in one city.
 */

export const DEMO_FLAGGED_POSTINGS: ReadonlyArray<{ jobName: string; description: string; salaryRange: string }> = [
  { jobName: '普工（入职交押金）', description: '入职需先交押金300元和体检费，干满三个月退还。', salaryRange: '5000-6000元' },
  { jobName: '包装工', description: '长白班，报名加微信 tarvelo_hr88 或致电 13812345678。', salaryRange: '5000-6000元' },
  { jobName: '普工兼司机', description: '白天车间普工，晚上帮忙送货。', salaryRange: '6000-8000元' },
]

async function reporter(db: DbOrTx, deviceId: string) {
  const { unionId } = devIdentity('wechat', deviceId)
  if (unionId) {
    const m = await db.selectFrom('members').select(['id']).where('union_id', '=', unionId).executeTakeFirst()
    if (m) return m.id
  }
  return undefined
}

/** 工友评价 on the demo company, written for its completed applications that have none. */
const DEMO_REVIEWS = [
  { pay: 1, paid: 1, hours: 1, stars: 5, comment: '工资按时发，宿舍干净，班组长人不错。', reply: '感谢认可，欢迎推荐老乡来上班！' },
  { pay: 1, paid: 1, hours: 0, stars: 4, comment: '旺季加班比说的多，不过加班费算得清楚。', reply: '' },
  { pay: 0, paid: 1, hours: 1, stars: 3, comment: '', reply: '' },
]

async function seedDemoReviews(db: DbOrTx) {
  const done = await db
    .selectFrom('applications')
    .innerJoin('companies', 'companies.id', 'applications.company_id')
    .leftJoin('company_reviews', 'company_reviews.application_id', 'applications.id')
    .select(['applications.id', 'applications.company_id', 'applications.member_id', 'applications.job_id'])
    .where('companies.company_name', '=', DEMO_COMPANY_NAME)
    .where('applications.status', '=', 4)
    .where('company_reviews.id', 'is', null)
    .orderBy('applications.id')
    .limit(DEMO_REVIEWS.length)
    .execute()
  const already = await db
    .selectFrom('company_reviews')
    .innerJoin('companies', 'companies.id', 'company_reviews.company_id')
    .select('company_reviews.id')
    .where('companies.company_name', '=', DEMO_COMPANY_NAME)
    .executeTakeFirst()
  if (already) return
  const at = nowCst()
  for (const [i, a] of done.entries()) {
    const r = DEMO_REVIEWS[i]
    await db
      .insertInto('company_reviews')
      .values({ application_id: a.id, company_id: a.company_id, member_id: a.member_id, job_id: a.job_id, pay_matches: r.pay, paid_on_time: r.paid, hours_match: r.hours, stars: r.stars, comment: r.comment, reply: r.reply, replied_at: r.reply ? at : null, created_at: at })
      .execute()
  }
}

export async function seedDemoTrust({ db }: SeedContext): Promise<void> {
  // The demo applications' history is written as it stands: an employer's answer is its last change.
  await sql`update applications set answered_at = updated_at where answered_at is null and status in (1, 2, 3, 4)`.execute(db)
  await seedDemoReviews(db)
  const company = await db
    .selectFrom('companies')
    .innerJoin('employers', 'employers.company_id', 'companies.id')
    .innerJoin('jobs', 'jobs.company_id', 'companies.id')
    .select(['companies.id as companyId', 'employers.id as employerId', 'jobs.job_title_id', 'jobs.province', 'jobs.city', 'jobs.district', 'jobs.poi_address', 'jobs.poi_lat', 'jobs.poi_lon'])
    .where('companies.status', '=', 1)
    .where('employers.auth', '=', 1)
    .where('companies.company_name', '<>', DEMO_COMPANY_NAME)
    .where('jobs.status', '=', 1)
    .orderBy('companies.id')
    .limit(1)
    .executeTakeFirst()
  if (!company) return
  const title = await db.selectFrom('job_titles').select(['id', 'category_id']).where('name', '=', '普工').executeTakeFirst()
  const yesterday = toCst(new Date(Date.now() - 86_400_000))

  await db.transaction().execute(async (tx) => {
    for (const [i, p] of DEMO_FLAGGED_POSTINGS.entries()) {
      const there = await tx.selectFrom('jobs').select('id').where('company_id', '=', company.companyId).where('job_name', '=', p.jobName).executeTakeFirst()
      if (there) continue
      const job = await tx
        .insertInto('jobs')
        .values({
          // A fixed serial number: a posting removed is put back as the same one.
          sn: `JDEMOTRUST${String(i + 1).padStart(2, '0')}`,
          company_id: company.companyId,
          employer_id: company.employerId,
          job_type: '全职',
          job_category_id: title?.category_id ?? null,
          job_title_id: title?.id ?? company.job_title_id,
          job_name: p.jobName,
          description: p.description,
          job_images: '[]',
          salary_range: p.salaryRange,
          job_labels: '[]',
          province: company.province,
          city: company.city,
          district: company.district,
          poi_address: company.poi_address,
          poi_lat: company.poi_lat,
          poi_lon: company.poi_lon,
          is_published: 1,
          status: 0,
          reject_reason: '',
          hot_score: 0,
          published_at: '',
          created_at: yesterday,
          updated_at: yesterday,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await submitJob(tx, job.id, { reviewMode: 'manual' })
    }

    // Reports by a demo job seeker other than the one testers sign in as first.
    const who = (await reporter(tx, 'demo-seeker-nowork')) ?? (await tx.selectFrom('members').select('id').where('closed_at', 'is', null).orderBy('id', 'desc').executeTakeFirst())?.id
    const reported = await tx
      .selectFrom('jobs')
      .select(['id', 'job_name'])
      .where('company_id', '=', company.companyId)
      .where('status', '=', 1)
      .orderBy('id', 'desc')
      .limit(2)
      .execute()
    const reportedBefore = who == null ? undefined : await tx.selectFrom('reports').select('id').where('reporter_kind', '=', 'member').where('reporter_id', '=', who).executeTakeFirst()
    if (who != null && reported.length === 2 && !reportedBefore) {
      const at = nowCst()
      await tx
        .insertInto('reports')
        .values({ reporter_kind: 'member', reporter_id: who, subject_kind: 'job', subject_id: reported[0].id, reason: '收取费用（押金、培训费等）', content: '电话里说面试要先交200元服装费', open_key: `member:${who}:job:${reported[0].id}`, created_at: yesterday })
        .execute()
      const outcome = reporterOutcome('dismiss', '经电话核实，该企业不收取任何费用')
      await tx
        .insertInto('reports')
        .values({ reporter_kind: 'member', reporter_id: who, subject_kind: 'job', subject_id: reported[1].id, reason: '薪资待遇不符', content: '实际到手比写的少', state: 1, open_key: null, action: 'dismiss', outcome, handled_by: 'demo', handled_at: at, created_at: yesterday })
        .execute()
      await tx.insertInto('member_messages').values({ member_id: who, application_id: null, message: reportNotice(reported[1].job_name, outcome), is_read: 0, created_at: at }).execute()
    }
  })
}
