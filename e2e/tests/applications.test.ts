/*
 * Starts a server from the demo template and drives one job application from both ends against it.
 * The setup signs the employer in over HTTP and keeps its token and the identifiers of its
 * postings, which both cases share. The first case works the employer's pages in a browser and
 * ends by reading the job seeker's messages and the stored record over HTTP. The second works the
 * job seeker's pages and makes the employer's moves over HTTP. Both sign in as the same job
 * seeker, so what the first case leaves behind is still there for the second.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPost, launchBrowser, openPhone, startServer, top, type RunningServer } from '../support/index.js'

let server: RunningServer
let browser: Browser
let companyToken: string
let companyJobs: string[]

beforeAll(async () => {
  server = await startServer({ template: 'demo' })
  browser = await launchBrowser()
  // The pattern has two groups; the empty first slot skips the whole match, leaving the phone and
  // the password.
  const [, phone, password] = await server.waitForLog(/demo employer account: phone (\d+), password (\S+)"/)
  // For the employer the answer's data is the token itself, while the job seeker's login below
  // wraps it in an object with a token field.
  companyToken = (await apiPost(server.url, '/company/index/login', { phone, password })).data
  const info = await apiPost(server.url, '/api/company/info/getInfo', {}, { companyToken })
  // The postings come from the public company detail, so the employer's own info is asked first,
  // just to learn the company id.
  const company = await apiPost(server.url, '/member/common/companyDetail', { id: info.data.companyId })
  companyJobs = company.data.companyJobVos.map((j: { sn: string }) => j.sn)
})
afterAll(async () => {
  // Both variables stay undefined when the setup fails early; the optional calls keep the teardown
  // from adding a second error that would hide the first.
  await browser?.close()
  await server?.stop()
})

/** Lists and details load in their own time on a busy machine. */
const SLOW = { timeout: 15000 }

/** The ready demo job seeker's session, as the app's development sign-in gets it. */
async function readySeeker(): Promise<string> {
  // Sign-in takes two steps: the device id is exchanged for a code, and the code for a token. The
  // fixed device id is what makes both cases get the same person.
  const auth = await apiPost(server.url, '/appLogin/dev/authorize', { deviceId: 'demo-seeker-ready' })
  return (await apiPost(server.url, '/appLogin/login', { code: auth.data.code, nickName: '演示' })).data.token
}

/** Tomorrow in China, and the texts the app sends and shows for it. */
function tomorrowInChina() {
  // Adds 8 hours for China and 24 for the next day, then reads the result with the UTC getters, so
  // the machine's own time zone plays no part. At 17:00 UTC on 31 January it is already 1 February
  // in China; 32 hours more gives 01:00 on 2 February, which is China's tomorrow.
  const d = new Date(Date.now() + 8 * 3600e3 + 86400e3)
  const [year, month, day] = [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()]
  // Pads only the text, 3 becoming "03". The number fields stay plain because the calendar's
  // options and cells are looked up as "3 月" and "3".
  const two = (n: number) => String(n).padStart(2, '0')
  return { year, month, day, text: `${year}-${two(month)}-${two(day)}` }
}

/** Answers the confirmation dialog that is open, after checking what it asks. */
async function confirmDialog(page: Page, question: string) {
  const dialog = page.locator('.van-dialog:visible')
  // The whole question must match before the confirm button is clicked, so a dialog with another
  // date or time is never accepted by mistake.
  await expect.poll(() => dialog.locator('.van-dialog__message').textContent(), SLOW).toBe(question)
  await dialog.locator('.van-dialog__confirm').click()
}

/** Picks a day on the open calendar page, changing the year and month first when they differ. */
async function chooseDay(page: Page, day: { year: number; month: number; day: number }) {
  const cal = top(page)
  for (const [which, value] of [
    ['year', `${day.year} 年`],
    ['month', `${day.month} 月`],
  ] as const) {
    const current = (await cal.getByTestId(`calendar-${which}`).getByTestId('select-value').textContent())?.trim()
    // On most days neither list is touched. On 31 January only the month differs, and on 31
    // December both the year and the month are changed before the day is clicked.
    if (current === value) continue
    await cal.getByTestId(`calendar-${which}`).locator('.tv-select__box').click()
    await cal.getByTestId(`calendar-${which}`).locator(`.tv-select__option[data-value="${value}"]`).click()
  }
  await cal.locator(`[data-testid="calendar-cell"][data-day="${day.day}"]`).click()
}

/**
 * Offers the job seeker's résumé to the postings in turn and stops at the first one that answers
 * with code 0; a refusal just moves on to the next. The id is then read from a one-row page of the
 * job seeker's applications, which relies on that list putting the newest first.
 */
async function applyToDemoCompany(memberToken: string): Promise<number> {
  for (const sn of companyJobs) {
    const b = await apiPost(server.url, '/api/member/sendResume/send', { sn }, { memberToken })
    if (b.code === 0) {
      const list = await apiPost(server.url, '/api/member/sendResume/page', { pageNumber: 1, pageSize: 1 }, { memberToken })
      return list.data.records[0].id
    }
  }
  // Reached when every posting refused, and also when the company has none, so the case stops here
  // instead of failing later on a missing id.
  throw new Error('no demo posting took the application')
}

describe('the employer answers an application, in a browser whose clock runs in UTC', () => {
  it('简历管理 → 待应答 → 同意 → 请选择面试时间 → tomorrow 10:00 at a place of its own → 待面试 at 10:00, on 全部 too → 修改时间 → 完成面试, confirmed → 已完成', async () => {
    const memberToken = await readySeeker()
    const id = await applyToDemoCompany(memberToken)
    const { page, context, errors } = await openPhone(browser, { timezoneId: 'UTC', storage: { companyToken, isBossMode: true } })
    await page.goto(server.url)
    await page.getByTestId('tab-1').click()
    const tabs = top(page).locator('.van-tab')
    // Finds this one application inside the list of a given status. The code goes with the tab: 0
    // is 待应答, 1 已同意, 3 待面试 and 4 已完成. A locator is looked up afresh on each use, so the same call
    // can wait for the row to appear, change or vanish.
    const row = (status: string) => top(page).locator(`[data-testid="resume-list"][data-status="${status}"] [data-testid="resume-row"][data-id="${id}"]`)

    // "全部" is loaded first and stays loaded behind the other tabs.
    await row('').waitFor(SLOW)
    await tabs.filter({ hasText: '待应答' }).click()
    await row('0').getByTestId('resume-agree').click()
    await page.getByText('已同意该投递').waitFor()
    // Agreeing must take the row out of the waiting list without a reload.
    await row('0').waitFor({ state: 'detached' })
    await expect.poll(() => row('').getAttribute('data-state'), SLOW).toBe('已同意')

    await tabs.filter({ hasText: '已同意' }).click()
    await row('1').getByTestId('resume-pick-time').click()
    await page.locator('.page-active[data-page="/pages/calendar/calendar"]').waitFor()
    const day = tomorrowInChina()
    // Today is marked, and yesterday (when this month has one) cannot be chosen.
    expect(await top(page).locator('[data-testid="calendar-cell"].is-today').count()).toBe(1)
    expect(await top(page).locator('[data-testid="calendar-cell"].is-today').isDisabled()).toBe(false)
    // Reads the property of all past cells in one go. With no past cell the list is empty and the
    // check holds by itself.
    expect(await top(page).locator('[data-testid="calendar-cell"].is-past').evaluateAll((cells) => cells.every((c) => (c as HTMLButtonElement).disabled))).toBe(true)
    // The place starts as the posting's work place; this interview is elsewhere, with a note.
    const address = top(page).getByTestId('calendar-address').locator('input')
    // The address is filled in after the page opens. Typing before it has arrived could let the
    // late value overwrite the new one.
    await expect.poll(() => address.inputValue(), SLOW).not.toBe('')
    await address.fill('演示园区3号楼前台')
    await top(page).getByTestId('calendar-note').locator('textarea').fill('请携带身份证')
    await chooseDay(page, day)
    await top(page).locator('[data-slot="10:00"]').click()
    await top(page).getByTestId('calendar-save').click()
    await page.getByText('面试时间设置成功').waitFor()
    await page.locator('.page-active[data-page="/pages/message/message"]').waitFor()
    // "全部" no longer offers 拒绝/同意 on it: it shows the interview.
    await expect.poll(() => row('').getAttribute('data-state'), SLOW).toBe('待面试')
    // A count does not wait for anything, so it is only meaningful after the poll above has seen
    // the row change.
    expect(await row('').getByTestId('resume-agree').count()).toBe(0)
    expect(await row('').getByTestId('resume-time').textContent()).toBe(`${day.text} 10:00`)

    await tabs.filter({ hasText: '待面试' }).click()
    await expect.poll(() => row('3').getByTestId('resume-time').textContent(), SLOW).toBe(`${day.text} 10:00`)
    // Milliseconds read at +08:00: the calendar opens on the China day and time, not the UTC clock's.
    await row('3').getByTestId('resume-change-time').click()
    await page.locator('.page-active[data-page="/pages/calendar/calendar"]').waitFor()
    // 10:00 in China is 02:00 in this browser's UTC clock, so reading the stored moment in local
    // time would show 02:00 here.
    expect(await top(page).getByTestId('calendar-hour').textContent()).toBe('10:00')
    expect(await top(page).locator('[data-testid="calendar-cell"].is-active').textContent()).toContain(String(day.day))
    // Only the time is changed; the day, place and note are left as the calendar opened them, and
    // the message checks further down depend on that.
    await top(page).locator('[data-slot="10:30"]').click()
    await top(page).getByTestId('calendar-save').click()
    await page.getByText('面试时间修改成功').waitFor()
    await expect.poll(() => row('3').getByTestId('resume-time').textContent(), SLOW).toBe(`${day.text} 10:30`)

    await row('3').getByTestId('resume-complete').click()
    // The question mentions that the interview day has not come because the interview is set for
    // tomorrow.
    await confirmDialog(page, `面试时间为${day.text} 10:30，还未到面试当天，确定面试已完成吗？`)
    await page.getByText('面试已完成', { exact: true }).waitFor()
    await tabs.filter({ hasText: '已完成' }).click()
    await row('4').waitFor()

    const messages = await apiPost(server.url, '/api/member/message/page', { pageNumber: 1, pageSize: 10 }, { memberToken })
    // The same job seeker may have messages about other applications, so they are narrowed to this
    // id before being counted.
    const mine = messages.data.records.filter((m: { sendResumeRecordId: number }) => m.sendResumeRecordId === id).map((m: { message: string }) => m.message)
    expect(mine).toHaveLength(5)
    // Newest first: completed, changed, set, agreed, applied.
    expect(mine[1]).toContain(`${day.text} 10:30`)
    expect(mine[2]).toContain(`${day.text} 10:00，面试地址：演示园区3号楼前台，备注：请携带身份证`)
    // The change kept the place and the note the calendar started on.
    expect(mine[1]).toContain('面试地址：演示园区3号楼前台，备注：请携带身份证')
    const record = await apiPost(server.url, '/api/member/sendResume/detail', { id }, { memberToken })
    expect(record.data).toMatchObject({ interviewDate: `${day.text} 10:30:00`, interviewAddress: '演示园区3号楼前台', interviewNote: '请携带身份证' })
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the job seeker follows it', () => {
  it('applies → the message with its dot → agreed and set → the detail in China time with contact and address → back, the dot gone → 完成面试 → 已完成', async () => {
    const memberToken = await readySeeker()
    const { page, context, errors } = await openPhone(browser, { timezoneId: 'UTC', storage: { memberToken, isBossMode: false } })
    // Apply through the job page's bar to a demo company posting this seeker has nothing running on.
    const running = await apiPost(server.url, '/api/member/sendResume/page', { pageNumber: 1, pageSize: 50 }, { memberToken })
    // Postings with an application in one of these three states are left out. One that has reached
    // 已完成 is not, so the posting used by the first case can be chosen again.
    const taken = new Set(running.data.records.filter((r: { sendResumeRecordStatus: string }) => ['待应答', '已同意', '待面试'].includes(r.sendResumeRecordStatus)).map((r: { jobSn: string }) => r.jobSn))
    const sn = companyJobs.find((s) => !taken.has(s))!
    await page.goto(`${server.url}/#/pages/job-detail/job-detail?sn=${sn}`)
    await top(page).getByTestId('page-loading').waitFor({ state: 'detached' })
    await top(page).getByTestId('bar-apply').click()
    await page.getByText('投递成功，请耐心等待企业反馈').waitFor()
    const id = (await apiPost(server.url, '/api/member/sendResume/page', { pageNumber: 1, pageSize: 1 }, { memberToken })).data.records[0].id

    await page.goto(server.url)
    await page.getByTestId('tab-1').click()
    // This locator means whichever message is on top at the moment of use: the application at
    // first, then the interview message after the reload.
    const first = top(page).getByTestId('message-item').first()
    await expect.poll(() => first.getByTestId('message-text').textContent(), SLOW).toContain('您已成功投递')
    await first.getByTestId('message-dot').waitFor()

    const day = tomorrowInChina()
    // The employer has to agree before a time can be set, the same order as on its own pages;
    // checking both codes keeps a refusal from showing up later as a missing message.
    expect((await apiPost(server.url, '/api/company/resume/agree', { id }, { companyToken })).code).toBe(0)
    const plan = { id, interviewDate: `${day.text} 10:00:00`, interviewAddress: '演示园区3号楼前台', interviewNote: '到前台找王经理' }
    expect((await apiPost(server.url, '/api/company/resume/interviewTime', plan, { companyToken })).code).toBe(0)
    await page.reload()
    await expect.poll(() => first.getByTestId('message-text').textContent(), SLOW).toContain(`${day.text} 10:00`)
    // Applying, agreeing and setting the time each left an unread message. More are allowed, since
    // earlier applications may have left dots too.
    expect(await top(page).locator('[data-testid="message-item"]:has([data-testid="message-dot"])').count()).toBeGreaterThanOrEqual(3)

    await first.getByTestId('message-view').click()
    await page.locator('.page-active[data-page="/pages/reach-out-detail/reach-out-detail"]').waitFor()
    await expect.poll(() => top(page).getByTestId('reach-detail-state').textContent(), SLOW).toBe('待面试')
    expect(await top(page).getByTestId('reach-detail-interview').textContent()).toContain(`${day.text} 10:00`)
    expect(await top(page).getByTestId('reach-detail-contact').textContent()).toMatch(/1\d{10}/)
    expect(await top(page).getByTestId('reach-detail-address').textContent()).not.toBe('')
    expect(await top(page).getByTestId('reach-detail-progress').textContent()).toContain(`面试时间已确定(${day.text} 10:00)`)
    expect(await top(page).getByTestId('reach-detail-interview-address').textContent()).toContain('演示园区3号楼前台')
    expect(await top(page).getByTestId('reach-detail-interview-note').textContent()).toContain('到前台找王经理')

    // Goes back through the history instead of opening the address again, so the list has to drop
    // the dots by itself.
    await page.goBack()
    await page.locator('.page-active[data-page="/pages/message/message"]').waitFor()
    // Every message of this application has lost its dot, without a reload.
    await expect.poll(() => first.getByTestId('message-dot').count(), SLOW).toBe(0)

    await first.getByTestId('message-view').click()
    await top(page).getByTestId('reach-detail-complete').click()
    await confirmDialog(page, `面试时间为${day.text} 10:00，还未到面试当天，确定面试已完成吗？`)
    await expect.poll(() => top(page).getByTestId('reach-detail-state').textContent(), SLOW).toBe('已完成')
    expect(await top(page).locator('[data-testid="step"]').count()).toBe(4)
    expect(errors).toEqual([])
    await context.close()
  })
})
