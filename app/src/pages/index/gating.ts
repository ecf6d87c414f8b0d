import { isVerified, useBossStore, useStore } from '@/store'

export const SEARCH_PAGE = '/pages/search/search'
export const PUBLISH_PAGE = '/pages/publish-job/publish-job'
export const IDENTIFY_PAGE = '/pages/company-identify/company-identify'
export const SEEKER_DETAIL_PAGE = '/pages/job-seeker-detail/job-seeker-detail'
export const EMPLOYER_LOGIN_PAGE = '/pages/company-login/company-login'

/** Where a gated tap leads: the sign-in dialog, or a page address. */
export type GateResult = { signIn: true } | { signIn: false; page: string }

const SIGN_IN: GateResult = { signIn: true }
const open = (page: string): GateResult => ({ signIn: false, page })

function employerSignedOut(): boolean {
  return useStore().companyToken === ''
}

/** The home feed's region as page parameters of the job search: only what is chosen. */
export function regionParams(city: string | null | undefined, district: string | null | undefined): Record<string, string> {
  const params: Record<string, string> = {}
  if (city) {
    params.city = city
    if (district) params.district = district
  }
  return params
}

/** The search box: employers must be signed in and verified before they may search people. */
export function searchGate(): GateResult {
  if (!useStore().isBossMode) return open(SEARCH_PAGE)
  if (employerSignedOut()) return SIGN_IN
  return isVerified(useBossStore().profile) ? open(SEARCH_PAGE) : open(IDENTIFY_PAGE)
}

/** "职位发布", employer mode only: decided on the profile the store already holds. */
export function publishGate(): GateResult {
  if (employerSignedOut()) return SIGN_IN
  return isVerified(useBossStore().profile) ? open(PUBLISH_PAGE) : open(IDENTIFY_PAGE)
}
