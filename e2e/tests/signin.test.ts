/*
 * Drives the app in a browser against a service started for these tests and checks how employer
 * and job-seeker sign-in change what the device stores. The tests share one server and one
 * browser, but each opens its own phone context and closes it at the end, so accounts made on the
 * server outlive a test while device storage does not. The SMS code and the demo password are read
 * from the service log. Outcomes are checked on the page, in storage and, with the stored tokens,
 * through the API.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPost, launchBrowser, openPhone, readStorage, startServer, top, type RunningServer } from '../support/index.js'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  // The demo template brings the verified demo employer; everything else a test makes itself.
  server = await startServer({ template: 'demo' })
  browser = await launchBrowser()
})
afterAll(async () => {
  // Either variable may still be unset if the setup failed part way, and a throw here would only
  // add noise to that first error. The browser goes first so that no open page is left talking to
  // a stopped service.
  await browser?.close()
  await server?.stop()
})

/** Opens the app at the test host page, with whatever the device already holds. */
async function atHost(storage: Record<string, unknown> = {}) {
  const phone = await openPhone(browser, { storage })
  await phone.page.goto(`${server.url}/#/pages/dev/signin`)
  await phone.page.getByTestId('dev-open-sheet').waitFor()
  return phone
}

describe('employer account', () => {
  it('registers with the code from the service log and is signed in, ending the job-seeker session', async () => {
    const { page, context, errors } = await atHost({ memberToken: 'stale-member-token' })
    await page.getByTestId('dev-open-company-login').click()
    await top(page).getByTestId('login-register').click()

    // 135 plus the last eight digits of the millisecond clock makes eleven digits: 1700000012345
    // gives 13500012345. The ending repeats only after 10^8 ms, a little over a day.
    const phone = `135${String(Date.now()).slice(-8)}`
    await top(page).getByTestId('registe-phone').fill(phone)
    await top(page).getByTestId('registe-get-code').click()
    // The button text turns into a countdown whose number changes, so the pattern pins only the
    // ending.
    await expect.poll(() => top(page).getByTestId('registe-get-code').textContent()).toMatch(/秒后重新获取$/)
    // The phone is part of the pattern, so a code logged for another number cannot match. The
    // skipped first element is the whole match; the second is the six digits.
    const [, code] = await server.waitForLog(new RegExp(`"phone":"${phone}","code":"(\\d{6})"`))

    await top(page).getByTestId('registe-code').fill(code)
    await top(page).getByTestId('registe-password').fill('e2e-secret-1')
    // Unticked agreement: the row shakes and nothing is sent.
    await top(page).getByTestId('registe-submit').click()
    await top(page).locator('.company-registe__agreement--shake').waitFor()
    await top(page).getByTestId('registe-agreement').click()
    await top(page).getByTestId('registe-submit').click()

    // The token is stored some time after the tap, so this read polls. The reads below do not: the
    // old member token has to be gone by the time the employer token is seen.
    await expect.poll(() => readStorage(page, 'companyToken')).toEqual(expect.any(String))
    expect(await readStorage(page, 'memberToken')).toBeUndefined()
    // Registration does not remember the credentials.
    expect(await readStorage(page, 'phone')).toBeUndefined()
    const profile = await apiPost(server.url, '/api/company/info/getInfo', undefined, {
      companyToken: (await readStorage(page, 'companyToken')) as string,
    })
    // Only these two fields are compared, so the profile may gain others. A missing auth would
    // fail, as undefined does not match null.
    expect(profile.data).toMatchObject({ phone, auth: null })
    expect(errors).toEqual([])
    await context.close()
  })

  it('signs the verified demo employer in, calls afterLogin below and goes back; the form is remembered', async () => {
    // The quote at the end of the pattern bounds the password: \S+ would otherwise take the
    // closing quote of the log line with it.
    const [, phone, password] = await server.waitForLog(/demo employer account: phone (\d+), password (\S+)"/)
    const { page, context } = await atHost()
    await page.getByTestId('dev-open-company-login').click()
    await top(page).getByTestId('login-phone').fill(phone)
    await top(page).getByTestId('login-password').fill(password)
    await top(page).getByTestId('login-submit').click()

    // The counter belongs to the page that opened the login, so reading 1 here covers both the way
    // back and the afterLogin call.
    await expect.poll(() => top(page).getByTestId('dev-after-login').textContent()).toBe('1')
    await expect.poll(() => top(page).getByTestId('dev-employer').textContent()).toBe('signed in 王经理')
    expect(await readStorage(page, 'phone')).toBe(phone)
    // The password is kept sealed, never in local storage.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(plain).not.toContain(password)

    await page.getByTestId('dev-open-company-login').click()
    // Polled because the password may be filled in after the form is on screen. Once it is there,
    // the phone is read directly.
    await expect.poll(() => top(page).getByTestId('login-password').inputValue()).toBe(password)
    expect(await top(page).getByTestId('login-phone').inputValue()).toBe(phone)
    await context.close()
  })
})

describe('job-seeker sign-in sheet', () => {
  it('signs in through the development WeChat provider and keeps the device identity', async () => {
    const { page, context, errors } = await atHost()
    await page.getByTestId('dev-open-sheet').click()
    await top(page).getByTestId('login-wechat').click()
    // Without the tick the tap gets this request to accept the agreements. The same button leads
    // on to the nickname prompt only after the consent below.
    await page.getByText('请勾选并同意用户协议与隐私政策').waitFor()

    await top(page).getByTestId('login-consent').click()
    await top(page).getByTestId('login-wechat').click()
    await page.getByTestId('dev-signin-nickname').locator('input').fill('浏览器小李')
    await page.getByRole('button', { name: '授权登录' }).click()

    await expect.poll(() => top(page).getByTestId('dev-member').textContent()).toBe('signed in 浏览器小李')
    expect(await readStorage(page, 'memberToken')).toEqual(expect.any(String))
    await top(page).getByTestId('login-popup').waitFor({ state: 'hidden' })
    const firstToken = await readStorage(page, 'memberToken')

    // A second sign-in on this device is the same member.
    await page.getByTestId('dev-open-sheet').click()
    expect(await top(page).getByTestId('login-consent').getAttribute('aria-checked')).toBe('false')
    await top(page).getByTestId('login-consent').click()
    await top(page).getByTestId('login-wechat').click()
    await expect.poll(() => page.getByTestId('dev-signin-nickname').locator('input').inputValue()).toBe('浏览器小李')
    await page.getByRole('button', { name: '授权登录' }).click()
    // Without this wait the comparison below could set the first token against itself and pass for
    // no reason.
    await expect.poll(() => readStorage(page, 'memberToken')).not.toBe(firstToken)
    // The array, with its inner await, is complete before map runs, so both requests start
    // together. The first token must still be accepted, since its member id is what the second is
    // measured by.
    const [a, b] = await Promise.all(
      [firstToken, await readStorage(page, 'memberToken')].map((t) => apiPost(server.url, '/api/member/info/index', undefined, { memberToken: t as string })),
    )
    expect(b.data.id).toBe(a.data.id)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('launch and content pages', () => {
  it('"我要招人" ends the job-seeker session and opens the home tab in employer mode', async () => {
    const { page, context } = await openPhone(browser, { storage: { memberToken: 'm-token', isBossMode: false } })
    // The pcode sits in the hash address and has to reach storage although the role changes on the
    // way.
    await page.goto(`${server.url}/#/pages/launch/launch?pcode=INVITE88`)
    await page.getByTestId('launch-employer').click()
    await page.locator('[data-testid="tab-0"] .tab-label').waitFor()
    // The wait above is met by any label; only the text tells that the tab bar is the employer's.
    await expect.poll(() => page.locator('[data-testid="tab-0"] .tab-label').textContent()).toBe('找人才')
    expect(await readStorage(page, 'memberToken')).toBeUndefined()
    expect(await readStorage(page, 'isBossMode')).toBe(true)
    expect(await readStorage(page, 'pcode')).toBe('INVITE88')
    await context.close()
  })

  it.each([
    ['/pages/agreement/userDeal', 'Tarvelo用户服务协议'],
    ['/pages/privacy/privacy', 'Tarvelo招聘方隐私政策'],
    ['/pages/about-us/about-us', '关于Tarvelo'],
  ])("%s shows the service's text", async (address, heading) => {
    // No session is passed in, so the texts have to open for a visitor who is not signed in.
    const { page, context, errors } = await openPhone(browser)
    await page.goto(`${server.url}/#${address}`)
    await top(page).getByTestId('rich-text').getByText(heading).waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})
