import os from 'node:os'
import path from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import Database from 'better-sqlite3'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../support/paths.js'
import { apiPost, launchBrowser, onPage, openPhone, startServer, type RunningServer } from '../support/index.js'

let server: RunningServer
let browser: Browser
type Convert = (latitude: number, longitude: number) => { latitude: number; longitude: number }
let toGcj02: Convert

// The app's own WGS-84 → GCJ-02 conversion, loaded at run time: the app's sources are checked by
// the app's own compiler settings, not by these tests'.
const APP_LOCATION = path.join(repoRoot, 'app', 'src', 'platform', 'location.ts')

beforeAll(async () => {
  ;({ toGcj02 } = (await import(APP_LOCATION)) as { toGcj02: Convert })
  server = await startServer({ template: 'demo' })
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const USER = '/pages/user/user'
const DAKA = '/pages/myDaka/myDaka'
const MAP = '/pages/myDaka/map'
/** The top page's address, without its parameters. */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash).slice(1).split('?')[0])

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
  const rows = Buffer.concat(Array.from({ length: h }, (_, y) => Buffer.concat([Buffer.from([0]), ...Array.from({ length: w }, (_, x) => Buffer.from([x * 20, y * 20, 120]))])))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

/** The demo company's workplace (GCJ-02) as the service keeps it. */
function workplace(): { lat: number; lon: number } {
  const db = new Database(path.join(server.dataDir, 'tarvelo.sqlite'), { readonly: true, fileMustExist: true })
  try {
    const row = db
      .prepare("select r.poi_lat as lat, r.poi_lon as lon from punch_rules r join companies c on c.id = r.company_id where c.company_name = 'Tarvelo演示电子厂'")
      .get() as { lat: number; lon: number }
    return row
  } finally {
    db.close()
  }
}

/** The latest past day on which the demo employer checked out in the field. */
function demoFieldDay(): string {
  const db = new Database(path.join(server.dataDir, 'tarvelo.sqlite'), { readonly: true, fileMustExist: true })
  try {
    return (db.prepare("select max(day) as day from punches where outside = 1 and kind = 'OFF' and remark = '客户现场安装调试'").get() as { day: string }).day
  } finally {
    db.close()
  }
}

/** The WGS-84 fix a device must report so that the app's own conversion lands on a GCJ-02 point. */
function deviceFixFor(gcj: { lat: number; lon: number }): { latitude: number; longitude: number } {
  let w = { latitude: gcj.lat, longitude: gcj.lon }
  for (let i = 0; i < 5; i++) {
    const g = toGcj02(w.latitude, w.longitude)
    w = { latitude: w.latitude - (g.latitude - gcj.lat), longitude: w.longitude - (g.longitude - gcj.lon) }
  }
  return w
}

async function takePhoto(page: Page) {
  const map = onPage(page, MAP)
  await map.getByTestId('daka-map-media').click()
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '拍摄图片' }).click()])
  expect(await chooser.element().getAttribute('capture')).toBe('environment')
  await chooser.setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: png(12, 12) })
  await expect.poll(() => map.getByTestId('daka-map-picture').count()).toBe(1)
}

async function openOverview(page: Page) {
  await onPage(page, USER).getByTestId('menu-我的打卡').click()
  await expect.poll(() => hash(page)).toBe(DAKA)
  return onPage(page, DAKA)
}

describe('check-in of the demo employer', () => {
  let context: BrowserContext

  it('checks in at the workplace, then out in the field 3 km away, and sees the month', async () => {
    const [, phone, password] = await server.waitForLog(/demo employer account: phone (\d+), password (\S+)"/)
    const companyToken = (await apiPost(server.url, '/company/index/login', { phone, password })).data as string
    const opened = await openPhone(browser, { storage: { companyToken, isBossMode: true } })
    context = opened.context
    const { page, errors } = opened
    const work = workplace()
    await context.grantPermissions(['geolocation'], { origin: server.url })
    await context.setGeolocation({ ...deviceFixFor(work), accuracy: 10 })

    await page.goto(`${server.url}/#${USER}`)
    await expect.poll(() => onPage(page, USER).getByTestId('user-name').textContent()).toBe('王经理')
    let daka = await openOverview(page)
    await expect.poll(() => daka.getByTestId('daka-title').textContent()).toBe('Tarvelo演示电子厂')
    await expect.poll(() => daka.getByTestId('daka-button-label').textContent()).toBe('上班打卡')
    expect(await daka.getByTestId('daka-button').getAttribute('data-colour')).toBe('blue')
    expect(await daka.getByTestId('daka-on-time').textContent()).toBe('未打卡')
    await page.waitForTimeout(600)
    await page.screenshot({ path: path.join(os.tmpdir(), 'punch-overview.png') })

    await daka.getByTestId('daka-button').click()
    await expect.poll(() => hash(page)).toBe(MAP)
    const map = onPage(page, MAP)
    await expect.poll(() => map.getByTestId('daka-map-address').textContent()).not.toBe('')
    expect(await map.getByTestId('daka-map-label').textContent()).toBe('上班打卡')
    expect(await map.getByTestId('daka-map-remark').count()).toBe(0)
    // The marker stands at the converted position.
    await map.locator('.tv-map-view__marker').waitFor()
    expect(Number(await map.getByTestId('map-view').getAttribute('data-lat'))).toBeCloseTo(work.lat, 5)
    // The allowed circle stands about the check-in place, also on a map without tiles.
    await map.locator('.tv-map-view__circle').waitFor()
    const [siteLat, siteLon, radius] = String(await map.getByTestId('map-view').getAttribute('data-circles')).split(',').map(Number)
    expect([siteLat, siteLon]).toEqual([work.lat, work.lon])
    expect(radius).toBeGreaterThan(0)
    // Zoomed in inside a district without tiles, its name still shows in the view.
    const name = map.locator('.tv-map-outline__name')
    await name.first().waitFor()
    const inView = async () => {
      const [n, m] = await Promise.all([name.first().boundingBox(), map.getByTestId('map-view').boundingBox()])
      return !!n && !!m && n.y >= m.y && n.y + n.height <= m.y + m.height && n.x >= m.x && n.x + n.width <= m.x + m.width
    }
    await expect.poll(inView).toBe(true)
    // No proof yet: nothing is sent.
    await map.getByTestId('daka-map-punch').click()
    await page.getByText('请上传打卡照片或打卡视频').waitFor()
    await takePhoto(page)
    await map.getByTestId('daka-map-punch').click()
    await page.getByText('打卡成功').waitFor()
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe(DAKA)
    daka = onPage(page, DAKA)
    await expect.poll(() => daka.getByTestId('daka-on-time').textContent()).toMatch(/^\d{2}:\d{2}:\d{2}$/)
    await expect.poll(() => daka.getByTestId('daka-button-label').textContent()).toBe('下班打卡')
    await expect.poll(() => daka.getByTestId('daka-place-1').textContent()).toContain('打卡地点1：')

    // 3 km north of the workplace: the due check-out is field work.
    await context.setGeolocation({ ...deviceFixFor({ lat: work.lat + 0.027, lon: work.lon }), accuracy: 10 })
    await daka.getByTestId('daka-back').click()
    await expect.poll(() => hash(page)).toBe(USER)
    daka = await openOverview(page)
    await expect.poll(() => daka.getByTestId('daka-button-label').textContent()).toBe('外勤打卡')
    expect(await daka.getByTestId('daka-button').getAttribute('data-colour')).toBe('green')
    await daka.getByTestId('daka-button').click()
    await expect.poll(() => hash(page)).toBe(MAP)
    await expect.poll(() => map.getByTestId('daka-map-address').textContent()).toMatch(/^距打卡地点约3\.\d公里$/)
    expect(await map.getByTestId('daka-map-label').textContent()).toBe('外勤下班打卡')
    await map.getByTestId('daka-map-remark-input').fill('客户现场维修')
    await takePhoto(page)
    await page.waitForTimeout(600)
    await page.screenshot({ path: path.join(os.tmpdir(), 'punch-map.png') })
    await map.getByTestId('daka-map-punch').click()
    await page.getByText('打卡成功').waitFor()
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe(DAKA)
    await expect.poll(() => daka.getByTestId('daka-off-time').textContent()).toMatch(/^\d{2}:\d{2}:\d{2}$/)
    await expect.poll(() => daka.getByTestId('daka-off-field').count()).toBe(1)
    await expect.poll(() => daka.getByTestId('daka-place-2').textContent()).toMatch(/距打卡地点约3\.\d公里/)

    // Both done: the button says so and the map never opens.
    await page.waitForTimeout(600)
    await page.screenshot({ path: path.join(os.tmpdir(), 'punch-done.png') })
    await daka.getByTestId('daka-button').click()
    await page.getByText('打卡次数已用完').waitFor()
    await page.waitForTimeout(300)
    expect(await hash(page)).toBe(DAKA)

    // What the service kept: its own time and kinds, the remark, private proof.
    const today = (await apiPost(server.url, '/api/company/punch/punchInfo', { time: new Date(Date.now() + 8 * 3600e3).toISOString().slice(0, 10) }, { companyToken })).data
    expect(today).toMatchObject({ punchStatus: 0, punchStatus1: 1, remark1: '客户现场维修' })
    expect(await daka.getByTestId('daka-on-time').textContent()).toBe(today.onDate)
    // Late or early as the service judged them by the rule (this test runs at any hour), shown on the cards.
    const rule = (await apiPost(server.url, `/api/company/punch/range?lat=${work.lat}&lon=${work.lon}`, {}, { companyToken })).data
    const late = today.onDate.slice(0, 5) > rule.onDate
    const early = today.onDate1.slice(0, 5) < rule.offDate
    expect([today.onState, today.offState]).toEqual([late ? 'LATE' : 'NORMAL', early ? 'EARLY' : 'NORMAL'])
    expect(await daka.getByTestId('daka-on-state').count()).toBe(late ? 1 : 0)
    if (late) expect(await daka.getByTestId('daka-on-state').textContent()).toBe('迟到')
    expect(await daka.getByTestId('daka-off-state').count()).toBe(early ? 1 : 0)
    if (early) expect(await daka.getByTestId('daka-off-state').textContent()).toBe('早退')
    // The places wrap inside the phone's width, however long.
    for (const id of ['daka-place-1', 'daka-place-2']) {
      const box = await daka.getByTestId(id).evaluate((el) => ({ right: el.getBoundingClientRect().right, scroll: el.scrollWidth, client: el.clientWidth }))
      expect(box.scroll, id).toBeLessThanOrEqual(box.client)
      expect(box.right, id).toBeLessThanOrEqual(page.viewportSize()!.width)
    }

    // The month: the figures are the service's for the day picked; the steps show that day.
    await daka.getByTestId('daka-item-stats').click()
    const stats = daka.getByTestId('daka-tab-stats')
    await stats.waitFor()
    await expect.poll(() => stats.getByTestId('daka-outside').textContent()).toBe(String(today.outsideNumber))
    await stats.getByTestId('calendar-prev').click()
    const prevFirst = (await stats.getByTestId('calendar-title').textContent())!.match(/(\d+)年(\d+)月/)!
    const first = `${prevFirst[1]}-${prevFirst[2].padStart(2, '0')}-01`
    const month = (await apiPost(server.url, '/api/company/punch/punchInfo', { time: first }, { companyToken })).data
    await expect.poll(() => stats.getByTestId('daka-days').textContent()).toBe(String(month.days))
    expect(await stats.getByTestId('daka-miss').textContent()).toBe(String(month.missNumber))
    expect(await stats.getByTestId('daka-summary-title').textContent()).toBe(`${Number(prevFirst[2])}月份考勤汇总`)
    // The demo's day with a check-out in the field, picked in the calendar: its two steps.
    const fieldDay = demoFieldDay()
    // Ten workdays back: this month or the one shown now.
    if (!fieldDay.startsWith(first.slice(0, 7))) await stats.getByTestId('calendar-next').click()
    const n = Number(fieldDay.slice(8))
    const cells = stats.getByTestId('day').filter({ hasText: new RegExp(`^\\s*${n}\\s*$`) })
    // The same number may also stand in the neighbouring months' part of the grid.
    await (n <= 15 ? cells.first() : cells.last()).click()
    const record = (await apiPost(server.url, '/api/company/punch/punchInfo', { time: fieldDay }, { companyToken })).data
    await expect.poll(() => stats.getByTestId('daka-steps').textContent()).toContain(`上班 ${record.onDate}`)
    expect(await stats.getByTestId('daka-steps').textContent()).toContain(`下班 ${record.onDate1}`)
    expect(await stats.getByTestId('daka-steps').textContent()).toContain('外勤')
    // The week starts on Monday: Sunday is the seventh column.
    expect((await stats.getByTestId('calendar-week').textContent())!.trim().endsWith('日')).toBe(true)
    await page.screenshot({ path: path.join(os.tmpdir(), 'punch-stats.png') })
    expect(errors).toEqual([])
    await context.close()
  })
})
