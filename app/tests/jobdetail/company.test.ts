import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  toast: vi.fn(),
}))

import { getShareData } from '@/utils/share'
import { allOnTop, back, boot, ok, onTop, open, paths, refuse, service, settle, tap, teardown, top, type Handler } from './harness'

afterEach(() => {
  vi.useRealTimers()
  teardown()
})

const COMPANY = '/pages/company/company'
const BOSS = { companyToken: 'boss-1', isBossMode: true }

function company(extra: Record<string, unknown> = {}): Handler {
  return () =>
    ok({
      companyShortName: '华强电子',
      companyName: '深圳华强电子有限公司',
      logo: 'https://img.test/logo.png',
      introduce: '老厂',
      introduceImages: ['https://img.test/1.jpg', 'https://img.test/2.mp4'],
      fuli: '',
      fuliImages: [],
      jiyu: '',
      jiyuImages: [],
      companyJobVos: [
        { sn: 'J1', jobName: '包装工', salaryRange: '5000-6000元', createDate: '2024-05-01 09:05:00' },
        { sn: 'J2', jobName: '叉车司机', salaryRange: '7000-8000元', createDate: '2024-05-02 10:00:00' },
      ],
      ...extra,
    })
}

const iconsShown = () => document.querySelector('.page-active [data-testid="company-edit"]') !== null

describe('the company page', () => {
  it('loads by id and shows the names, the logo, the three sections in order', async () => {
    await boot(`${COMPANY}?id=7`, { routes: { '/member/common/companyDetail': company() } })
    expect(service.sent('/member/common/companyDetail')).toEqual([{ id: '7' }])
    expect(onTop('[data-testid="company-short"]').textContent).toBe('华强电子')
    expect(onTop('img[data-testid="company-logo"]').getAttribute('src')).toBe('https://img.test/logo.png')
    const sections = allOnTop('[data-testid="company-section"]')
    expect(sections.map((s) => s.querySelector('.company__section-title')!.textContent)).toEqual(['企业介绍', '福利展示', '企业寄语'])
    // Empty texts keep their titles and show no text.
    expect(sections[1].querySelector('.company__section-text')!.textContent!.trim()).toBe('')
    expect(Array.from(sections[0].querySelectorAll('[data-kind]')).map((el) => el.getAttribute('data-kind'))).toEqual(['picture', 'video'])
    expect(getShareData().path).toBe('/pages/company/company?id=7')
  })

  it('the open jobs tab lists the jobs with their dates, then "没有更多了..."; a row opens the job', async () => {
    await boot(`${COMPANY}?id=7`, { routes: { '/member/common/companyDetail': company() } })
    await tap('[data-testid="tab-job"]')
    const rows = allOnTop('[data-testid="company-job"]')
    expect(rows.map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual(['包装工5000-6000元发布时间：2024-05-0109:05', '叉车司机7000-8000元发布时间：2024-05-0210:00'])
    expect(onTop('.company__jobs').textContent).toContain('没有更多了...')
    await tap('[data-testid="company-job"]')
    expect(top().path).toBe('/pages/job-detail/job-detail')
    expect(top().query).toEqual({ sn: 'J1' })
  })

  it('a company without open jobs shows the empty picture', async () => {
    await boot(`${COMPANY}?id=7`, { routes: { '/member/common/companyDetail': company({ companyJobVos: [] }) } })
    await tap('[data-testid="tab-job"]')
    expect(onTop('[data-testid="company-jobs-empty"]')).toBeTruthy()
    expect(onTop('.company__jobs').textContent).not.toContain('没有更多了')
  })

  it('a failed load says why, with no loading screen left, and leads back', async () => {
    await boot(`${COMPANY}?id=7`, { routes: { '/member/common/companyDetail': () => refuse('企业不存在') } })
    expect(onTop('[data-testid="company-missing"]').textContent).toContain('企业不存在')
    expect(document.querySelector('.page-active [data-testid="page-loading"]')).toBeNull()
    expect(document.querySelector('.page-active [data-testid="company-tabs"]')).toBeNull()
    await tap('.company__missing-back')
    expect(top().path).toBe('/pages/index/index')
  })

  it('keeps no bottom strip over its content: it has no bottom bar', async () => {
    await boot(`${COMPANY}?id=7`, { routes: { '/member/common/companyDetail': company() } })
    expect(document.querySelector('.page-active .tv-footers')).toBeNull()
  })

  it('reloads on show only when a page above set its refresh flag', async () => {
    await boot(`${COMPANY}?id=7`, { routes: { '/member/common/companyDetail': company() } })
    await open('/pages/list/list')
    await back()
    expect(service.sent('/member/common/companyDetail')).toHaveLength(1)
    await open('/pages/editor/editor')
    await tap('[data-testid="editor-save"]')
    expect(service.sent('/member/common/companyDetail')).toHaveLength(2)
  })
})

describe('employer mode and preview', () => {
  it('employer mode: edit and share icons instead of the logo', async () => {
    await boot(`${COMPANY}?id=7`, { storage: BOSS, routes: { '/member/common/companyDetail': company() } })
    expect(iconsShown()).toBe(true)
    expect(document.querySelector('.page-active [data-testid="company-logo"]')).toBeNull()
  })

  it('a preview shows the logo and no icons even in employer mode, and its job rows do not react', async () => {
    await boot(`${COMPANY}?id=7&isPreview=1`, { storage: BOSS, routes: { '/member/common/companyDetail': company() } })
    expect(iconsShown()).toBe(false)
    expect(onTop('[data-testid="company-logo"]')).toBeTruthy()
    await tap('[data-testid="tab-job"]')
    await tap('[data-testid="company-job"]')
    expect(paths()).toEqual([COMPANY])
  })

  it.each([
    ['verified', 1, '/pages/company-section/company-section', { id: '7' }],
    ['under review', 0, '/pages/company-identify/company-identify', {}],
  ])('the edit icon for an employer %s opens %s', async (_n, auth, page, query) => {
    await boot(`${COMPANY}?id=7`, {
      storage: BOSS,
      routes: { '/member/common/companyDetail': company(), '/api/company/info/getInfo': () => ok({ auth }) },
    })
    await tap('[data-testid="company-edit"]')
    expect(service.sent('/api/company/info/getInfo')).toHaveLength(1)
    expect(top().path).toBe(page)
    expect(top().query).toEqual(query)
  })

  it('an open share panel goes with the page when it closes, not over the page below', async () => {
    await boot('/pages/list/list', { storage: BOSS, routes: { '/member/common/companyDetail': company() } })
    await open(`${COMPANY}?id=7`)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap('[data-testid="company-share"]')
    const panel = () => document.querySelector('[data-testid="share-panel"]')
    expect(panel()).toBeTruthy()
    await back()
    expect(paths()).toEqual(['/pages/list/list'])
    // The panel slides away before it goes.
    vi.advanceTimersByTime(400)
    await settle()
    expect(panel()).toBeNull()
  })

  it('the edit icon opens nothing when the profile cannot be fetched', async () => {
    await boot(`${COMPANY}?id=7`, {
      storage: BOSS,
      routes: { '/member/common/companyDetail': company(), '/api/company/info/getInfo': () => refuse('忙') },
    })
    await tap('[data-testid="company-edit"]')
    expect(paths()).toEqual([COMPANY])
  })
})
