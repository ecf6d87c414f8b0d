/*
 * Drives the salary advance screens in Chromium against a demo service: one member applies,
 * another asks to join a company, and an employer approves an advance in three roles. The tests
 * share one server and one browser, so records made by one are still there for the next, while
 * each opens phone contexts of its own. Several results seen on screen are checked again through
 * the API, with a token for the same device id as the page.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPost, launchBrowser, onPage, openPhone, signInThroughSheet, startServer, top, type RunningServer } from '../support/index.js'

let server: RunningServer
let browser: Browser
/**
 * Filled from the service's log in beforeAll, so the forms are given the name and ID number the
 * demo data really holds.
 */
let readyName = ''
let readyIdCard = ''

beforeAll(async () => {
  server = await startServer({ template: 'demo' })
  browser = await launchBrowser()
  ;[, readyName, readyIdCard] = await server.waitForLog(/demo-seeker-ready is staff of \S+ as (\S+), ID number (\d{17}[\dX])/)
})
// The calls are optional because a failed start leaves these unset. Stopping the server also
// throws if a logged reply did not match its schema.
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const USER = '/pages/user/user'

/**
 * Signs in without a page: authorize gives a code for the device id, and login exchanges it for a
 * token. The same device id leads to the same member as in the browser.
 */
async function memberTokenOf(deviceId: string): Promise<string> {
  const auth = await apiPost(server.url, '/appLogin/dev/authorize', { deviceId })
  return (await apiPost(server.url, '/appLogin/login', { code: auth.data.code, nickName: 'demo' })).data.token
}

/**
 * Moves the clock 8 hours ahead and reads UTC fields, which gives China's month whatever the
 * machine's zone, like the phone's default time zone. At 17:00 UTC on 31 January the result
 * already ends in 02.
 */
function thisMonth(): string {
  const d = new Date(Date.now() + 8 * 3600_000)
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`
}

describe('salary advance, member side', () => {
  it('the ready demo seeker applies for an ordinary ￥300 through "我的"; a double tap makes one record', async () => {
    const { page, context, errors } = await openPhone(browser, { storage: { devSignIn: { deviceId: 'demo-seeker-ready', nickName: '' } } })
    await page.goto(`${server.url}/#${USER}`)
    const user = onPage(page, USER)
    // Signed out, this tap only brings up the sign-in sheet; the same menu entry has to be tapped
    // again afterwards to reach the advance page.
    await user.getByTestId('menu-预支工资').click()
    await signInThroughSheet(page)
    await user.getByTestId('menu-预支工资').click()

    const home = onPage(page, '/pages/advance/advance')
    await expect.poll(() => home.getByTestId('advance-state').textContent()).toBe('(审核通过)')
    expect(await home.getByTestId('advance-action').textContent()).toBe('退出公司')
    // An exact list, so this test needs the demo records untouched and must run before the
    // approver test, which changes this member's advances.
    await expect.poll(() => home.getByTestId('advance-record-status').allTextContents()).toEqual(['审核拒绝', '已打款'])
    await home.getByTestId('advance-apply').click()

    const form = onPage(page, '/pages/Advance-detail/Advance-details')
    await expect.poll(() => form.getByTestId('apply-hint').textContent()).toBe('单次额度200-400，本月剩余额度700')
    await form.getByTestId('apply-name').fill(readyName)
    await form.getByTestId('apply-bankcard').fill('6222021234567890')
    await form.getByTestId('apply-getbank').click()
    await expect.poll(() => form.getByTestId('apply-bankname').inputValue()).toBe('中国工商银行')
    await form.getByTestId('apply-idcard').fill(readyIdCard)
    // One above the upper limit of 400 in the hint, so the message must show before anything is
    // submitted; 300 lies within 200-400.
    await form.getByTestId('apply-amount').fill('401')
    expect(await form.getByText('预支金额不正确，请重新填写').count()).toBe(1)
    await form.getByTestId('apply-amount').fill('300')
    await form.getByTestId('apply-period').fill(thisMonth())
    await form.getByTestId('apply-submit').dblclick()
    await page.getByText('申请成功，请等待审核').waitFor()

    // The new record comes first, and a second one from the double tap would break the exact
    // match.
    await expect.poll(() => onPage(page, '/pages/advance/advance').getByTestId('advance-record-status').allTextContents(), { timeout: 10000 }).toEqual(['待驻场审核', '审核拒绝', '已打款'])
    const token = await memberTokenOf('demo-seeker-ready')
    const month = `${thisMonth().slice(0, 4)}-${thisMonth().slice(4)}`
    const sum = await apiPost(server.url, '/api/member/yuzhi/sum', { month }, { memberToken: token })
    expect(sum.data.yuzhiList.filter((r: any) => r.statusStr === '待驻场审核')).toHaveLength(1)
    // 700 left before, less one advance of 300, is 400; two records would have left 100.
    expect((await apiPost(server.url, '/api/member/yuzhi/detail', undefined, { memberToken: token })).data.canYuzhiAmount).toBe(400)
    // The form remembers the payee for next time, but its card and ID numbers never sit in plain storage.
    const stored = await page.evaluate(() => localStorage.getItem('userForm'))
    // Finding the name proves that the form was stored, so the two absence checks below cannot
    // pass on an empty value.
    expect(stored).toContain(readyName)
    expect(stored).not.toContain(readyIdCard)
    expect(stored).not.toContain('6222021234567890')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a seeker without a company finds the demo company and asks to join; a wrong check character is refused by the service', async () => {
    const { page, context, errors } = await openPhone(browser, { storage: { devSignIn: { deviceId: 'demo-seeker-nowork', nickName: '' } } })
    await page.goto(`${server.url}/#${USER}`)
    const user = onPage(page, USER)
    await user.getByTestId('menu-预支工资').click()
    await signInThroughSheet(page)
    await user.getByTestId('menu-预支工资').click()
    const search = onPage(page, '/pages/join-company/join-company')
    // With no name entered, the search page must stay on top.
    await search.getByTestId('join-company-next').click()
    expect(await top(page).getAttribute('data-page')).toBe('/pages/join-company/join-company')
    // Part of the name is enough to find the company.
    await search.getByTestId('join-company-name').fill('演示电子')
    await search.getByTestId('join-company-next').click()
    const list = onPage(page, '/pages/choose-company/choose-company')
    await expect.poll(() => list.getByTestId('advance-company-name').allTextContents()).toEqual(['Tarvelo演示电子厂'])
    await list.getByTestId('advance-company-name').click()

    const join = onPage(page, '/pages/Applyjoin/applyjoin')
    await expect.poll(() => join.getByTestId('applyjoin-company').inputValue()).toBe('Tarvelo演示电子厂')
    await join.getByTestId('applyjoin-name').fill('陈小明')
    await join.getByTestId('applyjoin-entry').click()
    await page.getByTestId('entry-picker').getByRole('button', { name: '确认' }).click()
    await join.getByTestId('applyjoin-zhiwei').fill('普工')
    await join.getByTestId('applyjoin-contact').fill('13912345678')
    // Passes the app's pattern, fails the check character.
    await join.getByTestId('applyjoin-idcard').fill('110105194912310021')
    await join.getByTestId('applyjoin-submit').click()
    await page.getByText('身份证格式不正确，请重新填写').first().waitFor()
    expect(await top(page).getAttribute('data-page')).toBe('/pages/Applyjoin/applyjoin')
    // The same 17 digits with the right ending: their weighted sum is 167, and 167 mod 11 is 2,
    // which stands for X.
    await join.getByTestId('applyjoin-idcard').fill('11010519491231002X')
    await join.getByTestId('applyjoin-submit').click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/choose-company/choose-company')

    const token = await memberTokenOf('demo-seeker-nowork')
    expect((await apiPost(server.url, '/api/member/yuzhi/detail', undefined, { memberToken: token })).data).toMatchObject({ yuzhiJoinCompanyStatus: '审核中' })
    // Chromium reports 4xx and 5xx responses as console errors, so the refusal above has to arrive
    // in a successful HTTP response.
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('salary advance, approvers', () => {
  it('the demo employer walks the ready seeker’s new advance through 驻场, 区域 and 财务; the member sees it paid', async () => {
    const memberToken = await memberTokenOf('demo-seeker-ready')
    const month = `${thisMonth().slice(0, 4)}-${thisMonth().slice(4)}`
    // Picks up the advance left waiting by the member test, or applies for the same ￥300 below
    // when there is none, so this test can also run alone.
    let waiting = (await apiPost(server.url, '/api/member/yuzhi/sum', { month }, { memberToken })).data.yuzhiList.find((r: any) => r.statusStr.startsWith('待'))
    if (!waiting) {
      const b = { yuZhiType: '普通预支', name: readyName, bankName: '中国工商银行', bankCard: '6222021234567890', idCard: readyIdCard, yuzhiAmount: '300', salaryPeriod: thisMonth() }
      expect((await apiPost(server.url, '/api/member/yuzhi/applyYuzhi', b, { memberToken })).code).toBe(0)
      waiting = (await apiPost(server.url, '/api/member/yuzhi/sum', { month }, { memberToken })).data.yuzhiList.find((r: any) => r.statusStr.startsWith('待'))
    }
    const id = waiting.id

    const [, phone, password] = await server.waitForLog(/demo employer account: phone (\d+), password (\S+)"/)
    const companyToken = (await apiPost(server.url, '/company/index/login', { phone, password })).data as string
    // A stored employer token and boss mode open the app as the employer, with no sign-in sheet.
    const { page, context, errors } = await openPhone(browser, { storage: { companyToken, isBossMode: true } })
    await page.goto(`${server.url}/#${USER}`)
    const user = onPage(page, USER)
    await expect.poll(() => user.getByTestId('user-name').textContent()).toBe('王经理')

    // The order matters: a new advance waits for 驻场 first, and each approval hands it to the next
    // role.
    for (const [n, label] of ['驻场', '区域', '财务'].entries()) {
      await user.getByTestId('menu-审批中心').click()
      // Anchored at both ends, since a plain string would match any row that contains the label.
      await user.getByTestId('role-row').filter({ hasText: new RegExp(`^${label}$`) }).click()
      const audit = onPage(page, '/pages/AuditCenter/AuditCenter')
      await audit.getByTestId('audit-company').filter({ hasText: 'Tarvelo演示电子厂' }).click()
      const center = onPage(page, '/pages/center/center')
      // Waiting here matters because count() on the next line does not wait; the tabs belong to
      // the first role only.
      await center.getByTestId('center-select-all').waitFor()
      expect(await center.getByTestId('center-tabs').count()).toBe(n === 0 ? 1 : 0)
      const card = center.locator(`[data-testid="apply-card"][data-id="${id}"]`)
      await card.waitFor()
      await card.getByTestId('apply-accept').click()
      await page.locator('.van-dialog').getByText('是否同意该员工的预支工资申请').waitFor()
      await page.locator('.van-dialog__confirm').click()
      // The card leaving the list shows that the approval went through before the test navigates
      // away.
      await card.waitFor({ state: 'detached' })
      if (n === 2) {
        await center.getByTestId('center-history').click()
        await center.locator(`[data-testid="history-card"][data-id="${id}"]`).waitFor()
      }
      // Two steps back, over the approval list and the company list, reach the user page. Opening
      // the history in the last round must not add a step.
      await page.goBack()
      await page.goBack()
      await expect.poll(() => top(page).getAttribute('data-page')).toBe(USER)
    }
    expect(errors).toEqual([])
    await context.close()

    const member = await openPhone(browser, { storage: { memberToken, isBossMode: false } })
    await member.page.goto(`${server.url}/#/pages/yuzhi-detail/yuzhi-detail?id=${id}`)
    const detail = onPage(member.page, '/pages/yuzhi-detail/yuzhi-detail')
    await expect.poll(() => detail.getByTestId('detail-status').textContent()).toBe('已打款')
    expect(await detail.getByTestId('detail-已打款总金额').textContent()).toBe('￥300')
    // The first 3 and last 4 of the 16 digits stay readable, with 9 stars between.
    expect(await detail.getByTestId('detail-银行卡号').textContent()).toBe('622*********7890')
    expect(await detail.getByTestId('step').allTextContents()).toHaveLength(4)
    // Cuts each step's text from its date onwards, leaving the submission and the three approvals
    // in order.
    expect((await detail.getByTestId('step').allTextContents()).map((t) => t.replace(/\d{4}-.*/, '').trim())).toEqual(['提交预支申请', '驻场审核通过', '区域审核通过', '财务已打款'])
    expect(member.errors).toEqual([])
    await member.context.close()
  })
})
