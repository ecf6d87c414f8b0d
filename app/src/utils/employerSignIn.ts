import { toast } from '@/platform/feedback'
import { callPageBelow, type PageContext } from '@/platform/page'
import { secureSet } from '@/platform/secureStore'
import { getCurrentPages, navBack, redTo, relaunch } from '@/platform/stack'
import { setStorage } from '@/platform/storage'
import { commit, dispatch, endMemberSession, isVerified } from '@/store'
import { http } from '@/utils/http'

export const BOSS_PROFILE = '/pages/boss-profile/boss-profile'
const HOME = '/pages/index/index'

export interface EmployerSignInOptions {
  /** The sign-in page remembers phone and password; the registration does not. */
  remember: boolean
  /** How an employer who is not verified yet reaches the profile page. */
  unverified: 'replace' | 'relaunch'
}

/**
 * Signs an employer in and sends them on. The device then holds the employer session only. Fails
 * with the API client's failure value when the sign-in or the profile request fails.
 */
export async function employerSignIn(page: PageContext, phone: string, password: string, options: EmployerSignInOptions): Promise<void> {
  const { data: token } = await http.post('/company/index/login', { phone, password })
  commit('mutateCompanyToken', token)
  setStorage('companyToken', token)
  endMemberSession()
  toast('登录成功')
  if (options.remember) {
    setStorage('phone', phone)
    // The password goes to the secure store only; if the device cannot keep it, it is not remembered.
    await secureSet('password', password).catch(() => undefined)
  }
  const profile = await dispatch('boss/profileAction')
  callPageBelow('afterLogin', page)
  // Opened as the only page (a shared link, a reload of its address) there is nothing to return to:
  // the home tab opens instead.
  if (isVerified(profile)) {
    if (getCurrentPages().length > 1) navBack(1)
    else relaunch(HOME)
  } else if (options.unverified === 'replace') redTo(BOSS_PROFILE)
  else relaunch(BOSS_PROFILE)
}
