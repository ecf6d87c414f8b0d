import type { Generated } from 'kysely'
import type { DateTimeText } from '../../db/tables.js'

/** One SMS code sent to a phone; only a hash of the code is kept. */
export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  code_hash: string
  created_at: DateTimeText
  expires_at: DateTimeText
  used_at: DateTimeText | null
  /** Checks made against this code, each counted before it is compared; the code is spent after a few. */
  failed_checks: Generated<number>
}

/** Demo mode only: authorization codes issued to the app's development sign-in provider, redeemed once. */
export interface DevSignInTable {
  id: Generated<number>
  code_hash: string
  provider: 'wechat' | 'apple'
  /** WeChat open id or Apple user id of the development identity. */
  subject: string
  union_id: string | null
  expires_at: DateTimeText
  used_at: DateTimeText | null
}

export interface AuthTables {
  sms_codes: SmsCodeTable
  dev_sign_ins: DevSignInTable
}
