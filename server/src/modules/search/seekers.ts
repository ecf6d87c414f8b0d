import { sql } from 'kysely'
import type { Db, DbOrTx } from '../../db/index.js'
import { keptCount } from '../../db/listCounts.js'
import { dialectOf } from '../../db/index.js'
import { addDays, nowCst, toCst } from '../../db/time.js'
import { fail } from '../../http/envelope.js'
import type { Settings } from '../../settings.js'
import { parseList } from '../../lib/lists.js'
import { publicSeekerCard, seekerQuery, seekerRecord, workExperiencesOf } from '../feed/seekers.js'
import { privateFileUrl } from '../files/private.js'
import { EMPLOYER_NOT_VERIFIED } from '../jobs/queries.js'
import { GRAM_MAX, TEXT_SEPARATOR, keywordGrams } from '../../lib/grams.js'
import { refreshSeekerIndex } from './seekerIndex.js'
import { containsText } from './text.js'
import { openMemberPhone } from '../auth/memberPhone.js'
import { keywordOf } from './jobs.js'
import type { SeekerDetail } from '@tarvelo/contract'

/** One wording for a closed, nameless or missing job seeker. */
export const SEEKER_NOT_FOUND = '求职者不存在'
export const PHONE_QUOTA_REACHED = '今日查看联系方式次数已达上限'
/** A reveal stays the employer's for this many days: calling again within them is free. */
export const REVEAL_FREE_DAYS = 30

export interface SeekerSearch {
  search?: string | null
  age?: string | null
  applyJobStatus?: string | null
  jobTitleIds?: number[] | null
  salaryRanges?: string[] | null
  orderType?: number | null
}

/** A verified employer's company, or null (signed out, not verified, closed, no company). */
export async function verifiedCompanyOf(db: DbOrTx, employerId: number | null): Promise<number | null> {
  if (employerId == null) return null
  const e = await db.selectFrom('employers').select(['company_id', 'auth', 'closed_at']).where('id', '=', employerId).executeTakeFirst()
  if (!e || e.closed_at || e.company_id == null || e.auth !== 1) return null
  return e.company_id
}

export async function requireVerified(db: DbOrTx, employerId: number): Promise<number> {
  const companyId = await verifiedCompanyOf(db, employerId)
  if (companyId == null) fail(EMPLOYER_NOT_VERIFIED)
  return companyId
}

/**
 * "X岁以下" is an age of X or less, ages counted in whole years from the birth month: that is a
 * birth month from (now − X − 1 years + 1 month) on, as "YYYY-MM" text compares.
 */
export function youngestBirthMonthFrom(maxAge: number, now = nowCst()): string {
  let year = Number(now.slice(0, 4)) - maxAge - 1
  let month = Number(now.slice(5, 7)) + 1
  if (month > 12) {
    month = 1
    year += 1
  }
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`
}

/**
 * Open accounts with a name. Written as literals so that both databases see the conditions match
 * the partial indexes of listed job seekers (migrations 042 and 049).
 */
function listedSeekers(db: DbOrTx) {
  return seekerQuery(db).where(sql<boolean>`members.closed_at is null and members.name <> ''`)
}

/** Runs of a long keyword the candidates are narrowed by before the texts confirm it. */
const NARROWING_RUNS = 4

/**
 * The job seekers whose indexed texts (name, job intention, work history's job titles) hold the
 * keyword: a keyword of up to three characters is one row of the index, a longer one is narrowed by
 * its runs of three and confirmed against the texts.
 */
function seekersMatching(db: Db, keyword: string) {
  const grams = keywordGrams(keyword)
  let match = db.selectFrom('seeker_search_grams as g').select('g.member_id').where('g.gram', '=', grams[0])
  for (const other of grams.slice(1, NARROWING_RUNS)) {
    match = match.where((eb) =>
      eb.exists(eb.selectFrom('seeker_search_grams as o').select('o.member_id').where('o.gram', '=', other).whereRef('o.member_id', '=', 'g.member_id')),
    )
  }
  if (Array.from(keyword).length > GRAM_MAX) {
    match = match.where((eb) =>
      eb.exists(
        eb
          .selectFrom('seeker_search_texts as t')
          .select('t.member_id')
          .whereRef('t.member_id', '=', 'g.member_id')
          .where(containsText(db, 't.text', keyword)),
      ),
    )
  }
  return match
}

export async function searchSeekersPage(db: Db, q: SeekerSearch, offset: number, limit: number, base: string) {
  const keyword = keywordOf(q.search).toLowerCase()
  if (keyword.includes(TEXT_SEPARATOR)) return { records: [], total: 0 }
  // Hidden résumés are left out of browsing as well as of keyword matches.
  let query = listedSeekers(db).where(sql<boolean>`members.resume_hidden = 0`)
  if (keyword) {
    await refreshSeekerIndex(db)
    query = query.where('members.id', 'in', seekersMatching(db, keyword))
  }
  if (q.age) query = query.where('members.birthday', '>=', youngestBirthMonthFrom(Number(q.age)))
  if (q.applyJobStatus) query = query.where('members.apply_job_status', '=', q.applyJobStatus)
  if (q.jobTitleIds?.length) query = query.where('job_intentions.job_title_id', 'in', q.jobTitleIds)
  if (q.salaryRanges?.length) query = query.where('job_intentions.salary_range', 'in', q.salaryRanges)

  // Browsing everyone listed shows a total of the whole list on every page: kept beside the rows.
  const filtered = keyword || q.age || q.applyJobStatus || q.jobTitleIds?.length || q.salaryRanges?.length
  const counted = filtered
    ? await query
        .clearSelect()
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow()
    : { total: await keptCount(db, 'seekers_listed', 0) }
  // "热门": the profiles kept up lately; "最新" and no order: the newest job seekers.
  const ordered = q.orderType === 1 ? query.orderBy('members.updated_at', 'desc').orderBy('members.id', 'desc') : query.orderBy('members.id', 'desc')
  const rows = await ordered.limit(limit).offset(offset).execute()
  const work = await workExperiencesOf(
    db,
    rows.map((r) => r.id),
  )
  return { records: rows.map((r) => seekerRecord(r, work.get(r.id) ?? [], base)), total: Number(counted.total) }
}

async function listedMember(db: DbOrTx, memberId: number) {
  const m = await db
    .selectFrom('members')
    .select(['id', 'phone_enc', 'certs', 'resume_hidden'])
    .where('id', '=', memberId)
    .where('closed_at', 'is', null)
    .where('name', '!=', '')
    .executeTakeFirst()
  if (!m) fail(SEEKER_NOT_FOUND)
  return m
}

async function appliedTo(db: DbOrTx, memberId: number, companyId: number): Promise<boolean> {
  const row = await db.selectFrom('applications').select('id').where('member_id', '=', memberId).where('company_id', '=', companyId).limit(1).executeTakeFirst()
  return row !== undefined
}

async function revealedLately(db: DbOrTx, employerId: number, memberId: number): Promise<boolean> {
  const since = toCst(addDays(new Date(), -REVEAL_FREE_DAYS))
  const row = await db
    .selectFrom('phone_reveals')
    .select('id')
    .where('employer_id', '=', employerId)
    .where('member_id', '=', memberId)
    .where('created_at', '>=', since)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * The job-seeker detail. Everyone (it opens signed out) gets the public part; the phone and the
 * certificates are for a verified employer of a company the seeker applied to, and the phone alone
 * for a verified employer who revealed it in the last 30 days.
 */
export async function seekerDetail(db: Db, settings: Settings, memberId: number, employerId: number | null, base: string) {
  const m = await listedMember(db, memberId)
  // A hidden résumé opens only for the companies the job seeker applied to.
  if (m.resume_hidden === 1) {
    const companyId = await verifiedCompanyOf(db, employerId)
    if (companyId == null || !(await appliedTo(db, memberId, companyId))) fail(SEEKER_NOT_FOUND)
  }
  const row = await listedSeekers(db).where('members.id', '=', memberId).executeTakeFirstOrThrow()
  const work = await workExperiencesOf(db, [memberId])
  const companyId = await verifiedCompanyOf(db, employerId)
  // Anyone but a verified employer gets the masked card (see publicSeekerCard).
  const full = seekerRecord(row, work.get(memberId) ?? [], base)
  const card: typeof full & { ageBand?: string } = companyId == null ? publicSeekerCard(full) : full
  const detail: SeekerDetail = {
    id: card.id,
    memberId: card.memberId,
    name: card.name,
    age: card.age,
    sex: card.sex,
    avatar: card.avatar,
    applyJobStatus: card.applyJobStatus,
    jobTitleName: card.jobTitleName,
    salary: card.salaryRange,
    salaryRange: card.salaryRange,
    workExpVos: card.workExpVos,
    noWorkExperience: card.noWorkExperience,
    ...(card.ageBand !== undefined ? { ageBand: card.ageBand } : {}),
  }
  if (companyId != null && employerId != null) {
    if (await appliedTo(db, memberId, companyId)) {
      detail.phone = openMemberPhone(settings, m)
      const certs = parseList(m.certs)
        .map((p) => privateFileUrl(settings, base, p))
        .filter((u) => u !== '')
      if (certs.length) detail.certs = certs
    } else if (await revealedLately(db, employerId, memberId)) {
      detail.phone = openMemberPhone(settings, m)
    }
  }
  return detail
}

export interface PhoneCaps {
  perEmployer: number
  perCompany: number
}

/**
 * Hands a job seeker's phone number to a verified employer, and records it. Free for the companies
 * the seeker applied to and for a repeat within 30 days; any other reveal counts against the day's
 * caps of the employer and of the company.
 */
export async function revealPhone(db: Db, settings: Settings, employerId: number, memberId: number, caps: PhoneCaps): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const companyId = await requireVerified(trx, employerId)
    const m = await listedMember(trx, memberId)
    const phone = openMemberPhone(settings, m)
    if (!phone) fail('该求职者暂未留下联系方式')
    const now = nowCst()
    const day = now.slice(0, 10)
    const free = (await appliedTo(trx, memberId, companyId)) || (await revealedLately(trx, employerId, memberId))
    if (!free) {
      // Two reveals at once must not both slip under a cap: on PostgreSQL the employer's and the
      // company's rows are locked for the count (SQLite runs one writing transaction at a time).
      if (dialectOf(trx) === 'postgres') {
        await trx.selectFrom('employers').select('id').where('id', '=', employerId).forUpdate().execute()
        await trx.selectFrom('companies').select('id').where('id', '=', companyId).forUpdate().execute()
      }
      const charged = (col: 'employer_id' | 'company_id', id: number) =>
        trx
          .selectFrom('phone_reveals')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(col, '=', id)
          .where('day', '=', day)
          .where('charged', '=', 1)
          .executeTakeFirstOrThrow()
      const [mine, ours] = [await charged('employer_id', employerId), await charged('company_id', companyId)]
      if (Number(mine.n) >= caps.perEmployer || Number(ours.n) >= caps.perCompany) fail(PHONE_QUOTA_REACHED)
    }
    await trx
      .insertInto('phone_reveals')
      .values({ employer_id: employerId, company_id: companyId, member_id: memberId, charged: free ? 0 : 1, day, created_at: now })
      .execute()
    return phone
  })
}
