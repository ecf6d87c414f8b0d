/*
 * Tests finding jobs by position: the nearby order of the home feed, the nearby sort of the
 * search, and the job map. Each phone gets a faked device position or none, the requests the app
 * sends are recorded, and the same bodies are then posted straight to the service, so its replies
 * serve as the expected lists, distances and counts. This way the tests hold no job names or
 * numbers of the demo data. They share one demo server and one browser, and each opens its own
 * context, so a granted permission does not reach the next test.
 */
import type { Browser, Page, Request } from 'playwright-core'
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

const home = (page: Page) => page.locator('[data-page="/pages/index/index"]')

/**
 * Gathers the JSON bodies of the POSTs to one path in the order they are sent; an empty body
 * counts as `{}`. The returned array is live and goes on filling, so call this before the action
 * that sends, then poll the array. Only the path is compared, so a query string makes no
 * difference.
 */
function recordPosts(page: Page, path: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = []
  page.on('request', (req: Request) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === path) bodies.push(JSON.parse(req.postData() || '{}'))
  })
  return bodies
}

/** Metres in "距你 560m" / "距你 1.2km" / "距你 12km". */
const metresOf = (text: string) => {
  const m = /距你 ([\d.]+)(m|km)/.exec(text)
  if (!m) throw new Error(`no distance in "${text}"`)
  // "距你 1.2km" gives 1.2 × 1000 = 1200 and "距你 560m" gives 560. The result is only as exact as the
  // digits shown, so comparisons with the service need a margin.
  return Number(m[1]) * (m[2] === 'km' ? 1000 : 1)
}

describe('附近 on the home feed', () => {
  it('asks with its reason, lists the nearest postings first with their distance, and the detail says how far', async () => {
    const { page, context, errors } = await openPhone(browser)
    // A device fix (WGS-84) in 深圳龙华, where the demo marketplace has postings.
    await context.grantPermissions(['geolocation'], { origin: server.url })
    // The position is a fake one and the browser's permission is already granted, so the only
    // question left to answer is the app's own.
    await context.setGeolocation({ latitude: 22.6534, longitude: 114.0253, accuracy: 20 })
    const posts = recordPosts(page, '/member/common/nearbyJobs')
    await page.goto(server.url)
    await home(page).getByTestId('job-card').first().waitFor()

    await home(page).getByTestId('order-near').click()
    await page.getByText('开启定位后，可查看离你最近的职位和距离。位置只用于本次查询，不会被保存。').waitFor()
    await page.getByRole('button', { name: '允许' }).click()
    await expect.poll(() => posts.length).toBeGreaterThan(0)
    const sent = posts[0] as { lat: number; lon: number; pageNumber: number }
    // Sent on China's map grid (GCJ-02), not as the device's WGS-84 fix.
    expect(sent.lat).not.toBe(22.6534)
    // Together with the line above this brackets the conversion: the latitude must have moved, but
    // by less than 0.01 degrees, which is about 1.1 km.
    expect(Math.abs(sent.lat - 22.6534)).toBeLessThan(0.01)
    // The nearby order is not narrowed to a city, so the field must be absent.
    expect(sent).not.toHaveProperty('city')

    // The position is repeated exactly as the app sent it; the raw device fix would give other
    // distances and perhaps another order.
    const reply = await apiPost(server.url, '/member/common/nearbyJobs', { lat: sent.lat, lon: sent.lon, pageNumber: 1, pageSize: 10 })
    const names = reply.data.records.map((r: { jobName: string }) => r.jobName)
    // A list of one would be in order whatever the service did.
    expect(names.length).toBeGreaterThan(1)
    await expect.poll(() => home(page).locator('.index-item__job-name').allTextContents()).toEqual(names)
    // The picture is written only when the variable names a folder, and no check depends on it.
    if (process.env.E2E_SCREENSHOTS) await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/nearby-feed.png` })
    const distances = (await home(page).getByTestId('job-distance').allTextContents()).map(metresOf)
    // A card without a distance would otherwise drop out of the list unnoticed, and the order
    // check would still pass.
    expect(distances).toHaveLength(names.length)
    // `sort` works in place, so a copy is sorted and the shown order stays intact to compare with.
    // The comparer is needed because the default compares texts and would put 1200 before 560.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances)
    // The margin covers the rounding of the shown text: 1234 m shown as 1.2km is read back as
    // 1200, which is 34 off.
    expect(Math.abs(distances[0] - reply.data.records[0].distance)).toBeLessThanOrEqual(100)

    // The region picker offers where the device is.
    await home(page).getByTestId('chip-region').click()
    const located = top(page).getByTestId('region-located')
    await expect.poll(() => located.textContent()).toBe('当前定位：深圳市')
    await located.click()
    await expect.poll(() => home(page).getByTestId('chip-region').textContent()).toBe('深圳市')
    // The closing picker stays in the document for a moment, and a tap made before it is gone
    // could miss the card.
    await page.locator('.page-leaving').waitFor({ state: 'detached' })

    await home(page).getByTestId('job-card').first().click()
    const detail = top(page).getByTestId('job-distance')
    await expect.poll(() => detail.textContent()).toMatch(/^距你 /)
    // Compares with the first record of the earlier reply, so it relies on the nearest posting
    // still being first after the region was set to 深圳市.
    expect(Math.abs(metresOf((await detail.textContent()) ?? '') - reply.data.records[0].distance)).toBeLessThanOrEqual(100)
    expect(errors).toEqual([])
    await context.close()
  })

  it('without the position, orders by the chosen city’s centre and says so', async () => {
    const { page, context, errors } = await openPhone(browser)
    const posts = recordPosts(page, '/member/common/nearbyJobs')
    await page.goto(server.url)
    await home(page).getByTestId('job-card').first().waitFor()
    // Nothing chosen yet: nothing to stand in, and the feed stays as it was.
    await home(page).getByTestId('order-near').click()
    // No position is granted in this test, and the app's own question is declined too.
    await page.getByRole('button', { name: '暂不' }).click()
    await page.getByText('未开启定位，请先选择城市').waitFor()
    // With neither a position nor a city there is nothing to measure from, so no nearby request
    // may have gone out.
    expect(posts).toEqual([])

    await home(page).getByTestId('chip-region').click()
    const region = top(page)
    // The three taps go from province to city to district, in that order. `exact` keeps a name
    // from matching a longer text that contains it.
    await region.getByTestId('region-provinces').getByText('广东省', { exact: true }).click()
    await region.getByTestId('region-cities').getByText('深圳市', { exact: true }).click()
    await region.getByTestId('region-districts').getByText('宝安区', { exact: true }).click()
    await expect.poll(() => home(page).getByTestId('chip-region').textContent()).toBe('深圳市宝安区')
    await page.locator('.page-leaving').waitFor({ state: 'detached' })
    await home(page).getByTestId('order-near').click()
    await expect.poll(() => home(page).getByTestId('near-note').textContent()).toBe('未获取到你的位置，按深圳市宝安区中心的距离排序')
    const centre = await apiPost(server.url, '/common/regionCentre', { city: '深圳市', district: '宝安区' })
    // The whole body is compared, so the centre must be sent with the very coordinates the service
    // gave, and no further field may come along.
    await expect.poll(() => posts.at(-1)).toEqual({ lat: centre.data.latitude, lon: centre.data.longitude, pageNumber: 1, pageSize: 10 })
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('附近 in the job search', () => {
  it('sorts nearest first within the chosen distance around the position', async () => {
    const { page, context, errors } = await openPhone(browser)
    await context.grantPermissions(['geolocation'], { origin: server.url })
    await context.setGeolocation({ latitude: 22.6534, longitude: 114.0253, accuracy: 20 })
    const searches = recordPosts(page, '/member/common/searchJobs')
    // The keyword sits in the query part of the hash, so it has to be encoded to survive as part
    // of an address.
    await page.goto(`${server.url}/#/pages/search-list/search-list?keyword=${encodeURIComponent('工')}`)
    await top(page).getByTestId('page-loading').waitFor({ state: 'detached' })
    // The index counts from zero: this is the fourth menu entry, which matches the 3 in the
    // panel's test id.
    await top(page).locator('.van-dropdown-menu__item').nth(3).click()
    const panel = page.getByTestId('filter-panel-3')
    await panel.waitFor()
    await panel.locator('.tv-filter__cell, .tv-filter__option').getByText('附近排序', { exact: true }).first().click()
    await panel.locator('.tv-filter__cell, .tv-filter__option').getByText('10km', { exact: true }).first().click()
    // The confirm button lies outside the panel element, so the search for it starts one level up,
    // at the parent.
    await panel.locator('xpath=..').getByTestId('filter-confirm').click()
    await page.getByRole('button', { name: '允许' }).click()
    // Exactly two searches are expected: one from opening the page and one from the confirmed
    // filter. Picking the options must not send anything, and the line below relies on the
    // filtered search being the second.
    await expect.poll(() => searches.length).toBe(2)
    const sent = searches[1] as { lat: number; lon: number; orderType: number; radius: number }
    expect(sent).toMatchObject({ keyword: '工', orderType: 3, radius: 10000 })
    expect(Math.abs(sent.lat - 22.6534)).toBeLessThan(0.01)
    // The recorded body is sent again with fixed paging, so the reply is the first page of the
    // very search the app made.
    const reply = await apiPost(server.url, '/member/common/searchJobs', { ...sent, pageNumber: 1, pageSize: 10 })
    expect(reply.data.records.length).toBeGreaterThan(0)
    await expect.poll(() => top(page).locator('.index-item__job-name').allTextContents()).toEqual(reply.data.records.map((r: { jobName: string }) => r.jobName))
    const distances = (await top(page).getByTestId('job-distance').allTextContents()).map(metresOf)
    expect([...distances].sort((a, b) => a - b)).toEqual(distances)
    // The radius goes out in metres, so the 10km option becomes 10000, the same unit that
    // `metresOf` returns.
    expect(distances.every((d) => d <= 10000)).toBe(true)

    // The map of the search keeps its filters.
    const views = recordPosts(page, '/member/common/jobsMap')
    await top(page).getByTestId('search-open-map').click()
    await top(page).getByTestId('jobs-map').waitFor()
    await expect.poll(() => views.length).toBeGreaterThan(0)
    // No job titles were chosen in the search, so the field has to be left out altogether.
    expect(views[0]).not.toHaveProperty('jobTitleIds')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('地图找工作', () => {
  it('loads the view around the position, clusters crowded markers, zooms into a cluster, and opens a job from its marker', async () => {
    const { page, context, errors } = await openPhone(browser)
    await context.grantPermissions(['geolocation'], { origin: server.url })
    await context.setGeolocation({ latitude: 22.6534, longitude: 114.0253, accuracy: 20 })
    const views = recordPosts(page, '/member/common/jobsMap')
    await page.goto(server.url)
    await home(page).getByTestId('job-card').first().waitFor()
    await home(page).getByTestId('open-jobs-map').click()
    await page.getByRole('button', { name: '允许' }).click()
    const map = top(page).getByTestId('jobs-map')
    await map.waitFor()
    await expect.poll(() => views.length).toBeGreaterThan(0)

    // What the service holds for the first view is all drawn: counts of the clusters plus lone markers.
    const first = views[0] as { south: number; west: number; north: number; east: number }
    // The view is a box of latitudes and longitudes, and the position must lie between its
    // southern and northern edge.
    expect(first.south).toBeLessThan(22.6534)
    expect(first.north).toBeGreaterThan(22.6534)
    const reply = await apiPost(server.url, '/member/common/jobsMap', first)
    expect(reply.data.total).toBeGreaterThan(1)
    // A cluster's text is the number of jobs in it and a lone marker stands for one. Clusters of 5
    // and 3 beside 2 markers make 10, which must equal the service's total for the view.
    const drawn = async () => {
      const counts = (await map.getByTestId('map-cluster').allTextContents()).map(Number)
      return counts.reduce((s, n) => s + n, 0) + (await map.getByTestId('map-marker').count())
    }
    await expect.poll(drawn).toBe(reply.data.total)
    expect(await map.getByTestId('map-cluster').count()).toBeGreaterThan(0)
    if (process.env.E2E_SCREENSHOTS) await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/jobs-map.png` })

    // A tap on a cluster zooms in: a new, smaller view is loaded.
    const asked = views.length
    await map.getByTestId('map-cluster').first().click()
    await expect.poll(() => views.length).toBeGreaterThan(asked)
    const after = views.at(-1) as typeof first
    // The height of the view in degrees of latitude serves as the measure of zoom: less height
    // means closer in.
    expect(after.north - after.south).toBeLessThan(first.north - first.south)

    // Closer in until a lone marker shows; its card opens the job.
    for (let i = 0; i < 6 && (await map.getByTestId('map-marker').count()) === 0; i++) {
      // The count is taken before the tap, so the poll waits for the view that this tap loads and
      // the loop does not look for markers in the old one. After six rounds without a marker the
      // tap below fails by its timeout.
      const n = views.length
      await map.getByTestId('map-cluster').first().click()
      await expect.poll(() => views.length).toBeGreaterThan(n)
    }
    await map.getByTestId('map-marker').first().click()
    const card = top(page).getByTestId('map-card')
    await card.waitFor()
    const name = (await card.locator('.jobs-map-page__name').textContent()) ?? ''
    await card.getByTestId('map-open-detail').click()
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('/pages/job-detail/job-detail')
    await expect.poll(() => top(page).getByText(name, { exact: true }).first().isVisible()).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it('without tiles, shows the districts in view with their names, and the cities when zoomed out', async () => {
    const { page, context, errors } = await openPhone(browser)
    await context.grantPermissions(['geolocation'], { origin: server.url })
    await context.setGeolocation({ latitude: 22.6534, longitude: 114.0253, accuracy: 20 })
    await page.goto(server.url)
    await home(page).getByTestId('job-card').first().waitFor()
    await home(page).getByTestId('open-jobs-map').click()
    await page.getByRole('button', { name: '允许' }).click()
    const map = top(page).getByTestId('jobs-map')
    await map.waitFor()
    // This is a function so that a poll reads the names anew each time, as they change with the
    // zoom.
    const names = () => map.locator('.tv-map-outline__name').allTextContents()
    // The position lies in 龙华区; its neighbours reach into the view too.
    await expect.poll(names).toContain('龙华区')
    expect((await names()).length).toBeGreaterThan(1)
    // Close in only districts are named; a city name here would mean that both levels are drawn at
    // once.
    expect(await names()).not.toContain('深圳市')
    // Out to city zoom (10 and below), one settled step at a time.
    const out = map.locator('.leaflet-control-zoom-out')
    for (let i = 0; i < 3; i++) {
      await out.click()
      // The pause lets the zoom animation finish, since a click that falls into it can be lost and
      // the map would then stop short of the city level.
      await page.waitForTimeout(400)
    }
    await expect.poll(names).toContain('深圳市')
    expect(await names()).toContain('东莞市')
    // The districts' names fade out as they go.
    await expect.poll(names).not.toContain('龙华区')
    if (process.env.E2E_SCREENSHOTS) await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/jobs-map-cities.png` })
    expect(errors).toEqual([])
    await context.close()
  })
})
