import type { Selectable } from 'kysely'
import type { EmployerTable } from '../../db/tables.js'
import { REFUSED } from '../reviews/index.js'

/**
 * The contact number as stored: a mainland mobile number of 11 digits. Blanks and hyphens a user
 * types between the digits, and a leading +86, are dropped; anything else around the number
 * (letters, a second number) makes it no number at all.
 */
export function contactOf(input: string): string | null {
  const compact = input.replace(/[\s-]/g, '').replace(/^(?:\+?86)(?=1\d{10}$)/, '')
  return /^1[3-9]\d{9}$/.test(compact) ? compact : null
}

/** The e-mail form the profile editor checks, applied again by the service. */
const EMAIL = /^[A-Za-z0-9][A-Za-z0-9_-]+@[A-Za-z0-9]+\.[A-Za-z]{2,4}$/

export function emailOk(email: string): boolean {
  return email.length <= 100 && EMAIL.test(email)
}

export interface ProfileFields {
  name: string
  zhiwei: string
  contact: string
  company_id: number
}

/**
 * Whether saving these fields puts the profile (back) under review: the first submit, a resubmit
 * after a refusal, or a change of company, name, position or contact on a profile under review or
 * verified. The avatar and the e-mail address change without a review.
 */
export function profileChangeNeedsReview(current: Selectable<EmployerTable>, next: ProfileFields): boolean {
  if (current.auth == null || current.auth === REFUSED || ![0, 1].includes(current.auth)) return true
  return (
    current.company_id !== next.company_id ||
    current.name !== next.name ||
    current.zhiwei !== next.zhiwei ||
    current.contact !== next.contact
  )
}
