import type { DbOrTx } from '../../db/index.js'
import { fail } from '../../http/envelope.js'
import { parseList } from '../../lib/lists.js'
import { fileUrl } from '../../lib/addresses.js'
import { JOB_APPROVED } from '../../db/schema/jobs.js'
import { OUT_OF_MARKET } from '../auth/suspension.js'
import { companySignals } from './signals.js'

const COMPANY_UNDER_REVIEW = 0
const COMPANY_APPROVED = 1

/** A company page lists its open postings; a company with more than this shows its newest. */
export const COMPANY_JOBS_LIMIT = 200

/** The company as job seekers see it on its homepage, with its open, approved postings. */
export async function companyDetail(db: DbOrTx, id: number, base: string, viewer: number | null = null) {
  const c = await db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst()
  // Approved companies are public; one under review only to the employer who created it (its preview).
  const visible = c && (c.status === COMPANY_APPROVED || (c.status === COMPANY_UNDER_REVIEW && viewer != null && c.created_by === viewer))
  if (c?.suspended === 1) fail(OUT_OF_MARKET)
  if (!c || !visible) fail('企业不存在')
  const jobs = await db
    .selectFrom('jobs')
    .select(['id', 'sn', 'job_name', 'salary_range', 'created_at'])
    .where('company_id', '=', id)
    .where('status', '=', JOB_APPROVED)
    .where('is_published', '=', 1)
    .where('held', '=', 0)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(COMPANY_JOBS_LIMIT)
    .execute()
  const media = (json: string) => parseList(json).map((a) => fileUrl(base, a))
  const signals = await companySignals(db, c.id, c.status === COMPANY_APPROVED)
  return {
    ...signals,
    id: c.id,
    companyName: c.company_name,
    companyShortName: c.company_short_name || c.company_name,
    logo: c.logo ? fileUrl(base, c.logo) : '',
    introduce: c.introduce,
    introduceImages: media(c.introduce_images),
    fuli: c.fuli,
    fuliImages: media(c.fuli_images),
    jiyu: c.jiyu,
    jiyuImages: media(c.jiyu_images),
    companyJobVos: jobs.map((j) => ({
      id: j.id,
      sn: j.sn,
      jobSn: j.sn,
      jobName: j.job_name,
      salaryRange: j.salary_range,
      createDate: j.created_at,
    })),
  }
}
