/*
 * The tests work through the job seeker's and employer's personal centre in a real browser, then
 * check the outcome against the service's API and, for account closure, its database file. One
 * server and one browser are started for the whole file and shared, while each test opens its own
 * phone context with the storage it needs and closes it at the end. Tokens pass from browser
 * storage to direct API calls, which shows whether both sides agree about a session. Data changed
 * by one test stays changed for those after it, so the closure test has a demo account to itself.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPost, launchBrowser, onPage, openPhone, readStorage, signInThroughSheet, startServer, type RunningServer } from '../support/index.js'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer({ template: 'demo' })
  browser = await launchBrowser()
})
// If the setup failed halfway, the optional calls skip whatever was not assigned.
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/**
 * Used both behind the hash in the address and as the page path given to onPage.
 */
const USER = '/pages/user/user'

/** The service's own record of one member and of its applications, read from its database file. */
function serviceView(memberId: number) {
  // Opened afresh on each call, so two calls can be compared as before and after. The connection
  // cannot write to the service's data, and a missing file throws instead of producing an empty
  // database.
  const db = new Database(path.join(server.dataDir, 'tarvelo.sqlite'), { readonly: true, fileMustExist: true })
  try {
    const member = db.prepare('select name, phone_enc, phone_digest, closed_at from members where id = ?').get(memberId) as { name: string; phone_enc: string; phone_digest: string | null; closed_at: string | null }
    // Sorting by status makes the result independent of insertion order, and duplicates stay, so
    // two cancelled applications read as [5, 5].
    const states = (db.prepare('select status from applications where member_id = ? order by status').all(memberId) as Array<{ status: number }>).map((r) => r.status)
    return { member, states }
  } finally {
    // The rows are already plain values by now, so closing does not affect the returned object,
    // and it also happens when a query throws.
    db.close()
  }
}

describe('the personal centre of a job seeker', () => {
  it('signed out → signs in as the ready demo seeker → name and status → "退出登录" ends the session', async () => {
    const { page, context, errors } = await openPhone(browser, { storage: { devSignIn: { deviceId: 'demo-seeker-ready', nickName: '' } } })
    await page.goto(`${server.url}/#${USER}`)
    const user = onPage(page, USER)
    await expect.poll(() => user.getByTestId('user-name').textContent()).toBe('未登录')
    expect(await user.getByTestId('user-status').textContent()).toBe('点击登录账号')
    expect(await user.getByTestId('user-sign-out').count()).toBe(0)

    // While signed out, a menu entry raises the sign-in sheet instead of its own page; the tests
    // below raise it by tapping the name.
    await user.getByTestId('menu-投递记录').click()
    await signInThroughSheet(page)
    // Kept in a variable because signing out removes it from storage, and the last check needs the
    // old token to show that the service refuses it.
    const memberToken = (await readStorage(page, 'memberToken')) as string
    const profile = (await apiPost(server.url, '/api/member/info/index', undefined, { memberToken })).data
    await expect.poll(() => user.getByTestId('user-name').textContent()).toBe(profile.name)
    expect(await user.getByTestId('user-status').textContent()).toBe(profile.applyJobStatus)
    expect(await user.getByTestId('user-kefu-phone').textContent()).toBe('400-820-1314')

    await user.getByTestId('user-sign-out').click()
    await page.getByText('退出登录状态成功').waitFor()
    await expect.poll(() => user.getByTestId('user-name').textContent()).toBe('未登录')
    expect(await readStorage(page, 'memberToken')).toBeUndefined()
    // The service ended the session too.
    await expect.poll(async () => (await apiPost(server.url, '/api/member/info/index', undefined, { memberToken })).code).toBe(2)
    expect(errors).toEqual([])
    await context.close()
  })

  it('sends feedback with a screenshot uploaded from the page', async () => {
    const { page, context, errors } = await openPhone(browser, { storage: { devSignIn: { deviceId: 'demo-seeker-ready', nickName: '' } } })
    await page.goto(`${server.url}/#${USER}`)
    const user = onPage(page, USER)
    await user.getByTestId('user-name').click()
    await signInThroughSheet(page)
    await user.getByTestId('menu-意见反馈').click()
    const feedback = onPage(page, '/pages/feedback/feedback')
    await feedback.waitFor()
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
    // The file is set on the input directly, from memory, so neither a file chooser nor a fixture
    // on disk is involved.
    await feedback.locator('input[type="file"]').setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: png })
    // The uploader covers a preview with this mask while its upload is unfinished, so the form is
    // filled in and sent after the mask has gone.
    await expect.poll(() => feedback.locator('.van-uploader__preview .van-uploader__mask').count()).toBe(0)
    await feedback.getByTestId('feedback-content').locator('textarea').fill('搜索结果加载很慢')
    await feedback.getByTestId('feedback-phone').locator('input').fill('13800138000')
    await feedback.getByTestId('feedback-submit').click()
    await page.getByText('感谢您的反馈，我们会尽快处理').waitFor()
    await expect.poll(() => feedback.locator('.van-uploader__preview').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('the demo seeker to close closes the account from the feedback page and ends on the home tab', async () => {
    // The historys entry is planted so that the end of the test can show it survives the closure,
    // unlike the token.
    const { page, context, errors } = await openPhone(browser, { storage: { devSignIn: { deviceId: 'demo-seeker-close', nickName: '' }, historys: ['普工'] } })
    await page.goto(`${server.url}/#${USER}`)
    const user = onPage(page, USER)
    await user.getByTestId('user-name').click()
    await signInThroughSheet(page)
    await expect.poll(() => user.getByTestId('user-name').textContent()).toBe('孙立军')
    const memberToken = (await readStorage(page, 'memberToken')) as string
    // The id has to be fetched before closing, since afterwards this same request answers with
    // code 2.
    const memberId = (await apiPost(server.url, '/api/member/info/index', undefined, { memberToken })).data.id as number
    expect(serviceView(memberId).states).toEqual([0, 3])

    await user.getByTestId('menu-意见反馈').click()
    const feedback = onPage(page, '/pages/feedback/feedback')
    await feedback.waitFor()
    await page.locator('.page-active .tv-title-bar__button').click()
    const dialog = feedback.getByTestId('close-dialog')
    await dialog.waitFor()
    expect(await dialog.getByTestId('close-dialog-text').textContent()).toContain('确定要注销该账号吗？')
    await dialog.getByRole('button', { name: '同意并注销' }).click()
    await page.getByText('账号已注销').waitFor()
    await onPage(page, '/pages/index/index').waitFor()
    expect(await readStorage(page, 'memberToken')).toBeUndefined()
    expect(await readStorage(page, 'historys')).toEqual(['普工'])

    // The service cancelled both running applications and kept only a tombstone of the member.
    const after = serviceView(memberId)
    expect(after.states).toEqual([5, 5])
    // The closing time cannot be known in advance, so it is left out of this match and only
    // checked for presence on the next line.
    expect(after.member).toMatchObject({ name: '已注销用户', phone_enc: '', phone_digest: null })
    expect(after.member.closed_at).not.toBeNull()
    expect((await apiPost(server.url, '/api/member/info/index', undefined, { memberToken })).code).toBe(2)
    // The closed device still obtains a code here; the refusal comes at login, so signing in again
    // does not quietly create a new account.
    const auth = await apiPost(server.url, '/appLogin/dev/authorize', { deviceId: 'demo-seeker-close' })
    expect(await apiPost(server.url, '/appLogin/login', { code: auth.data.code, nickName: 'x' })).toMatchObject({ code: 1, message: '该账号已注销' })
    expect(errors).toEqual([])
    await context.close()
  })

  it('lists the ready demo seeker’s invitees', async () => {
    const { page, context, errors } = await openPhone(browser, { storage: { devSignIn: { deviceId: 'demo-seeker-ready', nickName: '' } } })
    await page.goto(`${server.url}/#${USER}`)
    const user = onPage(page, USER)
    await user.getByTestId('user-name').click()
    await signInThroughSheet(page)
    await user.getByTestId('menu-我的邀请').click()
    const invite = onPage(page, '/pages/invite/invite')
    await invite.getByTestId('invite-switch-invited').click()
    // A closed member still counts as an invitee: the 12 rows include the one shown under the
    // closed-account name.
    await expect.poll(() => invite.getByTestId('invitee').count()).toBe(12)
    expect(await invite.getByTestId('invitee-name').filter({ hasText: '已注销用户' }).count()).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the personal centre of the demo employer', () => {
  it('chooses an approver role and learns that check-in is open', async () => {
    // The credentials are taken from the server's log, so the test does not hard-code them. The
    // skipped first element is the whole match.
    const [, phone, password] = await server.waitForLog(/demo employer account: phone (\d+), password (\S+)"/)
    const companyToken = (await apiPost(server.url, '/company/index/login', { phone, password })).data as string
    // Planting the token obtained through the API opens the page already signed in, without going
    // through the login form.
    const { page, context, errors } = await openPhone(browser, { storage: { companyToken, isBossMode: true } })
    await page.goto(`${server.url}/#${USER}`)
    const user = onPage(page, USER)
    await expect.poll(() => user.getByTestId('user-name').textContent()).toBe('王经理')
    expect(await user.getByTestId('user-job-title').textContent()).toBe('人事经理')
    expect(await user.getByTestId('user-status').textContent()).toBe('Tarvelo演示电子厂')

    await user.getByTestId('menu-审批中心').click()
    const roles = user.getByTestId('role-row')
    await expect.poll(() => roles.allTextContents()).toEqual(['驻场', '区域', '大区域', '财务'])
    // Index 1 is the second of the four rows just checked, 区域, which is stored as quyu. Waiting
    // for the full list first makes the index reliable.
    await roles.nth(1).click()
    await expect.poll(() => readStorage(page, 'role')).toBe('quyu')
    expect(errors).toEqual([])
    await context.close()
  })
})
