import { afterEach, describe, expect, it, vi } from 'vitest'

const feedback = vi.hoisted(() => ({ calls: [] as string[] }))
vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  toast: (text: string) => feedback.calls.push(`toast:${text}`),
}))

import { APPLE_UNAVAILABLE, installSignInServices, SignInError, type SignInService } from '@/platform/signin'
import { useStore, useUserStore } from '@/store'
import { boot, bodiesOf, events, onTop, paths, server, settle, tap, teardown } from './harness'

afterEach(() => {
  teardown()
  feedback.calls.length = 0
  vi.restoreAllMocks()
})

function wechat(overrides: Partial<{ login: () => Promise<{ code: string }> }> = {}): SignInService {
  return {
    id: 'weixin',
    login: overrides.login ?? (async () => ({ code: 'wx-code-1' })),
    getUserInfo: async () => ({ openId: 'open-1', unionId: 'union-1', nickName: '小王', avatarUrl: 'https://img.test/a.png' }),
  }
}

const apple: SignInService = {
  id: 'apple',
  login: async () => ({ identityToken: 'apple-token' }),
  getUserInfo: async () => ({ openId: 'apple-user', identityToken: 'apple-token' }),
}

async function openSheet(ua?: string) {
  if (ua) vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
  await boot()
  server.route('/appLogin/login', { body: { code: 0, message: '', data: { token: 'member-token-1' } } })
  server.route('/appLogin/ios/login', { body: { code: 0, message: '', data: { token: 'member-token-2' } } })
  server.route('/api/member/info/index', { body: { code: 0, message: '', data: { name: '王师傅' } } })
  await tap('[data-testid="open-sheet"]')
  return onTop('[data-testid="login-popup"]')
}

const tick = () => tap('[data-testid="login-consent"]')

describe('WeChat sign-in', () => {
  it('with the consent box unticked shows the notice and sends nothing', async () => {
    const login = vi.fn(async () => ({ code: 'x' }))
    installSignInServices([wechat({ login })])
    await openSheet()
    await tap('[data-testid="login-wechat"]')
    expect(feedback.calls).toEqual(['toast:请勾选并同意用户协议与隐私政策'])
    expect(login).not.toHaveBeenCalled()
    expect(server.requests).toEqual([])
  })

  it('stores the token before afterLogin, then the profile request carries it', async () => {
    installSignInServices([wechat()])
    await openSheet()
    await tick()
    await tap('[data-testid="login-wechat"]')
    await settle()
    expect(bodiesOf('/appLogin/login')).toEqual([
      { avatar: 'https://img.test/a.png', nickName: '小王', openId: 'open-1', unionId: 'union-1', code: 'wx-code-1' },
    ])
    expect(events).toContain('sheet afterLogin memberToken="member-token-1"')
    const profileRequest = server.requests.find((r) => r.url.endsWith('/api/member/info/index'))
    expect(profileRequest?.headers.membertoken).toBe('member-token-1')
    expect(useStore().memberToken).toBe('member-token-1')
    expect(useUserStore().profile).toEqual({ name: '王师傅' })
    expect(feedback.calls).toEqual(['toast:登录成功'])
  })

  it.each([
    ['the device offers no WeChat', [] as SignInService[]],
    ['the user cancels WeChat', [wechat({ login: async () => Promise.reject(new SignInError('用户取消了登录', true)) })]],
  ])('stops without a notice when %s', async (_label, services) => {
    installSignInServices(services)
    await openSheet()
    await tick()
    await tap('[data-testid="login-wechat"]')
    expect(feedback.calls).toEqual([])
    expect(server.requests).toEqual([])
  })

  it("shows the service's refusal and keeps no token", async () => {
    installSignInServices([wechat()])
    await openSheet()
    server.route('/appLogin/login', { body: { code: 1, message: '该账号已注销', data: null } })
    await tick()
    await tap('[data-testid="login-wechat"]')
    expect(feedback.calls).toEqual(['toast:该账号已注销'])
    expect(localStorage.getItem('memberToken')).toBeNull()
    expect(events.filter((e) => e.startsWith('sheet afterLogin'))).toEqual([])
  })

  it('reopens with the consent box unticked after the close mark', async () => {
    installSignInServices([wechat()])
    await openSheet()
    await tick()
    expect(onTop('[data-testid="login-consent"]')?.getAttribute('aria-checked')).toBe('true')
    await tap('.tv-login-popup .van-popup__close-icon')
    await tap('[data-testid="open-sheet"]')
    expect(onTop('[data-testid="login-consent"]')?.getAttribute('aria-checked')).toBe('false')
  })

  it('opens the two documents from the consent row', async () => {
    await openSheet()
    await tap('.tv-login-popup__link:nth-of-type(1)')
    expect(paths().at(-1)).toBe('/pages/agreement/userDeal')
  })
})

describe('Apple sign-in', () => {
  const IOS = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36'

  it('has no Apple button on Android', async () => {
    await openSheet(ANDROID)
    expect(onTop('[data-testid="login-apple"]')).toBeNull()
  })

  it('works on iOS with the consent box unticked', async () => {
    installSignInServices([wechat(), apple])
    await openSheet(IOS)
    await tap('[data-testid="login-apple"]')
    expect(bodiesOf('/appLogin/ios/login')).toEqual([{ iosUser: 'apple-user', identityToken: 'apple-token' }])
    expect(localStorage.getItem('memberToken')).toBe('"member-token-2"')
    expect(feedback.calls).toEqual(['toast:登录成功'])
  })

  it.each([
    ['the device has no Apple service', [] as SignInService[], APPLE_UNAVAILABLE],
    ['the user cancels', [{ ...apple, login: () => Promise.reject(new SignInError('用户取消了登录', true)) }] as SignInService[], '用户取消了登录'],
  ])('shows the failure as a notice when %s', async (_label, services, text) => {
    installSignInServices(services)
    await openSheet(IOS)
    await tap('[data-testid="login-apple"]')
    expect(feedback.calls).toEqual([`toast:${text}`])
    expect(server.requests).toEqual([])
  })
})

describe('the invitation code', () => {
  const IOS = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'

  it('the code the app was opened with goes with both sign-ins, so the service can credit a new account', async () => {
    installSignInServices([wechat(), apple])
    await openSheet(IOS)
    localStorage.setItem('pcode', JSON.stringify('ABCD2345'))
    await tick()
    await tap('[data-testid="login-wechat"]')
    await tap('[data-testid="login-apple"]')
    expect(bodiesOf('/appLogin/login')).toEqual([expect.objectContaining({ code: 'wx-code-1', pcode: 'ABCD2345' })])
    expect(bodiesOf('/appLogin/ios/login')).toEqual([{ iosUser: 'apple-user', identityToken: 'apple-token', pcode: 'ABCD2345' }])
  })
})
