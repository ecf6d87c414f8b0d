import { afterEach, describe, expect, it, vi } from 'vitest'

const feedback = vi.hoisted(() => ({ calls: [] as string[] }))
vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  toast: (text: string) => feedback.calls.push(`toast:${text}`),
  notify: (type: string, text: string) => feedback.calls.push(`${type}:${text}`),
}))
import { secureGet, secureSet } from '@/platform/secureStore'
import { useBossStore, useStore, useUserStore } from '@/store'
import { BOSS_PROFILE_PROBE, bodiesOf, boot, events, onTop, open, paths, server, settle, tap, teardown, type } from './harness'

afterEach(() => {
  teardown()
  feedback.calls.length = 0
})

const ok = (data: unknown) => ({ body: { code: 0, message: '', data } })
const refused = (message: string) => ({ body: { code: 1, message, data: null } })

/** A device on the host page with a signed-in job seeker; the employer pages opened on top. */
async function openOnHost(page: string, auth: number | null = 1, withProfilePage = false) {
  await boot('/pages/host/host', { memberToken: 'member-token', isBossMode: true }, withProfilePage ? BOSS_PROFILE_PROBE : {})
  useUserStore().mutateProfile({ name: '求职者' })
  server.route('/company/index/login', ok('company-token'))
  server.route('/api/company/info/getInfo', ok({ name: '王经理', auth }))
  server.route('/company/index/sendCode', ok('验证码已发送'))
  server.route('/company/index/register', ok('注册成功'))
  server.route('/company/index/forgetPassword', ok('密码重置成功，请重新登录'))
  await open(page)
}

describe('employer sign-in', () => {
  it('fills the form with the remembered phone and password', async () => {
    await boot('/pages/host/host', { phone: '13800138000' })
    await secureSet('password', 'remembered-1')
    await open('/pages/company-login/company-login')
    expect(onTop<HTMLInputElement>('[data-testid="login-phone"]')?.value).toBe('13800138000')
    expect(onTop<HTMLInputElement>('[data-testid="login-password"]')?.value).toBe('remembered-1')
  })

  it('ends the job-seeker session, remembers the credentials, calls afterLogin below and goes back', async () => {
    await openOnHost('/pages/company-login/company-login')
    await type('[data-testid="login-phone"]', '13800138000')
    await type('[data-testid="login-password"]', 'secret-1')
    await tap('[data-testid="login-submit"]')
    await settle()
    expect(bodiesOf('/company/index/login')).toEqual([{ phone: '13800138000', password: 'secret-1' }])
    expect(localStorage.getItem('companyToken')).toBe('"company-token"')
    expect(useStore().companyToken).toBe('company-token')
    expect(localStorage.getItem('memberToken')).toBeNull()
    expect(useStore().memberToken).toBe('')
    expect(useUserStore().profile).toEqual({})
    expect(useBossStore().profile).toEqual({ name: '王经理', auth: 1 })
    expect(localStorage.getItem('phone')).toBe('"13800138000"')
    expect(await secureGet('password')).toBe('secret-1')
    // The password never lands in plain storage.
    expect(Object.values({ ...localStorage }).some((v) => String(v).includes('secret-1'))).toBe(false)
    expect(events).toContain('host afterLogin')
    expect(paths()).toEqual(['/pages/host/host'])
    expect(feedback.calls).toEqual(['toast:登录成功'])
    // The role flag is the launch page's business.
    expect(useStore().isBossMode).toBe(true)
  })

  it('opened as the only page, a verified sign-in opens the home tab instead of staying on the form', async () => {
    await boot('/pages/company-login/company-login', { isBossMode: true })
    server.route('/company/index/login', ok('company-token'))
    server.route('/api/company/info/getInfo', ok({ name: '王经理', auth: 1 }))
    await type('[data-testid="login-phone"]', '13800138000')
    await type('[data-testid="login-password"]', 'secret-1')
    await tap('[data-testid="login-submit"]')
    await settle()
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it.each([[2], [0], [null]])('replaces itself with the employer profile page for auth %s', async (auth) => {
    await openOnHost('/pages/company-login/company-login', auth, true)
    await type('[data-testid="login-phone"]', '13800138000')
    await type('[data-testid="login-password"]', 'secret-1')
    await tap('[data-testid="login-submit"]')
    await settle()
    expect(events).toContain('host afterLogin')
    expect(paths()).toEqual(['/pages/host/host', '/pages/boss-profile/boss-profile'])
  })

  it('stays put while the employer profile page does not exist yet', async () => {
    await openOnHost('/pages/company-login/company-login', 2)
    await type('[data-testid="login-phone"]', '13800138000')
    await type('[data-testid="login-password"]', 'secret-1')
    await tap('[data-testid="login-submit"]')
    await settle()
    expect(localStorage.getItem('companyToken')).toBe('"company-token"')
    expect(paths()).toEqual(['/pages/host/host', '/pages/company-login/company-login'])
  })

  it.each([
    ['', 'secret-1'],
    ['13800138000', ''],
  ])('refuses phone "%s" and password "%s" with the warning bar and sends nothing', async (phone, password) => {
    await openOnHost('/pages/company-login/company-login')
    await type('[data-testid="login-phone"]', phone)
    await type('[data-testid="login-password"]', password)
    await tap('[data-testid="login-submit"]')
    expect(feedback.calls).toEqual(['warning:手机号和密码不能为空'])
    expect(server.requests).toEqual([])
  })

  it('says why a wrong password is refused and keeps the form and the job-seeker session', async () => {
    await openOnHost('/pages/company-login/company-login')
    server.route('/company/index/login', refused('手机号或密码错误'))
    await type('[data-testid="login-phone"]', '13800138000')
    await type('[data-testid="login-password"]', 'wrong-1')
    await tap('[data-testid="login-submit"]')
    expect(feedback.calls).toEqual(['danger:手机号或密码错误'])
    expect(onTop<HTMLInputElement>('[data-testid="login-password"]')?.value).toBe('wrong-1')
    expect(localStorage.getItem('memberToken')).toBe('"member-token"')
    expect(localStorage.getItem('phone')).toBeNull()
    expect(onTop('[data-testid="login-submit"]')?.classList.contains('van-button--loading')).toBe(false)
  })
})

describe('registration', () => {
  it.each([
    ['1 and ten digits', '13800138000', true],
    ['other characters around them', '+86 13800138000 ', true],
    ['ten digits only', '1380013800', false],
    ['no leading 1', '23800138000', false],
  ])('asks for a code for %s', async (_label, phone, sends) => {
    await openOnHost('/pages/company-registe/company-registe')
    await type('[data-testid="registe-phone"]', phone)
    await tap('[data-testid="registe-get-code"]')
    if (sends) {
      expect(bodiesOf('/company/index/sendCode')).toEqual([{ phone }])
      expect(feedback.calls).toEqual(['success:验证码已发送'])
      expect(onTop('[data-testid="registe-get-code"]')?.textContent).toMatch(/^(60|59)秒后重新获取$/)
    } else {
      expect(server.requests).toEqual([])
      expect(feedback.calls).toEqual(['warning:手机格式不正确'])
    }
  })

  it('keeps counting down after a failed code request and ignores taps meanwhile', async () => {
    await openOnHost('/pages/company-registe/company-registe')
    server.route('/company/index/sendCode', refused('验证码发送过于频繁，请稍后再试'))
    await type('[data-testid="registe-phone"]', '13800138000')
    await tap('[data-testid="registe-get-code"]')
    expect(feedback.calls).toEqual(['danger:发送失败'])
    await tap('[data-testid="registe-get-code"]')
    expect(bodiesOf('/company/index/sendCode')).toHaveLength(1)
    expect(onTop('[data-testid="registe-get-code"]')?.textContent).toContain('秒后重新获取')
  })

  it('shakes the agreement row for a second and sends nothing while it is unticked', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await openOnHost('/pages/company-registe/company-registe')
      await type('[data-testid="registe-phone"]', '13800138000')
      await type('[data-testid="registe-code"]', '123456')
      await type('[data-testid="registe-password"]', 'secret-1')
      await tap('[data-testid="registe-submit"]')
      const row = () => onTop('[data-testid="registe-agreement"]')
      expect(row()?.classList.contains('company-registe__agreement--shake')).toBe(true)
      expect(server.requests).toEqual([])
      vi.advanceTimersByTime(1000)
      await settle()
      expect(row()?.classList.contains('company-registe__agreement--shake')).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('warns about an incomplete form before looking at the agreement', async () => {
    await openOnHost('/pages/company-registe/company-registe')
    await type('[data-testid="registe-phone"]', '13800138000')
    await tap('[data-testid="registe-submit"]')
    expect(feedback.calls).toEqual(['warning:请完善信息后注册'])
    expect(onTop('.company-registe__agreement--shake')).toBeNull()
  })

  it('toggles the agreement by the row but not by its links', async () => {
    await openOnHost('/pages/company-registe/company-registe')
    await tap('[data-testid="registe-agreement"]')
    expect(onTop('[data-testid="registe-agreed"]')).not.toBeNull()
    await tap('.company-registe__link')
    expect(paths().at(-1)).toBe('/pages/agreement/agreement')
  })

  it('registers, signs in without remembering and relaunches the profile page of an unverified employer', async () => {
    await openOnHost('/pages/company-registe/company-registe', null, true)
    await type('[data-testid="registe-phone"]', '13800138000')
    await type('[data-testid="registe-code"]', '123456')
    await type('[data-testid="registe-password"]', 'secret-1')
    await tap('[data-testid="registe-agreement"]')
    await tap('[data-testid="registe-submit"]')
    await settle()
    expect(bodiesOf('/company/index/register')).toEqual([{ phone: '13800138000', password: 'secret-1', code: '123456' }])
    expect(bodiesOf('/company/index/login')).toEqual([{ phone: '13800138000', password: 'secret-1' }])
    expect(feedback.calls).toEqual(['toast:注册成功', 'toast:登录成功'])
    expect(localStorage.getItem('companyToken')).toBe('"company-token"')
    expect(localStorage.getItem('memberToken')).toBeNull()
    expect(localStorage.getItem('phone')).toBeNull()
    expect(await secureGet('password')).toBeUndefined()
    expect(events).toContain('host afterLogin')
    // A relaunch: every other page is closed, the tabs included.
    expect(paths()).toEqual(['/pages/boss-profile/boss-profile'])
  })

  it('shows the service’s reason for a refused registration, "注册未成功" when it gives none', async () => {
    await openOnHost('/pages/company-registe/company-registe')
    server.route('/company/index/register', refused('验证码错误或已过期'))
    await type('[data-testid="registe-phone"]', '13800138000')
    await type('[data-testid="registe-code"]', '000000')
    await type('[data-testid="registe-password"]', 'secret-1')
    await tap('[data-testid="registe-agreement"]')
    await tap('[data-testid="registe-submit"]')
    expect(feedback.calls).toEqual(['danger:验证码错误或已过期'])
    expect(bodiesOf('/company/index/login')).toEqual([])
    server.route('/company/index/register', refused(''))
    await tap('[data-testid="registe-submit"]')
    expect(feedback.calls).toEqual(['danger:验证码错误或已过期', 'danger:注册未成功'])
  })
})

describe('password reset', () => {
  it.each([
    ['13312345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['16812345678', false],
    ['1331234567', false],
    ['133123456789', false],
  ])('asks for a code for %s: %s', async (phone, sends) => {
    await openOnHost('/pages/company-password/company-password')
    // The field allows 11 characters; the check must hold whatever reaches it.
    const input = onTop<HTMLInputElement>('[data-testid="reset-phone"]')!
    input.removeAttribute('maxlength')
    await type('[data-testid="reset-phone"]', phone)
    await tap('[data-testid="reset-get-code"]')
    if (sends) {
      expect(bodiesOf('/company/index/sendCode')).toEqual([{ phone }])
      expect(feedback.calls).toEqual(['toast:验证码已发送'])
    } else {
      expect(server.requests).toEqual([])
      expect(feedback.calls).toEqual(['toast:请输入正确的手机号'])
    }
  })

  const fields = ['reset-phone', 'reset-code', 'reset-password', 'reset-confirm'] as const
  it.each([
    [['', '123456', 'a1', 'a1'], '请输入手机号'],
    [['13312345678', '', 'a1', 'a1'], '请输入验证码'],
    [['13312345678', '123456', '', 'a1'], '请输入新的密码'],
    [['13312345678', '123456', 'a1', ''], '请再次输入密码'],
    [['13312345678', '123456', 'newpass1', 'newpass2'], '密码前后不一致'],
  ])('checks %j in order and stops at "%s"', async (values, notice) => {
    await openOnHost('/pages/company-password/company-password')
    for (const [i, field] of fields.entries()) await type(`[data-testid="${field}"]`, values[i])
    await tap('[data-testid="reset-submit"]')
    expect(feedback.calls).toEqual([`toast:${notice}`])
    expect(server.requests).toEqual([])
  })

  it('sends the whole form, shows the answer and goes back', async () => {
    await openOnHost('/pages/company-password/company-password')
    const values = ['13312345678', '123456', 'newpass1', 'newpass1']
    for (const [i, field] of fields.entries()) await type(`[data-testid="${field}"]`, values[i])
    await tap('[data-testid="reset-submit"]')
    expect(bodiesOf('/company/index/forgetPassword')).toEqual([
      { phone: '13312345678', code: '123456', password: 'newpass1', confirmPassword: 'newpass1' },
    ])
    expect(feedback.calls).toEqual(['toast:密码重置成功，请重新登录'])
    expect(paths()).toEqual(['/pages/host/host'])
  })

  it('a refused reset says why and stays on the form', async () => {
    await openOnHost('/pages/company-password/company-password')
    server.route('/company/index/forgetPassword', refused('验证码错误或已过期'))
    const values = ['13312345678', '000000', 'newpass1', 'newpass1']
    for (const [i, field] of fields.entries()) await type(`[data-testid="${field}"]`, values[i])
    await tap('[data-testid="reset-submit"]')
    expect(feedback.calls).toEqual(['danger:验证码错误或已过期'])
    expect(paths()).toEqual(['/pages/host/host', '/pages/company-password/company-password'])
  })
})
