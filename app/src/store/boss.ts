import { defineStore } from 'pinia'
import type { EmployerInfo } from '@tarvelo/contract'
import { http } from '@/utils/http'

/**
 * The employer profile as `/api/company/info/getInfo` sends it (`avator` is the service's spelling;
 * `auth` 0 under review, 1 verified, 2 refused with `reason`, null not submitted); empty until fetched.
 */
export type EmployerProfile = Partial<EmployerInfo>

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
      const { data } = await http.post('/api/company/info/getInfo')
      this.mutateProfile(data)
      return data
    },
  },
})

/** Verified means `auth` equal to 1, whether the service sends it as a number or a text. */
export function isVerified(profile: EmployerProfile): boolean {
  return Number(profile.auth) === 1
}
