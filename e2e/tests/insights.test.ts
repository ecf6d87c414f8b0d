/*
 * Checks the employer's 招聘数据 page with the demo company's account, whose phone and password are
 * read from the server's log during setup. The main test takes the first totals as a baseline and
 * compares the later views, one posting, all postings and 30 days, with it. A second test opens
 * the page with a token the service doesn't know.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPost, launchBrowser, openPhone, startServer, top, type RunningServer } from '../support/index.js'

let server: RunningServer
let browser: Browser
let companyToken: string

beforeAll(async () => {
  server = await startServer({ template: 'demo' })
  browser = await launchBrowser()
  // Skips the full match and takes the two groups. The closing quote in the pattern keeps it out
  // of the password: 'password abc"' yields abc.
  const [, phone, password] = await server.waitForLog(/demo employer account: phone (\d+), password (\S+)"/)
  companyToken = (await apiPost(server.url, '/company/index/login', { phone, password })).data
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const SLOW = { timeout: 15000 }
/**
 * Missing text becomes NaN, which fails every comparison made here, instead of passing as 0.
 */
const figure = async (text: Promise<string | null>) => Number((await text) ?? NaN)

describe('招聘数据', () => {
  it('opens from 我的, draws the funnel and the daily chart, narrows to a tapped posting and widens to 30 days', async () => {
    const { page, context, errors } = await openPhone(browser, { storage: { isBossMode: true, companyToken } })
    await page.goto(`${server.url}/#/pages/user/user`)
    await top(page).getByTestId('menu-招聘数据').click()
    const screen = top(page)
    // A function, so that polling reads the current total again each time.
    const applies = () => figure(screen.getByTestId('total-投递').textContent())
    await screen.getByTestId('recruit-totals').waitFor(SLOW)
    // The demo company's sixty days of history give the last week views and applications.
    const weekApplies = await applies()
    expect(weekApplies).toBeGreaterThan(0)
    expect(await figure(screen.getByTestId('total-浏览').textContent())).toBeGreaterThan(weekApplies)
    expect(await screen.getByTestId('median-answer').textContent()).toMatch(/分钟|小时|天/)
    await screen.getByTestId('chart-funnel').locator('canvas').waitFor(SLOW)
    await screen.getByTestId('chart-daily').locator('canvas').waitFor(SLOW)
    expect(await screen.getByTestId('recruit-scope').textContent()).toContain('全部职位')

    // Tapping the busiest posting narrows the figures to its own row's.
    const first = screen.getByTestId('recruit-job').first()
    // A closed posting carries 已关闭 beside its name; it is removed so that the name can be found in
    // the scope line.
    const name = (await first.locator('.recruit-data__job-name').textContent())!.replace('已关闭', '').trim()
    // "投递 12" gives 12. A row without that figure throws here. Read before the tap, it is what the
    // total must become.
    const own = Number(/投递 (\d+)/.exec((await first.locator('.recruit-data__job-figures').textContent())!)![1])
    await first.click()
    await expect.poll(() => screen.getByTestId('recruit-scope').textContent()).toContain(name)
    await expect.poll(applies).toBe(own)
    await screen.getByTestId('scope-all').click()
    // Back on all postings the total must return to exactly the baseline.
    await expect.poll(applies).toBe(weekApplies)

    await screen.getByTestId('days-30').click()
    // Strictly greater: the longer range has to bring in applications from before the last week.
    await expect.poll(applies, SLOW).toBeGreaterThan(weekApplies)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a refusal shows the service’s message and no loading cover stays up', async () => {
    const { page, context } = await openPhone(browser, { storage: { isBossMode: true, companyToken: 'not-a-session' } })
    await page.goto(`${server.url}/#/pages/recruit-data/recruit-data`)
    // The failure notice comes first; only then does a missing loading cover mean that loading
    // ended, and not that it hadn't begun.
    await top(page).getByTestId('recruit-failed').waitFor(SLOW)
    await top(page).getByTestId('recruit-loading').waitFor({ state: 'detached' })
    await context.close()
  })
})
