import type { MemberProfile, MemberResume } from '@/store/user'

/**
 * The way back to a posting after an application was refused for a missing profile or work
 * history: the posting's `sn` travels with the pages that fix it, and once the service's checks
 * would pass the seeker is back at the posting, one tap from applying.
 */

/** The page parameter that carries the posting's `sn` through the profile and the résumé. */
export const APPLY_SN = 'applySn'
export const PROFILE_PAGE = '/pages/edit-profile/edit-profile'
export const RESUME_PAGE = '/pages/resume-online/resume-online'
export const READY_TO_APPLY = '资料已完善，点击“投简历”即可投递'

const filled = (v: unknown) => typeof v === 'string' && v.trim() !== ''

/** The profile as the service checks it before an application: name, sex, birth month and phone. */
export function profileComplete(p: MemberProfile | null | undefined): boolean {
  if (!p) return false
  // A reply kept from before the contract may still hold the sex as text.
  const sex = ['0', '1'].includes(String(p.sex))
  return filled(p.name) && sex && filled(p.birthday) && filled(p.phone)
}

/** A work history, or the seeker's own statement that there is none yet. */
export function workHistoryGiven(r: MemberResume | null | undefined): boolean {
  if (!r) return false
  return (Array.isArray(r.workExpVos) && r.workExpVos.length > 0) || r.noWorkExperience === true
}
