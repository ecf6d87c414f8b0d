import { devIdentity } from '../modules/auth/devSignIn.js'
import { appliedMessage } from '../modules/applications/apply.js'
import { messageFor, type Move } from '../modules/applications/states.js'
import {
  APPLICATION_AGREED,
  APPLICATION_CANCELLED,
  APPLICATION_COMPLETED,
  APPLICATION_INTERVIEW,
  APPLICATION_PENDING,
  APPLICATION_REFUSED,
} from '../db/schema/applications.js'
import { JOB_APPROVED } from '../db/schema/jobs.js'
import type { Db } from '../db/index.js'
import { toCst } from '../db/time.js'
import { DEMO_EMPLOYER_PHONE } from './demo-employer.js'
import type { SeedContext } from './index.js'

/**
 * Applications in every state, with the messages their moves wrote: in the demo employer's résumé
 * management (from the marketplace's job seekers), and in the ready demo job seeker's records
 * (across several companies), so both sides' lists and the messages tab have something in each
 * tab. Each part is seeded once: when its applications exist, it is left alone.
 */

/** The moves that lead to each state, after the application itself. */
const PATHS: Record<number, Move[]> = {
  [APPLICATION_PENDING]: [],
  [APPLICATION_AGREED]: ['agree'],
  [APPLICATION_REFUSED]: ['refuse'],
  [APPLICATION_INTERVIEW]: ['agree', 'schedule'],
  [APPLICATION_COMPLETED]: ['agree', 'schedule', 'complete'],
  [APPLICATION_CANCELLED]: ['agree', 'schedule', 'cancel'],
}

interface Planned {
  memberId: number
  job: { id: number; company_id: number; job_name: string; company: string }
  status: number
  /** Days before today of the application; the moves follow a day apart. */
  daysAgo: number
  /** Messages of the newest this many moves stay unread. */
  unread: number
}

const DAY = 86400e3

/** "YYYY-MM-DD HH:mm:ss" China time, `days` from now, at the given China wall clock. */
function chinaDay(now: Date, days: number, hhmm: string): string {
  return `${toCst(new Date(now.getTime() + days * DAY)).slice(0, 10)} ${hhmm}:00`
}

async function write(db: Db, plan: Planned, now: Date): Promise<void> {
  const moves = PATHS[plan.status]
  const applied = new Date(now.getTime() - plan.daysAgo * DAY)
  // An interview still ahead lies a few days on; a completed or cancelled one two days after the application.
  const interview = plan.status === APPLICATION_INTERVIEW ? chinaDay(now, 3, '10:00') : moves.includes('schedule') ? chinaDay(applied, 2, '14:30') : null
  // Moves six hours apart; a completion comes after its interview.
  const at = (k: number) =>
    moves[k - 1] === 'complete' && interview ? toCst(new Date(new Date(`${interview.replace(' ', 'T')}+08:00`).getTime() + 3 * 3600e3)) : toCst(new Date(applied.getTime() + k * DAY * 0.25))
  await db.transaction().execute(async (tx) => {
    const row = await tx
      .insertInto('applications')
      .values({
        job_id: plan.job.id,
        member_id: plan.memberId,
        company_id: plan.job.company_id,
        status: plan.status,
        interview_date: interview,
        created_at: at(0),
        updated_at: at(moves.length),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const texts = [appliedMessage(plan.job.company, plan.job.job_name), ...moves.map((m) => messageFor(m, { company: plan.job.company, job: plan.job.job_name, interviewDate: interview }))]
    for (const [k, message] of texts.entries()) {
      const own = k > 0 && (moves[k - 1] === 'cancel' || moves[k - 1] === 'memberComplete')
      await tx
        .insertInto('member_messages')
        .values({ member_id: plan.memberId, application_id: row.id, message, is_read: own || k < texts.length - plan.unread ? 1 : 0, created_at: at(k) })
        .execute()
    }
  })
}

function openJobs(db: Db) {
  return db
    .selectFrom('jobs')
    .innerJoin('companies', 'companies.id', 'jobs.company_id')
    .select(['jobs.id', 'jobs.company_id', 'jobs.job_name', 'companies.company_short_name', 'companies.company_name'])
    .where('jobs.status', '=', JOB_APPROVED)
    .where('jobs.is_published', '=', 1)
    .orderBy('jobs.id')
}

const named = (j: { id: number; company_id: number; job_name: string; company_short_name: string; company_name: string }) => ({
  id: j.id,
  company_id: j.company_id,
  job_name: j.job_name,
  company: j.company_short_name || j.company_name,
})

export async function seedDemoApplications({ db }: SeedContext): Promise<void> {
  const now = new Date()
  const employer = await db.selectFrom('employers').select('company_id').where('phone', '=', DEMO_EMPLOYER_PHONE).executeTakeFirst()
  const { unionId } = devIdentity('wechat', 'demo-seeker-ready')
  const ready = unionId ? await db.selectFrom('members').select('id').where('union_id', '=', unionId).executeTakeFirst() : undefined
  // The postings a tester meets first (the first open one, the top of the hot and the newest feed)
  // stay free for the ready job seeker, so trying to apply there never meets "already applied".
  const free = new Set<number>()
  const firstOpen = await openJobs(db).limit(1).executeTakeFirst()
  if (firstOpen) free.add(firstOpen.id)
  for (const order of ['jobs.hot_score', 'jobs.published_at'] as const) {
    const rows = await openJobs(db).clearOrderBy().orderBy(order, 'desc').orderBy('jobs.published_at', 'desc').orderBy('jobs.id', 'desc').limit(20).execute()
    for (const r of rows) free.add(r.id)
  }
  const plans: Planned[] = []

  if (employer?.company_id != null) {
    const companyId = employer.company_id
    const seeded = await db
      .selectFrom('applications')
      .innerJoin('members', 'members.id', 'applications.member_id')
      .select('applications.id')
      .where('applications.company_id', '=', companyId)
      .where('members.open_id', 'like', 'demo-seeker-%')
      .where('members.union_id', 'is', null)
      // The recruitment history seeded before (demo-insights) writes no messages; these do.
      .where((eb) => eb.exists(eb.selectFrom('member_messages').select('member_messages.id').whereRef('member_messages.application_id', '=', 'applications.id')))
      .executeTakeFirst()
    const jobs = (await openJobs(db).where('jobs.company_id', '=', companyId).execute()).map(named)
    const seekers = await db
      .selectFrom('members')
      .select('id')
      .where('open_id', 'like', 'demo-seeker-%')
      .where('union_id', 'is', null)
      .where('name', '!=', '')
      .where((eb) => eb.exists(eb.selectFrom('work_experiences').select('work_experiences.id').whereRef('work_experiences.member_id', '=', 'members.id')))
      .orderBy('id', 'desc')
      .limit(9)
      .execute()
    if (!seeded && jobs.length && seekers.length) {
      const states = [APPLICATION_CANCELLED, APPLICATION_COMPLETED, APPLICATION_REFUSED, APPLICATION_INTERVIEW, APPLICATION_AGREED, APPLICATION_AGREED, APPLICATION_PENDING, APPLICATION_PENDING, APPLICATION_PENDING]
      for (const [k, s] of seekers.entries()) {
        plans.push({ memberId: s.id, job: jobs[k % jobs.length], status: states[k % states.length], daysAgo: 9 - k, unread: 1 })
      }
    }
  }

  if (ready) {
    const has = await db.selectFrom('applications').select('id').where('member_id', '=', ready.id).executeTakeFirst()
    if (!has) {
      // One posting from each of several companies, the demo company's first among them.
      const picked: ReturnType<typeof named>[] = []
      const seen = new Set<number>()
      const ordered = (await openJobs(db).execute()).map(named).sort((a, b) => Number(b.company_id === employer?.company_id) - Number(a.company_id === employer?.company_id))
      for (const j of ordered) {
        if (free.has(j.id) || seen.has(j.company_id)) continue
        seen.add(j.company_id)
        picked.push(j)
        if (picked.length === 6) break
      }
      const states = [APPLICATION_COMPLETED, APPLICATION_REFUSED, APPLICATION_CANCELLED, APPLICATION_INTERVIEW, APPLICATION_AGREED, APPLICATION_PENDING]
      // Oldest first: the settled ones have been read, the two newest moves wait unread.
      for (const [k, job] of picked.entries()) {
        const status = states[k]
        plans.push({ memberId: ready.id, job, status, daysAgo: 12 - 2 * k, unread: status === APPLICATION_INTERVIEW || status === APPLICATION_AGREED ? 1 : 0 })
      }
    }
  }

  for (const plan of plans) await write(db, plan, now)
}
