/*
 * Holds a live conversation between two phone pages, one signed in as the job seeker and one as
 * the demo employer. The setup fetches the employer's token and postings over HTTP; after that
 * both sides write and read through the pages. The job seeker's WebSocket is routed through the
 * test, which can then close it and watch the page recover. Neither page is reloaded after the
 * chat begins, so whatever appears on the other side must have been delivered live.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPost, launchBrowser, openPhone, startServer, top, type RunningServer } from '../support/index.js'

let server: RunningServer
let browser: Browser
let companyToken: string
let companyJobs: string[]

beforeAll(async () => {
  server = await startServer({ template: 'demo' })
  browser = await launchBrowser()
  const [, phone, password] = await server.waitForLog(/demo employer account: phone (\d+), password (\S+)"/)
  companyToken = (await apiPost(server.url, '/company/index/login', { phone, password })).data
  const info = await apiPost(server.url, '/api/company/info/getInfo', {}, { companyToken })
  const company = await apiPost(server.url, '/member/common/companyDetail', { id: info.data.companyId })
  companyJobs = company.data.companyJobVos.map((j: { sn: string }) => j.sn)
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const SLOW = { timeout: 15000 }

async function readySeeker(): Promise<string> {
  const auth = await apiPost(server.url, '/appLogin/dev/authorize', { deviceId: 'demo-seeker-ready' })
  return (await apiPost(server.url, '/appLogin/login', { code: auth.data.code, nickName: '演示' })).data.token
}

describe('chat between a job seeker and the demo employer', () => {
  it('聊一聊 from the posting → the employer sees the badge and the row live → reads it (已读 for the seeker) → answers, seen live → the socket cut, what came meanwhile arrives once after the reconnect', async () => {
    const memberToken = await readySeeker()
    const seeker = await openPhone(browser, { storage: { memberToken, isBossMode: false } })
    // The job seeker's socket passes through here, so the test can cut it.
    const sockets: Array<{ close(o?: { code?: number; reason?: string }): Promise<void> }> = []
    // The route has to be in place before the page is opened, because it only catches sockets
    // created later. With no handlers of its own, it passes messages on in both directions.
    await seeker.context.routeWebSocket(/\/ws$/, (ws) => {
      ws.connectToServer()
      // One entry is added for each connection, so the length of this list also tells whether the
      // page has reconnected.
      sockets.push(ws)
    })
    const boss = await openPhone(browser, { storage: { companyToken, isBossMode: true } })
    await boss.page.goto(server.url)
    // Taken before anything is written, as a baseline: with 2 unread messages here, the badge must
    // reach at least 3.
    const before = Number((await apiPost(server.url, '/api/company/chat/unread', {}, { companyToken })).data)

    // The job seeker opens the conversation from the posting's action bar and writes.
    await seeker.page.goto(`${server.url}/#/pages/job-detail/job-detail?sn=${companyJobs[0]}`)
    await top(seeker.page).getByTestId('page-loading').waitFor({ state: 'detached' })
    await top(seeker.page).getByTestId('bar-chat').click()
    const chat = top(seeker.page)
    await chat.getByTestId('chat-input').waitFor(SLOW)
    // The number at the end tells this message from similar ones, so that the row and the bubble
    // found later belong to this run.
    const text = `包吃住吗？${Date.now() % 10000}`
    await chat.getByTestId('chat-input').fill(text)
    await chat.getByTestId('chat-send').click()
    const mine = chat.locator('[data-testid="chat-message"][data-mine="true"]').filter({ hasText: text })
    // The employer has not opened the conversation yet, so 未读 must be seen first; otherwise the
    // later 已读 would prove nothing.
    await mine.getByTestId('chat-read').filter({ hasText: '未读' }).waitFor(SLOW)

    // The employer's 消息 tab badge counts it without a reload; the 聊天 tab lists it first.
    await expect.poll(() => boss.page.getByTestId('tab-badge-1').textContent().then((t) => Number(t)), SLOW).toBeGreaterThanOrEqual(before + 1)
    await boss.page.getByTestId('tab-1').click()
    await top(boss.page).locator('.van-tab').filter({ hasText: '聊天' }).click()
    const row = top(boss.page).getByTestId('chat-row').filter({ hasText: text })
    await row.waitFor(SLOW)
    await row.click()
    await top(boss.page).getByTestId('chat-text').filter({ hasText: text }).waitFor(SLOW)

    // Reading it turns the seeker's message 已读, live.
    await mine.getByTestId('chat-read').filter({ hasText: '已读' }).waitFor(SLOW)

    // The employer answers; the job seeker sees it without reloading.
    await top(boss.page).getByTestId('chat-input').fill('包吃住，欢迎来面试')
    await top(boss.page).getByTestId('chat-send').click()
    await chat.getByTestId('chat-text').filter({ hasText: '包吃住，欢迎来面试' }).waitFor(SLOW)
    // By now the message has been sent, delivered and marked as read, and none of these may have
    // added a second copy.
    expect(await chat.locator('[data-testid="chat-message"]').filter({ hasText: text }).count()).toBe(1)

    // The job seeker's socket is cut; what the employer sends meanwhile arrives after the reconnect.
    expect(sockets).toHaveLength(1)
    // Closes the page's end of the socket, leaving the page to open a new one by itself.
    await sockets[0].close({ code: 4000, reason: 'cut' })
    await top(boss.page).getByTestId('chat-input').fill('明天上午九点来面试')
    await top(boss.page).getByTestId('chat-send').click()
    // Seeing the message on the sender's side first separates a failed send from a failed delivery
    // in the next wait.
    await top(boss.page).getByTestId('chat-text').filter({ hasText: '明天上午九点来面试' }).waitFor(SLOW)
    await chat.getByTestId('chat-text').filter({ hasText: '明天上午九点来面试' }).waitFor(SLOW)
    // A second connection shows that the page really did reconnect.
    expect(sockets.length).toBeGreaterThanOrEqual(2)
    // Catching up after the gap must not show the same message twice.
    expect(await chat.getByTestId('chat-text').filter({ hasText: '明天上午九点来面试' }).count()).toBe(1)

    expect(seeker.errors).toEqual([])
    expect(boss.errors).toEqual([])
    await seeker.context.close()
    await boss.context.close()
  })
})
