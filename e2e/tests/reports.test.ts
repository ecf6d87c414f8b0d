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
  await browser?.close()
  await server?.stop()
})

const JOB = '/pages/job-detail/job-detail'

describe('举报', () => {
  it('a job seeker reports a posting from its detail, is told a second report is still open, and finds it in 我的举报 as 处理中', async () => {
    const { page, context, errors } = await openPhone(browser, { storage: { devSignIn: { deviceId: 'demo-seeker-ready', nickName: '' } } })
    const hot = await apiPost(server.url, '/member/common/hotJobs', { pageNumber: 1, pageSize: 1 })
    const job = hot.data.records[0] as { jobSn: string; jobName: string }
    await page.goto(`${server.url}/#${JOB}?sn=${encodeURIComponent(job.jobSn)}`)
    await top(page).getByTestId('page-loading').waitFor({ state: 'detached' })

    // Signed out, 举报 asks for the sign-in first.
    await top(page).getByTestId('job-report').click()
    await signInThroughSheet(page)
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
    await page.locator(`.page-active[data-page="${JOB}"]`).waitFor()

    // A second report of the same posting while the first is open says so.
    await top(page).getByTestId('job-report').click()
    await page.locator('.page-active[data-page="/pages/report/report"]').waitFor()
    await top(page).getByTestId('report-reason').filter({ hasText: '其他' }).click()
    await top(page).getByTestId('report-submit').click()
    await page.locator('.van-notify').getByText('您已举报过该对象，正在处理中，请耐心等待').waitFor()

    const memberToken = (await readStorage(page, 'memberToken')) as string
    const list = await apiPost(server.url, '/api/member/report/list', { pageNumber: 1, pageSize: 10 }, { memberToken })
    expect(list.data.records.filter((r: { jobSn: string }) => r.jobSn === job.jobSn)).toHaveLength(1)

    await page.goto(`${server.url}/#/pages/report/my-reports`)
    const row = top(page).getByTestId('my-report').filter({ hasText: job.jobName }).first()
    await row.waitFor()
    expect(await row.getByTestId('my-report-state').textContent()).toBe('处理中')
    expect(errors).toEqual([])
    await context.close()
  })
})
