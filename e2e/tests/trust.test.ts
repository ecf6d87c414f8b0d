/*
 * Follows feedback and reviews between the employer's phone, the operator's console and the public
 * API. The setup reads both demo passwords from the service log and signs the employer in over
 * HTTP; the console helper signs the operator in through the page. A step taken on one side is
 * then checked on the other, so an operator's reply is looked for on the phone and a hidden review
 * in what job seekers are served. The tests share one server, and what one of them changes stays
 * for the next.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPost, launchBrowser, openPhone, startServer, top, type RunningServer } from '../support/index.js'

let server: RunningServer
let browser: Browser
let companyToken: string
let companyId: number
let operatorPassword: string

beforeAll(async () => {
  server = await startServer({ template: 'demo' })
  browser = await launchBrowser()
  const [, phone, password] = await server.waitForLog(/demo employer account: phone (\d+), password (\S+)"/)
  // The login answers with the token itself as data, and the next call needs it to learn the
  // company id, so these steps cannot be swapped.
  companyToken = (await apiPost(server.url, '/company/index/login', { phone, password })).data
  companyId = (await apiPost(server.url, '/api/company/info/getInfo', {}, { companyToken })).data.companyId
  ;[, operatorPassword] = await server.waitForLog(/demo console operator: \/admin\/ name operator, password (\S+)"/)
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/**
 * Signs the operator in and returns the context, its page and the list of uncaught page errors,
 * which goes on filling after the return. Each call makes a fresh context, so no earlier session
 * is carried over, and the caller closes desk. Within this file the name hides the global console.
 */
async function console(hash: string) {
  const desk = await browser.newContext({ viewport: { width: 1400, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const op = await desk.newPage()
  const errors: string[] = []
  // Attached before the first navigation so that errors thrown while the page loads are caught
  // too.
  op.on('pageerror', (e) => errors.push(e.message))
  // The wanted page is opened first and the sign-in happens there. The tests look for its table
  // right after, with no second navigation.
  await op.goto(`${server.url}/admin/#/${hash}`)
  await op.getByTestId('signin-name').fill('operator')
  await op.getByTestId('signin-password').fill(operatorPassword)
  await op.getByTestId('signin-submit').click()
  return { desk, op, errors }
}

describe('the employer’s side of trust', () => {
  it('an operator’s reply reaches the employer under 消息 → 通知, on the badge, until 全部已读', async () => {
    await apiPost(server.url, '/api/company/feedback/save', { content: '希望能批量导出简历', images: [], phone: '' }, { companyToken })
    const { desk, op, errors: opErrors } = await console('feedback')
    const row = op.getByTestId('feedback').locator('.el-table__row', { hasText: '希望能批量导出简历' })
    await row.getByTestId('feedback-reply').fill('已记录，下个版本上线')
    await row.getByRole('button', { name: '标记已处理' }).click()
    await op.locator('.el-message--success').first().waitFor()
    expect(opErrors).toEqual([])
    await desk.close()

    const boss = await openPhone(browser, { storage: { companyToken, isBossMode: true } })
    await boss.page.goto(`${server.url}/#/pages/message/message`)
    const tab = top(boss.page).locator('.van-tab').filter({ hasText: '通知' })
    // Exactly one unread notice is expected, so the demo employer must have no others when this
    // test runs.
    await expect.poll(() => tab.locator('.van-badge').textContent()).toBe('1')
    await tab.click()
    const notice = top(boss.page).getByTestId('employer-notice').first()
    expect(await notice.getByTestId('notice-text').textContent()).toBe('您的意见反馈已处理，客服回复：已记录，下个版本上线')
    await top(boss.page).getByTestId('notice-all-read').click()
    await notice.getByTestId('notice-dot').waitFor({ state: 'detached' })
    await tab.locator('.van-badge').waitFor({ state: 'detached' })
    // The service is asked as well, because a badge cleared only on the phone would pass the two
    // waits above.
    expect((await apiPost(server.url, '/api/company/notice/unreadCount', {}, { companyToken })).data).toBe(0)
    expect(boss.errors).toEqual([])
    await boss.context.close()
  })

  it('the employer answers a worker review once from its company page, and the answer shows under it', async () => {
    const boss = await openPhone(browser, { storage: { companyToken, isBossMode: true } })
    await boss.page.goto(`${server.url}/#/pages/company/company?id=${companyId}`)
    await top(boss.page).getByTestId('company-review-reply').click()
    await boss.page.locator('.page-active[data-page="/pages/company-review-reply/company-review-reply"]').waitFor()
    // Picks the first review that still has a send button, meaning one without an answer. A
    // locator is looked up anew at each use, so after sending it no longer points at this review;
    // that is why the answered one is found by its text below.
    const open = top(boss.page).getByTestId('own-review').filter({ has: boss.page.getByTestId('reply-send') }).first()
    // A review may have no comment. textContent would wait for the missing element until it timed
    // out, so count is asked first and an empty string stands for none. It is read before sending,
    // while the locator still finds this review.
    const comment = (await open.getByTestId('own-review-comment').count()) ? await open.getByTestId('own-review-comment').textContent() : ''
    await open.getByTestId('reply-input').locator('textarea').fill('感谢反馈，旺季加班会提前公示')
    await open.getByTestId('reply-send').click()
    await boss.page.locator('.van-notify').getByText('回复成功').waitFor()
    const answered = top(boss.page).getByTestId('own-review').filter({ hasText: '感谢反馈，旺季加班会提前公示' })
    expect(await answered.getByTestId('reply-send').count()).toBe(0)

    // What a job seeker reads on the company page.
    const shown = await apiPost(server.url, '/member/common/companyReviews', { companyId, pageNumber: 1, pageSize: 10 })
    // find gives undefined when the reply is not on the page of records, and toMatchObject fails
    // on that too.
    expect(shown.data.records.find((r: { reply: string }) => r.reply === '感谢反馈，旺季加班会提前公示')).toMatchObject({ comment })
    expect(boss.errors).toEqual([])
    await boss.context.close()
  })

  it('an operator hides a review with a reason in 工友评价 and finds it under 已隐藏', async () => {
    const { desk, op, errors } = await console('companyReviews')
    const row = op.getByTestId('company-reviews').locator('.el-table__row', { hasText: '旺季加班比说的多' })
    await row.getByTestId('review-toggle').click()
    const dialog = op.locator('.el-dialog', { hasText: '隐藏评价' })
    await dialog.getByTestId('hide-reason').fill('核实为竞争对手恶意评价')
    await dialog.getByTestId('hide-confirm').click()
    await op.locator('.el-message--success', { hasText: '已隐藏该评价' }).waitFor()
    // The switch to the hidden ones comes after the success message, so the list is asked for once
    // the change is made.
    await op.locator('.el-radio-button', { hasText: '已隐藏' }).click()
    await op.getByTestId('company-reviews').locator('.el-table__row', { hasText: '旺季加班比说的多' }).waitFor()
    const page = await apiPost(server.url, '/member/common/companyReviews', { companyId, pageNumber: 1, pageSize: 10 })
    // Searching the whole JSON text catches the comment in whatever field it might appear.
    expect(JSON.stringify(page.data.records)).not.toContain('旺季加班比说的多')
    expect(errors).toEqual([])
    await desk.close()
  })
})
