import { randomBytes } from 'node:crypto'
import type { DbOrTx } from '../../db/index.js'
import { nowCst } from '../../db/time.js'
import { fail } from '../../http/envelope.js'
import { clearPhoneFailures } from '../auth/loginGuard.js'
import { hashPassword } from '../auth/passwords.js'

export const OPERATOR_NAME = /^[\p{L}\p{N}_.-]{2,32}$/u
export const OPERATOR_PASSWORD_MIN = 10
export const OPERATOR_PASSWORD_MAX = 128

export function checkOperatorName(name: string): void {
  if (!OPERATOR_NAME.test(name)) fail('运营账号名应为2到32个字母、数字、汉字或 _ . -')
}

export function checkOperatorPassword(password: string): void {
  const n = [...password].length
  if (n < OPERATOR_PASSWORD_MIN || n > OPERATOR_PASSWORD_MAX) fail(`密码长度应为${OPERATOR_PASSWORD_MIN}到${OPERATOR_PASSWORD_MAX}位`)
}

/** A password nobody chose: 20 characters of base64url. */
export function generatedPassword(): string {
  return randomBytes(15).toString('base64url')
}

/** Makes an operator account; refused when the name is taken. */
export async function createOperator(db: DbOrTx, name: string, password: string): Promise<number> {
  checkOperatorName(name)
  checkOperatorPassword(password)
  const taken = await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()
  if (taken) fail('该运营账号已存在')
  const now = nowCst()
  const row = await db
    .insertInto('operators')
    .values({ name, password_hash: await hashPassword(password), created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The key the sign-in's failure counts use for an operator (beside employers' phones). */
export const operatorLoginKey = (name: string) => `operator:${name}`

/** Sets a new password; every console session of the operator ends and any sign-in lock on the name goes. */
export async function setOperatorPassword(db: DbOrTx, name: string, password: string): Promise<boolean> {
  checkOperatorPassword(password)
  const op = await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()
  if (!op) return false
  await db.updateTable('operators').set({ password_hash: await hashPassword(password), updated_at: nowCst() }).where('id', '=', op.id).execute()
  await db.deleteFrom('operator_sessions').where('operator_id', '=', op.id).execute()
  await clearPhoneFailures(db, operatorLoginKey(name))
  return true
}
