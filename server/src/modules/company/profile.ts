import type { Selectable } from 'kysely'
import type { EmployerTable } from '../../db/tables.js'
import { APPROVED, UNDER_REVIEW } from '../reviews/index.js'

/**
 * The contact number as stored: a mainland mobile number of 11 digits. Blanks and hyphens a user
 * types between the digits, and a leading +86, are dropped; anything else around the number
 * (letters, a second number) makes it no number at all.
 */
export function contactOf(input: string): string | null {
  const compact = input.replace(/[\s-]/g, '').replace(/^(?:\+?86)(?=1\d{10}$)/, '')
  return /^1[3-9]\d{9}$/.test(compact) ? compact : null
}

/**
 * A valid e-mail address as browsers check `<input type="email">` (the HTML standard's rule: any
 * of the local part's usual characters, then dot-separated domain labels of letters, digits and
 * inner hyphens), within the lengths mail servers accept (RFC 5321: 64 before the "@", 254 in all).
 * The app checks the same rule.
 */
const EMAIL = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/

export function emailOk(email: string): boolean {
  const at = email.lastIndexOf('@')
  return email.length <= 254 && at >= 1 && at <= 64 && EMAIL.test(email)
}

export interface ProfileFields {
  name: string
  zhiwei: string
  contact: string
  email: string
  avator: string
  company_id: number
}

/**
 * Whether saving these fields puts the profile (back) under review: the first submit, a resubmit
 * after a refusal, or a change of company, name, position or contact on a verified profile. While
 * the profile is under review any change counts, the avatar and e-mail address too: the reviewer
 * decides on the version they saw, and a changed record is a new version. A verified profile keeps
 * its verification through a new avatar or e-mail address.
 */
export function profileChangeNeedsReview(current: Selectable<EmployerTable>, next: ProfileFields): boolean {
  if (current.auth !== UNDER_REVIEW && current.auth !== APPROVED) return true
  const reviewed =
    current.company_id !== next.company_id ||
    current.name !== next.name ||
    current.zhiwei !== next.zhiwei ||
    current.contact !== next.contact
  if (current.auth === APPROVED) return reviewed
  return reviewed || current.email !== next.email || current.avator !== next.avator
}
