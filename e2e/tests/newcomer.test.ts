/*
 * Follows a job seeker with no work history from a refused application to an accepted one, and
 * checks how a posting's WebP pictures and its phone number are shown. The setup signs the demo
 * employer in through the API; that token finds a suitable posting and also opens the employer's
 * pages. The first test keeps two phones open, one for each side, and its steps build on each
 * other: the refusal leads to the résumé, the statement made there allows the application, and
 * taking it back brings the refusal again. Answers of the service are read beside the page, so a
 * text on the screen is matched with what was really sent.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPost, launchBrowser, openPhone, readStorage, startServer, top, type RunningServer } from '../support/index.js'

let server: RunningServer
let browser: Browser
let companyToken: string

beforeAll(async () => {
  // The demo template brings the marketplace with its WebP scene pictures, the demo employer and
  // the demo job seeker whose profile is complete but who has no work history.
  server = await startServer({ template: 'demo' })
  browser = await launchBrowser()
  const [, phone, password] = await server.waitForLog(/demo employer account: phone (\d+), password (\S+)"/)
  companyToken = (await apiPost(server.url, '/company/index/login', { phone, password })).data
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const JOB = '/pages/job-detail/job-detail'
const RESUME = '/pages/resume-online/resume-online'
/**
 * A longer limit for steps that wait on page changes and loading; it is either passed whole or
 * spread into other wait options.
 */
const SLOW = { timeout: 15000 }

/** A posting of the demo employer's company whose media include a WebP picture. */
async function postingWithWebp(): Promise<{ sn: string; webp: string }> {
  // Goes from the employer's own record to the company id, from there to the company's public
  // postings, and then through their details one at a time until one has a WebP picture. The first
  // hit wins, and finding none throws, so changed demo data is named as the cause at once.
  const info = await apiPost(server.url, '/api/company/info/getInfo', {}, { companyToken })
  const company = await apiPost(server.url, '/member/common/companyDetail', { id: info.data.companyId })
  for (const { sn } of company.data.companyJobVos as { sn: string }[]) {
    const detail = await apiPost(server.url, '/member/common/jobDetail', { sn })
    // Only an address that ends in `.webp` counts; one with a query string behind it would be
    // passed over.
    const webp = (detail.data.jobImages as string[]).find((u) => u.endsWith('.webp'))
    if (webp) return { sn, webp }
  }
  throw new Error('no demo posting of the demo company shows a WebP picture')
}

describe('a first job', () => {
  it('投简历 → "请完善工作经历" → the online résumé → 暂无工作经历 → back at the posting → one tap applies, the bar reads 已投递, the 消息 tab counts it, the employer reads the statement', async () => {
    const { sn } = await postingWithWebp()
    // Signed in as the demo job seeker without a work history.
    const auth = await apiPost(server.url, '/appLogin/dev/authorize', { deviceId: 'demo-seeker-nowork' })
    // Signing in takes two calls: the first hands out a code for the device and the second trades
    // it for the token. Doing it here lets the page start signed in, without the sheet.
    const memberToken = (await apiPost(server.url, '/appLogin/login', { code: auth.data.code, nickName: '演示' })).data.token as string
    const { page, context, errors } = await openPhone(browser, { storage: { memberToken } })
    const sends: string[] = []
    page.on('response', async (res) => {
      if (new URL(res.url()).pathname !== '/api/member/sendResume/send') return
      const b = (await res.json()) as { code: number; message: string; data: unknown }
      // An accepted application carries its text in `data` and a refused one in `message`, so one
      // list can hold both outcomes in order.
      sends.push(b.code === 0 ? String(b.data) : b.message)
    })

    await page.goto(`${server.url}/#${JOB}?sn=${sn}`)
    await top(page).getByTestId('page-loading').waitFor({ state: 'detached', ...SLOW })
    const apply = top(page).getByTestId('bar-apply')
    await expect.poll(() => apply.textContent().then((t) => t?.trim())).toBe('投简历')
    await apply.click()
    // The button does not say what is lacking; the refusal comes from the service, and its message
    // is the reason for the move to the résumé.
    await expect.poll(() => sends).toEqual(['请完善工作经历'])
    await page.locator(`.page-active[data-page="${RESUME}"]`).waitFor(SLOW)
    await top(page).getByTestId('page-loading').waitFor({ state: 'detached', ...SLOW })

    // The seeker states it; the résumé hands back to the posting at once.
    await top(page).getByTestId('no-work').click()
    await page.locator(`.page-active[data-page="${JOB}"]`).waitFor(SLOW)
    await page.getByText('资料已完善').waitFor(SLOW)
    await top(page).getByTestId('bar-apply').click()
    await page.getByText('投递成功，请耐心等待企业反馈').waitFor(SLOW)
    await expect.poll(() => top(page).getByTestId('bar-apply').textContent().then((t) => t?.trim())).toBe('已投递')
    // The list must hold exactly one refusal and one success, so the return from the résumé may
    // not apply by itself and the tap may not send twice.
    expect(sends).toEqual(['请完善工作经历', '投递成功，请耐心等待企业反馈'])
    expect(await readStorage(page, 'memberToken')).toBe(memberToken)

    // Home: the 消息 tab counts the unread message about this application.
    await page.goto(server.url)
    // At least one and not exactly one, since other unread messages may be counted too.
    await expect.poll(() => page.getByTestId('tab-badge-1').textContent().then((t) => Number(t)), SLOW).toBeGreaterThanOrEqual(1)

    // The employer reads the statement on the job seeker's detail.
    const resume = await apiPost(server.url, '/api/member/resume/myResumeOnline', {}, { memberToken })
    // The employer gets a separate phone with its own storage, so the two sessions do not mix and
    // the seeker's page stays open for the last part.
    const boss = await openPhone(browser, { storage: { companyToken, isBossMode: true } })
    await boss.page.goto(`${server.url}/#/pages/job-seeker-detail/job-seeker-detail?id=${resume.data.memberId}`)
    await top(boss.page).getByTestId('seeker-no-work').waitFor(SLOW)
    expect(await top(boss.page).getByTestId('seeker-no-work').textContent()).toContain('暂无工作经历')
    // The statement takes the place of work entries, so none may be listed beside it.
    expect(await top(boss.page).getByTestId('seeker-work').count()).toBe(0)
    expect(boss.errors).toEqual([])
    await boss.context.close()

    // Taken back on the résumé, the check asks again for the next posting.
    await page.goto(`${server.url}/#${RESUME}`)
    await top(page).getByTestId('page-loading').waitFor({ state: 'detached', ...SLOW })
    // The tap below is a toggle, so the box must first show the stored state; a tap on a box not
    // yet filled in could set the statement and not remove it.
    await expect.poll(() => top(page).getByTestId('no-work').getAttribute('aria-checked')).toBe('true')
    await top(page).getByTestId('no-work').click()
    await expect.poll(() => top(page).getByTestId('no-work').getAttribute('aria-checked')).toBe('false')
    const hot = await apiPost(server.url, '/member/common/hotJobs', { pageNumber: 1, pageSize: 10 })
    // A different posting is needed, because this one already has an application. Ten are fetched
    // since the first hot job may be the same one.
    const other = (hot.data.records as { jobSn: string }[]).find((r) => r.jobSn !== sn)!
    // Asking the service directly shows that the rule is enforced there and not merely by the
    // page.
    expect(await apiPost(server.url, '/api/member/sendResume/send', { sn: other.jobSn }, { memberToken })).toMatchObject({ code: 1, message: '请完善工作经历' })
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('WebP pictures of a posting', () => {
  it('show as pictures, not video players, in the job detail and in the employer’s job editor', async () => {
    const { sn, webp } = await postingWithWebp()
    const { page, context, errors } = await openPhone(browser)
    await page.goto(`${server.url}/#${JOB}?sn=${sn}`)
    await top(page).getByTestId('page-loading').waitFor({ state: 'detached', ...SLOW })
    // The element is found by class and address and not by tag, so the next check can tell a
    // picture from a video player.
    const shown = top(page).locator(`.job-detail__media[src="${webp}"]`)
    await shown.waitFor(SLOW)
    expect(await shown.evaluate((el) => el.tagName)).toBe('IMG')
    // The picture really decodes (a video player would stay at zero size).
    await expect.poll(() => shown.evaluate((el) => (el as HTMLImageElement).naturalWidth), SLOW).toBeGreaterThan(0)
    expect(await top(page).locator('video.job-detail__media').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()

    const boss = await openPhone(browser, { storage: { companyToken, isBossMode: true } })
    await boss.page.goto(`${server.url}/#/pages/publish-job/publish-job?sn=${sn}`)
    const medium = top(boss.page).locator(`.publish-job__medium[src="${webp}"]`)
    await medium.waitFor(SLOW)
    expect(await medium.evaluate((el) => el.tagName)).toBe('IMG')
    expect(boss.errors).toEqual([])
    await boss.context.close()
  })
})

describe('打电话 in a desktop browser', () => {
  it('shows the poster’s number with a button that copies it', async () => {
    const { sn } = await postingWithWebp()
    const detail = await apiPost(server.url, '/member/common/jobDetail', { sn })
    const number = String(detail.data.accountContact)
    // The number is used below to find the dialog and to compare the clipboard, so an empty or
    // malformed value has to fail here first.
    expect(number).toMatch(/^\d{11}$/)
    const { page, context, errors } = await openPhone(browser)
    // The test reads the clipboard back inside the page, which needs the read permission besides
    // the one for writing.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
    await page.goto(`${server.url}/#${JOB}?sn=${sn}`)
    await top(page).getByTestId('page-loading').waitFor({ state: 'detached', ...SLOW })
    await top(page).getByTestId('bar-call').click()
    // The dialog is picked by the number it contains, so its appearance already proves that the
    // poster's number is shown.
    const dialog = page.locator('.van-dialog').filter({ hasText: number })
    await dialog.waitFor(SLOW)
    await dialog.getByText('复制号码').click()
    await page.getByText('号码已复制').waitFor(SLOW)
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(number)
    expect(errors).toEqual([])
    await context.close()
  })
})
