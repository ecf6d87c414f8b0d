import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { askNickname, devAppleService, devWechatService, getSignInServices, SignInError } from '@/platform/signin'
import { configureApiClient } from '@/utils/http'
import { fakeServer, type FakeServer } from '../core/fakeServer'

let server: FakeServer
beforeEach(() => {
  localStorage.clear()
  server = fakeServer()
  configureApiClient({ baseUrl: 'http://service.test', fetch: server.fetch })
  server.route('/appLogin/dev/authorize', { body: { code: 0, message: '', data: { code: 'dev-code', openId: 'dev-wx-1', unionId: 'dev-union-1' } } })
})
afterEach(() => vi.resetModules())

const authorizeBodies = () => server.requests.map((r) => JSON.parse(r.body ?? '{}') as { deviceId: string; provider: string })

describe('development WeChat service', () => {
  it('answers a code and the user info the way WeChat does, for the nickname the user gave', async () => {
    const wx = devWechatService({ askNickname: async () => '小张' })
    expect(await wx.login()).toEqual({ code: 'dev-code' })
    expect(await wx.getUserInfo()).toEqual({ openId: 'dev-wx-1', unionId: 'dev-union-1', nickName: '小张', avatarUrl: '' })
    expect(authorizeBodies()).toEqual([{ deviceId: expect.stringMatching(/^[0-9a-f]{32}$/), provider: 'wechat' }])
  })

  it('keeps one identity for the device and offers the last nickname again', async () => {
    const asked: string[] = []
    const ask = async (initial: string) => {
      asked.push(initial)
      return '老李'
    }
    await devWechatService({ askNickname: ask }).login()
    await devWechatService({ askNickname: ask }).login()
    const [first, second] = authorizeBodies()
    expect(second.deviceId).toBe(first.deviceId)
    expect(asked).toEqual(['', '老李'])
  })

  it('is a cancelled sign-in when no nickname is given, and asks the service for nothing', async () => {
    const wx = devWechatService({ askNickname: async () => null })
    await expect(wx.login()).rejects.toMatchObject({ cancelled: true })
    expect(server.requests).toEqual([])
  })

  it('fails with the service refusal as its error text', async () => {
    server.route('/appLogin/dev/authorize', { body: { code: 1, message: '接口不存在', data: null } })
    await expect(devWechatService({ askNickname: async () => '小张' }).login()).rejects.toEqual(new SignInError('接口不存在'))
  })
})

describe('the nickname dialog', () => {
  const settle = () => new Promise((r) => setTimeout(r, 50))
  const button = (text: string) =>
    Array.from(document.querySelectorAll<HTMLButtonElement>('.van-dialog button')).find((b) => b.textContent?.includes(text))!

  it('says why an empty nickname is not taken and stays open; a typed one is answered trimmed', async () => {
    const answer = askNickname('')
    await settle()
    button('授权登录').click()
    await settle()
    expect(document.querySelector('.van-toast')?.textContent).toContain('请输入昵称')
    expect(document.querySelector<HTMLElement>('.van-dialog')?.style.display).not.toBe('none')

    const input = document.querySelector<HTMLInputElement>('[data-testid="dev-signin-nickname"] input')!
    input.value = ' 小王 '
    input.dispatchEvent(new Event('input'))
    button('授权登录').click()
    expect(await answer).toBe('小王')
  })
})

describe('development Apple service', () => {
  it('uses the authorization code as the identity token', async () => {
    const apple = devAppleService({ confirmApple: async () => true })
    expect(await apple.login()).toEqual({ identityToken: 'dev-code' })
    expect(await apple.getUserInfo()).toEqual({ openId: 'dev-wx-1', identityToken: 'dev-code' })
    expect(authorizeBodies()[0].provider).toBe('apple')
  })
})

describe('services of the build', () => {
  it('a demo build offers the development WeChat and Apple services', async () => {
    expect((await getSignInServices()).map((s) => s.id)).toEqual(['weixin', 'apple'])
  })

  it('a production build offers none', async () => {
    vi.doMock('@/settings', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/settings')>()), demoMode: false }))
    const signin = await import('@/platform/signin')
    expect(await signin.getSignInServices()).toEqual([])
    vi.doUnmock('@/settings')
  })
})
