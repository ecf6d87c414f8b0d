/*
 * Follows the app through its start and the service through its end: the consent dialog that holds
 * the app back, the tab set that depends on the stored role flag, and a shutdown on SIGTERM. The
 * browser tests share one server and steer each start by what they hand to openPhone, where
 * consent: false brings the dialog up. tabLabels is how they tell job-seeker mode from employer
 * mode. The shutdown test runs a service of its own, because stopping the shared one would take it
 * away from the others.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, openPhone, readStorage, startServer, type RunningServer } from '../support/index.js'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

async function tabLabels(page: Page): Promise<string[]> {
  // allTextContents does not wait and returns an empty list when nothing is there yet, so the
  // first label is awaited before the list is read.
  await page.locator('[data-testid="tab-0"] .tab-label').waitFor()
  // The prefix match takes tab-0, tab-1 and so on in document order, so callers compare the order
  // of the tabs as well as their names.
  return page.locator('[data-testid^="tab-"] .tab-label').allTextContents()
}

describe('first start', () => {
  it('asks for consent once, then starts in job-seeker mode and stores the role flag', async () => {
    const { page, context, errors } = await openPhone(browser, { consent: false })
    await page.goto(server.url)
    const dialog = page.getByTestId('consent-dialog')
    // textContent waits for the dialog to exist, but the text is then compared once, without a
    // retry.
    await expect(dialog.textContent()).resolves.toContain('服务协议和隐私政策')
    await expect(dialog.textContent()).resolves.toContain('为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。')
    // Nothing of the app has started behind the dialog.
    expect(await page.locator('[data-testid="tab-0"]').count()).toBe(0)

    // exact is needed because a name is otherwise matched as a substring: 同意 would also find 不同意,
    // and Playwright refuses to click when two elements match.
    await page.getByRole('button', { name: '同意', exact: true }).click()
    expect(await tabLabels(page)).toEqual(['Tarvelo', '消息', '我的'])
    await page.getByTestId('start-screen').waitFor({ state: 'detached' })
    // false has to be written out: a flag that was never stored reads as undefined and would not
    // pass.
    await expect.poll(() => readStorage(page, 'isBossMode')).toBe(false)

    await page.getByTestId('tab-1').click()
    await expect.poll(() => page.locator('.page-active [data-testid="title-bar"] .title-text').textContent()).toBe('所有消息')

    await page.reload()
    expect(await tabLabels(page)).toEqual(['Tarvelo', '消息', '我的'])
    // count does not wait, so it comes after the tab labels. By then the app has started, and zero
    // means the dialog was skipped rather than not drawn yet.
    expect(await page.getByTestId('consent-dialog').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('refusing shows the reminder, and quitting leaves a closed screen that can start again', async () => {
    const { page, context } = await openPhone(browser, { consent: false })
    await page.goto(server.url)
    await page.getByRole('button', { name: '不同意' }).click()
    const dialog = page.getByTestId('consent-dialog')
    // The reminder appears under the same test id as the first dialog, so its text is what tells
    // the two apart.
    await expect(dialog.textContent()).resolves.toContain('温馨提示')
    await expect(dialog.textContent()).resolves.toContain('进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。')

    await page.getByRole('button', { name: '退出应用' }).click()
    await page.getByTestId('closed-screen').waitFor()
    expect(await page.locator('[data-testid="tab-0"]').count()).toBe(0)

    await page.getByRole('button', { name: '重新打开' }).click()
    // The dialog comes up again after reopening, so the earlier refusal was not kept as an answer.
    // This time the reminder's own accept button is used, which has to start the app just as the
    // first dialog's does.
    await page.getByRole('button', { name: '不同意' }).click()
    await page.getByRole('button', { name: '同意并继续' }).click()
    expect(await tabLabels(page)).toEqual(['Tarvelo', '消息', '我的'])
    await context.close()
  })

  it.each([
    ['《服务协议》', '/common/protocol/register'],
    ['《隐私政策》', '/common/protocol/privacy'],
  ])('shows %s, the service host page %s, in the app’s own web view with the way back to the dialog', async (link, address) => {
    const { page, context } = await openPhone(browser, { consent: false })
    await page.goto(server.url)
    let popups = 0
    // Listening starts once the app's page exists, so that page is not counted. Zero at the end
    // means the link opened no tab or window.
    context.on('page', () => popups++)
    await page.getByText(link).first().click()
    const viewer = page.getByTestId('document-viewer')
    await viewer.waitFor()
    const frame = viewer.locator('iframe')
    expect(await frame.getAttribute('src')).toBe(server.url + address)
    // Our own document is framed as an opaque origin: it cannot reach the app's storage.
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin')
    // Frame 0 is the page itself and frame 1 the embedded document. It may not be attached yet,
    // and the empty string lets the poll go on instead of throwing.
    await expect.poll(async () => (await page.frames()[1]?.content()) ?? '').toContain('</body>')
    await page.getByTestId('document-viewer-close').click()
    await viewer.waitFor({ state: 'detached' })
    expect(await page.getByTestId('consent-dialog').count()).toBe(1)
    expect(popups).toBe(0)
    await context.close()
  })

  it('the phone’s back from an agreement returns to the dialog, not to the site before the app', async () => {
    const { page, context } = await openPhone(browser, { consent: false })
    // The site the browser showed before the app was opened.
    await page.goto(`${server.url}/common/protocol/privacy`)
    await page.goto(server.url)
    const viewer = page.getByTestId('document-viewer')
    await page.getByText('《服务协议》').first().click()
    await viewer.waitFor()
    await page.goBack()
    await viewer.waitFor({ state: 'detached' })
    // The pathname leaves out the hash, so this holds whichever route the app is on.
    expect(new URL(page.url()).pathname).toBe('/')
    await page.getByTestId('consent-dialog').waitFor()

    // Closed by its own way back, the agreement leaves no entry behind: back then leaves as usual.
    await page.getByText('《隐私政策》').first().click()
    await viewer.waitFor()
    await page.getByTestId('document-viewer-close').click()
    await viewer.waitFor({ state: 'detached' })
    // Gives the browser history time to settle after the close; nothing on screen shows when that
    // is done.
    await page.waitForTimeout(100)
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/common/protocol/privacy')
    await context.close()
  })
})

describe('role flag at start', () => {
  it('stores employer mode for a stored employer token, but stays a job seeker until the next start', async () => {
    // The service never issued this token. Its presence in storage is enough to set the flag.
    const { page, context } = await openPhone(browser, { storage: { companyToken: 'some-employer-token' } })
    await page.goto(server.url)
    expect(await tabLabels(page)).toEqual(['Tarvelo', '消息', '我的'])
    await expect.poll(() => readStorage(page, 'isBossMode')).toBe(true)

    // The reload has to follow the poll above: a start before the flag was stored would read the
    // old state and show the job-seeker tabs again.
    await page.reload()
    expect(await tabLabels(page)).toEqual(['找人才', '简历管理', '我的'])
    await context.close()
  })

  it('starts in employer mode, signed out, when the stored flag is true', async () => {
    const { page, context } = await openPhone(browser, { storage: { isBossMode: true } })
    await page.goto(server.url)
    expect(await tabLabels(page)).toEqual(['找人才', '简历管理', '我的'])
    expect(await readStorage(page, 'memberToken')).toBeUndefined()
    // The second tab's window title follows the mode too.
    await page.getByTestId('tab-1').click()
    await expect.poll(() => page.locator('.page-active [data-testid="title-bar"] .title-text').textContent()).toBe('简历管理')
    await context.close()
  })

  it('labels the tabs for employer mode also when the app opens at another tab', async () => {
    const { page, context } = await openPhone(browser, { storage: { isBossMode: true } })
    for (const address of ['/pages/message/message', '/pages/user/user']) {
      await page.goto(`${server.url}/#${address}`)
      // Going to an address that differs only in its hash does not load the document again. The
      // reload makes each address a real start instead of a move inside the running app.
      await page.reload()
      await expect.poll(() => page.locator('.page-active').getAttribute('data-page')).toBe(address)
      expect(await tabLabels(page), address).toEqual(['找人才', '简历管理', '我的'])
    }
    await context.close()
  })
})

describe('stopping the service', () => {
  it('ends on SIGTERM by itself, with the database closed', async () => {
    const own = await startServer()
    await fetch(own.url + '/common/kefu', { method: 'POST' })
    // keep is passed because the checks below still need the data directory. The stop in the
    // finally block goes without it and also runs when an expectation fails.
    await own.stop({ keep: true })
    try {
      // Not killed after the grace period: it closed and exited 0 on its own.
      expect(own.exitStatus()).toBe(0)
      expect(own.logs.some((line) => line.includes('shutting down'))).toBe(true)
      // A closed SQLite database has folded its write-ahead log back into the file.
      expect(existsSync(path.join(own.dataDir, 'tarvelo.sqlite'))).toBe(true)
      expect(existsSync(path.join(own.dataDir, 'tarvelo.sqlite-wal'))).toBe(false)
    } finally {
      await own.stop()
    }
  })
})
