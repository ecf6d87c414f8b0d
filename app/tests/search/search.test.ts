import { afterEach, describe, expect, it } from 'vitest'

const notices = vi.hoisted(() => [] as string[])
vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  toast: (text: string) => notices.push(text),
  notify: (_kind: string, text: string) => notices.push(text),
}))

import { getStorage } from '@/platform/storage'
import { vi } from 'vitest'
import { allOnTop, back, boot, confirmMenu, drawn, onTop, openMenu, panelCell, refuse, service, submit, tap, teardown, top } from './harness'

afterEach(() => {
  teardown()
  notices.length = 0
})

const SEARCH = '/pages/search/search'
const LIST = '/pages/search-list/search-list'
const TALENT = '/pages/search-list-company/search-list-company'
const history = () => allOnTop('[data-testid="history-entry"]').map((e) => e.textContent)

describe('the search page and its histories', () => {
  it('keeps at most 30 keywords, newest first: the 31st drops the oldest, a repeat moves to the front', async () => {
    const thirty = Array.from({ length: 30 }, (_, i) => `词${30 - i}`)
    await boot(SEARCH, { storage: { historys: thirty } })
    expect(history()).toHaveLength(30)
    await submit('[data-testid="search-input"]', '新词')
    expect(top().path).toBe(LIST)
    expect(top().query.keyword).toBe('新词')
    await back()
    const stored = getStorage('historys')!
    expect(stored).toHaveLength(30)
    expect(stored[0]).toBe('新词')
    expect(stored).not.toContain('词1')
    expect(history()[0]).toBe('新词')

    await tap(allOnTop('[data-testid="history-entry"]')[5])
    await back()
    expect(getStorage('historys')!.slice(0, 2)).toEqual(['词26', '新词'])
    expect(getStorage('historys')!.filter((k) => k === '词26')).toHaveLength(1)
  })

  it('searches a keyword of blanks as typed but stores nothing; an empty one sends no keyword', async () => {
    await boot(SEARCH)
    await submit('[data-testid="search-input"]', '   ')
    expect(top().query.keyword).toBe('   ')
    await drawn(LIST)
    expect(getStorage('historys')).toBeUndefined()
    await back()
    await submit('[data-testid="search-input"]', '')
    await drawn(LIST)
    await vi.waitFor(() => expect(service.sent('/member/common/searchJobs')).toHaveLength(2))
    expect(service.sent('/member/common/searchJobs')[0]).toMatchObject({ keyword: '   ' })
    expect(service.sent('/member/common/searchJobs')[1]).not.toHaveProperty('keyword')
  })

  it('in employer mode opens the talent results and keeps the employer history apart', async () => {
    await boot(SEARCH, { storage: { isBossMode: true, companyToken: 'c1', historys: ['职位词'] } })
    expect(onTop<HTMLInputElement>('[data-testid="search-input"]').placeholder).toBe('搜索姓名')
    expect(history()).toEqual([])
    await submit('[data-testid="search-input"]', '张三')
    expect(top().path).toBe(TALENT)
    expect(getStorage('companyHistorys')).toEqual(['张三'])
    expect(getStorage('historys')).toEqual(['职位词'])
    await drawn(TALENT)
    await vi.waitFor(() => expect(service.sent('/company/common/searchJobers')).toHaveLength(1))
    expect(service.sent('/company/common/searchJobers')[0]).toMatchObject({ search: '张三', pageNumber: 1, pageSize: 10 })
  })

  it('encodes the keyword in the page address', async () => {
    await boot(SEARCH)
    await submit('[data-testid="search-input"]', 'a&b=c #1')
    expect(top().query.keyword).toBe('a&b=c #1')
    expect(window.location.hash).toContain('keyword=a%26b%3Dc%20%231')
  })
})

describe('job results and the filter bar', () => {
  it('sends nothing of the filters before a confirm; then "不限" is the city alone, [] titles, order 2', async () => {
    await boot(`${LIST}?keyword=${encodeURIComponent('普工')}`)
    const first = service.sent('/member/common/searchJobs')[0]
    expect(first).toEqual({ keyword: '普工', pageNumber: 1, pageSize: 10 })
    await vi.waitFor(() => expect(allOnTop('[data-testid="job-card"]')).toHaveLength(2))
    expect(document.querySelector('.page-active [data-testid="page-loading"]')).toBeNull()

    await openMenu(0)
    await tap(panelCell(0, '广东省'))
    await tap(panelCell(0, '深圳市'))
    await tap(panelCell(0, '不限'))
    await confirmMenu(0)
    const placed = service.sent('/member/common/searchJobs').at(-1)!
    expect(placed).toMatchObject({ keyword: '普工', city: '深圳市', jobTitleIds: [], salaryRanges: [] })
    expect(placed).not.toHaveProperty('district')
    expect(placed).not.toHaveProperty('orderType')

    await openMenu(3)
    await tap(panelCell(3, '最新排序'))
    await confirmMenu(3)
    expect(service.sent('/member/common/searchJobs').at(-1)).toMatchObject({ city: '深圳市', orderType: 2 })
    // Confirming also records the keyword.
    expect(getStorage('historys')).toEqual(['普工'])
  })

  it('"订阅" hands the search as last searched to 职位订阅; a search of everything is refused on the spot', async () => {
    await boot(LIST)
    await tap('[data-testid="search-subscribe"]')
    expect(top().path).toBe(LIST)
    expect(notices).toContain('请先选择搜索条件再订阅')

    await openMenu(0)
    await tap(panelCell(0, '浙江省'))
    await tap(panelCell(0, '杭州市'))
    await tap(panelCell(0, '西湖区'))
    await confirmMenu(0)
    // Typed but not searched: not part of the alert.
    const input = onTop<HTMLInputElement>('[data-testid="search-list-input"]')
    input.value = '焊工'
    input.dispatchEvent(new Event('input'))
    await tap('[data-testid="search-subscribe"]')
    await drawn('/pages/job-alert/job-alert')
    expect(top().query).toEqual({ city: '杭州市', district: '西湖区' })
  })

  it('joins titles of two categories into one list, and fetches a district column of another province when its city is opened', async () => {
    await boot(LIST)
    await openMenu(1)
    await tap(panelCell(1, '操作工'))
    await tap(panelCell(1, '焊工'))
    await confirmMenu(1)
    expect(service.sent('/member/common/searchJobs').at(-1)).toMatchObject({ jobTitleIds: [12, 22] })

    const districtCalls = service.sent('/common/getDistrict').length
    await openMenu(0)
    await tap(panelCell(0, '浙江省'))
    await tap(panelCell(0, '杭州市'))
    expect(service.sent('/common/getDistrict').slice(districtCalls)).toEqual([{ province: '浙江省', city: '杭州市' }])
    await tap(panelCell(0, '西湖区'))
    await confirmMenu(0)
    expect(service.sent('/member/common/searchJobs').at(-1)).toMatchObject({ city: '杭州市', district: '西湖区', jobTitleIds: [12, 22] })
  })

  it('a province chosen as itself sends the province as the city', async () => {
    await boot(LIST)
    await openMenu(0)
    await tap(panelCell(0, '广东省'))
    // The province itself heads its cities.
    await tap(document.querySelectorAll<HTMLElement>('[data-testid="filter-cities"] .tv-filter__cell')[0])
    await confirmMenu(0)
    const sent = service.sent('/member/common/searchJobs').at(-1)!
    expect(sent.city).toBe('广东省')
    expect(sent).not.toHaveProperty('district')
  })

  it('shows "搜索无结果~" for no results, and a failed first page removes the loading screen for the error state', async () => {
    await boot(LIST, { routes: { '/member/common/searchJobs': () => ({ code: 0, message: '', data: { records: [], total: 0 }, total: 0 }) } })
    expect(document.querySelector('.page-active')!.textContent).toContain('搜索无结果~')

    await boot(LIST, { routes: { '/member/common/searchJobs': () => refuse('服务繁忙') } })
    expect(document.querySelector('.page-active [data-testid="page-loading"]')).toBeNull()
    expect(document.querySelector('.page-active')!.textContent).toContain('请求失败，点击重新加载')
    expect(notices).toEqual(['服务繁忙'])
  })

  it('an open panel closes with the browser\'s back action, and the results page stays', async () => {
    await boot(SEARCH)
    await submit('[data-testid="search-input"]', '电工')
    await drawn(LIST)
    await openMenu(1)
    const active = () => document.querySelectorAll('.page-active .van-dropdown-menu__title--active').length
    expect(active()).toBe(1)
    window.history.back()
    await vi.waitFor(() => expect(active()).toBe(0))
    expect(top().path).toBe(LIST)
    window.history.back()
    await vi.waitFor(() => expect(top().path).toBe(SEARCH))
  })

  it('a search from the results page makes the search page below show the new history', async () => {
    await boot(SEARCH)
    await submit('[data-testid="search-input"]', '电工')
    await submit('[data-testid="search-list-input"]', '焊工')
    expect(service.sent('/member/common/searchJobs').at(-1)).toMatchObject({ keyword: '焊工', pageNumber: 1 })
    await back()
    expect(history()).toEqual(['焊工', '电工'])
  })
})

describe('one results page for both searches', () => {
  it.each([
    [LIST, { isBossMode: false }, '搜索职位', '搜索职位名称/公司名称', '/member/common/searchJobs'],
    [TALENT, { isBossMode: true, companyToken: 'c1' }, '搜索求职者', '搜索求职者', '/company/common/searchJobers'],
  ])('%s opens, says what it searches and asks its own service', async (address, storage, title, placeholder, endpoint) => {
    await boot(`${address}?keyword=${encodeURIComponent('叉车')}`, { storage })
    const input = onTop<HTMLInputElement>('[data-testid="search-list-input"]')
    expect(input.placeholder).toBe(placeholder)
    expect(input.getAttribute('aria-label')).toBe(title)
    expect(input.value).toBe('叉车')
    expect(top().path).toBe(address)
    expect(service.sent(endpoint).length).toBeGreaterThan(0)
  })
})

describe('talent results', () => {
  it('asks for a further page only after a full one, and reads age and state from the "求职者" menu', async () => {
    const full = Array.from({ length: 10 }, (_, i) => ({ memberId: i + 1, name: `人${i + 1}`, age: 20, sex: 1, workExpVos: [] }))
    let pageCount = 0
    await boot(`${TALENT}?keyword=${encodeURIComponent('张')}`, {
      storage: { isBossMode: true, companyToken: 'c1' },
      routes: {
        '/company/common/searchJobers': (b) => {
          pageCount++
          // A total that says "more" must not make the list ask after a short page.
          return { code: 0, message: '', data: { records: Number(b.pageNumber) === 1 ? full : full.slice(0, 3), total: 100 }, total: 100 }
        },
      },
    })
    // Page 1 was full, so page 2 was asked for; it was short, so nothing more, whatever the total says.
    await vi.waitFor(() => expect(allOnTop('[data-testid="seeker-card"]')).toHaveLength(13))
    expect(pageCount).toBe(2)
    expect(allOnTop('[data-testid="seeker-facts"]')[0].textContent).toContain('女')
    await openMenu(0)
    await tap(panelCell(0, '25岁以下'))
    await tap(panelCell(0, '在职-考虑机会'))
    await confirmMenu(0)
    expect(service.sent('/company/common/searchJobers').at(-1)).toMatchObject({ search: '张', age: '25', applyJobStatus: '在职-考虑机会', jobTitleIds: [], salaryRanges: [] })
    expect(getStorage('companyHistorys')).toEqual(['张'])
    await tap(allOnTop('[data-testid="search-row"]')[2])
    expect(top().path).toBe('/pages/job-seeker-detail/job-seeker-detail')
    expect(top().query.id).toBe('3')
  })
})

