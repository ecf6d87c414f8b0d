import type { Generated } from 'kysely'
import type { DateTimeText } from '../tables.js'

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
  /** What the code was sent for; a code passes only a check of the same purpose. */
  purpose: Generated<string>
  /** The account that asked for the code, where one did; a code passes only that account's check. */
  account_kind: 'member' | 'company' | null
  account_id: number | null
}

/** WeChat session keys held for members, from the service's own exchange with WeChat. */
export interface WechatSessionKeyTable {
  member_id: number
  session_key: string
  updated_at: DateTimeText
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
  wechat_session_keys: WechatSessionKeyTable
}
