import { devIdentity } from '../modules/auth/devSignIn.js'
import { markPrivate } from '../modules/files/private.js'
import { JOB_APPROVED } from '../db/schema/jobs.js'
import { refreshWholeSearchIndex } from '../modules/jobs/searchIndex.js'
import { nowCst } from '../db/time.js'
import { DEMO_EMPLOYER_PHONE } from './demo-employer.js'
import { storePicture } from './demo-pictures.js'
import type { SeedContext } from './index.js'
import { blobsOf } from '../modules/files/blobs.js'

const CERT_SEEKERS = 6

/** A certificate card: a coloured frame with a seal and lines, different per job seeker. */
function certificate(n: number): string {
  const hue = (n * 67) % 360
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="420" height="300" viewBox="0 0 420 300">` +
    `<rect width="420" height="300" rx="16" fill="hsl(${hue},60%,94%)"/>` +
    `<rect x="14" y="14" width="392" height="272" rx="10" fill="none" stroke="hsl(${hue},55%,55%)" stroke-width="6"/>` +
    `<rect x="60" y="70" width="200" height="16" rx="8" fill="hsl(${hue},40%,70%)"/>` +
    `<rect x="60" y="120" width="260" height="12" rx="6" fill="hsl(${hue},30%,80%)"/>` +
    `<rect x="60" y="150" width="230" height="12" rx="6" fill="hsl(${hue},30%,80%)"/>` +
    `<circle cx="320" cy="215" r="42" fill="none" stroke="#e0413a" stroke-width="6"/>` +
    `<path d="M320 188l8 18 20 2-15 13 4 20-17-10-17 10 4-20-15-13 20-2z" fill="#e0413a"/></svg>`
  )
}

/**
 * The demo's saved lists and certificates: the ready demo job seeker has three saved postings (one of
 * them closed), the demo employer three saved job seekers, and some job seekers carry certificates
 * (private pictures). Each part is filled only while it is still empty, so a tester's changes stay.
 * Last, the search index catches up with every posting the seeds wrote.
 */
export async function seedDemoSearch({ db, settings }: SeedContext): Promise<void> {
  const now = nowCst()
  const { unionId } = devIdentity('wechat', 'demo-seeker-ready')
  const ready = unionId ? await db.selectFrom('members').select('id').where('union_id', '=', unionId).executeTakeFirst() : undefined
  if (ready) {
    const has = await db.selectFrom('job_favorites').select('id').where('member_id', '=', ready.id).limit(1).executeTakeFirst()
    if (!has) {
      const open = await db.selectFrom('jobs').select('id').where('status', '=', JOB_APPROVED).where('is_published', '=', 1).orderBy('id').limit(2).execute()
      const closed = await db.selectFrom('jobs').select('id').where('status', '=', JOB_APPROVED).where('is_published', '=', 0).orderBy('id').limit(1).execute()
      // Oldest save first, so the closed one is in the middle of the list.
      for (const job of [open[0], ...closed, open[1]].filter((j) => j !== undefined)) {
        await db
          .insertInto('job_favorites')
          .values({ member_id: ready.id, job_id: job.id, created_at: now })
          .onConflict((oc) => oc.columns(['member_id', 'job_id']).doNothing())
          .execute()
      }
    }
  }

  const seekers = await db
    .selectFrom('members')
    .select(['id', 'certs'])
    .where('open_id', 'like', 'demo-seeker-%')
    .where('closed_at', 'is', null)
    .where('name', '!=', '')
    .orderBy('id')
    .limit(40)
    .execute()

  const employer = await db.selectFrom('employers').select('id').where('phone', '=', DEMO_EMPLOYER_PHONE).executeTakeFirst()
  if (employer) {
    const has = await db.selectFrom('resume_favorites').select('id').where('employer_id', '=', employer.id).limit(1).executeTakeFirst()
    if (!has) {
      for (const s of seekers.slice(0, 3)) {
        await db
          .insertInto('resume_favorites')
          .values({ employer_id: employer.id, member_id: s.id, created_at: now })
          .onConflict((oc) => oc.columns(['employer_id', 'member_id']).doNothing())
          .execute()
      }
    }
  }

  // Every third of the first job seekers holds one or two certificates.
  const holders = seekers.filter((_, i) => i % 3 === 0).slice(0, CERT_SEEKERS)
  for (const [n, s] of holders.entries()) {
    if (s.certs && s.certs !== '[]') continue
    const owner = { kind: 'member' as const, id: s.id }
    const paths = [await storePicture(db, blobsOf(settings), owner, 'cert-1', () => certificate(n * 2))]
    if (n % 2 === 0) paths.push(await storePicture(db, blobsOf(settings), owner, 'cert-2', () => certificate(n * 2 + 1)))
    await markPrivate(db, paths)
    await db.updateTable('members').set({ certs: JSON.stringify(paths) }).where('id', '=', s.id).execute()
  }

  await refreshWholeSearchIndex(db)
}
