/*
 * Checks the home page's two feeds, jobs for members and seekers for employers, against the
 * service behind them. A test acts in the browser, records what the app posts, then asks the same
 * service directly and compares the names on screen with that reply. This keeps the expectations
 * free of fixed demo data. The recorder only sees requests made after it is attached, so it has to
 * be set up before the action under test.
 */
import type { Browser, Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPost, launchBrowser, openPhone, startServer, top, type RunningServer } from '../support/index.js'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer({ template: 'demo' })
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/**
 * Found by its page path rather than by being on top, so it can still be addressed while a picker
 * is open or sliding away.
 */
const home = (page: Page) => page.locator('[data-page="/pages/index/index"]')

/** Bodies the app posted to one path, in order. */
function recordPosts(page: Page, path: string): Record<string, unknown>[] {
  // The array is returned at once and keeps filling as requests go out, so callers can poll it.
  const bodies: Record<string, unknown>[] = []
  page.on('request', (req: Request) => {
    // The query string is ignored when matching, and a POST without a body is recorded as {}.
    if (req.method() === 'POST' && new URL(req.url()).pathname === path) bodies.push(JSON.parse(req.postData() || '{}'))
  })
  return bodies
}

async function jobNames(page: Page): Promise<string[]> {
  // Reads whatever is there at that moment without waiting, so callers poll it or first wait for
  // the card count.
  return home(page).locator('.index-item__job-name').allTextContents()
}

describe('job feed', () => {
  it('scrolls to its third page', async () => {
    const { page, context, errors } = await openPhone(browser)
    const posts = recordPosts(page, '/member/common/hotJobs')
    await page.goto(server.url)
    const cards = home(page).getByTestId('job-card')
    await expect.poll(() => cards.count()).toBe(10)
    // Scrolling to the last card asks for the next page. The wait for the new count belongs inside
    // the loop: without it the second round could scroll to the same card again. "At least" allows
    // for a further page arriving early.
    for (const shown of [20, 30]) {
      await cards.last().scrollIntoViewIfNeeded()
      await expect.poll(() => cards.count(), { timeout: 10000 }).toBeGreaterThanOrEqual(shown)
    }
    // Only the first three requests are compared, since reaching the end of the list may already
    // have asked for a fourth page.
    expect(posts.slice(0, 3)).toEqual([
      { pageNumber: 1, pageSize: 10 },
      { pageNumber: 2, pageSize: 10 },
      { pageNumber: 3, pageSize: 10 },
    ])
    // The service's own first three pages, in its order.
    const expected: string[] = []
    for (const pageNumber of [1, 2, 3]) {
      const reply = await apiPost(server.url, '/member/common/hotJobs', { pageNumber, pageSize: 10 })
      expected.push(...reply.data.records.map((r: { jobName: string }) => r.jobName))
    }
    // Cut to 30 for the same reason. Comparing in order also catches a page that was appended
    // twice or out of turn.
    expect((await jobNames(page)).slice(0, 30)).toEqual(expected)
    expect(errors).toEqual([])
    await context.close()
  })

  it('switching to 最新 deep in the hot list shows the newest job at the top, loading only its first page', async () => {
    const { page, context, errors } = await openPhone(browser)
    await page.goto(server.url)
    const cards = home(page).getByTestId('job-card')
    await expect.poll(() => cards.count()).toBe(10)
    // Goes three pages deep first, so that a scroll position kept across the switch would show up
    // below.
    for (const shown of [20, 30]) {
      await cards.last().scrollIntoViewIfNeeded()
      await expect.poll(() => cards.count(), { timeout: 10000 }).toBeGreaterThanOrEqual(shown)
    }
    // Attached just before the tap, so it holds only what the switch causes.
    const posts = recordPosts(page, '/member/common/newJobs')
    await home(page).getByTestId('order-new').click()
    const newest = (await apiPost(server.url, '/member/common/newJobs', { pageNumber: 1, pageSize: 10 })).data.records[0].jobName
    await expect.poll(async () => (await jobNames(page))[0]).toBe(newest)
    // A fixed pause, because the absence of a request can't be waited for. It gives an unwanted
    // second page time to appear in posts.
    await page.waitForTimeout(500)
    expect(posts).toEqual([{ pageNumber: 1, pageSize: 10 }])
    // The first card sits right under the switch row, in sight.
    const row = await home(page).locator('.home__switch').boundingBox()
    const first = await cards.first().boundingBox()
    // With the row at y = 100 and 44 high, the card's top must lie from 143 up to, but not
    // including, 184. The one pixel below the row's edge allows for rounding.
    expect(first!.y).toBeGreaterThanOrEqual(row!.y + row!.height - 1)
    expect(first!.y).toBeLessThan(row!.y + row!.height + 40)
    expect(errors).toEqual([])
    await context.close()
  })

  it('filters by a region and a job title chosen in the pickers', async () => {
    // A posting of the demo marketplace tells which region and title have something to show.
    const sample = (await apiPost(server.url, '/member/common/newJobs', { pageNumber: 1, pageSize: 1 })).data.records[0]
    const categories: { id: number; name: string }[] = (await apiPost(server.url, '/member/common/allJobCategorys')).data
    // The posting carries only the category's id, while the picker is worked by name.
    const category = categories.find((c) => c.id === sample.jobCategoryId)!

    const { page, context, errors } = await openPhone(browser)
    const posts = recordPosts(page, '/member/common/hotJobs')
    await page.goto(server.url)
    await expect.poll(() => home(page).getByTestId('job-card').count()).toBe(10)

    await home(page).getByTestId('chip-region').click()
    const region = top(page)
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('/pages/region/region')
    // Province, city and district are picked from the outside in. Exact matching keeps a name from
    // also hitting a longer one that contains it.
    await region.getByTestId('region-provinces').getByText(sample.province, { exact: true }).click()
    await region.getByTestId('region-cities').getByText(sample.city, { exact: true }).click()
    await region.getByTestId('region-districts').getByText(sample.district, { exact: true }).click()

    const chip = home(page).getByTestId('chip-region')
    await expect.poll(() => chip.textContent()).toBe(`${sample.city}${sample.district}`)
    // The last request must carry the region and start again at page 1.
    await expect.poll(() => posts.at(-1)).toEqual({ city: sample.city, district: sample.district, pageNumber: 1, pageSize: 10 })
    const byRegion = await apiPost(server.url, '/member/common/hotJobs', { city: sample.city, district: sample.district, pageNumber: 1, pageSize: 10 })
    // Polled because the request goes out before its reply has replaced the cards.
    await expect.poll(() => jobNames(page)).toEqual(byRegion.data.records.map((r: { jobName: string }) => r.jobName))

    // The picker slides away first; a tap lands on the home page once it is uncovered.
    await page.locator('.page-leaving').waitFor({ state: 'detached' })
    await home(page).getByTestId('chip-job-title').click()
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('/pages/job-title/job-title')
    const picker = top(page)
    await picker.locator('.job-title__category', { hasText: category.name }).click()
    // hasText matches part of a text, so several tiles can fit; the first is taken.
    await picker.locator('.job-title__tile', { hasText: sample.jobTitleName }).first().click()

    const titleChip = home(page).getByTestId('chip-job-title')
    await expect.poll(() => titleChip.textContent()).toBe(sample.jobTitleName)
    const filter = { city: sample.city, district: sample.district, jobTitleId: sample.jobTitleId }
    // The region is still in the request next to the title: choosing a second filter adds to the
    // first and doesn't replace it.
    await expect.poll(() => posts.at(-1)).toEqual({ ...filter, pageNumber: 1, pageSize: 10 })
    const both = await apiPost(server.url, '/member/common/hotJobs', { ...filter, pageNumber: 1, pageSize: 10 })
    // Without this, two empty lists would count as a match in the next step.
    expect(both.data.records.length).toBeGreaterThan(0)
    await expect.poll(() => jobNames(page)).toEqual(both.data.records.map((r: { jobName: string }) => r.jobName))
    // Both filters chosen: neither chip stands out any more.
    expect(await chip.getAttribute('class')).not.toContain('home__chip--open')
    expect(await titleChip.getAttribute('class')).not.toContain('home__chip--open')
    await page.locator('.page-leaving').waitFor({ state: 'detached' })
    await page.screenshot({ path: '/tmp/feed-filtered.png' })
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('talent feed, employer signed out', () => {
  it('the search box, 职位发布 and a list row each ask to sign in; confirming opens the sign-in page', async () => {
    // Employer mode without a company token: the list itself still loads, but going further needs
    // an account.
    const { page, context, errors } = await openPhone(browser, { storage: { isBossMode: true } })
    await page.goto(server.url)
    await expect.poll(() => home(page).getByTestId('seeker-card').count()).toBe(10)
    const dialog = page.locator('.van-dialog', { hasText: '当前未登录,是否去登录以继续当前操作?' })

    // Locators are looked up again at each use, so building them before the dialogs open and close
    // is fine.
    const targets = [home(page).getByTestId('home-search'), home(page).getByTestId('home-publish'), home(page).getByTestId('home-row').first()]
    for (const target of targets) {
      await target.click()
      await dialog.waitFor({ state: 'visible' })
      expect(await dialog.locator('.van-dialog__header').textContent()).toBe('提示')
      await dialog.getByRole('button', { name: '取消' }).click()
      // The dialog must be gone before the next target is tapped, or it could cover that target
      // and be mistaken for the new one.
      await dialog.waitFor({ state: 'hidden' })
      expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    }

    await home(page).getByTestId('home-publish').click()
    await dialog.waitFor({ state: 'visible' })
    // Lets the dialog finish appearing before the screenshot; the assertions don't depend on it.
    await page.waitForTimeout(400)
    await page.screenshot({ path: '/tmp/feed-sign-in-dialog.png' })
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/company-login/company-login')
    expect(errors).toEqual([])
    await context.close()
  })
})
