import { defineStore } from 'pinia'
import { http, type ApiFailure } from '@/utils/http'

/** The member profile as `/api/member/info/index` sends it; fields the app reads are named. */
export interface MemberProfile {
  name?: string
  avatar?: string
  sex?: number | string
  birthday?: string
  phone?: string
  certs?: string[]
  applyJobStatus?: string
  pcode?: string
  [field: string]: unknown
}

/** The online résumé as `/api/member/resume/myResumeOnline` sends it. */
export interface MemberResume {
  workExpVos?: Record<string, unknown>[]
  /** The seeker's own statement "暂无工作经历" (a first job), in place of a history. */
  noWorkExperience?: boolean
  /** 对企业隐藏简历: out of the talent feed and search; the companies applied to still read it. */
  resumeHidden?: boolean
  certs?: string[]
  [field: string]: unknown
}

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
        const { data } = await http.post<MemberProfile>('/api/member/info/index')
        this.mutateProfile(data)
        return data
      } catch (failure) {
        return failure as ApiFailure
      }
    },
    /** Fails with the failure value; the résumé is then unchanged. */
    async resumeAction(): Promise<MemberResume> {
      const { data } = await http.post<MemberResume>('/api/member/resume/myResumeOnline')
      this.mutateResume(data)
      return data
    },
  },
})
