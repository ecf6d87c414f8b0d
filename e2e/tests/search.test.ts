/*
 * Covers searching and saving from both sides: a job seeker looking for postings, and an employer
 * looking for job seekers. Each test records the request bodies the page sends, applies keyword
 * and filters through the interface, and compares the rows shown or the record opened with direct
 * API calls. The server is shared by the whole file, so saved items persist between tests and the
 * exact counts hold only for the demo data plus what a test itself saves. Screenshots are taken
 * only when E2E_SCREENSHOTS names a folder.
 */
import type { Browser, Page } from 'playwright-core'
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

/** The token of the ready demo job seeker, through the demo sign-in of its fixed device. */
async function readySeekerToken(): Promise<string> {
  // Signing in takes two calls: the first returns a code for the device, the second exchanges that
  // code for the member's token.
  const auth = await apiPost(server.url, '/appLogin/dev/authorize', { deviceId: 'demo-seeker-ready' })
  const login = await apiPost(server.url, '/appLogin/login', { code: auth.data.code, nickName: 'demo' })
  return login.data.token as string
}

/** Records the bodies the app posts to one path. */
function watchRequests(page: Page, path: string): Array<Record<string, unknown>> {
  // The array is returned at once and filled later by the listener, so callers keep the reference
  // and poll its length. It must be set up before the action that sends the request. Index 0 is
  // the first request seen, and an empty body is recorded as {}.
  const bodies: Array<Record<string, unknown>> = []
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === path) bodies.push(JSON.parse(req.postData() || '{}') as Record<string, unknown>)
  })
  return bodies
}

async function choose(page: Page, menu: number, cells: string[]) {
  // The same zero-based number picks the menu heading and the test id of its panel, so 0 opens
  // filter-panel-0.
  await top(page).locator('.van-dropdown-menu__item').nth(menu).click()
  const panel = page.getByTestId(`filter-panel-${menu}`)
  await panel.waitFor()
  // Cells are clicked one after another because a later column can depend on the earlier choice,
  // as with province, city and district. The exact match keeps a label from hitting a longer one
  // that contains it.
  for (const c of cells) await panel.locator('.tv-filter__cell, .tv-filter__option').getByText(c, { exact: true }).first().click()
  // The confirm button isn't inside the panel element, so the search for it starts one level up,
  // at the panel's parent.
  await panel.locator('xpath=..').getByTestId('filter-confirm').click()
  // Confirming closes the panel: it never stays over the results.
  await panel.waitFor({ state: 'hidden' })
}

describe('job search and the saved jobs', () => {
  it('the ready demo seeker searches "普工" in 深圳市, newest first, saves a result and finds it under "我的收藏"', async () => {
    const memberToken = await readySeekerToken()
    const { page, context, errors } = await openPhone(browser, { storage: { memberToken, isBossMode: false, devSignIn: { deviceId: 'demo-seeker-ready', nickName: 'demo' } } })
    const searches = watchRequests(page, '/member/common/searchJobs')
    await page.goto(server.url)
    await page.getByTestId('home-search').click()
    await top(page).getByTestId('search-input').fill('普工')
    await top(page).getByTestId('search-input').press('Enter')
    await page.locator('.page-active[data-page="/pages/search-list/search-list"]').waitFor()
    await top(page).getByTestId('page-loading').waitFor({ state: 'detached' })
    // An exact comparison: before a filter is used, the request carries the keyword and paging and
    // no filter keys.
    expect(searches[0]).toEqual({ keyword: '普工', pageNumber: 1, pageSize: 10 })

    await choose(page, 0, ['广东省', '深圳市', '不限'])
    // One confirmed filter must cause one new request. Waiting for the count also makes sure that
    // index 1 exists before it is read.
    await expect.poll(() => searches.length).toBe(2)
    expect(searches[1]).toMatchObject({ keyword: '普工', city: '深圳市', jobTitleIds: [], salaryRanges: [] })
    // Choosing 不限 in the last column means the whole city, which is expressed by leaving the key
    // out rather than sending the label.
    expect(searches[1]).not.toHaveProperty('district')
    await choose(page, 3, ['最新排序'])
    await expect.poll(() => searches.length).toBe(3)
    // The city is still there, so adding an order keeps the filters chosen before it.
    expect(searches[2]).toMatchObject({ city: '深圳市', orderType: 2 })

    await top(page).getByTestId('job-card').first().waitFor()
    // Asks the service directly with the same criteria, giving the list that the page should show.
    // The check on the total keeps two empty lists from passing as equal.
    const expected = await apiPost(server.url, '/member/common/searchJobs', { keyword: '普工', city: '深圳市', orderType: 2, pageNumber: 1, pageSize: 10 })
    expect(expected.total).toBeGreaterThan(0)
    const shown = await top(page).locator('.index-item__job-name').allTextContents()
    if (process.env.E2E_SCREENSHOTS) await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/search-list.png` })
    // Both arrays are compared in order, so this covers the sorting as well as the contents. It
    // also guarantees that an index into the records points at the same card on the page.
    expect(shown.map((t) => t.trim())).toEqual(expected.data.records.map((r: { jobName: string }) => r.jobName))
    // A result the demo seeker has not saved yet.
    let at = -1
    for (const [i, r] of (expected.data.records as Array<{ jobSn: string }>).entries()) {
      // An empty answer means this posting isn't saved yet. The loop stops at the first such
      // record; if all were saved, the index stays -1 and the check below fails before a card is
      // clicked.
      if (!(await apiPost(server.url, '/api/member/jobFav/getJobFavRecord', { sn: r.jobSn }, { memberToken })).data) {
        at = i
        break
      }
    }
    expect(at).toBeGreaterThanOrEqual(0)
    const name = shown[at].trim()
    await top(page).getByTestId('job-card').nth(at).click()
    await page.locator('.page-active[data-page="/pages/job-detail/job-detail"]').waitFor()
    await top(page).getByTestId('page-loading').waitFor({ state: 'detached' })
    await top(page).getByTestId('bar-star').click()
    await page.getByText('收藏成功', { exact: true }).waitFor()

    // Back to the tabs, and through 我的 → 职位收藏.
    await page.goto(server.url)
    await page.getByTestId('tab-2').click()
    await page.locator('.page-active').getByTestId('menu-职位收藏').click()
    await page.locator('.page-active[data-page="/pages/collect/collect"]').waitFor()
    const rows = page.locator('.page-active').getByTestId('collect-row')
    await rows.first().waitFor()
    // The posting saved last is expected in the first row, which is also the row opened and
    // unsaved further down.
    await expect.poll(() => rows.first().textContent()).toContain(name)
    // The demo seeker's three saved jobs are there too, one of them closed.
    expect(await rows.count()).toBe(4)
    await expect.poll(() => page.locator('.page-active').getByTestId('collect-stopped').count()).toBe(1)
    // The 400 ms pause belongs to the screenshot and is skipped along with it in ordinary runs.
    if (process.env.E2E_SCREENSHOTS) await page.waitForTimeout(400).then(() => page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/collect.png` }))
    // Unsaving on the detail and coming back removes the row.
    await rows.first().click()
    await page.locator('.page-active[data-page="/pages/job-detail/job-detail"]').waitFor()
    await top(page).getByTestId('page-loading').waitFor({ state: 'detached' })
    // The star acts as a toggle, so its loaded state must be known first. A click while it still
    // read as unsaved could be taken as another save.
    await expect.poll(() => top(page).getByTestId('bar-star').getAttribute('data-star')).toBe('true')
    await top(page).getByTestId('bar-star').click()
    await page.getByText('取消收藏成功', { exact: true }).waitFor()
    await page.goBack()
    await page.locator('.page-active[data-page="/pages/collect/collect"]').waitFor()
    // Four rows minus the one unsaved leaves three. The page is reached by going back, so the list
    // has to update without a fresh start of the app.
    await expect.poll(() => page.locator('.page-active').getByTestId('collect-row').count()).toBe(3)
    // Matches part of each row's text, so the name may not appear in a row even with other details
    // around it.
    expect(await page.locator('.page-active').getByTestId('collect-row').allTextContents()).not.toContainEqual(expect.stringContaining(name))
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('talent search', () => {
  it('the demo employer finds job seekers by the work they do: "叉车" lists those with it in their intention or work history', async () => {
    const [, phone, password] = await server.waitForLog(/demo employer account: phone (\d+), password (\S+)"/)
    const companyToken = (await apiPost(server.url, '/company/index/login', { phone, password })).data as string
    // With both the employer mode and a token in storage, the app starts signed in, and the search
    // box needs no dialog, unlike in the next test.
    const { page, context, errors } = await openPhone(browser, { storage: { isBossMode: true, companyToken } })
    const seekerSearches = watchRequests(page, '/company/common/searchJobers')
    await page.goto(server.url)
    await page.getByTestId('home-search').click()
    await top(page).getByTestId('search-input').fill('叉车')
    await top(page).getByTestId('search-input').press('Enter')
    await page.locator('.page-active[data-page="/pages/search-list-company/search-list-company"]').waitFor()
    await top(page).getByTestId('page-loading').waitFor({ state: 'detached' })
    await expect.poll(() => seekerSearches.length).toBeGreaterThan(0)
    expect(seekerSearches[0]).toMatchObject({ search: '叉车' })
    const rows = top(page).getByTestId('search-row')
    await rows.first().waitFor()
    // Not one of them is called 叉车: the names alone found nobody.
    const found = await apiPost(server.url, '/company/common/searchJobers', { search: '叉车', pageNumber: 1, pageSize: 10 }, { companyToken })
    const names = (found.data.records as Array<{ name: string }>).map((r) => r.name)
    expect(names.length).toBeGreaterThan(0)
    expect(names.some((n) => n.includes('叉车'))).toBe(false)
    for (const r of found.data.records as Array<{ jobTitleName: string; workExpVos: Array<{ jobName: string }> }>) {
      // The intended title and all past job names are joined into one text, so a hit in either
      // place satisfies the check for that person.
      expect([r.jobTitleName, ...r.workExpVos.map((w) => w.jobName)].join(' ')).toContain('叉车')
    }
    // The first page holds at most ten rows: a total of 3 shows 3, a total of 25 shows 10.
    await expect.poll(() => rows.count()).toBe(Math.min(10, found.total as number))
    expect(await rows.first().textContent()).toContain(names[0])
    expect(errors).toEqual([])
    await context.close()
  })

  it('the demo employer searches a name, filters by state, opens the seeker, saves and reveals the phone', async () => {
    const [, phone, password] = await server.waitForLog(/demo employer account: phone (\d+), password (\S+)"/)
    const companyToken = (await apiPost(server.url, '/company/index/login', { phone, password })).data as string
    // A job seeker the demo employer has not saved yet, with a job-seeking state.
    const all = await apiPost(server.url, '/company/common/searchJobers', { pageNumber: 1, pageSize: 50 }, { companyToken })
    let target: { memberId: number; name: string; applyJobStatus: string } | undefined
    for (const s of all.data.records as Array<{ memberId: number; name: string; applyJobStatus: string }>) {
      // The state is later clicked as a filter option, so someone without one can't serve as the
      // target.
      if (!s.applyJobStatus) continue
      // An already saved person is skipped, because the star would then remove the entry instead
      // of adding it. The first person left over is taken.
      if ((await apiPost(server.url, '/api/company/resumeFav/getResumeFavRecord', { id: s.memberId }, { companyToken })).data) continue
      target = s
      break
    }
    expect(target).toBeDefined()

    // Only the mode is stored here, without a token, so this phone starts as a signed-out
    // employer.
    const { page, context, errors } = await openPhone(browser, { storage: { isBossMode: true } })
    // Both recorders are attached before the first navigation, so the counts expected below
    // include each matching request from the start.
    const seekerSearches = watchRequests(page, '/company/common/searchJobers')
    const phoneAsks = watchRequests(page, '/api/company/qiniu/getPhone')
    await page.goto(server.url)
    // Signed out, the search box asks for the employer sign-in first.
    await page.getByTestId('home-search').click()
    await page.locator('.van-dialog', { hasText: '当前未登录,是否去登录以继续当前操作?' }).getByText('确定').click()
    await top(page).getByTestId('login-phone').fill(phone)
    await top(page).getByTestId('login-password').fill(password)
    await top(page).getByTestId('login-submit').click()
    // After signing in the app returns to the home page, not to the search, so the search box has
    // to be tapped again.
    await page.locator('.page-active[data-page="/pages/index/index"]').waitFor()

    await page.getByTestId('home-search').click()
    await top(page).getByTestId('search-input').fill(target!.name)
    await top(page).getByTestId('search-input').press('Enter')
    await page.locator('.page-active[data-page="/pages/search-list-company/search-list-company"]').waitFor()
    await top(page).getByTestId('page-loading').waitFor({ state: 'detached' })
    await choose(page, 0, [target!.applyJobStatus])
    // The first request came from the keyword and the second from the state filter. The second
    // must carry both, which shows that filtering keeps the search text.
    await expect.poll(() => seekerSearches.length).toBe(2)
    expect(seekerSearches[1]).toMatchObject({ search: target!.name, applyJobStatus: target!.applyJobStatus })
    const row = top(page).getByTestId('search-row').filter({ hasText: target!.name }).first()
    await row.click()

    await page.locator('.page-active[data-page="/pages/job-seeker-detail/job-seeker-detail"]').waitFor()
    await top(page).getByTestId('page-loading').waitFor({ state: 'detached' })
    expect(await top(page).getByTestId('seeker-name').textContent()).toBe(target!.name)
    await top(page).getByTestId('seeker-star').click()
    await page.getByText('收藏成功', { exact: true }).waitFor()
    await expect.poll(() => top(page).getByTestId('seeker-star').getAttribute('data-saved')).toBe('true')
    // The star on the page has already changed; this asks the service whether the save was really
    // stored for this employer.
    expect((await apiPost(server.url, '/api/company/resumeFav/getResumeFavRecord', { id: target!.memberId }, { companyToken })).data).toBe(true)

    await top(page).getByTestId('seeker-call').click()
    await expect.poll(() => phoneAsks.length).toBe(1)
    // The id goes out as text, so a memberId of 7 must arrive as "7". An exact comparison would
    // reject the number.
    expect(phoneAsks[0]).toEqual({ id: String(target!.memberId) })
    // The revealed number stays readable on the page, with a way to copy it.
    await expect.poll(() => top(page).getByTestId('seeker-phone-number').textContent()).toMatch(/^1\d{10}$/)
    await top(page).getByTestId('seeker-phone-copy').waitFor()
    // Revealed: the detail now carries the number for this employer, for 30 days.
    await expect
      .poll(async () => (await apiPost(server.url, '/company/common/joberDetail', { id: target!.memberId }, { companyToken })).data.phone)
      .toEqual(expect.stringMatching(/^1\d{10}$/))
    // The same request without a token must not contain the number, so the reveal is tied to the
    // employer who asked and isn't opened to everyone.
    expect((await apiPost(server.url, '/company/common/joberDetail', { id: target!.memberId })).data.phone).toBeUndefined()

    // 我的 → 求职者收藏 lists the seeker just saved first, and opens its detail.
    await page.goto(server.url)
    await page.getByTestId('tab-2').click()
    await page.locator('.page-active').getByTestId('menu-求职者收藏').click()
    await page.locator('.page-active[data-page="/pages/company-collect/company-collect"]').waitFor()
    const saved = top(page).getByTestId('collect-row')
    await saved.first().waitFor()
    expect(await saved.first().textContent()).toContain(target!.name)
    // The one saved in this test plus three already there. The count relies on the other tests in
    // this file saving no job seeker for this employer.
    expect(await saved.count()).toBe(4)
    if (process.env.E2E_SCREENSHOTS) await page.waitForTimeout(400).then(() => page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/company-collect.png` }))
    await saved.first().click()
    await page.locator('.page-active[data-page="/pages/job-seeker-detail/job-seeker-detail"]').waitFor()
    await top(page).getByTestId('page-loading').waitFor({ state: 'detached' })
    expect(await top(page).getByTestId('seeker-name').textContent()).toBe(target!.name)
    // Opened afresh from the list, the page has to load its saved state from the service, so this
    // isn't left over from the earlier click.
    await expect.poll(() => top(page).getByTestId('seeker-star').getAttribute('data-saved')).toBe('true')
    if (process.env.E2E_SCREENSHOTS) await page.waitForTimeout(400).then(() => page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/seeker-detail.png` }))
    expect(errors).toEqual([])
    await context.close()
  })
})
