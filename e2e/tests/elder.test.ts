/*
 * Drives the app in a real browser with 长辈模式 switched on, and checks its text size, its row
 * heights, what a job card shows and the accessibility of a list of pages. One demo server and one
 * browser serve the whole run, while each test opens its own phone context and closes it at the
 * end. The tokens and ids fetched during setup are turned into stored values, so a page starts
 * already signed in and in the wanted mode. The accessibility check isn't called from here: the
 * tests wait until checkedPages() holds a key naming the page and the mode.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkedPages } from '../support/axe.js'
import { apiPost, launchBrowser, onPage, openPhone, readStorage, startServer, top, type RunningServer } from '../support/index.js'
import { demoSessions } from '../support/demo.js'
import { faultsOnScreen } from '../support/textFit.js'

/**
 * Filled in beforeAll, so these are still undefined while the tests are being collected. Read them
 * inside a test or through a function called from one.
 */
let server: RunningServer
let browser: Browser
let memberToken: string
let companyToken: string
let jobSn: string
let companyId: string

beforeAll(async () => {
  server = await startServer({ template: 'demo' })
  // Needs the running server, since the tokens and ids come from it.
  browser = await launchBrowser()
  ;({ memberToken, companyToken, jobSn, companyId } = await demoSessions(server))
})
afterAll(async () => {
  // If setup failed halfway, browser or server may be undefined; the optional calls let the other
  // one still be shut down.
  await browser?.close()
  await server?.stop()
})

type Role = 'member' | 'employer'
/**
 * storageFor('employer') gives companyToken, isBossMode: true and elderMode: true. With elder =
 * false the elderMode key is left out rather than set to false, which is how a device looks that
 * has never used the mode.
 */
const storageFor = (role: Role, elder = true) => ({ ...(role === 'member' ? { memberToken } : { companyToken, isBossMode: true }), ...(elder ? { elderMode: true } : {}) })

/** Opens a page and waits until the accessibility check has seen it as it settled. */
async function openSettled(page: Page, address: string): Promise<void> {
  await page.goto(`${server.url}/#${address}`)
  await page.locator('.page-active').waitFor()
  await page.waitForLoadState('networkidle')
  // Waiting for "detached" also succeeds at once when the page has no loading cover.
  await page.locator('.page-active [data-testid="page-loading"]').waitFor({ state: 'detached' })
  // The keys are matched by path alone, so '/pages/job-detail/job-detail?sn=1' is looked up as
  // '/pages/job-detail/job-detail'.
  const path = address.split('?')[0]
  await expect
    .poll(() => [...checkedPages()].some((k) => k.startsWith(path) && k.includes('长辈模式')), { timeout: 10_000, message: `the check never saw ${path} in 长辈模式` })
    .toBe(true)
}

/**
 * Computed sizes come back as text such as "18px"; parseFloat turns that into 18 so that sizes can
 * be compared.
 */
const fontSize = (page: Page, selector: string) => page.locator(selector).first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))

describe('长辈模式', () => {
  it.each(['member', 'employer'] as const)('%s: the switch in 我的 turns it on, enlarges the text, and it is still on, from the first frame, after the app is opened again', async (role) => {
    // Starts without the mode, so that the switch itself has to turn it on.
    const { page, context } = await openPhone(browser, { storage: storageFor(role, false) })
    // Whether the root carried the mode when the first page of the app appeared in the document.
    await context.addInitScript(() => {
      // An init script runs in every new document before the page's own scripts, so the reload
      // below gets a fresh reading. It observes the document because #app may not have been parsed
      // yet.
      new MutationObserver((_, observer) => {
        const app = document.getElementById('app')
        if (!app?.firstElementChild) return
        ;(window as unknown as { elderAtFirstPage: boolean }).elderAtFirstPage = document.documentElement.hasAttribute('data-elder')
        // Stopping here keeps the first reading; later changes to the page can't overwrite it.
        observer.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto(`${server.url}/#/pages/user/user`)
    const user = onPage(page, '/pages/user/user')
    const toggle = user.getByTestId('user-elder-mode')
    await toggle.waitFor()
    expect(await toggle.getAttribute('aria-checked')).toBe('false')
    // Measured before the switch is touched. It serves twice: as the base for the enlargement and
    // as the exact size to return to once the mode is off.
    const before = await fontSize(page, '.page-active .user__label')
    // Turned on by keyboard here and off by a click further down, so both ways of working the
    // switch are covered.
    await toggle.focus()
    await page.keyboard.press('Space')
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
    const after = await fontSize(page, '.page-active .user__label')
    // A label of 15 px must grow to at least 18 px.
    expect(after, 'the menu kept its text size in 长辈模式').toBeGreaterThanOrEqual(before * 1.2)
    expect(await readStorage(page, 'elderMode')).toBe(true)
    // Every row a finger taps is at least 48 px high.
    const short = await user.locator('.user__row, [data-testid="user-elder-mode"], .user__button').evaluateAll((els) => els.filter((el) => el.getBoundingClientRect().height < 47.5).map((el) => el.textContent?.trim()))
    expect(short, 'rows smaller than a finger in 长辈模式').toEqual([])

    await page.reload()
    await user.getByTestId('user-elder-mode').waitFor()
    // If no first page was ever noticed the value is undefined, which fails here just as false
    // does.
    expect(await page.evaluate(() => (window as unknown as { elderAtFirstPage?: boolean }).elderAtFirstPage), 'the app first drew at the normal size').toBe(true)
    expect(await user.getByTestId('user-elder-mode').getAttribute('aria-checked')).toBe('true')

    // And off again: the normal theme is back and forgotten by the device.
    await user.getByTestId('user-elder-mode').click()
    await expect.poll(() => page.evaluate(() => document.documentElement.hasAttribute('data-elder'))).toBe(false)
    expect(await fontSize(page, '.page-active .user__label')).toBe(before)
    // The key has to be gone: a stored false would fail this.
    expect(await readStorage(page, 'elderMode')).toBeUndefined()
    await context.close()
  })

  it("the home feed's cards show the pay, the title, the place and the distance, and nothing else", async () => {
    const { page, context } = await openPhone(browser, { storage: storageFor('member') })
    await page.goto(server.url)
    const card = top(page).getByTestId('job-card').first()
    await card.waitFor()
    // The expected text is built from the service's own first record, so the test doesn't depend
    // on particular demo data.
    const feed = await apiPost(server.url, '/member/common/hotJobs', { pageNumber: 1, pageSize: 10 })
    const first = feed.data.records[0]
    const text = (await card.innerText()).replace(/\s+/g, ' ').trim()
    // The comparison is exact, so any extra word on the card fails it. A record without a district
    // gives just the city, with no trailing " · ".
    expect(text).toBe([first.salaryRange, first.jobName, [first.city, first.district].filter(Boolean).join(' · ')].join(' '))
    // Counts elements in the document, so it also catches parts that are merely hidden, which
    // innerText would leave out.
    expect(await card.locator('.index-item__company, .index-item__labels, .index-item__desc, [data-testid="job-create-date"]').count(), 'the card still shows the poster, labels, description or dates').toBe(0)
    await context.close()
  })

  // Addresses are functions because this table is built before beforeAll has set jobSn and
  // companyId. The test titles call them that early too, but cut off the query, so the unset ids
  // never show.
  const PAGES: Array<{ role: Role; address: () => string }> = [
    { role: 'member', address: () => '/pages/index/index' },
    { role: 'member', address: () => `/pages/job-detail/job-detail?sn=${jobSn}` },
    { role: 'member', address: () => '/pages/message/message' },
    { role: 'member', address: () => '/pages/user/user' },
    { role: 'member', address: () => '/pages/search/search' },
    { role: 'member', address: () => '/pages/resume/resume' },
    { role: 'member', address: () => '/pages/reach-out/reach-out' },
    { role: 'member', address: () => `/pages/company/company?id=${companyId}` },
    { role: 'employer', address: () => '/pages/index/index' },
    { role: 'employer', address: () => '/pages/user/user' },
    { role: 'employer', address: () => '/pages/message/message' },
    { role: 'employer', address: () => '/pages/publish-job/publish-job' },
    { role: 'employer', address: () => '/pages/job-management/job-management' },
    { role: 'employer', address: () => '/pages/recruit-data/recruit-data' },
    { role: 'employer', address: () => '/pages/AuditCenter/AuditCenter' },
  ]

  // Every colour at 4.5:1 with no exemption for the design's colours (the check names the page
  // "(长辈模式)" and judges it strictly), and no text cut off at the larger size.
  it.each(PAGES.map((p) => [`${p.role} at ${p.address().split('?')[0]}`, p] as const))('%s: passes the strict accessibility check and no text is cut off', async (_, { role, address }) => {
    const { page, context, errors } = await openPhone(browser, { storage: storageFor(role) })
    await openSettled(page, address())
    // Runs after openSettled, so the text is measured on a loaded page and not on its loading
    // cover.
    expect(await faultsOnScreen(page), `${role} at ${address()} in 长辈模式`).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('the first-start consent dialog passes the strict check too', async () => {
    // No token and no consent: the state in which the dialog comes up, with the mode already
    // stored.
    const { page, context } = await openPhone(browser, { consent: false, storage: { elderMode: true } })
    await page.goto(server.url)
    await page.getByTestId('consent-dialog').locator('[role="dialog"]').waitFor()
    await expect
      .poll(() => [...checkedPages()].some((k) => k.startsWith('first start') && k.includes('长辈模式') && k.includes('服务协议和隐私政策')), { timeout: 10_000, message: 'the check never saw the consent dialog in 长辈模式' })
      .toBe(true)
    await context.close()
  })

  it('the sign-in sheet passes the strict check too', async () => {
    const { page, context } = await openPhone(browser, { storage: { elderMode: true } })
    await page.goto(`${server.url}/#/pages/user/user`)
    // Nobody is signed in, so tapping the name brings up the sign-in sheet.
    await onPage(page, '/pages/user/user').getByTestId('user-name').click()
    await top(page).getByTestId('login-popup').waitFor()
    // The key must also contain ' + ', so an entry for the bare page without the sheet doesn't
    // satisfy the wait.
    await expect
      .poll(() => [...checkedPages()].some((k) => k.startsWith('/pages/user/user') && k.includes('长辈模式') && k.includes(' + ')), { timeout: 10_000, message: 'the check never saw the sign-in sheet in 长辈模式' })
      .toBe(true)
    await context.close()
  })
})
