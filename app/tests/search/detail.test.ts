import { afterEach, describe, expect, it, vi } from 'vitest'

const notices = vi.hoisted(() => [] as string[])
/** The sign-in questions asked, and what the user answers to them. */
const asked = vi.hoisted(() => ({ messages: [] as string[], answer: false }))
vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  confirm: async (o: { message: string }) => {
    asked.messages.push(o.message)
    return asked.answer
  },
  toast: (text: string) => notices.push(text),
  notify: (_kind: string, text: string) => notices.push(text),
}))

import { installClipboard } from '@/platform/clipboard'
import { installDialler, installPermissionPrompt } from '@/platform/dial'
import { allOnTop, back, boot, drawn, ok, onTop, open, refuse, seeker, service, tap, teardown, top } from './harness'

afterEach(() => {
  teardown()
  notices.length = 0
})

const DETAIL = '/pages/job-seeker-detail/job-seeker-detail'
const BOSS = { isBossMode: true, companyToken: 'c1' }
const text = () => document.querySelector('.page-active')!.textContent ?? ''

function detailRoutes(extra: Record<string, unknown> = {}, saved = false) {
  return {
    '/company/common/joberDetail': () =>
      ok({ ...seeker(7), applyJobStatus: '离职-随时到岗', salary: '5000-6000元', workExpVos: [{ id: 1, companyName: '华强', jobName: '普工', startDate: '2020-01', endDate: '至今', jobDescription: '装配' }], ...extra }),
    '/api/company/resumeFav/getResumeFavRecord': () => ok(saved),
    '/api/company/resumeFav/saveResumeFav': () => ok('收藏成功'),
    '/api/company/resumeFav/removeResumeFav': () => ok('取消收藏成功'),
    '/api/company/qiniu/getPhone': () => ok('13800001111'),
  }
}

describe('the job-seeker detail', () => {
  it.each([
    [1, '女'],
    [0, '男'],
    [null, '男'],
  ])('sex %s shows "%s"; no certificates, no "个人证件"', async (sex, shown) => {
    await boot(`${DETAIL}?id=7`, { storage: BOSS, routes: detailRoutes({ sex }) })
    expect(onTop('[data-testid="seeker-facts"]').textContent).toContain(shown)
    expect(text()).toContain('工作经历')
    expect(text()).not.toContain('个人证件')
    expect(onTop('[data-testid="seeker-intention"]').textContent).toBe('普工 5000-6000元')
  })

  it('shows the certificates when the detail has them', async () => {
    await boot(`${DETAIL}?id=7`, { storage: BOSS, routes: detailRoutes({ certs: ['https://f.test/c1.png', 'https://f.test/c2.png'] }) })
    expect(allOnTop('.seeker__cert')).toHaveLength(2)
    expect(text()).toContain('个人证件')
  })

  it('signed out: the star is off, never asks for the saved mark, and a tap asks for sign-in', async () => {
    await boot(`${DETAIL}?id=7`, { storage: { isBossMode: true }, routes: detailRoutes({}, true) })
    expect(service.sent('/api/company/resumeFav/getResumeFavRecord')).toEqual([])
    expect(onTop('[data-testid="seeker-star"]').dataset.saved).toBe('false')
    await tap('[data-testid="seeker-star"]')
    expect(asked.messages.at(-1)).toBe('当前未登录,是否去登录以继续当前操作?')
    expect(service.sent('/api/company/resumeFav/saveResumeFav')).toEqual([])
  })

  it('a refused save shows the reason, and leaves the star as it was', async () => {
    await boot(`${DETAIL}?id=7`, { storage: BOSS, routes: { ...detailRoutes(), '/api/company/resumeFav/saveResumeFav': () => refuse('最多收藏500个') } })
    await tap('[data-testid="seeker-star"]')
    expect(notices).toEqual(['最多收藏500个'])
    expect(onTop('[data-testid="seeker-star"]').dataset.saved).toBe('false')
  })

  it('signed out, "打电话" asks for sign-in instead of asking the service', async () => {
    await boot(`${DETAIL}?id=7`, { storage: { isBossMode: true }, routes: detailRoutes() })
    await tap('[data-testid="seeker-call"]')
    expect(asked.messages.at(-1)).toBe('当前未登录,是否去登录以继续当前操作?')
    expect(service.sent('/api/company/qiniu/getPhone')).toEqual([])
  })

  it('calls through the phone reveal with the seeker id; its refusal is shown and nothing is dialled', async () => {
    const dialled: string[] = []
    installDialler((url) => dialled.push(url))
    Object.defineProperty(navigator, 'userAgent', { value: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', configurable: true })
    await boot(`${DETAIL}?id=7`, { storage: BOSS, routes: { ...detailRoutes(), '/api/company/qiniu/getPhone': () => refuse('今日查看联系方式次数已达上限') } })
    await tap('[data-testid="seeker-call"]')
    expect(service.sent('/api/company/qiniu/getPhone')).toEqual([{ id: '7' }])
    expect(notices).toEqual(['今日查看联系方式次数已达上限'])
    expect(dialled).toEqual([])
    expect(document.querySelector('.page-active [data-testid="seeker-phone"]')).toBeNull()
  })

  it('on Android a refused dialling permission says "请开启拨号权限"; granted, it dials the revealed number', async () => {
    const dialled: string[] = []
    installDialler((url) => dialled.push(url))
    Object.defineProperty(navigator, 'userAgent', { value: 'Mozilla/5.0 (Linux; Android 14; Pixel)', configurable: true })
    installPermissionPrompt(async () => 'denied')
    await boot(`${DETAIL}?id=7`, { storage: BOSS, routes: detailRoutes() })
    installPermissionPrompt(async () => 'denied')
    installDialler((url) => dialled.push(url))
    await tap('[data-testid="seeker-call"]')
    expect(notices).toEqual(['请开启拨号权限'])
    // Refused, the number is still there to read and copy.
    expect(onTop('[data-testid="seeker-phone-number"]').textContent).toBe('13800001111')
    installPermissionPrompt(async () => 'granted')
    await tap('[data-testid="seeker-call"]')
    expect(dialled).toEqual(['tel:13800001111'])
  })

  it('no number before the reveal; once revealed it is shown with a copy button, and a failed copy says so', async () => {
    const copied: string[] = []
    let copyWorks = true
    installClipboard(async (text) => {
      if (!copyWorks) throw new Error('denied')
      copied.push(text)
    })
    installDialler(() => undefined)
    Object.defineProperty(navigator, 'userAgent', { value: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', configurable: true })
    await boot(`${DETAIL}?id=7`, { storage: BOSS, routes: detailRoutes() })
    expect(document.querySelector('.page-active [data-testid="seeker-phone"]')).toBeNull()
    await tap('[data-testid="seeker-call"]')
    expect(onTop('[data-testid="seeker-phone-number"]').textContent).toBe('13800001111')
    await tap('[data-testid="seeker-phone-copy"]')
    expect(copied).toEqual(['13800001111'])
    expect(notices.at(-1)).toBe('电话号码已复制')
    copyWorks = false
    await tap('[data-testid="seeker-phone-copy"]')
    expect(notices.at(-1)).toBe('复制失败，请稍后重试')
    installClipboard(null)
  })
})

describe('the saved job seekers list', () => {
  it('unsaving on the detail removes the row after going back; going back without a change does not reload', async () => {
    let saved = [seeker(1, { id: 101, jobName: '普工' }), seeker(2, { id: 102, jobName: '电工', workExpVos: [{ companyName: '华强', jobName: '电工', startDate: '2021-01', endDate: '至今', jobDescription: '维修' }] })]
    await boot('/pages/company-collect/company-collect', {
      storage: BOSS,
      routes: {
        ...detailRoutes({}, true),
        '/api/company/resumeFav/resumeFavPage': () => ok({ records: saved }),
        '/api/company/resumeFav/removeResumeFav': () => {
          saved = saved.slice(1)
          return ok('取消收藏成功')
        },
      },
    })
    expect(allOnTop('[data-testid="collect-seeker"]')).toHaveLength(2)
    // A seeker without work experience shows no experience line.
    expect(allOnTop('[data-testid="collect-seeker"]')[0].querySelector('[data-testid="seeker-work"]')).toBeNull()
    expect(allOnTop('[data-testid="collect-seeker"]')[1].querySelector('[data-testid="seeker-work"]')).not.toBeNull()
    const loads = () => service.sent('/api/company/resumeFav/resumeFavPage').length

    await tap(allOnTop('[data-testid="collect-row"]')[0])
    await drawn(DETAIL)
    expect(top().query.id).toBe('1')
    await back()
    expect(loads()).toBe(1)

    await open(DETAIL, { id: 1 })
    await tap('[data-testid="seeker-star"]')
    expect(notices).toContain('取消收藏成功')
    await back()
    await vi.waitFor(() => expect(allOnTop('[data-testid="collect-seeker"]')).toHaveLength(1))
    expect(loads()).toBe(2)
  })
})

describe('the saved jobs list', () => {
  it('greys a closed job with "停止招聘" and still opens its detail; after a change on a detail every return reloads', async () => {
    let saved = [
      { id: 1, jobSn: 'J1', jobName: '普工', isPublished: true, salaryRange: '5000元', companyShortName: '华强', accountName: '王' },
      { id: 2, jobSn: 'J2', jobName: '焊工', isPublished: false, salaryRange: '6000元', companyShortName: '华强', accountName: '王' },
    ]
    await boot('/pages/collect/collect', {
      storage: { memberToken: 'm1' },
      routes: { '/api/member/jobFav/jobFavPage': () => ok({ records: saved, total: saved.length }) },
    })
    const loads = () => service.sent('/api/member/jobFav/jobFavPage').length
    const rows = allOnTop('[data-testid="collect-row"]')
    expect(rows[0].textContent).toContain('5000元')
    expect(rows[1].classList.contains('collect__row--closed')).toBe(true)
    expect(rows[1].textContent).toContain('停止招聘')
    expect(rows[1].textContent).not.toContain('6000元')
    await tap(rows[1])
    await drawn('/pages/job-detail/job-detail')
    expect(top().query.sn).toBe('J2')
    await back()
    expect(loads()).toBe(1)

    // Unsaved on its detail: the row is gone after going back.
    await tap(allOnTop('[data-testid="collect-row"]')[0])
    await drawn('/pages/job-detail/job-detail')
    saved = saved.slice(1)
    await tap('[data-testid="probe-job-detail"]')
    await back()
    await vi.waitFor(() => expect(allOnTop('[data-testid="collect-row"]').map((r) => r.textContent)).toEqual([expect.stringContaining('焊工')]))
    expect(loads()).toBe(2)
    // The mark stays: a later return without a change reloads as well.
    await tap(allOnTop('[data-testid="collect-row"]')[0])
    await drawn('/pages/job-detail/job-detail')
    await back()
    expect(loads()).toBe(3)
  })

  it('a refused page shows the service\'s reason beside the error state', async () => {
    await boot('/pages/collect/collect', { storage: { memberToken: 'm1' }, routes: { '/api/member/jobFav/jobFavPage': () => refuse('服务繁忙') } })
    expect(notices).toEqual(['服务繁忙'])
    expect(text()).toContain('请求失败，点击重新加载')
  })
})
