/*
 * Exercises the shared widgets on one host page: navigation bar, paged list, media strip, loading
 * overlay and loading screen. Each test opens the page anew through one helper, whose query steers
 * the list, for example towards an empty result or a page that fails. The host page writes the
 * page numbers asked for and the bar's measurements as text, so the tests can read what the
 * widgets report as well as how they look.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, openPhone, startServer, type RunningServer } from '../support/index.js'

// The shared widgets on their test host page, in a real scroll container of the page stack.
let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

async function openWidgets(query = ''): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const { page, context, errors } = await openPhone(browser)
  await page.goto(`${server.url}/#/pages/dev/widgets${query}`)
  await page.getByTestId('dev-widgets').waitFor()
  return { page, errors, close: () => context.close() }
}

/** Scrolls the visible page's content to its end, as a pull-up does. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Pages hidden with display none have no offsetParent, which leaves the visible page's body.
    // The browser limits scrollTop to the largest possible offset, so the full height lands at the
    // end.
    const body = Array.from(document.querySelectorAll<HTMLElement>('.tv-page__body')).find((el) => el.offsetParent !== null)
    if (body) body.scrollTop = body.scrollHeight
  })
}

const requests = (page: Page) => page.getByTestId('requests').textContent()

// The host page's video address points nowhere on purpose (only its ending matters here), and
// Vant's icon font names a fallback on a foreign host that the service's policy refuses.
const expected = [/Failed to load resource: .*404/]
/**
 * A 404 message for a resource is dropped; whatever matches no pattern is returned, so a test can
 * expect an empty list.
 */
const unexpected = (errors: string[]) => errors.filter((e) => !expected.some((re) => re.test(e)))

describe('navigation bar', () => {
  it('sits fixed at the top across the app column and reports 45 px without a status bar', async () => {
    const { page, errors, close } = await openWidgets()
    await expect.poll(() => page.getByTestId('nav-report').textContent()).toBe('{"nav":45,"main":45,"width":0}')
    const bar = page.getByTestId('navigation-bar')
    expect(await bar.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 45 })
    await scrollToEnd(page)
    expect((await bar.boundingBox())?.y).toBe(0)
    expect(unexpected(errors)).toEqual([])
    await close()
  })
})

describe('paged list', () => {
  it('loads pages while scrolling until page × size reaches the total, then shows the end marker', async () => {
    const { page, close } = await openWidgets()
    await page.getByTestId('row').first().waitFor()
    const rows = page.getByTestId('row')
    await expect
      .poll(async () => {
        // Scrolls again at each try, since a newly loaded page pushes the end further down. Pages
        // hold 10 rows: after two, 20 is below 25; after three, 30 is not, and loading stops.
        await scrollToEnd(page)
        return rows.count()
      }, { timeout: 10000 })
      .toBe(25)
    await page.getByText('没有更多了').waitFor()
    // One more scroll and a pause give a fourth request the chance to show up, which must not
    // happen.
    await scrollToEnd(page)
    await page.waitForTimeout(400)
    expect(await requests(page)).toBe('1,2,3')
    await close()
  })

  it('a failed page keeps the rows shown, and a tap on the error text asks for that page again', async () => {
    const { page, close } = await openWidgets('?fail=2')
    await page.getByTestId('row').first().waitFor()
    await scrollToEnd(page)
    const retry = page.getByText('请求失败，点击重新加载')
    await retry.waitFor()
    expect(await page.getByTestId('row').count()).toBe(10)
    await retry.click()
    await expect.poll(() => page.getByTestId('row').count()).toBeGreaterThanOrEqual(20)
    // Only the start is compared, because page 3 may already have been asked for; the repeated 2
    // is the retry.
    expect((await requests(page))?.startsWith('1,2,2')).toBe(true)
    await close()
  })

  it('an empty first page shows the empty state, not the end marker', async () => {
    const { page, close } = await openWidgets('?count=0')
    await page.getByText('搜索无结果~').waitFor()
    expect(await page.getByText('没有更多了').count()).toBe(0)
    await close()
  })
})

describe('media strip, overlay and loading screen', () => {
  it('a picture opens the full-screen preview of that picture; "Png" plays as a video', async () => {
    const { page, close } = await openWidgets()
    const strip = page.getByTestId('scroll-x')
    expect(await strip.locator('video[controls]').count()).toBe(1)
    const picture = strip.locator('img')
    // The width is given on a 750-unit scale and converted to the 390 px column: 598 becomes about
    // 310.96, and a difference below half a pixel is allowed.
    expect((await picture.boundingBox())?.width).toBeCloseTo((598 * 390) / 750, 0)
    await picture.click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    expect(await preview.locator('.van-image-preview__image').count()).toBe(1)
    // Full screen, not a strip the width of the picture (the cascade of Vant's sheets decides it).
    await expect.poll(async () => (await preview.boundingBox())?.width).toBe(390)
    await close()
  })

  it('the loading overlay takes every touch; the loading screen leaves the navigation bar usable', async () => {
    const { page, close } = await openWidgets()
    await page.getByTestId('show-overlay').click()
    await page.getByTestId('loading-overlay').waitFor()
    expect(await page.getByTestId('loading-overlay').textContent()).toBe('请稍候...')
    // Clicks by coordinates, because a locator click would wait for the button to be uncovered.
    // The overlay has to catch this click, so the loading screen must not open.
    const box = await page.getByTestId('show-cover').boundingBox()
    if (!box) throw new Error('no cover button')
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    expect(await page.getByTestId('page-loading').count()).toBe(0)
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' })

    await page.getByTestId('show-cover').click()
    await page.getByTestId('page-loading').waitFor()
    expect(await page.getByTestId('page-loading').textContent()).toContain('Tarvelo蓝领')
    // Asks which element would receive a touch in the middle of the 390 px column, 20 px down and
    // so within the bar's 45 px.
    const onBar = await page.evaluate(() => document.elementFromPoint(195, 20)?.closest('[data-testid="navigation-bar"]') !== null)
    expect(onBar).toBe(true)
    await close()
  })
})
