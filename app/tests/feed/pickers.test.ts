/*
 * Drives the job-title and salary pickers through the page stack and checks what reaches the page
 * that opened them. Each test calls open, which boots the app, puts the caller page under the
 * picker and waits for both to settle. Taps then either return to the caller, where state reads
 * the values handed back, or leave the picker on top. Replies come from the harness unless a test
 * passes its own route handlers, and teardown runs after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { navTo } from '@/platform/stack'
import { boot, byText, callerState, ok, q, qa, settle, stackPaths, tap, teardown, topPage, type Handler } from './harness'

afterEach(teardown)

const CALLER = '/pages/caller/caller'

/** The caller page on the stack above home, and the picker opened from it. */
async function open(picker: string, params: Record<string, unknown> = {}, storage: Record<string, unknown> = {}, routes: Record<string, Handler> = {}) {
  // Storage and routes go in at boot, before any navigation, so the picker's first requests
  // already meet the test's handlers.
  const booted = await boot({ storage, routes })
  navTo(CALLER)
  await settle()
  navTo(picker, params)
  await settle()
  // Without this check, a picker that never opened would leave the caller on top, and the later
  // checks for a return to it could pass for nothing.
  expect(topPage().path).toBe(picker)
  return booted
}

/**
 * Reads the refs at the moment of the call, so call it after the tap has settled.
 */
const state = () => ({
  jobTitleId: callerState.jobTitleId.value,
  jobTitle: callerState.jobTitle.value,
  jobCategoryId: callerState.jobCategoryId.value,
  salaryRange: callerState.salaryRange.value,
})

describe('job-title picker', () => {
  it('opened with nothing current, any title is handed back with the category shown', async () => {
    await open('/pages/job-title/job-title')
    expect(q('.job-title__heading').textContent).toBe('请选择工作职位')
    expect(document.querySelector('[data-testid="page-loading"]')).toBeNull()
    await tap(byText('.job-title__tile', '装配工'))
    expect(stackPaths().at(-1)).toBe(CALLER)
    expect(state()).toMatchObject({ jobTitleId: 12, jobTitle: '装配工', jobCategoryId: 1 })
  })

  it('the current title, given as text, matches its numeric id: tapping it does nothing', async () => {
    await open('/pages/job-title/job-title', { jobTitleId: 11 })
    const current = byText('.job-title__tile', '包装工')
    expect(current.classList).toContain('job-title__tile--current')
    await tap(current)
    expect(topPage().path).toBe('/pages/job-title/job-title')
    // 'start' is the value the caller holds until a picker writes to it, so this shows nothing was
    // handed back.
    expect(state().jobTitleId).toBe('start')
  })

  it('reopened with a title of another category, it opens on that category with the title marked', async () => {
    const { service } = await open('/pages/job-title/job-title', { jobTitleId: 21 })
    expect(q('.job-title__category--active').textContent!.trim()).toBe('司机')
    expect(byText('.job-title__tile', '货车司机').classList).toContain('job-title__tile--current')
    // The exact list also proves that category 1 was not fetched first: the only request is for id
    // 2.
    expect(service.sent('/member/common/findJobTitlesByCategory')).toEqual([{ pageNumber: 1, pageSize: 1000, id: 2 }])
  })

  it('重置 clears the title and leaves the caller’s category alone', async () => {
    await open('/pages/job-title/job-title', { jobTitleId: 11 })
    await tap(q('[data-testid="job-title-reset"]'))
    expect(stackPaths().at(-1)).toBe(CALLER)
    expect(state()).toMatchObject({ jobTitleId: null, jobTitle: '', jobCategoryId: 7 })
  })

  it('switching category empties the titles before the new ones arrive', async () => {
    // Holds the resolvers of category 2's replies, so the test decides when they arrive; category
    // 1 is answered at once.
    const held: (() => void)[] = []
    const titles: Handler = (b) =>
      Number(b.id) === 2 ? new Promise((resolve) => held.push(() => resolve(ok([{ id: 21, name: '货车司机' }])))) : ok([{ id: 11, name: '包装工' }])
    const { service } = await open('/pages/job-title/job-title', {}, {}, { '/member/common/findJobTitlesByCategory': titles })
    await tap(byText('.job-title__category', '司机'))
    // The reply is still pending here, so a leftover 包装工 tile from category 1 would fail this
    // check.
    expect(qa('.job-title__tile')).toEqual([])
    held.forEach((release) => release())
    await settle()
    expect(qa('.job-title__tile').map((el) => el.textContent!.trim())).toEqual(['货车司机'])
    expect(service.sent('/member/common/findJobTitlesByCategory')).toEqual([
      { pageNumber: 1, pageSize: 1000, id: 1 },
      { pageNumber: 1, pageSize: 1000, id: 2 },
    ])
    // One reply holds every title: no further page, and no end-of-list text.
    expect(q('[data-testid="job-titles"]').textContent).not.toContain('没有更多了')
  })
})

describe('salary picker', () => {
  it.each([
    [true, '您的薪资待遇？'],
    [false, '您的薪资要求？'],
  ])('employer mode %s asks %s', async (isBossMode, heading) => {
    await open('/pages/salary/salary', {}, { isBossMode })
    expect(q('[data-testid="salary-heading"]').textContent).toBe(heading)
  })

  it('hands back a tapped option; the current one does nothing', async () => {
    await open('/pages/salary/salary', { salaryRange: '3000-4000元' })
    const current = byText('.salary__tile', '3000-4000元')
    expect(current.classList).toContain('salary__tile--current')
    await tap(current)
    expect(topPage().path).toBe('/pages/salary/salary')
    await tap(byText('.salary__tile', '面议'))
    expect(stackPaths().at(-1)).toBe(CALLER)
    expect(state().salaryRange).toBe('面议')
  })

  it('a failed request leaves the loading cover', async () => {
    await open('/pages/salary/salary', {}, {}, { '/common/salaryOptions': () => ({ code: 1, message: '失败', data: null }) })
    // Scoped to the salary page's own element, so a cover on another page in the document cannot
    // satisfy it.
    expect(document.querySelector('[data-page="/pages/salary/salary"] [data-testid="page-loading"]')).not.toBeNull()
  })
})
