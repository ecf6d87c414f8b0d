import { insertEmployer } from '../modules/auth/accounts.js'
import { hashPassword } from '../modules/auth/passwords.js'
import { markPrivate } from '../modules/files/private.js'
import { nowCst } from '../db/time.js'
import type { Db } from '../db/index.js'
import { DEMO_EMPLOYER_PHONE } from './demo-employer.js'
import { avatarSvg, logoSvg, storePicture } from './demo-pictures.js'
import type { SeedContext } from './index.js'
import { blobsOf, type Blobs } from '../modules/files/blobs.js'

/**
 * Employers at each step of verification, so the onboarding pages and the operator's queue can be
 * tried at once: one who never submitted, one under review with the company they created (both
 * waiting for the operator), one refused with a reason. They sign in with the demo password. The
 * rows are written directly, never through the review module, so that auto review does not approve
 * them: they stay in the queue until an operator decides.
 */

export const ONBOARDING_PHONES = { fresh: '13900000001', pending: '13900000002', refused: '13900000003' } as const
export const PENDING_COMPANY_NAME = 'Tarvelo演示待审物流有限公司'
export const SECOND_PENDING_COMPANY_NAME = 'Tarvelo演示待审餐饮管理有限公司'
export const REFUSAL_REASON = '联系电话无法接通，请核实后重新提交'

const licenceSvg = (title: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="220" viewBox="0 0 320 220"><rect width="320" height="220" fill="#fbf3e4"/>` +
  `<rect x="10" y="10" width="300" height="200" fill="none" stroke="#c8102e" stroke-width="6"/><rect x="40" y="40" width="140" height="14" fill="#c8102e"/>` +
  Array.from({ length: 5 }, (_, i) => `<rect x="40" y="${80 + i * 22}" width="${180 - (i % 2) * 40}" height="8" fill="#a89a84"/>`).join('') +
  `<circle cx="250" cy="150" r="36" fill="none" stroke="#c8102e" stroke-width="5"/><!-- ${title} --></svg>`

/** The account of `phone`, made with the demo password when missing (its password follows the setting: demo-passwords.ts). */
async function account(db: Db, phone: string, passwordHash: () => Promise<string>) {
  const existing = await db.selectFrom('employers').select('id').where('phone', '=', phone).executeTakeFirst()
  if (existing) return { id: existing.id, created: false }
  const id = await insertEmployer(db, { phone, password_hash: await passwordHash() })
  return { id, created: true }
}

async function pendingCompany(db: Db, blobs: Blobs, creator: number, name: string, shortName: string, logoIndex: number, at: [number, number]) {
  const existing = await db.selectFrom('companies').select('id').where('company_name', '=', name).executeTakeFirst()
  if (existing) return existing.id
  const owner = { kind: 'company' as const, id: creator }
  const logo = await storePicture(db, blobs, owner, `demo-pending-logo-${logoIndex}`, () => logoSvg(logoIndex))
  const licence = await storePicture(db, blobs, owner, `demo-licence-${logoIndex}`, () => licenceSvg(name))
  await markPrivate(db, [licence])
  const now = nowCst()
  const row = await db
    .insertInto('companies')
    .values({
      company_name: name,
      company_short_name: shortName,
      logo,
      business_license: licence,
      poi_lat: at[0],
      poi_lon: at[1],
      address: '',
      status: 0,
      review_version: 1,
      created_by: creator,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function seedDemoOnboarding({ db, settings, log }: SeedContext): Promise<void> {
  const blobs = blobsOf(settings)
  const password = settings.demoEmployerPassword

  // The verified demo employer gets a face, and its company a logo.
  const demo = await db.selectFrom('employers').select(['id', 'avator', 'company_id']).where('phone', '=', DEMO_EMPLOYER_PHONE).executeTakeFirst()
  if (demo) {
    const owner = { kind: 'company' as const, id: demo.id }
    if (!demo.avator) {
      const avatar = await storePicture(db, blobs, owner, 'demo-avatar', () => avatarSvg(3, false))
      await db.updateTable('employers').set({ avator: avatar }).where('id', '=', demo.id).execute()
    }
    if (demo.company_id != null) {
      const company = await db.selectFrom('companies').select('logo').where('id', '=', demo.company_id).executeTakeFirst()
      if (company && !company.logo) {
        const logo = await storePicture(db, blobs, owner, 'demo-company-logo', () => logoSvg(5))
        await db.updateTable('companies').set({ logo }).where('id', '=', demo.company_id).execute()
      }
    }
  }

  // Hashed only when an account is made: a start with every account present makes no hash.
  let hashed: Promise<string> | null = null
  const passwordHash = () => (hashed ??= hashPassword(password))
  await account(db, ONBOARDING_PHONES.fresh, passwordHash)

  const pending = await account(db, ONBOARDING_PHONES.pending, passwordHash)
  if (pending.created) {
    const companyId = await pendingCompany(db, blobs, pending.id, PENDING_COMPANY_NAME, '演示物流', 8, [30.2741, 120.1551])
    const avatar = await storePicture(db, blobs, { kind: 'company', id: pending.id }, 'demo-avatar', () => avatarSvg(11, true))
    await db
      .updateTable('employers')
      .set({
        name: '陈女士',
        zhiwei: '行政主管',
        contact: ONBOARDING_PHONES.pending,
        email: 'hr@wuliu-demo.cn',
        avator: avatar,
        company_id: companyId,
        auth: 0,
        review_version: 1,
      })
      .where('id', '=', pending.id)
      .execute()
  }

  const refused = await account(db, ONBOARDING_PHONES.refused, passwordHash)
  if (refused.created) {
    const companyId = demo?.company_id ?? null
    const avatar = await storePicture(db, blobs, { kind: 'company', id: refused.id }, 'demo-avatar', () => avatarSvg(5, false))
    await db
      .updateTable('employers')
      .set({
        name: '赵先生',
        zhiwei: '车间主任',
        contact: '13900000009',
        email: 'zhao-demo@example.com',
        avator: avatar,
        company_id: companyId,
        auth: 2,
        reason: REFUSAL_REASON,
        review_version: 1,
      })
      .where('id', '=', refused.id)
      .execute()
    await db
      .insertInto('review_decisions')
      .values({
        subject: 'employer',
        subject_id: refused.id,
        version: 1,
        decision: 'refuse',
        reason: REFUSAL_REASON,
        by_kind: 'operator',
        by_name: '演示审核员',
        created_at: nowCst(),
      })
      .execute()
    // A second company waiting for the operator, made by the refused employer before the refusal.
    await pendingCompany(db, blobs, refused.id, SECOND_PENDING_COMPANY_NAME, '演示餐饮', 9, [23.1291, 113.2644])
  }

  // Demo mode only, and on purpose: this is how a tester learns the demo accounts.
  log.info(
    `demo onboarding employers (password ${password}): ${ONBOARDING_PHONES.fresh} never submitted, ` +
      `${ONBOARDING_PHONES.pending} under review with its own pending company, ${ONBOARDING_PHONES.refused} refused with a reason`,
  )
}
