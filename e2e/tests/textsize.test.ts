/*
 * Opens the app's pages as a job seeker and as an employer, doubles the text and fails when some
 * of it no longer fits. Each entry of PAGES becomes one test, which signs in through storage,
 * waits for the page to settle, calls doubleText and expects faultsOnScreen to return nothing. The
 * tokens and ids come from demoSessions in the setup and are shared by the tests.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, openPhone, startServer, type RunningServer } from '../support/index.js'
import { demoSessions } from '../support/demo.js'
import { doubleText, faultsOnScreen } from '../support/textFit.js'

let server: RunningServer
let browser: Browser
let memberToken: string
let companyToken: string
let jobSn: string
let companyId: string

beforeAll(async () => {
  server = await startServer({ template: 'demo' })
  browser = await launchBrowser()
  ;({ memberToken, companyToken, jobSn, companyId } = await demoSessions(server))
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

type Role = 'member' | 'employer'
/**
 * address is a function because this list is built while the file loads, before beforeAll has set
 * jobSn and companyId. A plain string would hold "undefined" in their place.
 */
const PAGES: Array<{ role: Role; address: () => string }> = [
  { role: 'member', address: () => '/pages/index/index' },
  { role: 'member', address: () => `/pages/job-detail/job-detail?sn=${jobSn}` },
  { role: 'member', address: () => '/pages/message/message' },
  { role: 'member', address: () => '/pages/user/user' },
  { role: 'member', address: () => '/pages/region/region' },
  { role: 'member', address: () => '/pages/search/search' },
  { role: 'member', address: () => '/pages/resume/resume' },
  { role: 'member', address: () => '/pages/collect/collect' },
  { role: 'member', address: () => '/pages/advance/advance' },
  { role: 'member', address: () => `/pages/company/company?id=${companyId}` },
  { role: 'member', address: () => '/pages/reach-out/reach-out' },
  { role: 'member', address: () => '/pages/resume-online/resume-online' },
  { role: 'member', address: () => '/pages/search-list/search-list?keyword=%E6%99%AE%E5%B7%A5' },
  { role: 'employer', address: () => '/pages/index/index' },
  { role: 'employer', address: () => '/pages/user/user' },
  { role: 'employer', address: () => '/pages/publish-job/publish-job' },
  { role: 'employer', address: () => '/pages/job-management/job-management' },
  { role: 'employer', address: () => '/pages/boss-profile/boss-profile' },
  { role: 'employer', address: () => '/pages/company-section/company-section' },
  { role: 'employer', address: () => '/pages/AuditCenter/AuditCenter' },
  { role: 'employer', address: () => '/pages/myDaka/myDaka' },
  { role: 'employer', address: () => '/pages/message/message' },
  { role: 'employer', address: () => `/pages/job-detail/job-detail?sn=${jobSn}` },
  { role: 'employer', address: () => '/pages/recruit-data/recruit-data' },
  { role: 'employer', address: () => '/pages/company-search/company-search' },
]

describe('at twice the text size', () => {
  // Test names are made at load time too, when the ids are still unset, so the query is cut off:
  // job-detail?sn=undefined becomes job-detail.
  it.each(PAGES.map((p) => [`${p.role} at ${p.address().split('?')[0]}`, p] as const))('%s: no text is cut off, squeezed to a character or two, off screen or on other text', async (_, { role, address }) => {
    // The employer needs the flag as well as the token, since with the token alone the first start
    // stays in job-seeker mode.
    const storage = role === 'member' ? { memberToken } : { companyToken, isBossMode: true }
    const { page, context } = await openPhone(browser, { storage })
    await page.goto(`${server.url}/#${address()}`)
    await page.locator('.page-active').waitFor()
    await page.waitForLoadState('networkidle')
    // Passes at once if there is no loading mark, so it also suits pages that never show one.
    await page.locator('.page-active [data-testid="page-loading"]').waitFor({ state: 'detached' })
    await page.waitForTimeout(300)
    await doubleText(page)
    const faults = await faultsOnScreen(page)
    // The message calls address again, now with the real ids, so a failure gives the full address
    // that the test name leaves out.
    expect(faults, `${role} at ${address()}`).toEqual([])
    await context.close()
  })

  it('the home tab keeps its filter hints whole (they may end in "…" only for a long choice)', async () => {
    const { page, context } = await openPhone(browser, { storage: { memberToken } })
    await page.goto(server.url)
    const chips = page.locator('.page-active .home__chip')
    // evaluateAll does not wait, and an empty list of chips would pass the check below without
    // testing anything.
    await chips.first().waitFor()
    await doubleText(page)
    // scrollWidth is the width the text needs, clientWidth the room it has. One pixel is allowed
    // for rounding: 101 in 100 passes, 102 counts as cut. Returning the texts makes a failure name
    // the chips.
    const cut = await chips.evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent))
    expect(cut).toEqual([])
    await context.close()
  })
})
