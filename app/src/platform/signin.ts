import { h, ref } from 'vue'
import { Field, showConfirmDialog } from 'vant'
import { toast } from '@/platform/feedback'
import { getStorage, setStorage } from '@/platform/storage'
import { demoMode } from '@/settings'
import { platformPost } from '@/platform/transport'

/**
 * Sign-in services of the phone platform: WeChat everywhere, Apple on iOS. A browser has neither,
 * so a demo build offers development services in their place. They speak to the demo service the
 * way the native SDKs speak to WeChat and Apple: an authorization step answers a one-time code that
 * the service itself redeems, so the service, not the app, decides who signed in. A production build
 * offers no services at all until native ones are installed.
 */

export type SignInServiceId = 'weixin' | 'apple'

/** User info as WeChat answers it after a sign-in. */
export interface WechatUserInfo {
  openId: string
  unionId: string | null
  nickName: string
  avatarUrl: string
}

/** User info as Apple answers it after a sign-in; the identity token proves it to the service. */
export interface AppleUserInfo {
  openId: string
  identityToken: string
}

export interface WechatService {
  readonly id: 'weixin'
  /** Asks the user to authorize the app; answers the authorization code for the service. */
  login(): Promise<{ code: string }>
  getUserInfo(): Promise<WechatUserInfo>
}

export interface AppleService {
  readonly id: 'apple'
  login(): Promise<{ identityToken: string }>
  getUserInfo(): Promise<AppleUserInfo>
}

export type SignInService = WechatService | AppleService

/** A failed or cancelled platform sign-in; `message` is the platform's error text. */
export class SignInError extends Error {
  constructor(
    message: string,
    readonly cancelled = false,
  ) {
    super(message)
    this.name = 'SignInError'
  }
}

export const SIGN_IN_CANCELLED = '用户取消了登录'
export const APPLE_UNAVAILABLE = '当前设备不支持Apple登录'
const NOT_SIGNED_IN = '请先完成登录授权'

function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes)
  // getRandomValues, unlike randomUUID, also exists on pages served over plain http.
  globalThis.crypto.getRandomValues(buf)
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The device's stable development identity, made on first use and kept in local storage. */
export function devDevice(): { deviceId: string; nickName: string } {
  const stored = getStorage('devSignIn')
  if (stored && typeof stored.deviceId === 'string' && stored.deviceId.length >= 8) {
    return { deviceId: stored.deviceId, nickName: typeof stored.nickName === 'string' ? stored.nickName : '' }
  }
  const fresh = { deviceId: randomHex(16), nickName: '' }
  setStorage('devSignIn', fresh)
  return fresh
}

interface DevGrant {
  code: string
  openId: string
  unionId: string | null
}

async function devAuthorize(provider: 'wechat' | 'apple', deviceId: string): Promise<DevGrant> {
  try {
    const { data } = await platformPost<DevGrant>('/appLogin/dev/authorize', { deviceId, provider })
    return data
  } catch (failure) {
    throw new SignInError(typeof failure === 'string' && failure ? failure : '授权失败')
  }
}

/** The stand-in for WeChat's authorization screen: the user names the account to sign in with. */
export async function askNickname(initial: string): Promise<string | null> {
  const value = ref(initial)
  try {
    await showConfirmDialog({
      title: '微信授权（演示环境）',
      message: () =>
        h('div', { class: 'tv-dev-signin' }, [
          h('p', { style: 'margin:0 0 8px;color:var(--tv-text-secondary);font-size:13px' }, '演示环境没有微信，请输入昵称，本设备将以此身份登录。'),
          h(Field, {
            modelValue: value.value,
            'onUpdate:modelValue': (v: string) => (value.value = v),
            placeholder: '请输入昵称',
            maxlength: 20,
            border: true,
            // A boxed field: the bare line of a cell does not read as a place to type in a dialog.
            style: 'border:1px solid var(--tv-line-field);border-radius:var(--tv-radius-sm)',
            'data-testid': 'dev-signin-nickname',
          }),
        ]),
      confirmButtonText: '授权登录',
      cancelButtonText: '取消',
      confirmButtonColor: 'var(--tv-wechat)',
      // An empty nickname keeps the dialog open, as WeChat never answers without a name; the notice
      // says why the button did nothing.
      beforeClose: (action: string) => {
        if (action !== 'confirm' || value.value.trim() !== '') return true
        toast('请输入昵称')
        return false
      },
    })
    return value.value.trim()
  } catch {
    return null
  }
}

async function confirmApple(): Promise<boolean> {
  try {
    await showConfirmDialog({
      title: 'Apple登录（演示环境）',
      message: '演示环境没有Apple账号，将以本设备的演示身份登录。',
      confirmButtonText: '继续',
      cancelButtonText: '取消',
    })
    return true
  } catch {
    return false
  }
}

export interface DevServiceOptions {
  /** Who names the account; the nickname dialog unless a test gives its own. */
  askNickname?: (initial: string) => Promise<string | null>
  confirmApple?: () => Promise<boolean>
}

export function devWechatService(options: DevServiceOptions = {}): WechatService {
  const ask = options.askNickname ?? askNickname
  let granted: (DevGrant & { nickName: string }) | null = null
  return {
    id: 'weixin',
    async login() {
      const device = devDevice()
      const nickName = await ask(device.nickName)
      if (!nickName) throw new SignInError(SIGN_IN_CANCELLED, true)
      setStorage('devSignIn', { deviceId: device.deviceId, nickName })
      const grant = await devAuthorize('wechat', device.deviceId)
      granted = { ...grant, nickName }
      return { code: grant.code }
    },
    async getUserInfo() {
      if (!granted) throw new SignInError(NOT_SIGNED_IN)
      return { openId: granted.openId, unionId: granted.unionId, nickName: granted.nickName, avatarUrl: '' }
    },
  }
}

export function devAppleService(options: DevServiceOptions = {}): AppleService {
  const confirmIt = options.confirmApple ?? confirmApple
  let granted: DevGrant | null = null
  return {
    id: 'apple',
    async login() {
      if (!(await confirmIt())) throw new SignInError(SIGN_IN_CANCELLED, true)
      granted = await devAuthorize('apple', devDevice().deviceId)
      return { identityToken: granted.code }
    },
    async getUserInfo() {
      if (!granted) throw new SignInError(NOT_SIGNED_IN)
      return { openId: granted.openId, identityToken: granted.code }
    },
  }
}

let installed: SignInService[] | null = null

/** Replaces the platform's services (native SDK bridges later; tests now). null = the build's own. */
export function installSignInServices(services: SignInService[] | null): void {
  installed = services
}

/** The sign-in services this device offers. */
export async function getSignInServices(): Promise<SignInService[]> {
  if (installed) return installed
  return demoMode ? [devWechatService(), devAppleService()] : []
}

export function findWechat(services: SignInService[]): WechatService | undefined {
  return services.find((s): s is WechatService => s.id === 'weixin')
}

export function findApple(services: SignInService[]): AppleService | undefined {
  return services.find((s): s is AppleService => s.id === 'apple')
}
