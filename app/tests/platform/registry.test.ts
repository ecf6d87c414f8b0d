// The product's own registry and the home page's load-time frame duties: what a user sees in the
// title bars and the tab bar before any page content.
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { ENTRY_PAGE, pages, TAB_PAGES } from '@/pages'
import { runHomeFrameDuties } from '@/pages/index/homeFrame'
import { resetTabBar, tabBarState } from '@/platform/tabBar'
import { resolveWindow } from '@/platform/window'
import { useStore } from '@/store'
import { paints } from '../support/theme'

// These cases read the registry as data through `resolveWindow`, without mounting a page, so a
// wrong title or colour shows up apart from any rendering.
describe('page registry', () => {
  // address, title shown by the system bar (null: the page draws its own bar), text, bar colour
  const WHITE_BAR = ['#000000', '#ffffff'] as const
  const rows: [string, string | null, string, string][] = [
    ['/pages/index/index', null, '', ''],
    ['/pages/message/message', '所有消息', '#ffffff', '#29A1F7'],
    ['/pages/user/user', null, '', ''],
    ['/pages/launch/launch', null, '', ''],
    ['/pages/agreement/agreement', '注册协议', ...WHITE_BAR],
    ['/pages/agreement/privacyPolicy', '隐私政策', ...WHITE_BAR],
    ['/pages/agreement/userDeal', '用户协议', ...WHITE_BAR],
    ['/pages/privacy/privacy', '隐私政策', ...WHITE_BAR],
    ['/pages/company-password/company-password', '忘记密码', ...WHITE_BAR],
    ['/pages/company-login/company-login', '登录', ...WHITE_BAR],
    ['/pages/company-registe/company-registe', '注册', ...WHITE_BAR],
    ['/pages/about-us/about-us', '关于我们', ...WHITE_BAR],
    ['/pages/webview/webview', 'Tarvelo', ...WHITE_BAR],
    ['/pages/region/region', '选择地区', ...WHITE_BAR],
    ['/pages/job-title/job-title', '求职意向', ...WHITE_BAR],
    ['/pages/salary/salary', '期望薪资', ...WHITE_BAR],
  ]

  it.each(rows)('%s', (address, title, text, bar) => {
    const entry = pages[address]
    // The message names the address, since a missing entry would otherwise fail on the next line
    // with a less telling error.
    expect(entry, `${address} is not registered`).toBeDefined()
    const win = resolveWindow(entry.window)
    if (title === null) {
      // For a page that draws its own bar only the flag counts; the empty colours in its row are
      // never compared.
      expect(win.custom).toBe(true)
      return
    }
    expect(win.custom).toBe(false)
    // Compared as one array, so a failure shows title, text colour and bar colour together.
    expect([win.title, paints(win.textColor), paints(win.barColor)]).toEqual([title, paints(text), paints(bar)])
    expect(paints(win.background)).toBe('#f8f8f8')
  })

  it('has the three tab pages in tab order, the first one the entry page', () => {
    // The order matters as well as the content, because a tab's position is the index used to
    // select and relabel it.
    expect(TAB_PAGES).toEqual(['/pages/index/index', '/pages/message/message', '/pages/user/user'])
    expect(ENTRY_PAGE).toBe(TAB_PAGES[0])
  })

  it('addresses every page under /pages/<group>/<page>', () => {
    // Exactly two segments must follow `/pages/`: `/pages/user/user` passes, while `/pages/user`
    // or a third level fails.
    for (const address of Object.keys(pages)) expect(address).toMatch(/^\/pages\/[^/]+\/[^/]+$/)
  })
})

describe('home page frame duties at load', () => {
  // Storage and the tab bar state outlive a case. A role flag or employer labels left by one would
  // change the outcome of the next.
  beforeEach(() => {
    localStorage.clear()
    resetTabBar()
  })

  const MEMBER = ['Tarvelo', '消息', '我的']
  const BOSS = ['找人才', '简历管理', '我的']
  // Labels and the stored flag can differ. With `companyToken` 'c-1' and no flag, the labels stay
  // those of a member while true is written to storage. A boolean already stored wins over the
  // token, and a non-boolean such as 'yes' is treated as if it were missing.
  const cases: [string, Record<string, unknown>, string[], unknown][] = [
    // stored before start, tab labels after the load, role flag in storage after the load
    ['fresh install', {}, MEMBER, false],
    ['an employer token without a role flag', { companyToken: 'c-1' }, MEMBER, true],
    ['an empty employer token without a role flag', { companyToken: '' }, MEMBER, false],
    ['role flag true without tokens', { isBossMode: true }, BOSS, true],
    ['role flag false with an employer token', { isBossMode: false, companyToken: 'c-1' }, MEMBER, false],
    ['a role flag that is not a boolean', { isBossMode: 'yes', companyToken: 'c-1' }, MEMBER, true],
  ]

  it.each(cases)('%s', (_name, stored, labels, flag) => {
    // Values are stored as JSON, so the empty token becomes a pair of quotes and differs from a
    // key that was never set.
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value))
    // A new Pinia makes a new store, so no state carries over from the previous case. It has to
    // come after storage is filled, because the store takes its starting mode from there.
    setActivePinia(createPinia())
    // Must be read before the duties run, so that the last check can show they left the running
    // mode alone.
    const modeAtStart = useStore().isBossMode
    runHomeFrameDuties()
    expect(tabBarState.items.map((item) => item.text)).toEqual(labels)
    // A missing key turns into null here, which matches neither true nor false, so the duties must
    // really have written or kept a flag.
    expect(JSON.parse(localStorage.getItem('isBossMode') ?? 'null')).toBe(flag)
    // The default is for the next start: this run keeps the mode it started in.
    expect(useStore().isBossMode).toBe(modeAtStart)
  })

  it('puts each role icons on tab 0 and keeps the message icons in both roles', () => {
    // The same text `JSON.stringify(true)` would store, so this run starts in the employer role.
    localStorage.setItem('isBossMode', 'true')
    setActivePinia(createPinia())
    runHomeFrameDuties()
    // Only tab 0 has company icons. Tab 1 is relabelled for this role, yet a relabel without icon
    // paths has to leave its icons as they were.
    expect(tabBarState.items.map((i) => [i.iconPath, i.selectedIconPath])).toEqual([
      ['static/icons/index-company.png', 'static/icons/index-active-company.png'],
      ['static/icons/message.png', 'static/icons/message-active.png'],
      ['static/icons/user.png', 'static/icons/user-active.png'],
    ])
  })
})
