/*
 * Works through the operator console in one long-lived signed-in page and checks on phone pages
 * that each decision reaches the app. The cases form a chain and must run in this order: the first
 * signs in, the next ones approve, suspend, refuse and edit, and the last finds those actions in
 * the operation log. Each case also leaves the console on the view or filter the next one starts
 * from. Errors of the shared page are gathered during the whole run and judged once at the end,
 * while each phone page is opened for one check and judged on its own.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPost, launchBrowser, openPhone, startServer, top, watchAccessibility, type RunningServer } from '../support/index.js'

let server: RunningServer
let browser: Browser
/**
 * One context for all the cases, so the session cookie from the first sign-in serves the later
 * ones.
 */
let desk: BrowserContext
let consolePage: Page
/**
 * Filled by the listeners set up below and read only in the last case, so an error from any
 * earlier case shows up there.
 */
const consoleErrors: string[] = []
let operatorPassword = ''
let employerPassword = ''

/** A small PNG picture, 4×2, as a file picker would hand it over. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAACCAIAAADwyuo0AAAAFklEQVR42mP8z8DwnwEJMDGgAcICAMd+AgFhd9CQAAAAAElFTkSuQmCC',
  'base64',
)

beforeAll(async () => {
  // Decisions wait for an operator, as in production.
  server = await startServer({ template: 'demo', env: { REVIEW_MODE: 'manual' } })
  browser = await launchBrowser()
  ;[, operatorPassword] = await server.waitForLog(/demo console operator: \/admin\/ name operator, password (\S+)"/)
  ;[, , employerPassword] = await server.waitForLog(/demo employer account: phone (\d+), password (\S+)"/)
  desk = await browser.newContext({ viewport: { width: 1400, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  // Every console view and dialog the tests open gets the accessibility check, as the app's pages do.
  await watchAccessibility(desk)
  // Opened only after the accessibility watch is on the context, so this page is covered from its
  // first view.
  consolePage = await desk.newPage()
  consolePage.on('pageerror', (e) => consoleErrors.push(e.message))
  // Uncaught exceptions and messages logged as errors arrive as separate events, so both are
  // collected.
  consolePage.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text())
  })
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const at = (page: Page, path: string) => page.locator(`.page-active[data-page="${path}"]`).waitFor()
/**
 * Takes the last matching notice, because an earlier one with the same words, such as 已保存, may
 * still be fading out.
 */
const success = (page: Page, text: string) => page.locator('.el-message--success', { hasText: text }).last().waitFor()

/**
 * Signs in one of the demo employers by phone; the accounts used here share the one printed
 * password. A refusal is thrown with the service's message instead of passing an unusable token on
 * to a phone page.
 */
async function employerToken(phone: string): Promise<string> {
  const r = await apiPost(server.url, '/company/index/login', { phone, password: employerPassword })
  if (r.code !== 0) throw new Error(`employer sign-in refused: ${r.message}`)
  return r.data as string
}

describe('the operator console', () => {
  it('the printed demo operator signs in; a wrong password is refused with the service\'s message', async () => {
    const page = consolePage
    await page.goto(`${server.url}/admin/`)
    await page.getByTestId('signin-name').fill('operator')
    await page.getByTestId('signin-password').fill('not-the-password')
    await page.getByTestId('signin-submit').click()
    await page.locator('.el-message--error', { hasText: '账号或密码错误' }).waitFor()
    // Only the password is typed again, as the form must keep the name after a refusal.
    await page.getByTestId('signin-password').fill(operatorPassword)
    await page.getByTestId('signin-submit').click()
    // 概览 is the first view; the review queues are one menu away.
    await page.getByTestId('metric-applications').waitFor()
    await page.getByTestId('menu-reviews').click()
    await page.getByTestId('list-employer').waitFor()
    // The session cookie is out of the page's reach.
    expect(await page.evaluate(() => document.cookie)).toBe('')
    // Read from the browser rather than from the page, so the HttpOnly cookie is included here
    // although the page's own script sees nothing.
    const cookies = await desk.cookies()
    expect(cookies.find((c) => c.name === 'tarvelo_op')).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin/' })
  })

  it('its side menu is worked from the keyboard: Tab goes from section to section, Enter opens one', async () => {
    const page = consolePage
    await page.getByTestId('menu-overview').focus()
    // Four presses from 概览 must land on the banners entry, one entry for each press; an extra
    // focus stop in between would end somewhere else.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab')
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid)).toBe('menu-banners')
    await page.keyboard.press('Enter')
    await page.getByTestId('banners').waitFor()
    expect(await page.getByTestId('menu-banners').getAttribute('aria-current')).toBe('page')
    // Returns to the review queues, where the approval case begins.
    await page.getByTestId('menu-reviews').click()
    await page.getByTestId('list-employer').waitFor()
  })

  it('its first view (sign-in, then 概览 with its figures) loads at most 350 KB of script and styles, compressed', async () => {
    // A browser of its own, with nothing cached: what an operator's first visit downloads.
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 }, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(`${server.url}/admin/`)
    await page.getByTestId('signin-name').fill('operator')
    await page.getByTestId('signin-password').fill(operatorPassword)
    await page.getByTestId('signin-submit').click()
    // Waiting for a figure, not just for the sign-in, makes sure that the scripts this view needs
    // have been fetched before they are counted.
    await page.getByTestId('metric-applications').getByTestId('metric-value').waitFor()
    // Runs in the page and reads the browser's own resource timings. The path is tested without
    // its query, encodedBodySize is the body as transferred and decodedBodySize the body after
    // unpacking.
    const files = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => ({ name: new URL(e.name).pathname, sent: e.encodedBodySize, size: e.decodedBodySize })),
    )
    await context.close()
    const sent = files.reduce((n, f) => n + f.sent, 0)
    console.info(`console first view: ${files.length} script and style files, ${(sent / 1000).toFixed(1)} KB sent, ${(files.reduce((n, f) => n + f.size, 0) / 1000).toFixed(1)} KB unpacked`)
    // Every file of any size travels compressed.
    expect(files.filter((f) => f.size > 2000 && f.sent >= f.size).map((f) => f.name)).toEqual([])
    // The limit counts 1000 bytes to a KB, as the printed line does, so 350 KB is 350,000 bytes
    // over all the files together.
    expect(sent).toBeLessThanOrEqual(350_000)
    // The charting library waits until a figure's chart is opened.
    expect(files.filter((f) => /DailyChart/.test(f.name))).toEqual([])
  })

  it('approves the pending employer together with its company, and the employer\'s 我的资料 shows 认证已通过', async () => {
    const page = consolePage
    // The company queue, once opened, lists the employer's company as waiting …
    await page.getByTestId('tab-company').click()
    // The same locator is used twice: first to see the company waiting, then, after the employer's
    // approval, to see it gone.
    const companyRow = page.getByTestId('list-company').locator('.el-table__row', { hasText: 'Tarvelo演示待审物流有限公司' })
    await companyRow.getByText('待审核').waitFor()
    await page.getByTestId('tab-employer').click()
    const row = page.getByTestId('list-employer').locator('.el-table__row', { hasText: '13900000002' })
    await row.getByText('公司待审').waitFor()
    await row.getByTestId('approve').click()
    // The employer's company is itself still waiting, so approving raises a question first; this
    // button approves the two together.
    await page.locator('.el-message-box').getByRole('button', { name: '一并通过' }).click()
    await success(page, '已通过（公司一并通过）')
    await row.waitFor({ state: 'detached' })
    // … and no longer once it was approved with the employer, without any further action.
    await page.getByTestId('tab-company').click()
    await companyRow.waitFor({ state: 'detached' })
    // Leaves the employer tab open, because the next case uses the filters of whichever pane is
    // visible.
    await page.getByTestId('tab-employer').click()

    const { page: phone, context, errors } = await openPhone(browser, { storage: { isBossMode: true, companyToken: await employerToken('13900000002') } })
    await phone.goto(`${server.url}/#/pages/boss-profile/boss-profile`)
    await expect.poll(() => top(phone).getByTestId('auth-banner').textContent()).toBe('认证已通过')
    expect(errors).toEqual([])
    await context.close()
  })

  it('suspends a verified employer with a reason; the employer\'s 我的 and 职位管理 say so and lead to submitting again', async () => {
    const page = consolePage
    // Hidden tabs stay in the document with display: none, and the same test ids occur in more
    // than one of them. Restricting the search to the visible pane keeps each lookup to a single
    // element.
    const pane = page.locator('.el-tab-pane:not([style*="display: none"])')
    await pane.getByTestId('state-filter').click()
    // The option lists of other selects can also remain in the document, so only the visible one
    // is searched.
    await page.locator('.el-select-dropdown__item:visible', { hasText: '已通过' }).click()
    // The employer was approved in the case before, so it is found under 已通过 and no longer in the
    // waiting list.
    await pane.getByTestId('keyword').fill('13900000002')
    await pane.getByTestId('search').click()
    const row = page.getByTestId('list-employer').locator('.el-table__row', { hasText: '13900000002' })
    await row.getByTestId('suspend').click()
    const dialog = page.locator('.el-dialog', { hasText: '停用招聘者' })
    await dialog.getByTestId('reason-input').fill('冒用他人企业信息招聘')
    await dialog.getByTestId('reason-confirm').click()
    await success(page, '已停用')
    // The list goes back to what the other cases expect.
    await pane.getByTestId('state-filter').click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '待审核' }).click()
    await pane.getByTestId('keyword').fill('')
    await pane.getByTestId('search').click()

    const { page: phone, context, errors } = await openPhone(browser, { storage: { isBossMode: true, companyToken: await employerToken('13900000002') } })
    // The reason typed in the console comes back inside this sentence, and the same exact words
    // are expected in three places: 我的, 职位管理 and the profile page.
    const words = '账号已停用（原因：冒用他人企业信息招聘），请修改资料后重新提交'
    await phone.goto(`${server.url}/#/pages/user/user`)
    await expect.poll(() => top(phone).getByTestId('employer-state-text').textContent()).toBe(words)
    await top(phone).getByTestId('menu-职位管理').click()
    await at(phone, '/pages/job-management/job-management')
    await expect.poll(() => top(phone).getByTestId('employer-state-text').textContent()).toBe(words)
    // Instead of the list's failure: no "请求失败，点击重新加载".
    expect(await top(phone).getByText('请求失败，点击重新加载').count()).toBe(0)
    // The notice must lead on to the profile page, where the button then reads 重新提交.
    await top(phone).getByTestId('employer-state-resubmit').click()
    await at(phone, '/pages/boss-profile/boss-profile')
    await expect.poll(() => top(phone).getByTestId('auth-banner').textContent()).toBe(words)
    expect(await top(phone).getByTestId('profile-submit').textContent()).toBe('重新提交')
    expect(errors).toEqual([])
    await context.close()
  })

  it('refuses a posting with a reason, and the employer\'s job management shows 拒绝原因', async () => {
    const page = consolePage
    await page.getByTestId('tab-job').click()
    const list = page.getByTestId('list-job')
    await list.waitFor()
    await page.locator('.el-tab-pane:not([style*="display: none"])').getByTestId('keyword').fill('包装工（长白班）')
    await page.locator('.el-tab-pane:not([style*="display: none"])').getByTestId('search').click()
    const row = list.locator('.el-table__row', { hasText: '包装工（长白班）' })
    await row.getByTestId('refuse').click()
    const dialog = page.locator('.el-dialog', { hasText: '拒绝职位' })
    await dialog.getByText('薪资信息不完整').click()
    // Choosing a ready-made reason copies it into the input. Waiting for that copy matters, since
    // it could otherwise arrive after the next step and replace the longer text.
    await expect.poll(() => dialog.getByTestId('reason-input').inputValue()).toBe('薪资信息不完整')
    // This exact wording is looked for again in the employer's job card, in the operation log and
    // in the review history.
    await dialog.getByTestId('reason-input').fill('薪资信息不完整，请写明计薪方式')
    await dialog.getByTestId('reason-confirm').click()
    await success(page, '已拒绝')
    await row.waitFor({ state: 'detached' })

    const { page: phone, context, errors } = await openPhone(browser, { storage: { isBossMode: true, companyToken: await employerToken('13900000000') } })
    await phone.goto(`${server.url}/#/pages/job-management/job-management`)
    await at(phone, '/pages/job-management/job-management')
    const card = top(phone).getByTestId('job-card').filter({ hasText: '包装工（长白班）' })
    await expect.poll(() => card.getByTestId('job-reject').textContent()).toContain('拒绝原因：薪资信息不完整，请写明计薪方式')
    expect(errors).toEqual([])
    await context.close()
  })

  it('edits the about text with a preview, and the app\'s about page shows it', async () => {
    const page = consolePage
    await page.getByTestId('menu-contents').click()
    await page.getByTestId('content-aboutUs').click()
    const editor = page.getByTestId('content-editor')
    await expect.poll(() => editor.inputValue()).toContain('关于Tarvelo')
    // The image carries an inline handler on purpose: the heading, the paragraph and the image
    // should survive, the handler should not.
    await editor.fill('<h2>关于我们（运营后台修改）</h2><p>新的介绍文字</p><img src="x" alt="示意图" onerror="alert(1)">')
    await expect.poll(() => page.getByTestId('content-preview').locator('h2').textContent()).toBe('关于我们（运营后台修改）')
    // Reading the HTML does not wait, so it comes after the poll that has seen the new heading;
    // before that it could still be the old preview.
    expect(await page.getByTestId('content-preview').innerHTML()).not.toContain('onerror')
    await page.getByTestId('content-save').click()
    await success(page, '已保存')

    // Opened without any stored token, so the about page has to work for a visitor who is not
    // signed in.
    const { page: phone, context, errors } = await openPhone(browser)
    await phone.goto(`${server.url}/#/pages/about-us/about-us`)
    await top(phone).getByTestId('rich-text').getByText('关于我们（运营后台修改）').waitFor()
    expect(await top(phone).getByTestId('rich-text').textContent()).toContain('新的介绍文字')
    // The image with a handler was kept without it; it fails to load in the phone, which is all.
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([])
    await context.close()

    // The customer-service phone none was saved for: the number the app shows, marked as the default.
    await page.getByTestId('content-kefuPhone').click()
    await expect.poll(() => page.getByTestId('content-editor').inputValue()).toBe('400-820-1314')
    expect(await page.getByTestId('content-default').textContent()).toContain('默认号码')
  })

  it('adds a banner with an uploaded picture, and the job seekers\' home shows it first', async () => {
    const page = consolePage
    await page.getByTestId('menu-banners').click()
    await page.getByTestId('banners').waitFor()
    await page.getByTestId('banner-add').click()
    const dialog = page.locator('.el-dialog', { hasText: '新增轮播图' })
    // The picture is handed over from memory, so no file is needed on disk.
    await dialog.getByTestId('banner-file').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: PNG })
    await dialog.getByTestId('banner-preview').waitFor()
    // The preview shows the address the service gave the upload. It is kept to recognise the same
    // picture in the banner table and on the phone.
    const image = (await dialog.getByTestId('banner-preview').getAttribute('src')) ?? ''
    expect(image).toMatch(/\/files\/o\d+\/[A-Za-z0-9]+\.png$/)
    // With 0 in the number field the new banner is expected ahead of the demo ones, which the
    // phone check below tests by looking at the first image.
    await dialog.locator('.el-input-number input').fill('0')
    await dialog.getByTestId('banner-save').click()
    await success(page, '已保存')
    await page.getByTestId('banners').locator(`img[src="${image}"]`).waitFor()

    const { page: phone, context, errors } = await openPhone(browser)
    await phone.goto(`${server.url}/#/pages/index/index`)
    await top(phone).getByTestId('home-banner').waitFor()
    await expect.poll(() => top(phone).getByTestId('home-banner').locator('img').first().getAttribute('src')).toBe(image)
    expect(errors).toEqual([])
    await context.close()
  })

  it('sets a company\'s check-in point on the map and its radius, and assigns a salary-advance approver the app then knows', async () => {
    const page = consolePage
    // Chooses the demo company in the picker of the current view. Clicking puts the focus in the
    // picker, so the name can be typed on the keyboard to narrow the list. It is called again
    // after the reload and in the salary-advance view, because the choice has to be made anew
    // there.
    const pick = async () => {
      await page.getByTestId('company-picker').click()
      await page.keyboard.type('演示电子厂')
      await page.locator('.el-select-dropdown__item', { hasText: 'Tarvelo演示电子厂' }).click()
    }
    await page.getByTestId('menu-punch').click()
    await pick()
    await page.getByTestId('punch-form').waitFor()
    // Without tiles the ground is the district around the point, named, with the radius drawn about the point.
    const ground = page.getByTestId('point-map')
    await expect.poll(() => ground.locator('.point-map__name').allTextContents()).toContain('龙华区')
    expect(await ground.locator('path.point-map__circle').count()).toBe(1)
    const lat = page.getByTestId('punch-lat').locator('input')
    // Kept for two comparisons: after the click on the map, and again after the reload.
    const before = await lat.inputValue()
    // The position is measured in pixels from the map's top left corner. The case does not
    // calculate which latitude that is, only that the point has moved.
    await page.getByTestId('point-map').click({ position: { x: 120, y: 90 } })
    await expect.poll(() => lat.inputValue()).not.toBe(before)
    await page.getByTestId('punch-radius').locator('input').fill('800')
    // Leaving the field fires the browser's change event, so a form that takes its value on change
    // has 800 before it is saved.
    await page.getByTestId('punch-radius').locator('input').blur()
    await page.getByTestId('punch-save').click()
    await success(page, '已保存')
    // After a reload the page has nothing left in memory, so the radius and latitude shown next
    // must come from the server.
    await page.reload()
    await page.getByTestId('menu-punch').waitFor()
    await pick()
    await expect.poll(() => page.getByTestId('punch-radius').locator('input').inputValue()).toBe('800')
    expect(await page.getByTestId('punch-lat').locator('input').inputValue()).not.toBe(before)

    // 13900000001 holds no approver role until the operator gives one.
    const theirs = await employerToken('13900000001')
    // The empty list shows that the role found at the end comes from this case and not from the
    // demo data.
    expect((await apiPost(server.url, '/api/company/yuzhi/cacheRoleList', {}, { companyToken: theirs })).data).toEqual([])
    await page.getByTestId('menu-advance').click()
    await pick()
    await page.getByTestId('advance-form').waitFor()
    await page.getByTestId('approver-phone').fill('13900000001')
    await page.getByTestId('approver-add').click()
    await success(page, '已添加')
    await page.getByTestId('approvers').locator('.el-table__row', { hasText: '13900000001' }).getByText('驻场').waitFor()
    // The token is the one issued before the role was given, so the role must be looked up on the
    // call and not fixed at sign-in.
    expect((await apiPost(server.url, '/api/company/yuzhi/cacheRoleList', {}, { companyToken: theirs })).data).toEqual(['zhuchang'])
  })

  it('概览 shows each figure with its change and a daily line, and opens a figure’s chart on demand', async () => {
    const page = consolePage
    await page.getByTestId('menu-overview').click()
    const applications = page.getByTestId('metric-applications')
    // The demo company's history gives the last week applications.
    await expect.poll(async () => Number((await applications.getByTestId('metric-value').textContent())?.replace(/,/g, ''))).toBeGreaterThan(0)
    // Thousands separators are removed first, because Number('1,234') is NaN while Number('1234')
    // is 1234.
    const week = Number((await applications.getByTestId('metric-value').textContent())!.replace(/,/g, ''))
    // The change may be given in words or as a signed number such as +3.
    expect(await applications.getByTestId('metric-change').textContent()).toMatch(/持平|新增|[+-]\d/)
    // One pair of coordinates followed by exactly six more makes seven points, one for each day of
    // the week.
    expect(await applications.locator('polyline').getAttribute('points')).toMatch(/^[\d.]+,[\d.]+( [\d.]+,[\d.]+){6}$/)
    await applications.click()
    await page.getByTestId('daily-chart').locator('canvas').waitFor()
    await page.getByTestId('range').getByText('近30天').click()
    // Thirty days include the last seven, and the demo history has older applications, so the
    // figure must grow. It is polled because the old value stays until the new range has loaded.
    await expect.poll(async () => Number((await applications.getByTestId('metric-value').textContent())!.replace(/,/g, ''))).toBeGreaterThan(week)
    await page.getByTestId('waiting-total').waitFor()
  })

  it('keeps every action in the read-only operation log and the decisions in the review history', async () => {
    const page = consolePage
    await page.getByTestId('menu-audit').click()
    const log = page.getByTestId('audit')
    // Each of these actions was carried out by an earlier case, so this one cannot pass when run
    // alone. The loop checks only that each has a row, not the order of the rows.
    for (const action of ['添加审批人', '修改打卡规则', '新增轮播图', '修改内容', '审核拒绝', '审核通过', '登录']) {
      await log.locator('.el-table__row', { hasText: action }).first().waitFor()
    }
    // Subjects by name, changes as fields: the refused posting reads as 职位 and its name, never "job 12".
    const refused = log.locator('.el-table__row', { hasText: '审核拒绝' }).first()
    expect(await refused.textContent()).toMatch(/职位 \S+/)
    expect(await refused.textContent()).not.toMatch(/job \d/)
    await refused.locator('.el-table__expand-icon').click()
    await log.getByTestId('audit-changes').first().getByText('薪资信息不完整，请写明计薪方式').waitFor()
    // The subject filter is a choice; the export saves the rows it shows as CSV.
    await page.getByTestId('audit-subject').click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '职位' }).first().click()
    // The wait for the download starts together with the click; started afterwards, it could miss
    // a download that had already begun.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('export').click()])
    const { readFile } = await import('node:fs/promises')
    const csv = await readFile((await download.path())!, 'utf8')
    // The file must open with a byte order mark, by which spreadsheet programs recognise UTF-8 and
    // show the Chinese text correctly. Node keeps the mark when it reads the file as utf8, so it
    // can be compared here.
    expect(csv.startsWith('\uFEFF时间,运营账号,操作,对象,修改内容\r\n')).toBe(true)
    expect(csv).toContain('审核拒绝')
    // The check-in rule was changed in an earlier case and is in the log, but its subject is not a
    // 职位. Its absence shows that the export follows the filter.
    expect(csv).not.toContain('修改打卡规则')
    await page.getByTestId('menu-decisions').click()
    const history = page.getByTestId('decisions')
    // The reason and the operator are expected in the same row, which ties the decision to the
    // person who made it.
    await history.locator('.el-table__row', { hasText: '薪资信息不完整，请写明计薪方式' }).getByText('运营 operator').waitFor()
    // Chromium reports the handler typed into the about text as blocked by the content policy as soon as the
    // preview's sanitiser parses it (in a document that never runs it); nothing else may have gone wrong.
    expect(consoleErrors.filter((e) => !e.startsWith('Executing inline event handler violates'))).toEqual([])
  })
})
