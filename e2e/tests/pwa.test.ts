import { createHash } from 'node:crypto'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPost, launchBrowser, openPhone, signInMember, startServer, top, type RunningServer } from '../support/index.js'
import { testAppDist } from '../support/paths.js'
import { launch } from '../support/server.js'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const home = (page: Page) => page.locator('[data-page="/pages/index/index"]')
const STALE = '网络不可用，显示的是之前保存的内容，可能不是最新'

/** Waits until the app's service worker is active and answers this page's requests. */
async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 30000 })
}

/** What the device kept for the service's replies: the paths of the stored reads. */
async function storedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      if (!name.startsWith('tarvelo-')) continue
      for (const req of await (await caches.open(name)).keys()) paths.push(new URL(req.url).pathname)
    }
    return paths
  })
}

describe('the installed app on a bad connection', () => {
  let server: RunningServer
  beforeAll(async () => {
    server = await startServer({ template: 'demo' })
  })
  afterAll(async () => {
    await server?.stop()
  })

  it('installs, and with the network cut starts from the device with the kept feed, a kept job detail, and says a save needs the network', async () => {
    const memberToken = await signInMember(server.url)
    const { page, context, errors } = await openPhone(browser, { serviceWorkers: true, storage: { memberToken } })
    await page.goto(server.url)
    await workerInControl(page)
    // The installed manifest names the app and its home-screen icons.
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href
      return (await fetch(href)).json()
    })
    expect(manifest).toMatchObject({ short_name: 'Tarvelo', display: 'standalone', start_url: './' })

    // The next start goes through the worker, which keeps the feed's first page and the detail read.
    await page.reload()
    const cards = home(page).getByTestId('job-card')
    await expect.poll(() => cards.count()).toBe(10)
    const names = await home(page).locator('.index-item__job-name').allTextContents()
    await cards.first().click()
    await top(page).getByTestId('page-loading').waitFor({ state: 'detached' })
    await expect.poll(async () => (await top(page).getByTestId('job-name').textContent())?.trim()).toBe(names[0].trim())
    const jobName = names[0].trim()
    await expect.poll(() => top(page).getByTestId('bar-star').getAttribute('data-star')).toBe('false')
    await page.goBack()
    await home(page).waitFor()

    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBe(10)
    expect(await home(page).locator('.index-item__job-name').allTextContents()).toEqual(names)
    await expect.poll(() => page.getByTestId('stale-notice').textContent()).toBe(STALE)
    await expect(page.getByTestId('stale-notice').isVisible()).resolves.toBe(true)

    await cards.first().click()
    await top(page).getByTestId('page-loading').waitFor({ state: 'detached' })
    await expect.poll(async () => (await top(page).getByTestId('job-name').textContent())?.trim()).toBe(jobName)

    // A save needs the service: the transport notice, the state unchanged, nothing kept or replayed.
    const saves: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/member/jobFav/saveJobFav') saves.push(r.url())
    })
    await top(page).getByTestId('bar-star').click()
    await page.getByText(/^request:fail/).waitFor()
    expect(await top(page).getByTestId('bar-star').getAttribute('data-star')).toBe('false')
    expect(saves).toHaveLength(1)

    await context.setOffline(false)
    await page.waitForTimeout(500)
    expect(saves).toHaveLength(1)
    const sn = new URL(page.url()).hash.match(/sn=([^&]+)/)![1]
    expect((await apiPost(server.url, '/api/member/jobFav/getJobFavRecord', { sn }, { memberToken })).data).toBe(false)
    const kept = await storedPaths(page)
    expect(kept).toEqual(expect.arrayContaining(['/member/common/hotJobs', '/member/common/jobDetail', '/api/member/jobFav/getJobFavRecord']))
    expect(kept.filter((p) => /save|remove|send|openOrClose/i.test(p))).toEqual([])
    // No failure beyond the ones a cut network makes.
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|Failed to load resource/.test(e))).toEqual([])
    await context.close()
  })

  it('does not show another account what it kept for one', async () => {
    const first = await signInMember(server.url, '甲')
    const { page, context } = await openPhone(browser, { serviceWorkers: true, storage: { memberToken: first } })
    await page.goto(server.url)
    await workerInControl(page)
    await page.reload()
    await expect.poll(() => home(page).getByTestId('job-card').count()).toBe(10)

    // Another job seeker signs in on this device; offline, nothing of the first one's replies shows.
    const second = await signInMember(server.url, '乙')
    await page.evaluate((token) => localStorage.setItem('memberToken', JSON.stringify(token)), second)
    await context.setOffline(true)
    await page.reload()
    await page.getByText(/^request:fail/).waitFor({ timeout: 15000 })
    expect(await home(page).getByTestId('job-card').count()).toBe(0)
    await context.close()
  })
})

describe('a new build', () => {
  let dist: string
  let server: RunningServer
  // A browser of its own: no worker of the tests above is still winding down in it.
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
    // A build folder of its own, so that deploying into it touches no other test.
    dist = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-e2e-app-'))
    cpSync(testAppDist, dist, { recursive: true })
    server = await startServer({ template: 'demo', env: { APP_DIST: dist } })
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
    rmSync(dist, { recursive: true, force: true })
  })

  /**
   * Deploys a build whose shell differs, as a real one does, and restarts the service on it. With
   * `drop`, one hashed file of the build before is gone from it (as a file whose code changed).
   */
  async function deployNextBuild(build = 'next', drop?: RegExp): Promise<string | undefined> {
    const indexFile = path.join(dist, 'index.html')
    const html = readFileSync(indexFile, 'utf8').replace(/\s*<meta name="tarvelo-build"[^>]*>/, '').replace('</head>', `  <meta name="tarvelo-build" content="${build}" />\n  </head>`)
    writeFileSync(indexFile, html)
    const swFile = path.join(dist, 'sw.js')
    const sw = readFileSync(swFile, 'utf8')
    let revised = sw.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1' + createHash('md5').update(build).digest('hex') + '$2')
    expect(revised).not.toBe(sw)
    let dropped: string | undefined
    if (drop) {
      dropped = readdirSync(path.join(dist, 'assets')).find((f) => drop.test(f))
      expect(dropped).toBeTruthy()
      revised = revised.replace(`{"revision":null,"url":"assets/${dropped}"},`, '')
      expect(revised).not.toContain(`assets/${dropped}`)
      for (const ext of ['', '.br', '.gz']) rmSync(path.join(dist, 'assets', dropped + ext), { force: true })
    }
    writeFileSync(swFile, revised)
    for (const f of [indexFile, swFile]) for (const ext of ['.br', '.gz']) rmSync(f + ext, { force: true })
    await server.stop({ keep: true })
    server = await launch(server.dataDir, server.port, {
      ...(process.env as Record<string, string>),
      NODE_ENV: 'test',
      PORT: String(server.port),
      HOST: '127.0.0.1',
      DATA_DIR: server.dataDir,
      APP_DIST: dist,
      SEED_DEMO: 'true',
      LOG_LEVEL: 'info',
    })
    return dropped
  }

  const buildOf = (page: Page) => page.evaluate(() => document.querySelector('meta[name="tarvelo-build"]')?.getAttribute('content') ?? 'first')

  it('installs in the background while the app runs and is taken at the next start, not before', async () => {
    const opened = await openPhone(browser, { serviceWorkers: true })
    const { context, errors } = opened
    let page = opened.page
    await page.goto(server.url)
    await workerInControl(page)

    await deployNextBuild()
    // This start still runs the build it has; the new one is found and installs beside it.
    await page.reload()
    await home(page).getByTestId('job-card').first().waitFor()
    expect(await buildOf(page)).toBe('first')
    const waiting = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none')
    await expect.poll(waiting, { timeout: 30000 }).toBe('installed')
    // The user goes on with a form; nothing reloads under it.
    await page.evaluate(() => ((window as unknown as { __typing: boolean }).__typing = true))
    await page.waitForTimeout(1500)
    expect(await page.evaluate(() => (window as unknown as { __typing?: boolean }).__typing)).toBe(true)
    expect(await buildOf(page)).toBe('first')

    // The next start is the new build, which then answers offline as well. (When the old build's
    // worker is still busy at that start, the app goes on with it and hands over at the start after;
    // headless Chromium sometimes wakes the waiting worker late, so the test allows one more start.)
    await page.reload()
    const taken = await expect
      .poll(() => buildOf(page), { timeout: 8000 })
      .toBe('next')
      .then(() => true, () => false)
    if (!taken) {
      expect(await buildOf(page)).toBe('first')
      console.log('pwa: the waiting worker did not answer at the start; closing and reopening the app')
      await page.close()
      page = await context.newPage()
      await page.goto(server.url)
      await expect.poll(() => buildOf(page), { timeout: 15000 }).toBe('next')
    }
    await home(page).getByTestId('job-card').first().waitFor()
    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => buildOf(page), { timeout: 15000 }).toBe('next')
    await context.setOffline(false)
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|Failed to load resource/.test(e))).toEqual([])
    await context.close()
  })
  it('keeps the build it replaces for a page still running it, when the new one takes over late', async () => {
    const { page, context } = await openPhone(browser, { serviceWorkers: true })
    await page.goto(server.url)
    await workerInControl(page)
    await home(page).getByTestId('job-card').first().waitFor()
    const running = await buildOf(page)
    // A page's file this build has not loaded yet, and which the next build no longer has.
    const dropped = await deployNextBuild('third', /^about-us-.*\.js$/)
    const address = `./assets/${dropped}`
    expect((await fetch(`${server.url}/assets/${dropped}`)).status).toBe(404)
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    const waiting = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none')
    await expect.poll(waiting, { timeout: 30000 }).toBe('installed')
    // The new worker takes over while the old build is still open (its start gave up waiting).
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true })
          void navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.postMessage({ type: 'SKIP_WAITING' }))
        }),
    )
    expect(await buildOf(page)).toBe(running)
    // Not saved by the browser's own cache either (a phone's is small and often cleared).
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache')
    const loaded = await page.evaluate(async (url) => {
      const res = await fetch(url)
      return { status: res.status, text: (await res.text()).length }
    }, address)
    expect(loaded.status).toBe(200)
    expect(loaded.text).toBeGreaterThan(100)
    await context.close()
  })
})
