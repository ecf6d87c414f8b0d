import { h, ref } from 'vue'
import { Field, showConfirmDialog } from 'vant'
import { toast } from '@/platform/feedback'
import { demoMode } from '@/settings'
import { platformPost } from '@/platform/transport'

/**
 * WeChat's "get phone number" button. WeChat answers `encryptedData` and `iv`, the number sealed
 * under the session key that only WeChat and the service hold; the app carries them to the
 * service unopened. A browser has no WeChat, so a demo build stands in for it: the user names a
 * number, proves it with an SMS code (written to the service's log in demo mode), and the demo
 * service seals the number under a key it keeps, so the service opens it exactly as in production.
 */

export interface PhoneNumberAnswer {
  errMsg: string
  encryptedData?: string
  iv?: string
}

const FAIL = (why: string): PhoneNumberAnswer => ({ errMsg: `getPhoneNumber:fail ${why}` })

async function ask(title: string, placeholder: string, testid: string, maxlength: number): Promise<string | null> {
  const value = ref('')
  try {
    await showConfirmDialog({
      title,
      message: () =>
        h(Field, {
          modelValue: value.value,
          'onUpdate:modelValue': (v: string) => (value.value = v),
          placeholder,
          maxlength,
          type: 'tel',
          border: true,
          style: 'border:1px solid var(--tv-line-field);border-radius:var(--tv-radius-sm)',
          'data-testid': testid,
        }),
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      confirmButtonColor: 'var(--tv-wechat)',
    })
    return value.value.trim()
  } catch {
    return null
  }
}

const failureText = (failure: unknown) => (typeof failure === 'string' && failure ? failure : '')

async function demoPhoneNumber(): Promise<PhoneNumberAnswer> {
  const phone = await ask('微信手机号（演示环境）', '请输入手机号', 'dev-wx-phone', 11)
  if (!phone) return FAIL('user deny')
  try {
    await platformPost('/api/member/wechatInfo/dev/sendCode', { phone })
  } catch (failure) {
    if (failureText(failure)) toast(failureText(failure))
    return FAIL('send code')
  }
  const code = await ask('请输入短信验证码', '验证码', 'dev-wx-code', 8)
  if (!code) return FAIL('user deny')
  try {
    const { data } = await platformPost<{ encryptedData: string; iv: string }>('/api/member/wechatInfo/dev/phoneNumber', { phone, code })
    return { errMsg: 'getPhoneNumber:ok', encryptedData: data.encryptedData, iv: data.iv }
  } catch (failure) {
    if (failureText(failure)) toast(failureText(failure))
    return FAIL('verify')
  }
}

let installed: (() => Promise<PhoneNumberAnswer>) | null = null

/** Replaces the provider (a native bridge later; tests now). null = the build's own. */
export function installPhoneNumberProvider(provider: (() => Promise<PhoneNumberAnswer>) | null): void {
  installed = provider
}

export function getWechatPhoneNumber(): Promise<PhoneNumberAnswer> {
  if (installed) return installed()
  return demoMode ? demoPhoneNumber() : Promise.resolve(FAIL('not supported'))
}
