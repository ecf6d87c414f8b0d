import type { DateTimeText } from '../tables.js'

/**
 * The sign-in identities (WeChat open and union ids, Apple user ids) of closed accounts, kept only
 * as keyed digests: enough to tell a later sign-in that the account was closed, nothing to read back.
 */
export interface ClosedIdentityTable {
  digest: string
  closed_at: DateTimeText
}

export interface AccountTables {
  closed_identities: ClosedIdentityTable
}
