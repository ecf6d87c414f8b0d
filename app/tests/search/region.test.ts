/*
 * Follows a region from the search page's address into the results list: the keyword form passes
 * it on, the first request carries it, and the first menu shows it as its title. Later menu
 * confirms send further requests, so the tests read the newest one in the log. The table at the
 * end checks carriedPlace alone, which rebuilds the menu's province, city and district from just a
 * city and a district.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { carriedPlace } from '@/utils/searchQuery'
import { allOnTop, back, boot, confirmMenu, drawn, openMenu, panelCell, service, submit, tap, teardown, top } from './harness'

afterEach(() => teardown())

const SEARCH = '/pages/search/search'
const LIST = '/pages/search-list/search-list'
const searched = () => service.sent('/member/common/searchJobs')
const placeTitle = () => allOnTop('.van-dropdown-menu__item')[0]?.textContent?.trim()

describe('the home feed’s region in the job search', () => {
  it('is searched in from the first page and shown as the "位置" choice; other menus keep it, its own chooser changes it', async () => {
    await boot(`${SEARCH}?city=${encodeURIComponent('深圳市')}&district=${encodeURIComponent('南山区')}`)
    await submit('[data-testid="search-input"]', '普工')
    expect(top()).toMatchObject({ path: LIST, query: { keyword: '普工', city: '深圳市', district: '南山区' } })
    await drawn(LIST)
    // Exactly one request means the region is already in the first one, not added by a second
    // search after the page has drawn.
    await vi.waitFor(() => expect(searched()).toHaveLength(1))
    expect(searched()[0]).toEqual({ keyword: '普工', city: '深圳市', district: '南山区', pageNumber: 1, pageSize: 10 })
    expect(placeTitle()).toBe('南山区')

    await openMenu(3)
    await tap(panelCell(3, '最新排序'))
    await confirmMenu(3)
    // Confirming the sort menu must not reset the place, so the carried region travels along with
    // orderType 2.
    expect(searched().at(-1)).toMatchObject({ city: '深圳市', district: '南山区', orderType: 2 })

    await openMenu(0)
    await tap(panelCell(0, '广东省'))
    await tap(panelCell(0, '广州市'))
    // "不限" in the district column means the whole city: the request then has city 广州市 and no
    // district key, and the title falls back to the city name.
    await tap(panelCell(0, '不限'))
    await confirmMenu(0)
    expect(searched().at(-1)).toMatchObject({ city: '广州市', orderType: 2 })
    expect(searched().at(-1)).not.toHaveProperty('district')
    expect(placeTitle()).toBe('广州市')
  })

  it('a search opened without a region sends none, as before', async () => {
    await boot(SEARCH)
    await submit('[data-testid="search-input"]', '焊工')
    expect(top().query).toEqual({ keyword: '焊工' })
    await drawn(LIST)
    await vi.waitFor(() => expect(searched()).toHaveLength(1))
    expect(searched()[0]).toEqual({ keyword: '焊工', pageNumber: 1, pageSize: 10 })
    await back()
  })

  // Each province lists itself as its first child. For 北京市 that is the only child, so province and
  // city are the same name.
  const entries = [
    { name: '北京市', value: '北京市', children: [{ name: '北京市', value: '北京市' }] },
    { name: '广东省', value: '广东省', children: [{ name: '广东省', value: '广东省' }, { name: '深圳市', value: '深圳市' }] },
  ]
  it.each([
    ['深圳市', '南山区', { province: '广东省', city: '深圳市', district: '南山区' }],
    ['深圳市', '', { province: '广东省', city: '深圳市', district: '不限' }],
    ['北京市', '顺义区', { province: '北京市', city: '北京市', district: '顺义区' }],
    ['北京市', '', { province: '北京市', city: '北京市', district: '' }],
    ['未知市', '', { province: '', city: '未知市', district: '不限' }],
    ['', '南山区', undefined],
  ])('the choice for %s %s', (city, district, expected) => {
    // An empty district becomes "不限" for 深圳市 but stays empty for 北京市, whose city is the province
    // itself. An unlisted city keeps its name with an empty province, and a district without a
    // city gives no choice at all.
    expect(carriedPlace(entries, city, district)).toEqual(expected)
  })
})
