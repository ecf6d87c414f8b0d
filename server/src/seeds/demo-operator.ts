import { hashPassword, verifyPassword } from '../modules/auth/passwords.js'
import { createOperator } from '../modules/console/operators.js'
import { nowCst } from '../db/time.js'
import type { Db } from '../db/index.js'
import type { SeedContext } from './index.js'

export const DEMO_OPERATOR_NAME = 'operator'

interface OperatorCheck {
  password: string
  /** The demo operator's row, and whether its stored hash takes the password. */
  result: Promise<{ id: number; current: boolean } | null>
}

const early = new WeakMap<Db, OperatorCheck>()

function checkOperator(db: Db, password: string): OperatorCheck {
  const result = db
    .selectFrom('operators')
    .select(['id', 'password_hash'])
    .where('name', '=', DEMO_OPERATOR_NAME)
    .executeTakeFirst()
    .then(async (row) => (row ? { id: row.id, current: await verifyPassword(password, row.password_hash) } : null))
  // A failure surfaces when the seed takes the check over.
  result.catch(() => undefined)
  return { password, result }
}

/**
 * Starts the password check (a deliberately slow hash, on the thread pool) while the service is
 * being put together; the seed then only waits for what is left of it.
 */
export function prepareDemoOperator(db: Db, password: string): void {
  early.set(db, checkOperator(db, password))
}

/** Drops the early check: another process may have made the operator since it ran. */
export function forgetDemoOperatorCheck(db: Db): void {
  early.delete(db)
}

/**
 * The console's demo operator, printed at start beside the demo employer. Its password is the
 * DEMO_OPERATOR_PASSWORD setting and follows it when it changes, like the demo employer's.
 */
export async function seedDemoOperator({ db, settings, log }: SeedContext): Promise<void> {
  const password = settings.demoOperatorPassword
  const prepared = early.get(db)
  early.delete(db)
  const existing = await (prepared?.password === password ? prepared : checkOperator(db, password)).result
  if (!existing) await createOperator(db, DEMO_OPERATOR_NAME, password)
  else if (!existing.current) {
    await db.updateTable('operators').set({ password_hash: await hashPassword(password), updated_at: nowCst() }).where('id', '=', existing.id).execute()
  }
  // Demo mode only, and on purpose: this is how a tester learns the demo operator.
  log.info(`demo console operator: /admin/ name ${DEMO_OPERATOR_NAME}, password ${password}`)
}
