import { defineStore } from 'pinia'
import { http } from '@/utils/http'

/** The employer profile as `/api/company/info/getInfo` sends it; fields the app reads are named. */
export interface EmployerProfile {
  name?: string
  /** The service's spelling of the avatar field on this side. */
  avator?: string
  zhiwei?: string
  contact?: string
  email?: string
  companyName?: string
  companyId?: string | number
  /** Verification: 0 under review, 1 verified, 2 refused (with `reason`), else not submitted. */
  auth?: number | string
  reason?: string
  /** With `auth` 2: the operator took back the verification (停用), rather than refusing a submission. */
  suspended?: boolean
  /** The phone the account was registered with. */
  phone?: string
  [field: string]: unknown
}

export const useBossStore = defineStore('boss', {
  state: () => ({
    profile: {} as EmployerProfile,
  }),
  actions: {
    mutateProfile(profile: EmployerProfile | null | undefined) {
      this.profile = profile ?? {}
    },
    /** Fails with the failure value; the profile is then unchanged. */
    async profileAction(): Promise<EmployerProfile> {
      const { data } = await http.post<EmployerProfile>('/api/company/info/getInfo')
      this.mutateProfile(data)
      return data
    },
  },
})

/** Verified means `auth` equal to 1, whether the service sends it as a number or a text. */
export function isVerified(profile: EmployerProfile): boolean {
  return Number(profile.auth) === 1
}
