import { afterEach, describe, expect, it, vi } from 'vitest'

const notices = vi.hoisted(() => [] as string[])
vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  toast: (text: string) => notices.push(`toast:${text}`),
  notify: (type: string, text: string) => notices.push(`${type}:${text}`),
}))

import { navTo } from '@/platform/stack'
import { profileComplete, READY_TO_APPLY, workHistoryGiven } from '@/utils/applyReturn'
import { boot, ok, q, settle, stackPaths, tap, teardown, topPage } from '../feed/harness'
import type { MemberResume } from '@/store/user'

afterEach(() => {
  teardown()
  notices.length = 0
})

const HOME = '/pages/index/index'
const PROFILE = '/pages/edit-profile/edit-profile'
const ONLINE = '/pages/resume-online/resume-online'
const COMPLETE = { name: '张三', sex: 0, birthday: '1990-05', phone: '13800138000' }

/** A service that keeps what the pages save, as the real one does. */
async function member(profile: Record<string, unknown>, resume: Record<string, unknown> = {}) {
  const state = { profile: { ...profile }, resume: { workExpVos: [] as unknown[], noWorkExperience: false, certs: [], ...resume } }
  const booted = await boot({
    storage: { memberToken: 'member-token' },
    routes: {
      '/api/member/info/index': () => ok(state.profile),
      '/api/member/info/updateSex': (b) => ((state.profile = { ...state.profile, sex: b.sex }), ok('修改成功')),
      '/api/member/resume/myResumeOnline': () => ok({ ...state.profile, ...state.resume }),
      '/api/member/resume/saveNoWorkExperience': (b) => ((state.resume.noWorkExperience = b.noWorkExperience === true), ok('保存成功')),
    },
  })
  return { ...booted, state }
}

const chooseSex = async () => {
  await tap(q('[data-testid="profile-sex"]'))
  await tap(Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__item')).find((el) => el.textContent?.includes('男'))!)
  await settle()
}

describe('the way back to the posting after a refused application', () => {
  it('profile, then the résumé, then back: each step leads on once the service’s check would pass', async () => {
    const { service } = await member({ ...COMPLETE, sex: null })
    navTo(PROFILE, { applySn: 'J1' })
    await settle()
    await chooseSex()
    // The profile is complete, the history is not: the résumé replaces the profile editor.
    expect(stackPaths()).toEqual([HOME, ONLINE])
    expect(topPage().query).toEqual({ applySn: 'J1' })

    await tap(q('[data-testid="no-work"]'))
    expect(service.sent('/api/member/resume/saveNoWorkExperience')).toEqual([{ noWorkExperience: true }])
    expect(stackPaths()).toEqual([HOME])
    expect(notices).toContain(`toast:${READY_TO_APPLY}`)
  })

  it('a profile completed with a history already given goes straight back', async () => {
    await member({ ...COMPLETE, sex: null }, { workExpVos: [{ id: 1, companyName: 'A', jobName: 'B', startDate: '2020-01', endDate: '至今' }] })
    navTo(PROFILE, { applySn: 'J1' })
    await settle()
    await chooseSex()
    expect(stackPaths()).toEqual([HOME])
  })

  it('opened from anywhere else, a save stays on the page', async () => {
    await member({ ...COMPLETE, sex: null })
    navTo(PROFILE)
    await settle()
    await chooseSex()
    expect(stackPaths()).toEqual([HOME, PROFILE])
    navTo(ONLINE)
    await settle()
    await tap(q('[data-testid="no-work"]'))
    expect(stackPaths()).toEqual([HOME, PROFILE, ONLINE])
  })
})

describe('"暂无工作经历" on the online résumé', () => {
  it('is offered only without a history, ticks when stated, and is taken back with false', async () => {
    const { service, state } = await member(COMPLETE)
    navTo(ONLINE)
    await settle()
    const box = () => q('[data-testid="no-work"]')
    expect(box().getAttribute('aria-checked')).toBe('false')
    expect(q('[data-testid="work-empty"]').textContent).toBe('未填写')
    await tap(box())
    expect(box().getAttribute('aria-checked')).toBe('true')
    expect(q('[data-testid="no-work-hint"]').textContent).toContain('暂无工作经历')
    await tap(box())
    expect(service.sent('/api/member/resume/saveNoWorkExperience')).toEqual([{ noWorkExperience: true }, { noWorkExperience: false }])
    expect(box().getAttribute('aria-checked')).toBe('false')
    expect(state.resume.noWorkExperience).toBe(false)
  })

  it('is not offered beside a history', async () => {
    await member(COMPLETE, { workExpVos: [{ id: 1, companyName: 'A', jobName: 'B', startDate: '2020-01', endDate: '至今' }] })
    navTo(ONLINE)
    await settle()
    expect(document.querySelector('[data-testid="no-work"]')).toBeNull()
  })

  it.each([
    ['a full profile', COMPLETE, true],
    ['sex given as text', { ...COMPLETE, sex: '1' }, true],
    ['a blank name', { ...COMPLETE, name: ' ' }, false],
    ['no sex', { ...COMPLETE, sex: null }, false],
    ['no birth month', { ...COMPLETE, birthday: '' }, false],
  ])('the profile check as the service makes it: %s', (_n, profile, complete) => {
    expect(profileComplete(profile as never)).toBe(complete)
  })

  it.each([
    [{ workExpVos: [{ id: 1 }] }, true],
    [{ workExpVos: [], noWorkExperience: true }, true],
    [{ workExpVos: [], noWorkExperience: false }, false],
    [{}, false],
  ])('a history or the statement: %o → %s', (resume, given) => {
    expect(workHistoryGiven(resume as MemberResume)).toBe(given)
  })
})
