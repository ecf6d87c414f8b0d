import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

/** The sign-in questions asked, and what the user answers to the next one. */
const asked = vi.hoisted(() => ({ messages: [] as string[], answer: true }))
vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  toast: vi.fn(),
  confirm: async (o: { title?: string; message: string }) => {
    asked.messages.push(`${o.title}|${o.message}`)
    return asked.answer
  },
}))

import { navBack } from '@/platform/stack'
import { getStorage } from '@/platform/storage'
import { dispatch } from '@/store'
import { boot, byText, feed, job, ok, q, qa, settle, stackPaths, tap, teardown, topPage, type Handler } from './harness'

afterEach(() => {
  teardown()
  asked.messages.length = 0
  asked.answer = true
})

const HOT = '/member/common/hotJobs'
const NEW = '/member/common/newJobs'
const LATEST = '/company/common/latest'

const home = () => document.querySelector<HTMLElement>('[data-page="/pages/index/index"]')!
const chip = (name: 'region' | 'job-title') => q(`[data-testid="chip-${name}"]`, home())
const isOpen = (el: HTMLElement) => el.classList.contains('home__chip--open')
const rowNames = () => qa('.index-item__job-name', home()).map((el) => el.textContent)
const dialogShown = () => asked.messages.includes('提示|当前未登录,是否去登录以继续当前操作?')

describe('the job feed', () => {
  it('loads the hot feed page by page, 10 at a time, until the top-level total is reached', async () => {
    const { service } = await boot({ routes: { [HOT]: feed(25) } })
    // The list keeps asking while its end is in view; the total stops it after page 3.
    await settle()
    expect(service.sent(HOT)).toEqual([
      { pageNumber: 1, pageSize: 10 },
      { pageNumber: 2, pageSize: 10 },
      { pageNumber: 3, pageSize: 10 },
    ])
    expect(rowNames()).toHaveLength(25)
    expect(home().textContent).toContain('没有更多了')
  })

  it('ends on the top-level total, not on a total inside data', async () => {
    // A service that reported only `data.total` would let the list ask for page 2 here.
    const misleading: Handler = (b) =>
      Number(b.pageNumber) === 1 ? ok({ records: Array.from({ length: 10 }, (_, i) => job(i)), total: 99 }, { total: 10 }) : ok({ records: [] })
    const { service } = await boot({ routes: { [HOT]: misleading } })
    expect(service.sent(HOT)).toHaveLength(1)
  })

  it('switching to 最新 reloads from page 1 of the newest feed and replaces the rows', async () => {
    const { service } = await boot({ routes: { [HOT]: feed(25), [NEW]: feed(3, 100) } })
    expect(rowNames()).toHaveLength(25)
    await tap(q('[data-testid="order-new"]', home()))
    expect(service.sent(NEW)).toEqual([{ pageNumber: 1, pageSize: 10 }])
    expect(rowNames()).toEqual(['岗位101', '岗位102', '岗位103'])
    expect(q('[data-testid="order-new"]', home()).classList).toContain('home__order--active')

    // Tapping the active one changes nothing, so nothing reloads.
    await tap(q('[data-testid="order-new"]', home()))
    expect(service.sent(NEW)).toHaveLength(1)

    await tap(q('[data-testid="order-hot"]', home()))
    expect(service.sent(HOT).slice(3)[0]).toEqual({ pageNumber: 1, pageSize: 10 })
    expect(rowNames()[0]).toBe('岗位1')
  })

  it('a job card opens the job detail with its serial number; the row itself adds nothing', async () => {
    await boot()
    await tap(q('[data-testid="job-card"]', home()))
    expect(stackPaths()).toEqual(['/pages/index/index', '/pages/job-detail/job-detail'])
    expect(topPage().query).toEqual({ sn: 'J1' })
  })

  it('the search box opens the search page straight away for a job seeker, signed in or not', async () => {
    await boot()
    await tap(q('[data-testid="home-search"]', home()))
    expect(topPage()).toEqual({ path: '/pages/search/search', query: {} })
    expect(dialogShown()).toBe(false)
  })

  it('relabels the tabs and settles the role flag as the entry page', async () => {
    await boot({ storage: { companyToken: 'tok' } })
    expect(getStorage('isBossMode')).toBe(true)
    expect(qa('[data-testid^="tab-"] .tab-label', document).map((el) => el.textContent)).toEqual(['Tarvelo', '消息', '我的'])
  })

  it('fetches the banners of the mode; a failed banner request leaves no carousel and no notice', async () => {
    const { service } = await boot({ routes: { '/member/common/banners': () => undefined } })
    expect(service.sent('/member/common/banners')).toHaveLength(1)
    expect(document.querySelector('[data-testid="home-banner"]')).toBeNull()
    expect(rowNames()).toHaveLength(5)
  })
})

describe('banner taps by type', () => {
  const banners = [
    { id: 1, image: '/files/b1.png', type: 1, path: 'https://example.com/a' },
    { id: 2, image: '/files/b2.png', type: 2, path: '/pages/invite/invite' },
    { id: 3, image: '/files/b3.png', type: 3, path: '/pages/invite/invite' },
  ]
  it.each([
    [0, '/pages/webview/webview', { path: 'https://example.com/a', type: '职位详情' }],
    [1, '/pages/invite/invite', {}],
    [2, null, null],
  ])('slide %i', async (index, page, query) => {
    await boot({ routes: { '/member/common/banners': () => ok(banners) } })
    const sources = () => qa('.home__banner-image', home()).map((el) => el.getAttribute('src'))
    expect(sources()).toEqual([banners[0].image, null, null])
    // A finger on the carousel comes before a tap on a later slide: it has every picture by then.
    q('[data-testid="home-banner"]', home()).dispatchEvent(new Event('touchstart'))
    await settle()
    expect(sources()).toEqual(banners.map((b) => b.image))
    const slides = qa('.van-swipe-item', home()).filter((el) => el.querySelector('img'))
    await tap(slides.find((el) => el.querySelector('img')!.getAttribute('src') === banners[index].image)!)
    if (page === null) expect(stackPaths()).toEqual(['/pages/index/index'])
    else expect(topPage()).toEqual({ path: page, query })
  })
})

it('the second slide is fetched once the network has gone quiet after the first, the third not yet', async () => {
  const banners = [1, 2, 3].map((id) => ({ id, image: `/files/b${id}.webp`, type: 3, path: '' }))
  await boot({ routes: { '/member/common/banners': () => ok(banners) } })
  const first = qa('.home__banner-image', home())[0]
  const sources = () => qa('.home__banner-image', home()).map((el) => el.getAttribute('src'))
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  try {
    first.dispatchEvent(new Event('load'))
    vi.advanceTimersByTime(999)
    await nextTick()
    expect(sources()).toEqual([banners[0].image, null, null])
    vi.advanceTimersByTime(1)
  } finally {
    vi.useRealTimers()
  }
  await settle()
  expect(sources()).toEqual([banners[0].image, banners[1].image, null])
})

it('a touch on the carousel fetches every slide at once', async () => {
  const banners = [1, 2].map((id) => ({ id, image: `http://files.test/b${id}.webp`, type: 3, path: '' }))
  await boot({ routes: { '/member/common/banners': () => ok(banners) } })
  const sources = () => qa('.home__banner-image', home()).map((el) => el.getAttribute('src'))
  expect(sources()).toEqual([banners[0].image, null])
  q('[data-testid="home-banner"]', home()).dispatchEvent(new Event('touchstart'))
  await settle()
  expect(sources()).toEqual(banners.map((b) => b.image))
})

describe('filter chips', () => {
  it('start open, with their hints, and send no filter keys', async () => {
    const { service } = await boot()
    expect([chip('region').textContent, isOpen(chip('region'))]).toEqual(['选择市区', true])
    expect([chip('job-title').textContent, isOpen(chip('job-title'))]).toEqual(['求职意向', true])
    expect(service.sent(HOT)[0]).toEqual({ pageNumber: 1, pageSize: 10 })
  })

  it('employer mode shows 职位发布 instead of the chips', async () => {
    await boot({ storage: { isBossMode: true } })
    expect(home().querySelector('[data-testid="chip-region"]')).toBeNull()
    expect(q('[data-testid="home-publish"]', home()).textContent).toContain('职位发布')
    expect(q('[data-testid="home-search"]', home()).textContent).toContain('搜索姓名')
  })
})

describe('region picker hand-back', () => {
  async function openRegion() {
    await tap(chip('region'))
    expect(topPage().path).toBe('/pages/region/region')
  }
  const column = (name: string) => q(`[data-testid="region-${name}"]`)
  const marked = (name: string) => qa('.region__entry--active', column(name)).map((el) => el.textContent!.trim())

  it('asks for provinces, then every province’s cities, then the districts of the first province', async () => {
    const { service } = await boot()
    await openRegion()
    const regionCalls = service.calls.filter((c) => c.path.startsWith('/common/')).map((c) => [c.path, c.body])
    expect(regionCalls).toEqual([
      ['/common/provinces', undefined],
      ['/common/getCitys', { province: '北京市' }],
      ['/common/getCitys', { province: '广东省' }],
      ['/common/getDistrict', { province: '北京市', city: '北京市' }],
    ])
    expect(marked('provinces')).toEqual(['北京市'])
    expect(qa('.region__entry', column('districts')).map((el) => el.textContent!.trim())).toEqual(['不限', '东城区', '海淀区'])
  })

  it.each([
    ['a district', '天河区', '广州市天河区', { city: '广州市', district: '天河区' }, false],
    ['不限: the city alone', '不限', '广州市', { city: '广州市' }, true],
  ])('%s after tapping only the province takes its first city', async (_name, entry, text, keys, open) => {
    const { service } = await boot()
    await openRegion()
    await tap(byText('.region__entry', '广东省', column('provinces')))
    expect(service.sent('/common/getDistrict').slice(-3)).toEqual([
      { province: '广东省', city: '广州市' },
      { province: '广东省', city: '深圳市' },
      { province: '广东省', city: '东莞市' },
    ])
    await tap(byText('.region__entry', entry, column('districts')))
    expect(stackPaths()).toEqual(['/pages/index/index'])
    expect([chip('region').textContent, isOpen(chip('region'))]).toEqual([text, open])
    expect(service.sent(HOT).at(-1)).toEqual({ ...keys, pageNumber: 1, pageSize: 10 })
  })

  it('the search box carries the chosen region into the search; without one it carries nothing', async () => {
    await boot()
    await tap(q('[data-testid="home-search"]', home()))
    expect(topPage()).toEqual({ path: '/pages/search/search', query: {} })
    navBack(1)
    await settle()
    await openRegion()
    await tap(byText('.region__entry', '广东省', column('provinces')))
    await tap(byText('.region__entry', '深圳市', column('cities')))
    await tap(byText('.region__entry', '南山区', column('districts')))
    await tap(q('[data-testid="home-search"]', home()))
    expect(topPage()).toEqual({ path: '/pages/search/search', query: { city: '深圳市', district: '南山区' } })
  })

  it('a district equal to its city is the whole city', async () => {
    const { service } = await boot()
    await openRegion()
    await tap(byText('.region__entry', '广东省', column('provinces')))
    await tap(byText('.region__entry', '东莞市', column('cities')))
    await tap(byText('.region__entry', '东莞市', column('districts')))
    expect(chip('region').textContent).toBe('东莞市')
    expect(service.sent(HOT).at(-1)).toEqual({ city: '东莞市', pageNumber: 1, pageSize: 10 })
  })

  it('reopening marks the last choice; 重置 clears it, whatever it was', async () => {
    const { service } = await boot()
    await openRegion()
    await tap(byText('.region__entry', '广东省', column('provinces')))
    await tap(byText('.region__entry', '深圳市', column('cities')))
    await tap(byText('.region__entry', '南山区', column('districts')))
    expect(chip('region').textContent).toBe('深圳市南山区')

    await openRegion()
    expect(topPage().query).toEqual({ city: '深圳市', district: '南山区', active1: '1', active2: '1' })
    expect(marked('provinces')).toEqual(['广东省'])
    expect(marked('cities')).toEqual(['深圳市'])
    expect(marked('districts')).toEqual(['南山区'])

    await tap(q('[data-testid="region-reset"]'))
    expect(stackPaths()).toEqual(['/pages/index/index'])
    expect([chip('region').textContent, isOpen(chip('region'))]).toEqual(['选择市区', true])
    expect(service.sent(HOT).at(-1)).toEqual({ pageNumber: 1, pageSize: 10 })

    // Reset handed back positions 0: the picker opens on the first province again.
    await openRegion()
    expect(topPage().query).toEqual({ active1: '0', active2: '0' })
    expect(marked('provinces')).toEqual(['北京市'])
  })

  it('districts of a province tapped earlier never land after those of the one tapped last', async () => {
    const { service } = await boot()
    const districts = service.routes['/common/getDistrict']
    await openRegion()
    // 广东省's district replies are held back until 北京市's have arrived.
    const held: (() => void)[] = []
    service.routes['/common/getDistrict'] = (b) =>
      b.province === '广东省' ? new Promise((resolve) => held.push(() => resolve(districts(b)))) : districts(b)
    await tap(byText('.region__entry', '广东省', column('provinces')))
    await tap(byText('.region__entry', '北京市', column('provinces')))
    held.forEach((release) => release())
    await settle()
    expect(qa('.region__entry', column('districts')).map((el) => el.textContent!.trim())).toEqual(['不限', '东城区', '海淀区'])
    expect(marked('provinces')).toEqual(['北京市'])
  })
})

describe('job-title picker hand-back', () => {
  it('a title filters the feed; reopened, the current title does nothing; 重置 clears it', async () => {
    const { service } = await boot()
    await tap(chip('job-title'))
    expect(topPage()).toEqual({ path: '/pages/job-title/job-title', query: {} })
    expect(service.sent('/member/common/findJobTitlesByCategory')).toEqual([{ pageNumber: 1, pageSize: 1000, id: 1 }])

    await tap(byText('.job-title__category', '司机'))
    await tap(byText('.job-title__tile', '货车司机'))
    expect(stackPaths()).toEqual(['/pages/index/index'])
    expect([chip('job-title').textContent, isOpen(chip('job-title'))]).toEqual(['货车司机', false])
    expect(service.sent(HOT).at(-1)).toEqual({ jobTitleId: 21, pageNumber: 1, pageSize: 10 })

    await tap(chip('job-title'))
    expect(topPage().query).toEqual({ jobTitleId: '21' })
    await tap(byText('.job-title__category', '司机'))
    const current = byText('.job-title__tile', '货车司机')
    expect(current.classList).toContain('job-title__tile--current')
    await tap(current)
    expect(topPage().path).toBe('/pages/job-title/job-title')

    const before = service.sent(HOT).length
    await tap(q('[data-testid="job-title-reset"]'))
    expect(stackPaths()).toEqual(['/pages/index/index'])
    expect([chip('job-title').textContent, isOpen(chip('job-title'))]).toEqual(['求职意向', true])
    expect(service.sent(HOT).slice(before)[0]).toEqual({ pageNumber: 1, pageSize: 10 })
  })
})

describe('employer gating', () => {
  const seekers = () => ok({ records: [{ memberId: 42, name: '李四', age: 30, sex: 0, workExpVos: [] }], total: 1 }, { total: 1 })
  const bossRoutes = (auth: number | null): Record<string, Handler> => ({
    [LATEST]: seekers,
    '/api/company/info/getInfo': () => (auth === null ? { code: 1, message: '失败', data: null } : ok({ name: '王', auth })),
  })
  const search = () => q('[data-testid="home-search"]', home())
  const publish = () => q('[data-testid="home-publish"]', home())
  const row = () => q('[data-testid="home-row"]', home())

  it.each([
    ['the search box', search],
    ['职位发布', publish],
    ['a list row', row],
  ])('signed out, %s shows the sign-in dialog; confirming opens the employer sign-in', async (_name, target) => {
    const { service } = await boot({ storage: { isBossMode: true }, routes: bossRoutes(1) })
    expect(service.sent(LATEST)).toEqual([{ pageNumber: 1, pageSize: 10 }])
    await tap(target())
    expect(dialogShown()).toBe(true)
    expect(service.sent('/api/company/info/getInfo')).toEqual([])
    expect(topPage().path).toBe('/pages/company-login/company-login')
  })

  it('cancelling the dialog opens nothing', async () => {
    await boot({ storage: { isBossMode: true }, routes: bossRoutes(1) })
    asked.answer = false
    await tap(search())
    expect(dialogShown()).toBe(true)
    expect(stackPaths()).toEqual(['/pages/index/index'])
  })

  // auth as the store already holds it (search, 职位发布) or as the refresh answers it (row).
  it.each([
    ['unverified', 0, '/pages/company-identify/company-identify', '/pages/company-identify/company-identify', { path: '/pages/company-identify/company-identify', query: {} }],
    ['refused', 2, '/pages/company-identify/company-identify', '/pages/company-identify/company-identify', { path: '/pages/company-identify/company-identify', query: {} }],
    ['verified', 1, '/pages/search/search', '/pages/publish-job/publish-job', { path: '/pages/job-seeker-detail/job-seeker-detail', query: { id: '42' } }],
  ])('signed in and %s', async (_name, auth, searchPage, publishPage, rowPage) => {
    const { service } = await boot({ storage: { isBossMode: true, companyToken: 'tok' }, routes: bossRoutes(auth) })
    // The store's profile comes from a sign-in or the personal centre; here it is loaded once.
    await dispatch('boss/profileAction')
    const refreshes = service.sent('/api/company/info/getInfo').length

    await tap(search())
    expect(topPage().path).toBe(searchPage)
    navBack()
    await settle()

    await tap(publish())
    expect(topPage().path).toBe(publishPage)
    navBack()
    await settle()
    // A verified profile decides at once; one that is not is read again first (it may be out of date).
    const gateRefreshes = auth === 1 ? 0 : 2
    expect(service.sent('/api/company/info/getInfo')).toHaveLength(refreshes + gateRefreshes)

    await tap(row())
    expect(service.sent('/api/company/info/getInfo')).toHaveLength(refreshes + gateRefreshes + 1)
    expect(topPage()).toEqual(rowPage)
    expect(dialogShown()).toBe(false)
  })

  it('at a fresh start (no profile loaded yet) a verified employer reaches the publishing form, and the search', async () => {
    const { service } = await boot({ storage: { isBossMode: true, companyToken: 'tok' }, routes: bossRoutes(1) })
    await tap(publish())
    expect(topPage().path).toBe('/pages/publish-job/publish-job')
    navBack()
    await settle()
    await tap(search())
    expect(topPage().path).toBe('/pages/search/search')
    expect(service.sent('/api/company/info/getInfo')).toHaveLength(1)
  })

  it('a row decides on the refreshed profile, and opens nothing when the refresh fails', async () => {
    const { service } = await boot({ storage: { isBossMode: true, companyToken: 'tok' }, routes: bossRoutes(null) })
    await tap(row())
    expect(service.sent('/api/company/info/getInfo')).toHaveLength(1)
    expect(stackPaths()).toEqual(['/pages/index/index'])
    expect(dialogShown()).toBe(false)
  })

  it('the employer list asks for people whatever the switch says, and the switch still reloads', async () => {
    const { service } = await boot({ storage: { isBossMode: true }, routes: bossRoutes(1) })
    await tap(q('[data-testid="order-new"]', home()))
    expect(service.sent(LATEST)).toEqual([
      { pageNumber: 1, pageSize: 10 },
      { pageNumber: 1, pageSize: 10 },
    ])
    expect(service.sent(HOT)).toEqual([])
    expect(service.sent('/company/common/banners')).toHaveLength(1)
  })
})
