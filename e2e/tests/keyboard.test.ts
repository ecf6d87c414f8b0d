/*
 * Checks that the app can be used with a keyboard alone: where Tab goes, whether the focus can be
 * seen, and where it lands when a sheet or dialog opens or closes. The setup starts one demo
 * server and one browser and gets a member token and a company token, which the tab-row tests put
 * into the storage of a new phone to open a page in either role. The helpers press real keys and
 * then read `document.activeElement` inside the page, so the tests judge the browser's own focus
 * and not the app's idea of it.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPost, launchBrowser, onPage, openPhone, signInMember, startServer, top, type RunningServer } from '../support/index.js'

let server: RunningServer
let browser: Browser
/**
 * Both tokens are fetched once in the setup and only read afterwards, so a test must not sign
 * either session out.
 */
let memberToken: string
let companyToken: string

beforeAll(async () => {
  server = await startServer({ template: 'demo' })
  browser = await launchBrowser()
  memberToken = await signInMember(server.url)
  const [, phone, password] = await server.waitForLog(/demo employer account: phone (\d+), password (\S+)"/)
  companyToken = (await apiPost(server.url, '/company/index/login', { phone, password })).data as string
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/** Presses Tab until the focus is on an element matching `selector`; fails naming it when it never gets there. */
async function tabTo(page: Page, selector: string, most = 60): Promise<void> {
  for (let i = 0; i < most; i++) {
    // Tab is pressed before the first look, so an element that already has the focus does not
    // count until the focus comes round to it again. The limit on presses ends the search on a
    // page that lacks the target or holds the focus elsewhere.
    await page.keyboard.press('Tab')
    // The callback runs in the page and cannot see the test's variables, so the selector is handed
    // over as an argument. Only the focused element itself is matched, not its ancestors.
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return
  }
  throw new Error(`Tab never reached ${selector}`)
}

const focusRing = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement
    // Computed widths are texts such as `2px`; `parseFloat` turns that into 2 for the comparison.
    const style = getComputedStyle(el)
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) }
  })

describe('the app from the keyboard', () => {
  it('allows pinch zoom', async () => {
    const { page } = await openPhone(browser)
    await page.goto(server.url)
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    // Either setting would hinder zooming, one by forbidding it and the other by capping it.
    // Spaces around the equals sign are allowed for, so `user-scalable = no` is found too.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/)
    await page.context().close()
  })

  it('reaches a job card on the home tab with Tab, shows where the focus is, and opens it with Enter', async () => {
    const { page, errors } = await openPhone(browser)
    await page.goto(server.url)
    // The cards come from the server; tabbing before they are there could use up the 60 presses.
    await top(page).getByTestId('job-card').first().waitFor()
    await tabTo(page, '[data-testid="job-card"]')
    const ring = await focusRing(page)
    expect(ring.style, 'the focused card shows no focus ring').not.toBe('none')
    // An outline can have a style and still be too thin to notice, so both values are checked.
    expect(ring.width).toBeGreaterThanOrEqual(2)
    await page.keyboard.press('Enter')
    await onPage(page, '/pages/job-detail/job-detail').waitFor()
    // The company block and the address on the detail are reached the same way.
    await tabTo(page, '[data-testid="job-company"]')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('我的 signed out: Enter on the name opens the sign-in sheet with the focus in it, Tab stays inside, closing gives the focus back', async () => {
    const { page } = await openPhone(browser)
    await page.goto(`${server.url}/#/pages/user/user`)
    const user = onPage(page, '/pages/user/user')
    await user.getByTestId('user-name').waitFor()
    // Every menu row is a keyboard control.
    const rows = user.locator('.user__row')
    // This guards the loop below, which would pass without checking anything if the selector found
    // no rows.
    expect(await rows.count()).toBeGreaterThan(3)
    for (const tabindex of await rows.evaluateAll((els) => els.map((e) => e.getAttribute('tabindex')))) expect(tabindex).toBe('0')
    await tabTo(page, '[data-testid="user-name"]')
    await page.keyboard.press('Enter')
    const sheet = user.getByTestId('login-popup')
    await sheet.waitFor()
    // The focus can move in shortly after the sheet becomes visible, hence the poll.
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    // A screen reader announces the sheet by its name, which may be a reference to a heading or a
    // label text; either is accepted.
    expect(await sheet.evaluate((el) => el.getAttribute('aria-labelledby') ?? el.getAttribute('aria-label'))).toBeTruthy()
    // The focus is checked after each press and not just at the end, so a focus that slips out and
    // returns is caught as well.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      expect(await sheet.evaluate((el) => el.contains(document.activeElement)), 'Tab left the open sign-in sheet').toBe(true)
    }
    await sheet.locator('.van-popup__close-icon').click()
    await sheet.waitFor({ state: 'hidden' })
    // The focus has to return to the control that opened the sheet, or a keyboard user would lose
    // their place on the page.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid)).toBe('user-name')
    await page.context().close()
  })

  it('the first-start consent dialog is named, holds the focus, and its agreements are links with an address', async () => {
    const { page } = await openPhone(browser, { consent: false })
    await page.goto(server.url)
    const dialog = page.getByTestId('consent-dialog').locator('[role="dialog"]')
    await dialog.waitFor()
    // The label attribute holds an id, so the element behind it is looked up. An id that points
    // nowhere gives undefined and fails the comparison.
    expect(await dialog.evaluate((el) => document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent)).toBe('服务协议和隐私政策')
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    const links = dialog.locator('a.consent-link')
    // The `href` property is the resolved absolute address, so the paths compare equal whatever
    // host and port the server uses. A link without an address gives an empty text, on which `new
    // URL` throws.
    expect(await links.evaluateAll((els) => els.map((e) => new URL((e as HTMLAnchorElement).href).pathname))).toEqual(['/common/protocol/register', '/common/protocol/privacy'])
    await page.context().close()
  })
})

/** The focused element's text, and the tabs of the row it sits in as the keyboard sees them. */
const tabRow = (page: Page) =>
  page.evaluate(() => {
    const at = document.activeElement as HTMLElement
    const list = at.closest('[role="tablist"]')
    // With the focus outside a tablist there is no list, and the result is empty arrays and not an
    // error, so a caller that polls can simply try again.
    const tabs = [...(list?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [])]
    return {
      focused: at.getAttribute('role') === 'tab' ? at.textContent!.trim() : null,
      selected: tabs.filter((t) => t.getAttribute('aria-selected') === 'true').map((t) => t.textContent!.trim()),
      inTabOrder: tabs.filter((t) => t.tabIndex >= 0).map((t) => t.textContent!.trim()),
      all: tabs.map((t) => t.textContent!.trim()),
    }
  })

describe('rows of tabs from the keyboard', () => {
  // One address occurs for both roles because the same page shows a different row of tabs to a
  // member and to an employer.
  const ROWS = [
    { name: '消息', role: 'member', address: '/pages/message/message' },
    { name: '简历管理', role: 'employer', address: '/pages/message/message' },
    { name: '投递记录', role: 'member', address: '/pages/reach-out/reach-out' },
    { name: '招聘数据', role: 'employer', address: '/pages/recruit-data/recruit-data' },
  ] as const

  it.each(ROWS)('$name: only the chosen tab is in the Tab order; Right, Left, End and Home move to a tab and choose it', async ({ role, address }) => {
    const storage = role === 'member' ? { memberToken } : { companyToken, isBossMode: true }
    const { page, context, errors } = await openPhone(browser, { storage })
    await page.goto(`${server.url}/#${address}`)
    await onPage(page, address).locator('[role="tablist"] [role="tab"]').first().waitFor()
    await tabTo(page, `.page-active [role="tablist"] [role="tab"]`)
    const start = await tabRow(page)
    expect(start.all.length).toBeGreaterThan(1)
    // If the two lists are equal, Tab stops at the chosen tab alone and the arrow keys have to
    // reach the others.
    expect(start.inTabOrder, 'Tab stops on more than the chosen tab').toEqual(start.selected)
    expect(start.focused).toBe(start.selected[0])
    const n = start.all.length
    const at = start.all.indexOf(start.focused!)
    // The moves run one after another, so each index builds on the move before. With four tabs and
    // the first one chosen they give 1, 3, 0, 3, 0: Right steps on, End goes last, Right wraps to
    // the front, Left wraps to the back and Home returns.
    const moves: Array<[string, number]> = [
      ['ArrowRight', (at + 1) % n],
      ['End', n - 1],
      ['ArrowRight', 0],
      ['ArrowLeft', n - 1],
      ['Home', 0],
    ]
    for (const [key, index] of moves) {
      await page.keyboard.press(key)
      const want = start.all[index]
      // Focus, choice and Tab order must all arrive at the same tab. Tabs are told apart by their
      // text, so the labels within a row have to differ.
      await expect.poll(() => tabRow(page), { message: `after ${key} the focus or the choice is not on ${want}` }).toMatchObject({ focused: want, selected: [want], inTabOrder: [want] })
    }
    expect(errors).toEqual([])
    await context.close()
  })
})
