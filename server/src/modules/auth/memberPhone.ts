import type { MigrationContext } from '../../db/migrationContext.js'
import type { Settings } from '../../settings.js'
import { decryptPii, digestPii, encryptPii } from './pii.js'

/**
 * A member's phone number at rest: encrypted with the PII key like ID and card numbers, beside a
 * keyed digest that lookups compare (who else holds this number, is it the one already bound). The
 * number itself is read back only to be shown to whoever may see it, and never logged.
 */
type Keys = Pick<Settings, 'piiKey'>

export interface SealedPhone {
  phone_enc: string
  phone_digest: string | null
}

export function memberPhoneDigest(settings: Keys, phone: string): string {
  return digestPii(settings, 'phone', phone)
}

/** The columns for a phone number; no number is '' and no digest. */
export function sealMemberPhone(settings: Keys, phone: string): SealedPhone {
  return phone === '' ? { phone_enc: '', phone_digest: null } : { phone_enc: encryptPii(settings, phone), phone_digest: memberPhoneDigest(settings, phone) }
}

/** The number a member row holds, '' when none (or when it was sealed under another key). */
export function openMemberPhone(settings: Keys, row: { phone_enc: string }): string {
  return row.phone_enc ? decryptPii(settings, row.phone_enc) : ''
}

/** What the migrations need of the PII key: sealing the numbers an older database kept in clear. */
export function migrationContext(settings: Keys): MigrationContext {
  return { sealMemberPhone: (phone) => sealMemberPhone(settings, phone), openMemberPhone: (enc) => openMemberPhone(settings, { phone_enc: enc }) }
}
