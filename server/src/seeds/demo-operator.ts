import { hashPassword, verifyPassword } from '../modules/auth/passwords.js'
import { createOperator } from '../modules/console/operators.js'
import { nowCst } from '../db/time.js'
import type { SeedContext } from './index.js'

export const DEMO_OPERATOR_NAME = 'operator'

/**
 * The console's demo operator, printed at start beside the demo employer. Its password is the
 * DEMO_OPERATOR_PASSWORD setting and follows it when it changes, like the demo employer's.
 */
export async function seedDemoOperator({ db, settings, log }: SeedContext): Promise<void> {
  const password = settings.demoOperatorPassword
  const existing = await db.selectFrom('operators').select(['id', 'password_hash']).where('name', '=', DEMO_OPERATOR_NAME).executeTakeFirst()
  if (!existing) await createOperator(db, DEMO_OPERATOR_NAME, password)
  else if (!(await verifyPassword(password, existing.password_hash))) {
    await db.updateTable('operators').set({ password_hash: await hashPassword(password), updated_at: nowCst() }).where('id', '=', existing.id).execute()
  }
  // Demo mode only, and on purpose: this is how a tester learns the demo operator.
  log.info(`demo console operator: /admin/ name ${DEMO_OPERATOR_NAME}, password ${password}`)
}
