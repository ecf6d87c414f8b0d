import { sql } from 'kysely'
import type { Db, DbOrTx } from '../../db/index.js'
import { nowCst } from '../../db/time.js'
import { fileUrl } from '../../lib/addresses.js'
import type { Selectable } from 'kysely'
import type { WorkExperienceTable } from '../../db/schema/resume.js'
import { runnersOf, slot } from './compiled.js'
import { keptCount } from '../../db/listCounts.js'

/**
 * Job seekers as the employer's lists show them (the seeker card): profile, intention and work
 * history. Contact details are not part of it; they are handed out one at a time elsewhere.
 */

/** Whole years since a birth month "YYYY-MM", as of the given CST date-time; null when unknown. */
export function ageFromBirthMonth(birthday: string | null | undefined, now = nowCst()): number | null {
  const m = /^(\d{4})-(\d{2})/.exec(birthday ?? '')
  if (!m) return null
  const year = Number(now.slice(0, 4))
  const month = Number(now.slice(5, 7))
  const age = year - Number(m[1]) - (month < Number(m[2]) ? 1 : 0)
  return age >= 0 && age < 150 ? age : null
}

export function workExperienceRecord(w: Omit<Selectable<WorkExperienceTable>, 'member_id' | 'created_at' | 'updated_at'>) {
  return {
    id: w.id,
    companyName: w.company_name,
    jobName: w.job_name,
    startDate: w.start_date,
    endDate: w.end_date,
    salary: w.salary,
    jobDescription: w.job_description,
    type: w.type,
  }
}

/** Work histories of several members, newest job first ("至今" sorts above any month). */
export async function workExperiencesOf(db: DbOrTx, memberIds: number[]) {
  const byMember = new Map<number, ReturnType<typeof workExperienceRecord>[]>()
  if (!memberIds.length) return byMember
  const rows = await db
    .selectFrom('work_experiences')
    .selectAll()
    .where('member_id', 'in', memberIds)
    .orderBy('member_id')
    .orderBy('start_date', 'desc')
    .orderBy('id', 'desc')
    .execute()
  for (const r of rows) {
    const list = byMember.get(r.member_id) ?? []
    list.push(workExperienceRecord(r))
    byMember.set(r.member_id, list)
  }
  for (const list of byMember.values()) list.sort((a, b) => Number(b.endDate === '至今') - Number(a.endDate === '至今'))
  return byMember
}

export function seekerQuery(db: DbOrTx) {
  return db
    .selectFrom('members')
    .leftJoin('job_intentions', 'job_intentions.member_id', 'members.id')
    .leftJoin('job_titles', 'job_titles.id', 'job_intentions.job_title_id')
    .select([
      'members.id',
      'members.name',
      'members.avatar',
      'members.sex',
      'members.birthday',
      'members.apply_job_status',
      'members.no_work_experience',
      'job_intentions.apply_job_type',
      'job_intentions.job_title_id',
      'job_intentions.salary_range',
      'job_titles.name as job_title_name',
    ])
}

export type SeekerRow = Awaited<ReturnType<ReturnType<typeof seekerQuery>['execute']>>[number]

export function seekerRecord(row: SeekerRow, workExpVos: ReturnType<typeof workExperienceRecord>[], base: string) {
  return {
    memberId: row.id,
    id: row.id,
    avatar: row.avatar ? fileUrl(base, row.avatar) : '',
    name: row.name,
    age: ageFromBirthMonth(row.birthday),
    sex: row.sex,
    applyJobStatus: row.apply_job_status,
    applyJobType: row.apply_job_type ?? '',
    jobTitleId: row.job_title_id ?? null,
    jobTitleName: row.job_title_name ?? '',
    salaryRange: row.salary_range ?? '',
    workExpVos,
    // The seeker's own statement "暂无工作经历", shown as such in place of a history.
    noWorkExperience: row.no_work_experience === 1 && workExpVos.length === 0,
  }
}

/** A job seeker as others may name them: surname and 先生/女士. */
export function maskedName(name: string, sex: number | null): string {
  const surname = Array.from(name.trim())[0] ?? ''
  return surname ? `${surname}${sex === 1 ? '女士' : '先生'}` : '求职者'
}

type SeekerCard = ReturnType<typeof seekerRecord>

/** The five years an age falls in ("30-35岁": 30 to 34), open at both ends; '' when unknown. */
export function ageBand(age: number | null): string {
  if (age == null) return ''
  if (age < 20) return '20岁以下'
  if (age >= 60) return '60岁以上'
  const low = Math.floor(age / 5) * 5
  return `${low}-${low + 5}岁`
}

/**
 * A job seeker's card for a viewer who is not a verified employer (signed out, or not yet
 * verified): a masked name, an age band instead of the age, no picture and no past employers'
 * names; the intention and the jobs done stay.
 */
export function publicSeekerCard<T extends Pick<SeekerCard, 'name' | 'sex' | 'avatar' | 'age' | 'workExpVos'>>(card: T): T & { ageBand: string } {
  return {
    ...card,
    name: maskedName(card.name, card.sex),
    avatar: '',
    age: null,
    ageBand: ageBand(card.age),
    workExpVos: card.workExpVos.map((w) => ({ ...w, companyName: '' })),
  }
}

/** Whether this employer account is verified: the one kind of viewer that sees job seekers in full. */
export async function isVerifiedEmployer(db: DbOrTx, employerId: number | null): Promise<boolean> {
  if (employerId == null) return false
  const e = await db.selectFrom('employers').select(['company_id', 'auth', 'closed_at']).where('id', '=', employerId).executeTakeFirst()
  return !!e && !e.closed_at && e.company_id != null && e.auth === 1
}

const talentPages = runnersOf<SeekerRow>()

/**
 * The employers' home list: the newest job seekers with something to show (a name at least), as a
 * deferred join over the partial index of listed members (migration 008). The conditions are
 * written as literals so that both databases see they match that index.
 */
export async function talentPage(db: Db, offset: number, limit: number, base: string) {
  const listed = sql<boolean>`members.closed_at is null and members.name <> '' and members.resume_hidden = 0`
  const run = talentPages(db, 'page', () =>
    seekerQuery(db)
      .where('members.id', 'in', db.selectFrom('members').select('members.id').where(listed).orderBy('members.id', 'desc').limit(slot<number>('limit')).offset(slot<number>('offset')))
      .orderBy('members.id', 'desc'),
  )
  // The same listed job seekers, counted beside the rows (migration 049).
  const [rows, total] = await Promise.all([run({ limit, offset }), keptCount(db, 'seekers_listed', 0)])
  const work = await workExperiencesOf(
    db,
    rows.map((r) => r.id),
  )
  return { records: rows.map((r) => seekerRecord(r, work.get(r.id) ?? [], base)), total }
}
