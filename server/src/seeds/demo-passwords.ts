import { hashPassword, verifyPassword } from '../modules/auth/passwords.js'
import { nowCst } from '../db/time.js'
import type { Db } from '../db/index.js'

/**
 * The demo accounts that sign in with the demo password: the printed password must always work,
 * also after DEMO_EMPLOYER_PASSWORD changed or a tester changed an account's password in the app.
 *
 * A password check is a deliberately slow hash, and a start used to make one per account in turn.
 * Now each distinct stored hash is checked once, and the checks start before the other seeds run:
 * they run on the thread pool while the seeds fill what is missing, and a start waits for them only
 * at the end. Accounts that the seeds have just made carry a hash of the current password already.
 */
export interface PasswordSync {
  /** Waits for the checks and gives every listed account whose hash fails one of the current password. */
  settle(): Promise<void>
}

export function startDemoPasswordSync(db: Db, phones: readonly string[], password: string): PasswordSync {
  const checks = new Map<string, Promise<boolean>>()
  const check = (hash: string) => {
    let result = checks.get(hash)
    if (!result) checks.set(hash, (result = verifyPassword(password, hash)))
    return result
  }
  const rowsOf = () => db.selectFrom('employers').select(['id', 'password_hash']).where('phone', 'in', [...phones]).execute()
  // Failures surface from settle(); a start that fails before it leaves nothing unhandled.
  const started = rowsOf().then(
    (rows) => {
      for (const r of rows) check(r.password_hash).catch(() => false)
    },
    () => undefined,
  )
  return {
    async settle() {
      await started
      const rows = await rowsOf()
      const results = await Promise.all(rows.map((r) => check(r.password_hash)))
      const stale = rows.filter((_, i) => !results[i]).map((r) => r.id)
      if (!stale.length) return
      const hash = await hashPassword(password)
      await db.updateTable('employers').set({ password_hash: hash, updated_at: nowCst() }).where('id', 'in', stale).execute()
    },
  }
}
