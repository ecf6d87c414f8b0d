/*
 * Drives the job detail page of a running demo server in a phone-sized browser page, along with
 * its neighbours: the sign-in sheet, the profile editor, the company page, the employer's toggle
 * and the public page of a shared job. One server and one browser serve the whole run, so what a
 * test changes on the server stays there for the tests after it, while each phone context is
 * opened and closed within its test. Taps and page texts carry the story; direct API posts supply
 * postings and sessions and confirm what the service stored.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPost, launchBrowser, openPhone, readStorage, signInThroughSheet, startServer, top, type RunningServer } from '../support/index.js'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  // The demo template brings the marketplace, the demo employer and the demo job seekers.
  server = await startServer({ template: 'demo' })
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the setup throws half way, either variable can still be undefined, and the optional calls
  // keep the teardown from adding an error of its own.
  await browser?.close()
  await server?.stop()
})

const JOB = '/pages/job-detail/job-detail'

describe('the road of one application', () => {
  it('a signed-out job seeker opens a job from the feed, saves it after signing in, and applies', async () => {
    // This device is the demo job seeker with a complete profile and work experience.
    const { page, context, errors } = await openPhone(browser, { storage: { devSignIn: { deviceId: 'demo-seeker-ready', nickName: '' } } })
    await page.goto(server.url)
    const card = page.locator('[data-page="/pages/index/index"]').getByTestId('job-card').first()
    // The name is kept from the tapped card, so the detail can be compared with what the feed
    // showed.
    const jobName = (await card.locator('.index-item__job-name').textContent())!.trim()
    await card.click()

    await page.locator(`.page-active[data-page="${JOB}"]`).waitFor()
    // The page can be on top before its record has arrived, so the name is polled rather than read
    // once.
    await expect.poll(() => top(page).getByTestId('job-name').textContent()).toBe(jobName)
    await top(page).getByTestId('page-loading').waitFor({ state: 'detached' })
    // The app keeps its route in the hash, so `sn` has to be taken from there and not from the
    // search part of the URL. The group stops at the next `&`: `?sn=DE0001&x=1` yields `DE0001`.
    const sn = new URL(page.url()).hash.match(/sn=([^&]+)/)![1]
    const star = top(page).getByTestId('bar-star')
    expect(await star.getAttribute('data-star')).toBe('false')

    // Signed out, "收藏" asks for the sign-in first; the star then shows the saved state by itself.
    await star.click()
    await signInThroughSheet(page)
    const memberToken = (await readStorage(page, 'memberToken')) as string
    expect(memberToken).toEqual(expect.any(String))
    // The first tap only led to the sheet. The star is expected to be unsaved after the sign-in,
    // and the second tap below does the saving.
    expect(await star.getAttribute('data-star')).toBe('false')

    await star.click()
    await page.getByText('收藏成功').waitFor()
    await expect.poll(() => star.getAttribute('data-star')).toBe('true')
    // The star alone could be a change in the page only, so the service is asked, with the same
    // member's token, whether the favourite was stored.
    expect((await apiPost(server.url, '/api/member/jobFav/getJobFavRecord', { sn }, { memberToken })).data).toBe(true)

    await top(page).getByTestId('bar-apply').click()
    await page.getByText('投递成功，请耐心等待企业反馈').waitFor()
    // A second try while the first runs is refused by the service; the page shows nothing for it.
    const again = await apiPost(server.url, '/api/member/sendResume/send', { sn }, { memberToken })
    // A refusal comes back as an ordinary reply with code 1, so it is compared and not caught. It
    // also proves that the tap above was stored for this member and `sn`.
    expect(again).toMatchObject({ code: 1, message: '您已投递过该职位，请耐心等待企业反馈' })
    expect(errors).toEqual([])
    await context.close()
  })

  it('a job seeker without a profile is told why and sent to the profile editor', async () => {
    const { page, context, errors } = await openPhone(browser)
    const sends: string[] = []
    // The listener is attached before the page is opened, so no reply is missed. Because the whole
    // list is compared below, an additional reply, for instance to the signed-out tap, would fail
    // the test as well.
    page.on('response', async (res) => {
      if (new URL(res.url()).pathname === '/api/member/sendResume/send') sends.push(((await res.json()) as { message: string }).message)
    })
    // Any posting will do here, so the first hot job is opened by its address without passing
    // through the feed.
    const hot = await apiPost(server.url, '/member/common/hotJobs', { pageNumber: 1, pageSize: 1 })
    await page.goto(`${server.url}/#${JOB}?sn=${hot.data.records[0].jobSn}`)
    await top(page).getByTestId('page-loading').waitFor({ state: 'detached' })
    await top(page).getByTestId('bar-apply').click()
    await signInThroughSheet(page)
    await top(page).getByTestId('bar-apply').click()
    await expect.poll(() => sends).toEqual(['请完善个人资料'])
    // The reason is shown and, one second later, the profile editor opens.
    await page.locator('.van-notify').getByText('请完善个人资料').waitFor()
    await page.locator('.page-active[data-page="/pages/edit-profile/edit-profile"]').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('a shared job opened in job-seeker mode with an employer session left on the device', () => {
  it('asks for the posting without the employer session, which the page then ends', async () => {
    // The login of the demo employer is known only from the server's log. The leading comma skips
    // the full match, and the quote at the end of the pattern keeps the log's closing quote out of
    // the password.
    const [, phone, password] = await server.waitForLog(/demo employer account: phone (\d+), password (\S+)"/)
    const login = await apiPost(server.url, '/company/index/login', { phone, password })
    const companyToken = login.data as string
    const hot = await apiPost(server.url, '/member/common/hotJobs', { pageNumber: 1, pageSize: 1 })
    const sn = hot.data.records[0].jobSn as string
    // Job-seeker mode has two forms on a device: no mode flag at all, or the flag set to false.
    // Each needs a fresh phone, because the first visit already removes the token.
    for (const storage of [{ companyToken }, { companyToken, isBossMode: false }]) {
      const { page, context, errors } = await openPhone(browser, { storage })
      const sent: Array<Record<string, string>> = []
      // Header names are lower-cased by Playwright, which is why the check below looks for
      // `companytoken`.
      page.on('request', (req) => {
        if (new URL(req.url()).pathname.startsWith('/member/') || new URL(req.url()).pathname.startsWith('/api/member/')) sent.push(req.headers())
      })
      await page.goto(`${server.url}/#${JOB}?sn=${sn}`)
      await top(page).getByTestId('page-loading').waitFor({ state: 'detached' })
      await expect.poll(() => top(page).getByTestId('job-name').textContent()).not.toBe('')
      // Without this line the next check would pass on an empty list, with no request examined.
      expect(sent.length).toBeGreaterThan(0)
      expect(sent.filter((h) => 'companytoken' in h)).toEqual([])
      // Leaving the token out of the requests is not enough; it must be gone from the device's
      // storage too.
      expect(await readStorage(page, 'companyToken')).toBeUndefined()
      expect(errors).toEqual([])
      await context.close()
    }
  })
})

describe('the company page', () => {
  it('a picture of a section opens full screen, and the browser back action closes only the picture', async () => {
    const { page, context, errors } = await openPhone(browser)
    await page.goto(server.url)
    await page.locator('[data-page="/pages/index/index"]').getByTestId('job-card').first().click()
    await top(page).getByTestId('job-company').click()
    const company = page.locator('.page-active[data-page="/pages/company/company"]')
    await company.getByTestId('company-section').first().locator('img').first().click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    // The box is null while the preview is not visible and can still change while it opens, so the
    // width is polled until it fills the 390 pixels of the phone.
    await expect.poll(async () => (await preview.boundingBox())?.width).toBe(390)

    await page.goBack()
    await preview.waitFor({ state: 'hidden' })
    await company.waitFor()
    // The hash still names the company page, so the back step was used up by the picture.
    expect(new URL(page.url()).hash).toContain('/pages/company/company')
    // With the picture gone, back closes the company page as usual.
    await page.goBack()
    await page.locator(`.page-active[data-page="${JOB}"]`).waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the employer’s side', () => {
  it('the demo employer closes and reopens an own posting; the label follows the reloaded record', async () => {
    const [, phone, password] = await server.waitForLog(/demo employer account: phone (\d+), password (\S+)"/)
    const login = await apiPost(server.url, '/company/index/login', { phone, password })
    const companyToken = login.data as string
    const { page, context, errors } = await openPhone(browser, { storage: { companyToken, isBossMode: true } })
    await page.goto(`${server.url}/#${JOB}?sn=DE0001`)
    const toggle = top(page).getByTestId('bar-toggle')
    // The label names what a tap would do, not the present state: 关闭职位 means that the posting is
    // open now.
    await expect.poll(() => toggle.textContent()).toContain('关闭职位')

    await toggle.click()
    // Closing asks first.
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('确定关闭该职位吗？关闭后求职者将看不到该职位')
    await dialog.locator('.van-dialog__confirm').click()
    await page.getByText('职位已关闭').waitFor()
    await expect.poll(() => toggle.textContent()).toContain('开放职位')
    // Reads from the inside out: the employer's own detail gives the company id, then the company
    // is asked for without a token, as a job seeker would. The closed posting must be missing from
    // that list although its employer can still load it.
    expect((await apiPost(server.url, '/member/common/companyDetail', { id: (await apiPost(server.url, '/api/company/jobManage/jobDetail', { sn: 'DE0001' }, { companyToken })).data.companyId })).data.companyJobVos.map((j: { sn: string }) => j.sn)).not.toContain('DE0001')

    // Reopening needs no confirmation, and it leaves DE0001 open again on the server that the
    // tests share.
    await toggle.click()
    await expect.poll(() => toggle.textContent()).toContain('关闭职位')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a shared link opens the public page of the posting, and its button opens the job in the app', async () => {
    const hot = await apiPost(server.url, '/member/common/hotJobs', { pageNumber: 1, pageSize: 1 })
    const job = hot.data.records[0]
    // This endpoint takes the record's `id`, not its `sn`, and takes it in the query string, hence
    // the plain fetch. The reply holds the address a recipient would open.
    const share = await fetch(`${server.url}/common/share?id=${job.id}`, { method: 'POST' }).then((r) => r.json())
    const { page, context } = await openPhone(browser)
    await page.goto(share.data.webpageUrl)
    await page.getByRole('heading', { name: job.jobName }).waitFor()
    await page.getByRole('link', { name: '打开Tarvelo查看职位' }).click()
    await expect.poll(() => top(page).getByTestId('job-name').textContent()).toBe(job.jobName)
    await context.close()
  })
})
