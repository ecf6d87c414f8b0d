import { hashPassword } from '../modules/auth/passwords.js'
import { nowCst } from '../db/time.js'
import type { SeedContext } from './index.js'
import { insertEmployer } from '../modules/auth/accounts.js'

export const DEMO_EMPLOYER_PHONE = '13900000000'
export const DEMO_COMPANY_NAME = 'Tarvelo演示电子厂'

/**
 * A verified employer with a company, so the employer screens can be tried at once. Its password is
 * the DEMO_EMPLOYER_PASSWORD setting; when that changed since the last start the account follows it
 * (demo-passwords.ts), so the password printed below is always the one that works.
 */
export async function seedDemoEmployer({ db, settings, log }: SeedContext): Promise<void> {
  const now = nowCst()
  const password = settings.demoEmployerPassword
  const existing = await db
    .selectFrom('employers')
    .select('id')
    .where('phone', '=', DEMO_EMPLOYER_PHONE)
    .executeTakeFirst()
  if (!existing) {
    const passwordHash = await hashPassword(password)
    await db.transaction().execute(async (tx) => {
      const company = await tx
        .insertInto('companies')
        .values({
          company_name: DEMO_COMPANY_NAME,
          company_short_name: '演示电子厂',
          logo: '',
          business_license: '',
          poi_lat: 22.6913,
          poi_lon: 114.0449,
          address: '广东省深圳市龙华区观澜街道演示工业园3栋',
          status: 1,
          created_by: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const employerId = await insertEmployer(tx, {
        phone: DEMO_EMPLOYER_PHONE,
        password_hash: passwordHash,
        name: '王经理',
        zhiwei: '人事经理',
        contact: DEMO_EMPLOYER_PHONE,
        email: 'hr@demo.tarvelo.cn',
        company_id: company.id,
        auth: 1,
        created_at: now,
      })
      await tx.updateTable('companies').set({ created_by: employerId }).where('id', '=', company.id).execute()
    })
  }
  // Demo mode only, and on purpose: this is how a tester learns the demo account.
  log.info(`demo employer account: phone ${DEMO_EMPLOYER_PHONE}, password ${password}`)
}
