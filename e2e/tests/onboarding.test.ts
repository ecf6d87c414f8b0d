import { execFile } from 'node:child_process'
import { crc32, deflateSync } from 'node:zlib'
import { promisify } from 'node:util'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../support/paths.js'
import { apiPost, launchBrowser, openPhone, readStorage, startServer, top, type RunningServer } from '../support/index.js'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  // Manual review: nothing is approved until the operator's command line says so.
  server = await startServer({ template: 'demo', env: { REVIEW_MODE: 'manual' } })
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const run = promisify(execFile)

/** The operator's command line, as the README gives it, on this test's service data. */
async function admin(...args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '-s', 'admin', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, NODE_ENV: 'test', DATA_DIR: server.dataDir, DATABASE_URL: '' },
  })
  return stdout
}

function png(w: number, h: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const rows = Buffer.concat(Array.from({ length: h }, (_, y) => Buffer.concat([Buffer.from([0]), ...Array.from({ length: w }, (_, x) => Buffer.from([x * 20, y * 20, 200]))])))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

async function pickPicture(page: Page, trigger: () => Promise<void>) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger()])
  await chooser.setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: png(8, 8) })
}

async function editField(page: Page, row: string, value: string) {
  await top(page).getByTestId(`row-${row}`).click()
  await top(page).getByTestId('edit-input').fill(value)
  await top(page).getByTestId('edit-save').click()
  await expect.poll(() => hash(page)).toBe('#/pages/boss-profile/boss-profile')
}

/**
 * Opens the profile (which refreshes the store's employer profile, as the personal centre does),
 * goes to the home tab through the title bar and taps the search box: where does it lead?
 */
async function searchGateAfterRefresh(page: Page, banner: string): Promise<string> {
  // A fresh start at the profile's address, as a shared link would open it (a hash change alone would not restart the app).
  await page.goto(`${server.url}/#/pages/boss-profile/boss-profile`)
  await page.reload()
  await expect.poll(() => top(page).getByTestId('auth-banner').textContent()).toBe(banner)
  await top(page).getByTestId('title-bar-home').click()
  await expect.poll(() => hash(page)).toBe('#/pages/index/index')
  await top(page).getByTestId('home-search').click()
  await page.waitForTimeout(500)
  return hash(page)
}

/**
 * From a tab page: the personal centre refreshes the employer profile when shown; then the home
 * tab's search box and the messages tab decide from it. Where does each lead?
 */
async function gatesThroughTabs(page: Page): Promise<{ search: string; messages: 'invitation' | 'lists' }> {
  await page.getByTestId('tab-2').click()
  await expect.poll(() => hash(page)).toBe('#/pages/user/user')
  await page.waitForTimeout(300)
  await page.getByTestId('tab-0').click()
  await expect.poll(() => hash(page)).toBe('#/pages/index/index')
  await top(page).getByTestId('home-search').click()
  await page.waitForTimeout(500)
  const search = await hash(page)
  if (search !== '#/pages/index/index') {
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
  }
  await page.getByTestId('tab-1').click()
  await expect.poll(() => hash(page)).toBe('#/pages/message/message')
  const invitation = top(page).getByTestId('message-identify')
  const lists = top(page).locator('.message__tabs')
  await expect.poll(async () => (await invitation.count()) + (await lists.count())).toBe(1)
  return { search, messages: (await invitation.count()) ? 'invitation' : 'lists' }
}

async function registerInApp(page: Page): Promise<string> {
  await page.goto(`${server.url}/#/pages/company-registe/company-registe`)
  const phone = `136${String(Date.now()).slice(-8)}`
  await top(page).getByTestId('registe-phone').fill(phone)
  await top(page).getByTestId('registe-get-code').click()
  const [, code] = await server.waitForLog(new RegExp(`"phone":"${phone}","code":"(\\d{6})"`))
  await top(page).getByTestId('registe-code').fill(code)
  await top(page).getByTestId('registe-password').fill('e2e-secret-1')
  await top(page).getByTestId('registe-agreement').click()
  await top(page).getByTestId('registe-submit').click()
  return phone
}

describe('a new employer becomes verified', () => {
  it('registers, creates and joins a company, submits, and opens the gates once the operator approves', async () => {
    const { page, context, errors } = await openPhone(browser, { storage: { isBossMode: true } })
    const updates: unknown[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/company/info/update')) updates.push(JSON.parse(r.postData() ?? 'null'))
    })
    await registerInApp(page)

    // Not verified: registration lands on the profile.
    await expect.poll(() => hash(page)).toBe('#/pages/boss-profile/boss-profile')
    await expect.poll(() => top(page).getByTestId('auth-banner').textContent()).toBe('请提交资料进行审核')

    // "我的公司" → a name nobody has → the empty state and "新建公司" with the name.
    const companyName = `浏览器测试（华东）A&B#物流有限公司${Date.now() % 10000}`
    await top(page).getByTestId('row-company').click()
    await top(page).getByTestId('company-search-input').fill(companyName)
    await top(page).getByTestId('company-search-go').click()
    await top(page).getByTestId('company-choose-empty').waitFor()
    await top(page).getByTestId('company-create').click()
    await expect.poll(() => top(page).getByTestId('field-companyName').locator('input').inputValue()).toBe(companyName)

    // A missing licence sends nothing.
    const saves: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/company/info/saveCompany')) saves.push(r.postData() ?? '')
    })
    await top(page).getByTestId('field-companyShortName').locator('input').fill('浏览器物流')
    await pickPicture(page, () => top(page).getByTestId('upload-logo').locator('.van-uploader__upload').click())
    await top(page).getByTestId('upload-logo').locator('.van-uploader__preview-image img').waitFor()

    // The place, from the location chooser: a point on the map, its region and its name.
    await top(page).getByTestId('field-address').click()
    const chooser = page.getByTestId('location-chooser')
    await chooser.waitFor()
    await page.getByTestId('location-map').click({ position: { x: 150, y: 150 } })
    await page.getByTestId('location-province').selectOption('浙江省')
    await expect.poll(() => page.getByTestId('location-city').locator('option').count()).toBeGreaterThan(1)
    await page.getByTestId('location-city').selectOption('杭州市')
    await expect.poll(() => page.getByTestId('location-district').locator('option').count()).toBeGreaterThan(1)
    await page.getByTestId('location-district').selectOption('西湖区')
    // Without tiles the ground is blank but for the chosen district: its outline, with its name.
    await page.getByTestId('location-map').locator('.tv-map-outline__name', { hasText: '西湖区' }).waitFor()
    expect(await page.getByTestId('location-map').locator('path.tv-map-outline').count()).toBe(1)
    if (process.env.E2E_SCREENSHOTS) await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/location-outline.png` })
    await page.getByTestId('location-name').fill('西溪物流园')
    await page.getByTestId('location-ok').click()
    await chooser.waitFor({ state: 'detached' })
    await expect.poll(() => top(page).getByTestId('field-address').locator('input').inputValue()).toBe('西溪物流园')

    await top(page).getByTestId('company-add-save').click()
    await page.getByText('请上传营业执照').waitFor()
    expect(saves).toEqual([])

    await pickPicture(page, () => top(page).getByTestId('upload-license').locator('.van-uploader__input-wrapper').click())
    await top(page).getByTestId('upload-license').locator('.van-uploader__preview-image img').waitFor()
    await top(page).getByTestId('company-add-save').click()
    await page.getByText('公司已提交审核', { exact: true }).waitFor()
    // Back three pages, to the profile, which has joined the new company: no search for it again.
    await expect.poll(() => hash(page)).toBe('#/pages/boss-profile/boss-profile')
    const sent = JSON.parse(saves[0])
    expect(Object.keys(sent)).toEqual(['companyName', 'companyShortName', 'logo', 'businessLicense', 'poiLat', 'poiLon', 'province', 'city', 'district'])
    // The tap landed where the map opened, far from 西湖区: choosing the district put the point on its centre.
    const centre = await apiPost(server.url, '/common/regionCentre', { province: '浙江省', city: '杭州市', district: '西湖区' })
    expect([sent.poiLat, sent.poiLon, sent.district]).toEqual([centre.data.latitude, centre.data.longitude, '西湖区'])
    await expect.poll(() => top(page).getByTestId('row-company').textContent()).toContain(companyName)

    // The search lists it as well: "预览" chooses nothing; the name joins it, and nothing is sent until "提交".
    await top(page).getByTestId('row-company').click()
    await top(page).getByTestId('company-search-input').fill(companyName)
    await top(page).getByTestId('company-search-go').click()
    await top(page).getByTestId('company-match').first().waitFor()
    expect(await top(page).getByTestId('company-match-name').allTextContents()).toEqual([companyName])
    await top(page).getByTestId('company-match-preview').click()
    await expect.poll(() => top(page).getByTestId('company-short').textContent()).toBe('浏览器物流')
    expect(await hash(page)).toMatch(/^#\/pages\/company\/company\?id=\d+&isPreview=1$/)
    await page.goBack()
    await top(page).getByTestId('company-match-name').click()
    await expect.poll(() => top(page).getByTestId('company-join-name').textContent()).toBe(companyName)
    await top(page).getByTestId('company-join-confirm').click()
    await expect.poll(() => hash(page)).toBe('#/pages/boss-profile/boss-profile')
    await expect.poll(() => top(page).getByTestId('row-company').textContent()).toContain(companyName)
    expect(updates).toEqual([])

    // The rest of the profile; a missing avatar stops the submit.
    await editField(page, 'name', '刘女士')
    await editField(page, 'contact', '13912345678')
    await editField(page, 'zhiwei', '运营经理')
    await editField(page, 'email', 'liu_hr@example.com')
    await top(page).getByTestId('profile-submit').click()
    await page.getByText('当前信息不完善，请检查头像', { exact: true }).waitFor()
    expect(updates).toEqual([])
    // The avatar goes through the 200 by 200 cropper; cancelling it keeps the old (empty) avatar.
    await pickPicture(page, () => top(page).getByTestId('row-avatar').click())
    await page.getByTestId('cropper-cancel').click()
    await page.getByTestId('cropper').waitFor({ state: 'detached' })
    expect(await top(page).getByTestId('avatar').getAttribute('src')).toBe('./static/icons/avatar.png')
    await pickPicture(page, () => top(page).getByTestId('row-avatar').click())
    await page.getByTestId('cropper-confirm').click()
    await expect.poll(() => top(page).getByTestId('avatar').getAttribute('src')).toMatch(/\/files\//)
    const size = await top(page).getByTestId('avatar').evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    })
    expect(size).toEqual([200, 200])

    await top(page).getByTestId('profile-submit').click()
    await page.getByText('资料已提交，请等待审核').waitFor()
    await expect.poll(() => hash(page)).toBe('#/pages/user/user')
    const companyId = (await apiPost(server.url, '/api/company/info/getIdByCompanyName', { companyName }, { companyToken: (await readStorage(page, 'companyToken')) as string })).data[0].id
    expect(updates).toEqual([expect.objectContaining({ name: '刘女士', contact: '13912345678', zhiwei: '运营经理', email: 'liu_hr@example.com', companyId: String(companyId) })])

    // Under review: the search box and the messages tab lead to the invitation.
    expect(await gatesThroughTabs(page)).toEqual({ search: '#/pages/company-identify/company-identify', messages: 'invitation' })
    await page.getByTestId('tab-0').click()
    await top(page).getByTestId('home-publish').click()
    await expect.poll(() => hash(page)).toBe('#/pages/company-identify/company-identify')
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    const token = (await readStorage(page, 'companyToken')) as string
    const me = (await apiPost(server.url, '/api/company/info/getInfo', undefined, { companyToken: token })).data

    // The operator: the employer waits on the company; the company first, then the employer.
    const queue = await admin('list')
    expect(queue).toContain(companyName)
    expect(await admin('approve', 'employer', String(me.id)).catch((e: { stdout: string }) => e.stdout)).toContain('其公司尚在审核中')
    expect(await admin('approve', 'company', String(companyId))).toContain(`company #${companyId} v1 approved`)
    expect(await admin('approve', 'employer', String(me.id))).toContain(`employer #${me.id} v1 approved`)

    // Verified: the search box, the messages tab and "职位发布" let the employer through.
    expect(await gatesThroughTabs(page)).toEqual({ search: '#/pages/search/search', messages: 'lists' })
    await page.getByTestId('tab-0').click()
    await top(page).getByTestId('home-publish').click()
    await expect.poll(() => hash(page)).toBe('#/pages/publish-job/publish-job')
    await page.goto(`${server.url}/#/pages/boss-profile/boss-profile`)
    await page.reload()
    await expect.poll(() => top(page).getByTestId('auth-banner').textContent()).toBe('认证已通过')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('an employer under review with its own company', () => {
  it('is invited to finish verification, and is let through once the operator approves both together', async () => {
    const [, password] = await server.waitForLog(/demo onboarding employers \(password (\S+)\)/)
    const login = await apiPost(server.url, '/company/index/login', { phone: '13900000002', password })
    const { page, context, errors } = await openPhone(browser, { storage: { isBossMode: true, companyToken: login.data } })
    expect(await searchGateAfterRefresh(page, '认证审核中（若更改资料将重新审核）')).toBe('#/pages/company-identify/company-identify')
    await top(page).getByTestId('company-identify-go').click()
    await expect.poll(() => hash(page)).toBe('#/pages/boss-profile/boss-profile')
    await expect.poll(() => top(page).getByTestId('row-company').textContent()).toContain('Tarvelo演示待审物流有限公司')

    const me = (await apiPost(server.url, '/api/company/info/getInfo', undefined, { companyToken: login.data })).data
    expect(await admin('approve', 'employer', String(me.id), '--with-company')).toMatch(/approved, company #\d+ approved too/)
    expect(await searchGateAfterRefresh(page, '认证已通过')).toBe('#/pages/search/search')
    expect(errors).toEqual([])
    await context.close()
  })
})
