import { defineStore } from 'pinia'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { useBossStore, type EmployerProfile } from './boss'
import { useUserStore, type MemberProfile, type MemberResume } from './user'
import { forgetKeptReplies } from '@/pwa/register'
import type { ApiFailure } from '@/utils/http'

export { useBossStore, isVerified, type EmployerProfile } from './boss'
export { useUserStore, type MemberProfile, type MemberResume } from './user'

/** '' is "no token": a non-empty token means signed in. */
function storedToken(key: 'memberToken' | 'companyToken'): string {
  const value = getStorage(key)
  return typeof value === 'string' ? value : ''
}

/**
 * The session store's root: both session tokens and the role flag, read from local storage when
 * the store is created. Mutations change memory only; the session helpers below change memory
 * and storage together.
 */
export const useStore = defineStore('root', {
  state: () => ({
    memberToken: storedToken('memberToken'),
    companyToken: storedToken('companyToken'),
    // Only a stored true means employer mode; no flag yet is job-seeker mode.
    isBossMode: getStorage('isBossMode') === true,
  }),
  actions: {
    mutateMemberToken(token: string | null | undefined) {
      this.memberToken = token ?? ''
    },
    mutateCompanyToken(token: string | null | undefined) {
      this.companyToken = token ?? ''
    },
    mutateBossMode(isBossMode: boolean) {
      this.isBossMode = isBossMode === true
    },
  },
})

/** Mutations by the names the screens use. */
export interface Mutations {
  mutateMemberToken: string | null
  mutateCompanyToken: string | null
  mutateBossMode: boolean
  'user/mutateProfile': MemberProfile
  'user/mutateResume': MemberResume
  'boss/mutateProfile': EmployerProfile
}

export interface ActionResults {
  'user/profileAction': MemberProfile | ApiFailure
  'user/resumeAction': MemberResume
  'boss/profileAction': EmployerProfile
}

export function commit<K extends keyof Mutations>(name: K, payload: Mutations[K]): void {
  const root = useStore()
  switch (name) {
    case 'mutateMemberToken':
      return root.mutateMemberToken(payload as Mutations['mutateMemberToken'])
    case 'mutateCompanyToken':
      return root.mutateCompanyToken(payload as Mutations['mutateCompanyToken'])
    case 'mutateBossMode':
      return root.mutateBossMode(payload as Mutations['mutateBossMode'])
    case 'user/mutateProfile':
      return useUserStore().mutateProfile(payload as Mutations['user/mutateProfile'])
    case 'user/mutateResume':
      return useUserStore().mutateResume(payload as Mutations['user/mutateResume'])
    case 'boss/mutateProfile':
      return useBossStore().mutateProfile(payload as Mutations['boss/mutateProfile'])
    default:
      throw new Error(`unknown mutation ${String(name)}`)
  }
}

export function dispatch<K extends keyof ActionResults>(name: K): Promise<ActionResults[K]> {
  switch (name) {
    case 'user/profileAction':
      return useUserStore().profileAction() as Promise<ActionResults[K]>
    case 'user/resumeAction':
      return useUserStore().resumeAction() as Promise<ActionResults[K]>
    case 'boss/profileAction':
      return useBossStore().profileAction() as Promise<ActionResults[K]>
    default:
      return Promise.reject(new Error(`unknown action ${String(name)}`))
  }
}

/**
 * The service refused the session (code 2): both sessions end on the device, in this order.
 * The role flag, the résumé and every other storage key stay; nothing is shown.
 */
export function forcedSignOut(): void {
  const root = useStore()
  if (root.memberToken || root.companyToken) forgetKeptReplies()
  root.mutateMemberToken('')
  root.mutateCompanyToken('')
  useUserStore().mutateProfile({})
  useBossStore().mutateProfile({})
  removeStorage('memberToken')
  removeStorage('companyToken')
}

/** Sign-out from the personal centre: both sessions, both profiles and the résumé; role flag kept. */
export function signOutAll(): void {
  const root = useStore()
  if (root.memberToken || root.companyToken) forgetKeptReplies()
  root.mutateMemberToken('')
  root.mutateCompanyToken('')
  useUserStore().mutateProfile({})
  useBossStore().mutateProfile({})
  useUserStore().mutateResume({})
  removeStorage('memberToken')
  removeStorage('companyToken')
}

/** Ends the employer session only. The role flag is the caller's to set. */
export function endEmployerSession(): void {
  if (useStore().companyToken) forgetKeptReplies()
  useStore().mutateCompanyToken('')
  useBossStore().mutateProfile({})
  removeStorage('companyToken')
}

/** Ends the job-seeker session only. The role flag is the caller's to set. */
export function endMemberSession(): void {
  if (useStore().memberToken) forgetKeptReplies()
  useStore().mutateMemberToken('')
  useUserStore().mutateProfile({})
  removeStorage('memberToken')
}

/** A new job-seeker session: the token goes to the store and to storage at once. */
export function startMemberSession(token: string): void {
  useStore().mutateMemberToken(token)
  setStorage('memberToken', token)
}

/** A new employer session: the token goes to the store and to storage at once. */
export function startEmployerSession(token: string): void {
  useStore().mutateCompanyToken(token)
  setStorage('companyToken', token)
}

/** Signed in for the current mode: the employer token in employer mode, else the member token. */
export function isSignedIn(): boolean {
  const root = useStore()
  return (root.isBossMode ? root.companyToken : root.memberToken) !== ''
}
