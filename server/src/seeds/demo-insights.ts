import type { Db } from '../db/index.js'
import { toCst } from '../db/time.js'
import { recomputeHotScores } from '../modules/jobs/stats.js'
import { DEMO_EMPLOYER_PHONE } from './demo-employer.js'
import type { SeedContext } from './index.js'

/**
 * Sixty days of history for the demo company, so its recruitment charts have a shape: detail views
 * of each of its postings per day (busier on weekdays, growing towards today) and applications from
 * the marketplace's job seekers that went every way an application goes, with the time their first
 * answer took. Written once, under a seed mark; the days' counters are only added where a day has
 * none, so real counting since is never overwritten.
 */
const MARK = 'demo-insights'
const DAYS = 60
const DAY_MS = 86_400_000

/** A fixed sequence, so every demo database shows the same charts. */
function sequence(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

export async function seedDemoInsights({ db }: SeedContext): Promise<void> {
  if (await db.selectFrom('seed_marks').select('mark').where('name', '=', MARK).executeTakeFirst()) return
  const employer = await db.selectFrom('employers').select('company_id').where('phone', '=', DEMO_EMPLOYER_PHONE).executeTakeFirst()
  if (!employer?.company_id) return
  const companyId = employer.company_id
  const jobs = await db.selectFrom('jobs').select(['id']).where('company_id', '=', companyId).orderBy('id').execute()
  // The marketplace's job seekers, without the ready one and the nine newest, whom the demo inbox
  // (seeded next) gives running applications: one job seeker has one running application per posting.
  const seekers = await db
    .selectFrom('members')
    .select('id')
    .where('open_id', 'like', 'demo-seeker-%')
    .where('union_id', 'is', null)
    .orderBy('id', 'desc')
    .offset(9)
    .limit(1000)
    .execute()
  if (!jobs.length || !seekers.length) return
  await write(db, companyId, jobs.map((j) => j.id), seekers.map((s) => s.id), new Date())
  await db.insertInto('seed_marks').values({ name: MARK, mark: '1' }).onConflict((oc) => oc.column('name').doNothing()).execute()
}

async function write(db: Db, companyId: number, jobIds: number[], seekerIds: number[], now: Date) {
  const rand = sequence(companyId * 7919)
  await db.transaction().execute(async (tx) => {
    for (let ago = DAYS - 1; ago >= 0; ago--) {
      const at = new Date(now.getTime() - ago * DAY_MS)
      const day = toCst(at).slice(0, 10)
      const weekday = new Date(at.getTime() + 8 * 3600e3).getUTCDay()
      const busy = (weekday === 0 || weekday === 6 ? 0.6 : 1) * (0.5 + (DAYS - ago) / DAYS)
      for (const [k, jobId] of jobIds.entries()) {
        const views = Math.round((8 + rand() * 20) * busy * (1 - k * 0.08 > 0.3 ? 1 - k * 0.08 : 0.3))
        await tx.insertInto('job_daily_stats').values({ job_id: jobId, day, views, applies: 0 }).onConflict((oc) => oc.columns(['job_id', 'day']).doNothing()).execute()
      }
    }
    // Applications: older ones have run their course, the newest still wait. Only states that are
    // over are given to a job seeker twice for one posting (a running one is unique per pair).
    const running = new Set(
      (await tx.selectFrom('applications').select(['member_id', 'job_id']).where('company_id', '=', companyId).where('status', 'in', [0, 1, 3]).execute()).map(
        (r) => `${r.member_id}:${r.job_id}`,
      ),
    )
    for (let ago = DAYS - 1; ago >= 1; ago--) {
      const perDay = Math.round(1 + rand() * 4 * (0.5 + (DAYS - ago) / DAYS))
      for (let i = 0; i < perDay; i++) {
        const jobId = jobIds[Math.floor(rand() * rand() * jobIds.length)]
        const memberId = seekerIds[Math.floor(rand() * seekerIds.length)]
        const created = new Date(now.getTime() - ago * DAY_MS + Math.floor(rand() * 8) * 3600e3 - 4 * 3600e3)
        const roll = rand()
        let status = ago > 10 ? (roll < 0.3 ? 4 : roll < 0.55 ? 2 : roll < 0.65 ? 5 : roll < 0.8 ? 1 : 0) : roll < 0.45 ? 0 : roll < 0.65 ? 1 : roll < 0.8 ? 2 : 3
        const key = `${memberId}:${jobId}`
        if ([0, 1, 3].includes(status)) {
          if (running.has(key)) status = 2
          else running.add(key)
        }
        const answered = status !== 0
        const seconds = answered ? Math.round(1800 + rand() * rand() * 36 * 3600) : null
        const interview = status === 3 || status === 4 || status === 5 ? toCst(new Date(created.getTime() + 2 * DAY_MS)).slice(0, 10) + ' 10:00:00' : null
        const createdAt = toCst(created)
        await tx
          .insertInto('applications')
          .values({
            job_id: jobId,
            member_id: memberId,
            company_id: companyId,
            status,
            interview_date: interview,
            answered_at: seconds === null ? null : toCst(new Date(created.getTime() + seconds * 1000)),
            answer_seconds: seconds,
            created_at: createdAt,
            updated_at: createdAt,
          })
          .execute()
        await tx
          .updateTable('job_daily_stats')
          .set((eb) => ({ applies: eb(eb.ref('applies'), '+', 1) }))
          .where('job_id', '=', jobId)
          .where('day', '=', createdAt.slice(0, 10))
          .execute()
      }
    }
    await recomputeHotScores(tx, jobIds, now)
  })
}
