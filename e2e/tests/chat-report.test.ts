/*
 * Plays a report of a chat message from end to end. The employer's message is sent over HTTP, the
 * job seeker reports it on the phone page, and an operator then opens the report in the console.
 * The message text ties the three together: it finds the line in the chat and again in the
 * console's copy of the talk. The phone and the console run in separate browser contexts, each
 * with its own error list, and both lists must end empty.
 */
import type { Browser } from 'playwright-core'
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

const SLOW = { timeout: 15000 }

describe('举报 from a conversation', () => {
  it('the job seeker reports the employer’s money request from the warning bar; the console’s 举报 queue shows the talk with the reported line marked', async () => {
    const [, phone, password] = await server.waitForLog(/demo employer account: phone (\d+), password (\S+)"/)
    const companyToken = (await apiPost(server.url, '/company/index/login', { phone, password })).data
    const info = await apiPost(server.url, '/api/company/info/getInfo', {}, { companyToken })
    const company = await apiPost(server.url, '/member/common/companyDetail', { id: info.data.companyId })
    const auth = await apiPost(server.url, '/appLogin/dev/authorize', { deviceId: 'demo-seeker-ready' })
    const memberToken = (await apiPost(server.url, '/appLogin/login', { code: auth.data.code, nickName: '演示' })).data.token
    // The job seeker opens the conversation through one of the company's postings; the id that
    // comes back is then used by both sides.
    const conv = (await apiPost(server.url, '/api/member/chat/open', { sn: company.data.companyJobVos[0].sn }, { memberToken })).data
    const ask = '入职前请先转账500元体检费'
    // The current time in the client id gives each run's message an id of its own.
    const sent = await apiPost(server.url, '/api/company/chat/send', { conversationId: conv.id, clientId: `e2e-${Date.now()}`, kind: 'text', content: ask }, { companyToken })
    // The second argument puts the service's own words into the failure, which a bare code would
    // not explain.
    expect(sent.code, sent.message).toBe(0)

    const { page, context, errors } = await openPhone(browser, { storage: { memberToken, isBossMode: false } })
    await page.goto(`${server.url}/#/pages/chat/chat?id=${encodeURIComponent(conv.id)}`)
    const chat = top(page)
    await chat.getByTestId('chat-text').filter({ hasText: ask }).waitFor(SLOW)
    // The bar must show up in response to the text about a transfer, and the report starts from
    // there.
    await chat.getByTestId('chat-warning').waitFor()
    await chat.getByTestId('chat-report').click()
    await page.locator('.van-action-sheet').getByText('收取费用（押金、培训费等）').click()
    await page.getByText('举报已提交，我们会尽快核实处理').waitFor(SLOW)

    const [, operatorPassword] = await server.waitForLog(/demo console operator: \/admin\/ name operator, password (\S+)"/)
    // A context of its own gives the operator a desktop-sized window and keeps its sign-in apart
    // from the phone's storage.
    const desk = await browser.newContext({ viewport: { width: 1400, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const op = await desk.newPage()
    const opErrors: string[] = []
    // Attached before the first navigation, so errors thrown while the console loads are caught as
    // well.
    op.on('pageerror', (e) => opErrors.push(e.message))
    await op.goto(`${server.url}/admin/#/reports`)
    await op.getByTestId('signin-name').fill('operator')
    await op.getByTestId('signin-password').fill(operatorPassword)
    await op.getByTestId('signin-submit').click()
    const queued = op.getByTestId('reports').locator('.el-table__row', { hasText: '聊天' }).first()
    await queued.waitFor(SLOW)
    await queued.getByText('查看').click()
    const talk = op.getByTestId('report-conversation')
    await talk.waitFor()
    // Picks the reported line out of the whole talk; the mark, the sender's side and a full
    // timestamp are then all expected on that same line.
    const reported = talk.getByTestId('report-message').filter({ hasText: ask })
    expect(await reported.textContent()).toContain('被举报')
    expect(await reported.textContent()).toContain('企业')
    expect(await reported.textContent()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    // Read-only: the drawer offers nothing to write with.
    expect(await op.getByTestId('report-detail').locator('textarea, input').count()).toBe(0)
    expect(opErrors).toEqual([])
    expect(errors).toEqual([])
    await desk.close()
    await context.close()
  })
})
