// The host around the pages: title bars, tab bar, plain helper calls from page code, swipe-back.
import { afterEach, describe, expect, it } from 'vitest'
import { getCurrentPages, navTo, switchTab } from '@/platform/stack'
import { setTabBarItem } from '@/platform/tabBar'
import { activePage, address, boot, log, probeOf, settle, teardown } from './harness'
import { paints } from '../support/theme'

// Unmounts the host, resets the stack and tab bar, and empties `log` and `probes`, since all of
// these live at module level and would leak into the next case. `boot` calls the same teardown
// first, so one case may boot twice.
afterEach(teardown)

/**
 * Evaluated on each call, so it follows navigation. A case that needs a page's id after moving on
 * has to store it first, as the picker cases do.
 */
const top = () => getCurrentPages()[getCurrentPages().length - 1]
/**
 * Looks only inside the active page, because pages lower in the stack may still have bars of their
 * own in the document. Gives null when the active page draws no system bar.
 */
const titleBar = () => activePage()?.querySelector<HTMLElement>('[data-testid="title-bar"]') ?? null

describe('title bar', () => {
  const cases: [string, string, string | null, string, string][] = [
    // page, shown title (null: no system bar), text colour, bar colour
    ['custom bar', '/pages/home/home', null, '', ''],
    ['standard bar', '/pages/a/a', '页面A', '#000000', '#ffffff'],
    ['default window', '/pages/plain/plain', 'Tarvelo', '#ffffff', '#29a1f7'],
    ['standard bar without a title', '/pages/untitled/untitled', 'Tarvelo', '#000000', '#ffffff'],
    ['tab page with its own colours', '/pages/msg/msg', '所有消息', '#ffffff', '#29A1F7'],
  ]
  it.each(cases)('%s', async (_name, path, title, text, bar) => {
    await boot(path)
    const el = titleBar()
    if (title === null) {
      // A page with its own bar must have no system bar element at all, so there is no title or
      // colour left to compare.
      expect(el).toBeNull()
      return
    }
    expect(el?.querySelector('.title-text')?.textContent).toBe(title)
    // Both sides go through `paints`, so a colour read back from the element's style and one
    // written as hex, in either letter case, can be compared.
    expect(paints(el?.style.color)).toBe(paints(text))
    expect(paints(el?.style.background)).toBe(paints(bar))
  })

  it('offers the way home on a page opened as the only page, and nothing on a tab page', async () => {
    await boot('/pages/a/a')
    const homeButton = titleBar()?.querySelector<HTMLElement>('[data-testid="title-bar-home"]')
    expect(homeButton).not.toBeNull()
    homeButton!.click()
    await settle()
    // Comparing the whole stack shows that the home button replaces the lone page: home stacked on
    // top of `/pages/a/a` would fail here.
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/home/home'])
    await boot('/pages/msg/msg')
    expect(titleBar()?.querySelector('[data-testid="title-bar-home"]')).toBeNull()
  })

  // The arrow depends on the page's place in the stack. `/pages/a/a` has none while it is the only
  // page, and `/pages/b/b` opened over it does.
  it('shows a back arrow above the bottom page, which closes the page', async () => {
    await boot('/pages/a/a')
    expect(titleBar()?.querySelector('.tv-title-bar__back')).toBeNull()
    navTo('/pages/b/b')
    await settle()
    titleBar()?.querySelector<HTMLElement>('.tv-title-bar__back')?.click()
    await settle()
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/a/a'])
  })

  it('draws the window title button and hands its tap to its own page', async () => {
    await boot('/pages/a/a')
    navTo('/pages/feedback/feedback')
    await settle()
    const button = titleBar()?.querySelector<HTMLElement>('.tv-title-bar__button')
    expect(button?.textContent?.trim()).toBe('注销账户')
    expect(paints(button?.style.color)).toBe('#999999')
    expect(button?.style.fontSize).toBe('14px')
    expect(button?.style.width).toBe('88px')
    // The feedback entry is registered with `bounce: false`, which must reach the scrolling body
    // as `overscroll-behavior: none`.
    expect(activePage()?.querySelector<HTMLElement>('.tv-page__body')?.style.overscrollBehavior).toBe('none')
    // The load and show lines of both pages are already in the log. Emptying it lets the next
    // check demand exactly one entry, which also proves that page a did not hear the tap.
    log.length = 0
    button?.click()
    expect(log).toEqual([`feedback#${top().id} title-button`])
  })

  it('takes the page background from the window settings', async () => {
    await boot('/pages/plain/plain')
    expect(paints(activePage()?.style.background)).toBe('#f8f8f8')
  })
})

describe('helpers called from page code without a captured context', () => {
  it('a hook retitles and hands back for its own page', async () => {
    await boot('/pages/a/a')
    const a = top().id
    navTo('/pages/b/b')
    await settle()
    const b = top().id
    // The picker reads this query in its `onLoad` hook: `title` renames its bar and `pick` is
    // handed back at once, while the picker is still open.
    navTo('/pages/picker/picker', { title: '选择城市', pick: '深圳' })
    await settle()
    expect(titleBar()?.querySelector('.title-text')?.textContent).toBe('选择城市')
    expect(probeOf(b).picked.value).toBe('深圳')
    // Handing back reaches only the page directly below the picker. With the stack a, b, picker,
    // the value lands in b and a keeps its initial null.
    expect(probeOf(a).picked.value).toBeNull()
    // Another page of the same kind keeps its own title.
    navTo('/pages/picker/picker')
    await settle()
    // 选择 is the registered title. The first picker, still lower in the stack, was renamed to 选择城市,
    // so a title stored per address instead of per page would show up here.
    expect(titleBar()?.querySelector('.title-text')?.textContent).toBe('选择')
  })

  it('a tap hands the choice back, flags the page below for refresh and goes back', async () => {
    await boot('/pages/a/a')
    const a = top().id
    navTo('/pages/picker/picker')
    await settle()
    // The tap handler calls `handBack`, `setShouldRefreshBelow` and `navBack` in that order. The
    // first two need the picker still on top, because they address the page below it.
    activePage()?.querySelector<HTMLElement>('.choose')?.click()
    await settle()
    expect(top().id).toBe(a)
    expect(probeOf(a).picked.value).toBe('广州')
    expect(probeOf(a).refresh.value).toBe(true)
  })
})

describe('tab bar', () => {
  // Booting without an address opens the entry page, which is registered as tab 0. That tab
  // therefore carries the active colour and icon while tab 1 shows the plain ones.
  it('shows only while a tab page is on top, with its selected tab', async () => {
    await boot()
    const labels = () => [...document.querySelectorAll<HTMLElement>('.tab-label')].map((el) => el.textContent?.trim())
    expect(labels()).toEqual(['Tarvelo', '消息', '我的'])
    const tab0 = document.querySelector<HTMLElement>('[data-testid="tab-0"]')
    const color = (el: Element | null | undefined) => paints((el as HTMLElement | null)?.style.color)
    expect(color(tab0?.querySelector('.tab-label'))).toBe('#1f7fff')
    expect(color(document.querySelector('[data-testid="tab-1"] .tab-label'))).toBe('#666666')
    expect(tab0?.querySelector('img')?.getAttribute('src')).toBe('./static/icons/index-active.png')
    expect(document.querySelector('[data-testid="tab-1"] img')?.getAttribute('src')).toBe('./static/icons/message.png')
    navTo('/pages/a/a')
    await settle()
    // `/pages/a/a` has no tab index in the registry, so the bar is taken out of the document and
    // not merely restyled.
    expect(document.querySelector('[data-testid="tab-0"]')).toBeNull()
  })

  it('relabels a tab at run time and switches tabs on a tap', async () => {
    await boot()
    // The result says whether the index names an existing tab. With three tabs, 0 to 2 are valid,
    // so index 3 below gives false.
    expect(setTabBarItem({ index: 1, text: '简历管理' })).toBe(true)
    expect(
      setTabBarItem({
        index: 0,
        text: '找人才',
        iconPath: 'static/icons/index-company.png',
        selectedIconPath: 'static/icons/index-active-company.png',
      }),
    ).toBe(true)
    expect(setTabBarItem({ index: 3, text: '多余' })).toBe(false)
    await settle()
    expect(document.querySelector('[data-testid="tab-1"] .tab-label')?.textContent?.trim()).toBe('简历管理')
    // Tab 0 is still selected, so only its new selected icon can be seen now. The plain icon set
    // in the same call is checked after the switch to tab 2.
    expect(document.querySelector('[data-testid="tab-0"] img')?.getAttribute('src')).toBe(
      './static/icons/index-active-company.png',
    )
    document.querySelector<HTMLElement>('[data-testid="tab-2"]')?.click()
    await settle()
    expect(top().path).toBe('/pages/me/me')
    expect(address()).toBe('/pages/me/me')
    expect(document.querySelector('[data-testid="tab-0"] img')?.getAttribute('src')).toBe(
      './static/icons/index-company.png',
    )
  })

  // Here the switch comes from a `switchTab` call, and the label set beforehand must survive the
  // change of page.
  it('keeps its labels across switches', async () => {
    await boot()
    setTabBarItem({ index: 1, text: '简历管理' })
    switchTab('/pages/msg/msg')
    await settle()
    expect(document.querySelector('[data-testid="tab-1"] .tab-label')?.textContent?.trim()).toBe('简历管理')
  })
})

describe('swipe back from the left edge', () => {
  // Sends one single-finger event to the page area. The points are plain objects, hence the casts
  // to `Touch[]`.
  function touch(type: string, x: number, y: number): void {
    const area = document.querySelector('.tv-pages')!
    const point = { identifier: 1, target: area, clientX: x, clientY: y }
    // Once the finger lifts, it is no longer among the active `touches` and appears only in
    // `changedTouches`, as in a real browser.
    const touches = type === 'touchend' ? [] : [point]
    area.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches: touches as unknown as Touch[],
        changedTouches: [point] as unknown as Touch[],
      }),
    )
  }

  // Each path is a touchstart point followed by touchmove points. The closing swipe covers 135 px
  // across and 10 down; the short one covers only 65 across. The last path starts level (25
  // across, 2 down) but ends 105 across and 100 down, so the direction has to be judged again at
  // the end and not just at the start.
  const cases: [string, [number, number][], boolean][] = [
    ['a swipe from the edge closes the page', [[5, 300], [30, 302], [140, 310]], true],
    ['a swipe starting away from the edge does nothing', [[40, 300], [70, 302], [180, 310]], false],
    ['a short swipe springs back', [[5, 300], [30, 302], [70, 305]], false],
    ['a mostly vertical drag is a scroll', [[5, 300], [8, 340], [20, 420]], false],
    ['a drag that turns steeply downwards does not close', [[5, 300], [30, 302], [110, 400]], false],
  ]
  it.each(cases)('%s', async (_name, moves, closes) => {
    await boot('/pages/a/a')
    navTo('/pages/b/b')
    await settle()
    const [[x0, y0], ...rest] = moves
    touch('touchstart', x0, y0)
    for (const [x, y] of rest) touch('touchmove', x, y)
    // The finger lifts where the last move left it, so the touchend adds no distance of its own.
    touch('touchend', rest.at(-1)![0], rest.at(-1)![1])
    await settle()
    expect(getCurrentPages().map((p) => p.path)).toEqual(closes ? ['/pages/a/a'] : ['/pages/a/a', '/pages/b/b'])
    // Whether the page closed or sprang back, the page now active must keep no leftover sideways
    // offset from the drag.
    expect(activePage()?.style.transform ?? '').toBe('')
  })

  // The path is long, level and starts at the edge, so the only thing that can stop it is that no
  // page lies below.
  it('does nothing on the bottom page', async () => {
    await boot('/pages/a/a')
    touch('touchstart', 5, 300)
    touch('touchmove', 30, 300)
    touch('touchmove', 200, 300)
    touch('touchend', 200, 300)
    await settle()
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/a/a'])
  })
})

describe('layout units', () => {
  it('sets --rpx from the app column width', async () => {
    await boot()
    // The column is capped at 480 px and divided into 750 units. A 375 px window gives 0.5px per
    // unit, and any window of 480 px or more gives 0.64px.
    const expected = Math.min(window.innerWidth, 480) / 750
    expect(document.documentElement.style.getPropertyValue('--rpx')).toBe(`${expected}px`)
  })
})
