/*
 * The tests follow an employer's content from the forms to where others see it: a job posting
 * through review into the city feed, and a company introduction onto the company page. The browser
 * does the employer's part, the admin command does the operator's, and direct API calls check what
 * the service stored and lists. Server, browser and employer token are set up once and shared. The
 * posting test is one long chain in which every stage needs the one before: submit, approve,
 * appear in the feed, edit, disappear again.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPost, launchBrowser, openPhone, startServer, top, type RunningServer } from '../support/index.js'
import { repoRoot } from '../support/paths.js'

/**
 * The promise rejects when the command exits with an error, so a failed approval stops the test at
 * that call.
 */
const run = promisify(execFile)

let server: RunningServer
let browser: Browser
let companyToken: string

beforeAll(async () => {
  // Postings wait for the operator here, as in production.
  server = await startServer({ template: 'demo', env: { REVIEW_MODE: 'manual' } })
  browser = await launchBrowser()
  const [, phone, password] = await server.waitForLog(/demo employer account: phone (\d+), password (\S+)"/)
  // Both tests plant this token in browser storage and also send it with their own API calls, so
  // page and checks act as the same employer.
  companyToken = (await apiPost(server.url, '/company/index/login', { phone, password })).data as string
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/**
 * Path and active mark must both match, so a page that is in the document but not the current one
 * does not satisfy the wait.
 */
const at = (page: Page, path: string) => page.locator(`.page-active[data-page="${path}"]`).waitFor()
const MANAGE = '/pages/job-management/job-management'
const FORM = '/pages/publish-job/publish-job'
const EDIT = '/pages/edit-job/edit-job'

/** A 1×1 PNG, as a phone's album would hand it over. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** The operator's command line on the running service's database. */
async function admin(...args: string[]) {
  // The -s flag keeps npm's own lines out of the output, and the bare -- hands the arguments to
  // the script. Entries after the spread override inherited ones, so the command works on this
  // server's data directory whatever the shell has set.
  const { stdout } = await run('npm', ['run', '-s', 'admin', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, NODE_ENV: 'test', DATA_DIR: server.dataDir, DATABASE_URL: '' },
  })
  return stdout
}

/**
 * Asks without a token, as a visitor would. The paging values come after the spread and so win
 * over the filter, and only the first 50 matches are returned.
 */
async function feed(filter: Record<string, string>) {
  const b = await apiPost(server.url, '/member/common/newJobs', { ...filter, pageNumber: 1, pageSize: 50 })
  return b.data.records as { jobSn: string; poiAddress: string; jobName: string }[]
}

describe('publishing a posting', () => {
  it('the demo employer publishes with a place, title, salary, labels and two pictures; it waits for review, is approved on the command line, reaches the city feed, and an edit sends it back', async () => {
    const { page, context, errors } = await openPhone(browser, { storage: { companyToken, isBossMode: true } })
    await page.goto(`${server.url}/#${MANAGE}`)
    await at(page, MANAGE)
    await top(page).getByTestId('job-card').first().waitFor()
    await top(page).getByTestId('publish-link').click()
    await at(page, FORM)

    await top(page).getByTestId('job-type-全职').click()
    await top(page).getByTestId('row-title').click()
    // Tapping a tile both chooses and returns to the form, whereas the name, description and label
    // pages need their confirm button.
    await top(page).locator('.job-title__tile', { hasText: '包装工' }).click()
    await at(page, FORM)
    await top(page).getByTestId('row-name').click()
    await top(page).getByTestId('edit-job-name').fill('包装工（浏览器测试）')
    await top(page).getByTestId('edit-job-ok').click()
    await at(page, FORM)

    await top(page).getByTestId('row-description').click()
    await at(page, EDIT)
    await top(page).getByTestId('edit-job-description').fill('产线包装，长白班，包吃住')
    await top(page).getByTestId('edit-job-media').click()
    // The wait is registered before the click that triggers it, otherwise the event could be
    // missed. It is not awaited here, because the chooser cannot open until the click below.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '上传图片' }).click()
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG },
    ])
    // Both pictures must have arrived before confirming, since the form is then expected to show
    // the same two.
    await expect.poll(() => top(page).getByTestId('edit-job-medium').count()).toBe(2)
    await top(page).getByTestId('edit-job-ok').click()
    await at(page, FORM)
    await expect.poll(() => top(page).locator('[data-testid="form-media"] img').count()).toBe(2)

    await top(page).getByTestId('row-salary').click()
    await top(page).locator('.salary__tile', { hasText: '5000-6000元' }).click()
    await at(page, FORM)
    await top(page).getByTestId('row-labels').click()
    // A plain string would match any tile containing it, so 包吃 would also hit a label such as 包吃住.
    // The anchored pattern accepts only the exact label with surrounding spaces.
    await top(page).locator('.post-label__tile', { hasText: /^\s*包吃\s*$/ }).click()
    await top(page).locator('.post-label__tile', { hasText: /^\s*长白班\s*$/ }).click()
    await top(page).getByTestId('label-ok').click()
    await at(page, FORM)

    await top(page).getByTestId('row-place').click()
    const place = page.getByTestId('location-chooser')
    await place.waitFor()
    // No tap on the map: the point is the chosen district's centre, not where the map opened.
    await page.getByTestId('location-province').selectOption('广东省')
    // The city list depends on the province and fills in later; more than one option is taken as
    // the sign that it can be chosen from. The district list is handled the same way.
    await expect.poll(() => page.getByTestId('location-city').locator('option').count()).toBeGreaterThan(1)
    await page.getByTestId('location-city').selectOption('深圳市')
    await expect.poll(() => page.getByTestId('location-district').locator('option').count()).toBeGreaterThan(1)
    await page.getByTestId('location-district').selectOption('南山区')
    await page.getByTestId('location-name').fill('浏览器测试工业园')
    await page.getByTestId('location-ok').click()
    await place.waitFor({ state: 'detached' })
    await expect.poll(() => top(page).getByTestId('row-place').textContent()).toContain('浏览器测试工业园')

    await top(page).getByTestId('publish-submit').click()
    await page.getByText('职位已提交，审核通过后将展示给求职者').waitFor()
    await at(page, MANAGE)
    // A locator is looked up anew at each use, so this one still works after the reload below. It
    // stops matching once the posting is renamed, which is why the last check builds another.
    const card = top(page).getByTestId('job-card').filter({ hasText: '包装工（浏览器测试）' })
    await expect.poll(() => card.getByTestId('job-review').textContent()).toBe('(审核中)')

    // The employer's own list supplies both identifiers: the id for the operator's command and the
    // jobSn for finding the posting in the feed.
    const open = await apiPost(server.url, '/api/company/jobManage/open', { pageNumber: 1, pageSize: 50 }, { companyToken })
    const mine = (open.data.records as { id: number; jobSn: string; jobName: string; jobImages: string[] }[]).find((r) => r.jobName === '包装工（浏览器测试）')!
    expect(mine.jobImages).toHaveLength(2)
    const stored = await apiPost(server.url, '/api/company/jobManage/jobDetail', { sn: mine.jobSn }, { companyToken })
    const centre = await apiPost(server.url, '/common/regionCentre', { province: '广东省', city: '深圳市', district: '南山区' })
    expect([stored.data.poiLat, stored.data.poiLon]).toEqual([centre.data.latitude, centre.data.longitude])
    // Searching the whole city is wider than the district search after approval, so absence here
    // is not due to a narrower filter.
    expect((await feed({ city: '深圳市' })).map((r) => r.jobSn)).not.toContain(mine.jobSn)

    await admin('approve', 'job', String(mine.id))
    const listed = (await feed({ city: '深圳市', district: '南山区' })).find((r) => r.jobSn === mine.jobSn)
    // The listed address is province, city and district joined in front of the name typed in the
    // chooser.
    expect(listed?.poiAddress).toBe('广东省深圳市南山区浏览器测试工业园')
    // The approval happened outside the browser, so the page is reloaded to fetch the new status.
    await page.reload()
    await at(page, MANAGE)
    await expect.poll(() => card.getByTestId('job-review').textContent()).toBe('(审核通过)')

    // Edit through the posting's page: it goes back under review and leaves the feed.
    await card.click()
    await at(page, '/pages/job-detail/job-detail')
    await top(page).getByTestId('bar-edit').click()
    await at(page, FORM)
    // Waits for the stored posting to fill the form before changing it, so the edit starts from
    // the existing values.
    await expect.poll(() => top(page).getByTestId('row-name').textContent()).toContain('包装工（浏览器测试）')
    await top(page).getByTestId('row-name').click()
    await top(page).getByTestId('edit-job-name').fill('包装工（已修改）')
    await top(page).getByTestId('edit-job-ok').click()
    await at(page, FORM)
    // The same button now saves an edit: the message differs, and it leads to the posting's page
    // instead of the management list.
    await top(page).getByTestId('publish-submit').click()
    await page.getByText('职位已修改，审核通过后将重新展示给求职者').waitFor()
    await at(page, '/pages/job-detail/job-detail')
    await expect.poll(() => top(page).getByTestId('job-name').textContent()).toBe('包装工（已修改）')
    expect((await feed({ city: '深圳市' })).map((r) => r.jobSn)).not.toContain(mine.jobSn)
    await page.goBack()
    await at(page, MANAGE)
    await expect.poll(() => top(page).getByTestId('job-card').filter({ hasText: '包装工（已修改）' }).getByTestId('job-review').textContent()).toBe('(审核中)')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the company homepage', () => {
  it('the demo employer edits the introduction and the company page shows it', async () => {
    // The company id is read from a demo posting, so it need not be fixed in the test.
    const profile = await apiPost(server.url, '/api/company/jobManage/jobDetail', { sn: 'DE0001' }, { companyToken })
    const companyId = profile.data.companyId as number
    const { page, context, errors } = await openPhone(browser, { storage: { companyToken, isBossMode: true } })
    await page.goto(`${server.url}/#/pages/company/company?id=${companyId}`)
    await at(page, '/pages/company/company')
    await top(page).getByTestId('company-edit').click()
    await at(page, '/pages/company-section/company-section')
    await top(page).getByTestId('section-introduce').click()
    await at(page, '/pages/company-section-edit/company-section-edit')
    const text = top(page).getByTestId('section-text')
    // The existing introduction has to load before the field is filled; otherwise it could arrive
    // late and replace the new text.
    await expect.poll(() => text.inputValue()).not.toBe('')
    await text.fill('浏览器里写的企业介绍')
    await top(page).getByTestId('section-save').click()
    await page.getByText('保存成功').waitFor()
    // Saving returns past the section list straight to the company page, where the new text must
    // show without a reload.
    await at(page, '/pages/company/company')
    await expect.poll(() => top(page).getByTestId('company-section').first().textContent()).toContain('浏览器里写的企业介绍')
    expect(errors).toEqual([])
    await context.close()
  })
})
