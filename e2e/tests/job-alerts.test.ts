/*
 * Follows a job subscription from a search to its removal, then checks the outline drawn on a
 * job's map. The subscription test works through the screens and asks the service for its list
 * after saving and after removing, so a change made only on screen would not pass. It signs in
 * through the service first and hands the token to the browser as stored state. Screenshots are
 * taken only when E2E_SCREENSHOTS names a folder.
 */
import type { Browser } from 'playwright-core'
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
 * Signs in by two requests: the first gives a one-time step's code for the device id, the second
 * trades that code for the token.
 */
async function readySeekerToken(): Promise<string> {
  const auth = await apiPost(server.url, '/appLogin/dev/authorize', { deviceId: 'demo-seeker-ready' })
  const login = await apiPost(server.url, '/appLogin/login', { code: auth.data.code, nickName: 'demo' })
  return login.data.token as string
}

describe('职位订阅', () => {
  it('keeps the search of the results page, lists it under 我的 and removes it', async () => {
    const memberToken = await readySeekerToken()
    // The device id is the one the token was issued for, so the stored sign-in and the token
    // belong to the same member.
    const { page, errors } = await openPhone(browser, { storage: { memberToken, isBossMode: false, devSignIn: { deviceId: 'demo-seeker-ready', nickName: 'demo' } } })
    await page.goto(server.url)
    await page.getByTestId('home-search').click()
    await top(page).getByTestId('search-input').fill('普工')
    await top(page).getByTestId('search-input').press('Enter')
    await page.locator('.page-active[data-page="/pages/search-list/search-list"]').waitFor()
    // The results page can be active while its cover is still up, so both are waited for before
    // subscribing.
    await top(page).getByTestId('page-loading').waitFor({ state: 'detached' })

    if (process.env.E2E_SCREENSHOTS) await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/search-subscribe.png` })
    await top(page).getByTestId('search-subscribe').click()
    await page.locator('.page-active[data-page="/pages/job-alert/job-alert"]').waitFor()
    const pending = top(page).getByTestId('job-alert-pending')
    await expect.poll(() => pending.textContent()).toContain('关键词：普工')
    // Arriving here saves nothing yet: the search is only pending and the list is still empty
    // until the save button is tapped.
    await top(page).getByTestId('job-alert-empty').waitFor()
    if (process.env.E2E_SCREENSHOTS) await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/job-alert-pending.png` })
    await top(page).getByTestId('job-alert-save').click()
    await page.getByText('订阅成功', { exact: true }).waitFor()
    await expect.poll(() => top(page).getByTestId('job-alert-label').allTextContents()).toEqual(['普工'])
    // Once saved, the search moves from the pending part to the list and must not stand in both.
    expect(await pending.count()).toBe(0)
    const kept = await apiPost(server.url, '/api/member/jobAlert/list', {}, { memberToken })
    // Other fields in the record are allowed, but the list must hold exactly one entry.
    expect(kept.data).toMatchObject([{ keyword: '普工', label: '普工' }])

    // Through 我的 → 职位订阅: the list alone, and 取消订阅 after the question.
    await page.goto(server.url)
    await page.getByTestId('tab-2').click()
    await page.locator('.page-active').getByTestId('menu-职位订阅').click()
    await page.locator('.page-active[data-page="/pages/job-alert/job-alert"]').waitFor()
    await expect.poll(() => top(page).getByTestId('job-alert-label').allTextContents()).toEqual(['普工'])
    expect(await top(page).getByTestId('job-alert-pending').count()).toBe(0)
    if (process.env.E2E_SCREENSHOTS) await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/job-alert-list.png` })
    await top(page).getByTestId('job-alert-remove').click()
    // Removal waits for a confirmation that names the keyword; the entry goes only after 确定.
    await page.getByText('不再接收“普工”的新职位消息？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await top(page).getByTestId('job-alert-empty').waitFor()
    // Asks the service as well, since an empty screen alone wouldn't prove that the subscription
    // is gone.
    expect((await apiPost(server.url, '/api/member/jobAlert/list', {}, { memberToken })).data).toEqual([])
    expect(errors).toEqual([])
  })
})

describe('a job’s place on a map without tiles', () => {
  it('shows the district’s outline with its name around the point', async () => {
    const hot = await apiPost(server.url, '/member/common/hotJobs', { pageNumber: 1, pageSize: 10 })
    // Takes a job whose district differs from its city, so the two names looked for on the map
    // can't be confused. If the first ten had none, the test would stop at the next use of job.
    const job = (hot.data.records as Array<{ jobSn: string; district: string; city: string }>).find((r) => r.district && r.district !== r.city)!
    const { page, errors } = await openPhone(browser)
    await page.goto(`${server.url}/#/pages/job-detail/job-detail?sn=${job.jobSn}`)
    await top(page).getByTestId('job-address').click()
    const map = page.getByTestId('map-viewer-map')
    // The name appearing shows that the outline has been drawn, which the count right after it
    // relies on, as that is read once without polling.
    await map.locator('.tv-map-outline__name', { hasText: job.district }).waitFor()
    // One district, the job's; zoomed out to it, the cities around are drawn too (never its neighbouring districts).
    expect(await map.locator('path.tv-map-outline--district').count()).toBe(1)
    // Polled, because the city's name may be drawn later than the district's.
    await expect.poll(() => map.locator('.tv-map-outline__name--city', { hasText: job.city }).count()).toBe(1)
    if (process.env.E2E_SCREENSHOTS) await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/map-viewer-outline.png` })
    expect(errors).toEqual([])
  })
})
