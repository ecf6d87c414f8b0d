/*
 * Drives the report flow end to end against a real server and browser, from a job seeker's posting
 * page to an operator's console and back. One server and one browser are started for the file and
 * closed after it. The single test is one long chain: the report filed on the phone is the row
 * dismissed at the desk, and the dismissal is then read back on the phone and through the API. Its
 * steps therefore can't be reordered. Direct API calls pick the posting at the start and check
 * what the service stored.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPost, launchBrowser, openPhone, readStorage, signInThroughSheet, startServer, top, type RunningServer } from '../support/index.js'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer({ template: 'demo' })
  browser = await launchBrowser()
})
afterAll(async () => {
  // If setup stops before both variables are assigned, the unassigned one is still undefined; ?.
  // skips it, so teardown doesn't add a second error over the first.
  await browser?.close()
  await server?.stop()
})

const JOB = '/pages/job-detail/job-detail'

describe('举报', () => {
  it('a job seeker reports a posting from its detail, is told a second report is still open, and finds it in 我的举报 as 处理中', async () => {
    const { page, context, errors } = await openPhone(browser, { storage: { devSignIn: { deviceId: 'demo-seeker-ready', nickName: '' } } })
    // The posting is taken from the service rather than hard-coded, so its jobSn builds the
    // address and its jobName identifies the subject and the list rows later on.
    const hot = await apiPost(server.url, '/member/common/hotJobs', { pageNumber: 1, pageSize: 1 })
    const job = hot.data.records[0] as { jobSn: string; jobName: string }
    await page.goto(`${server.url}/#${JOB}?sn=${encodeURIComponent(job.jobSn)}`)
    await top(page).getByTestId('page-loading').waitFor({ state: 'detached' })

    // Signed out, 举报 asks for the sign-in first.
    await top(page).getByTestId('job-report').click()
    await signInThroughSheet(page)
    // The first click only led to the sign-in, so the button has to be pressed again to reach the
    // report page.
    await top(page).getByTestId('job-report').click()
    await page.locator('.page-active[data-page="/pages/report/report"]').waitFor()
    expect(await top(page).getByTestId('report-subject').textContent()).toContain(job.jobName)

    // No reason chosen: nothing is sent.
    await top(page).getByTestId('report-submit').click()
    await page.locator('.van-notify').getByText('请选择举报原因').waitFor()
    await top(page).getByTestId('report-reason').filter({ hasText: '收取费用（押金、培训费等）' }).click()
    await top(page).getByTestId('report-content').locator('textarea').fill('面试时要求先交300元押金')
    await top(page).getByTestId('report-submit').click()
    await page.locator('.van-notify').getByText('举报已提交，我们会尽快核实处理').waitFor()
    // Submitting must lead back to the posting; the next click on job-report relies on that page
    // being the active one.
    await page.locator(`.page-active[data-page="${JOB}"]`).waitFor()

    // A second report of the same posting while the first is open says so.
    await top(page).getByTestId('job-report').click()
    await page.locator('.page-active[data-page="/pages/report/report"]').waitFor()
    await top(page).getByTestId('report-reason').filter({ hasText: '其他' }).click()
    await top(page).getByTestId('report-submit').click()
    await page.locator('.van-notify').getByText('您已举报过该对象，正在处理中，请耐心等待').waitFor()

    // The token exists in the phone's storage only after the sign-in above. Reading it here lets
    // the direct API calls act as the same member as the page.
    const memberToken = (await readStorage(page, 'memberToken')) as string
    const list = await apiPost(server.url, '/api/member/report/list', { pageNumber: 1, pageSize: 10 }, { memberToken })
    // Filtering by jobSn keeps other reports of this member out of the count. Exactly one match
    // shows that the second submission created no second record.
    expect(list.data.records.filter((r: { jobSn: string }) => r.jobSn === job.jobSn)).toHaveLength(1)

    await page.goto(`${server.url}/#/pages/report/my-reports`)
    const row = top(page).getByTestId('my-report').filter({ hasText: job.jobName }).first()
    await row.waitFor()
    expect(await row.getByTestId('my-report-state').textContent()).toBe('处理中')

    // An operator dismisses it with a reason in the console's 举报 queue.
    const [, operatorPassword] = await server.waitForLog(/demo console operator: \/admin\/ name operator, password (\S+)"/)
    // A separate context has its own storage, so the operator's sign-in and the job seeker's can't
    // overwrite each other.
    const desk = await browser.newContext({ viewport: { width: 1400, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const op = await desk.newPage()
    const opErrors: string[] = []
    // Attached before the first navigation, so errors thrown while the console starts are
    // collected too.
    op.on('pageerror', (e) => opErrors.push(e.message))
    await op.goto(`${server.url}/admin/#/reports`)
    await op.getByTestId('signin-name').fill('operator')
    await op.getByTestId('signin-password').fill(operatorPassword)
    await op.getByTestId('signin-submit').click()
    // The row is found by the text typed into the report earlier. The locator is evaluated anew at
    // each use, which is why it can later confirm that the row has left the queue.
    const queued = op.getByTestId('reports').locator('.el-table__row', { hasText: '面试时要求先交300元押金' })
    await queued.getByTestId('report-dismiss').click()
    const dialog = op.locator('.el-dialog', { hasText: '驳回举报' })
    await dialog.getByTestId('reason-input').fill('已电话核实为工服押金，入职退还')
    await dialog.getByTestId('reason-confirm').click()
    await op.locator('.el-message--success', { hasText: '已处理，结果已通知举报人' }).waitFor()
    await queued.waitFor({ state: 'detached' })
    expect(opErrors).toEqual([])
    await desk.close()

    // The reporter sees the outcome in 我的举报 and in 消息.
    await page.reload()
    const handled = top(page).getByTestId('my-report').filter({ hasText: job.jobName }).first()
    // The row can be drawn before its state is current, so the state is polled. The outcome
    // beneath it is read once, after the state has settled.
    await expect.poll(() => handled.getByTestId('my-report-state').textContent()).toBe('已处理')
    expect(await handled.getByTestId('my-report-outcome').textContent()).toContain('已电话核实为工服押金，入职退还')
    const inbox = await apiPost(server.url, '/api/member/message/page', { pageNumber: 1, pageSize: 5 }, { memberToken })
    // Only the first record is examined, so the notice must be the newest entry at the head of the
    // inbox.
    expect(inbox.data.records[0].message).toContain('的举报已处理')
    expect(errors).toEqual([])
    await context.close()
  })
})
