import { defineStore } from 'pinia'
import type { MemberInfo, Resume } from '@tarvelo/contract'
import { http, type ApiFailure } from '@/utils/http'

/** The member profile as `/api/member/info/index` sends it; empty until it is fetched. */
export type MemberProfile = Partial<MemberInfo>

/** The online résumé as `/api/member/resume/myResumeOnline` sends it; empty until it is fetched. */
export type MemberResume = Partial<Resume>

export const useUserStore = defineStore('user', {
  state: () => ({
    profile: {} as MemberProfile,
    resume: {} as MemberResume,
  }),
  actions: {
    mutateProfile(profile: MemberProfile | null | undefined) {
      this.profile = profile ?? {}
    },
    mutateResume(resume: MemberResume | null | undefined) {
      this.resume = resume ?? {}
    },
    /**
     * Never fails: callers wait for it and then go on (hide a cover, go back) whether or not the
     * profile could be fetched. On failure it completes with the failure value and keeps the profile.
     */
    async profileAction(): Promise<MemberProfile | ApiFailure> {
      try {
        const { data } = await http.post('/api/member/info/index')
        this.mutateProfile(data)
        return data
      } catch (failure) {
        return failure as ApiFailure
      }
    },
    /** Fails with the failure value; the résumé is then unchanged. */
    async resumeAction(): Promise<MemberResume> {
      const { data } = await http.post('/api/member/resume/myResumeOnline')
      this.mutateResume(data)
      return data
    },
  },
})
