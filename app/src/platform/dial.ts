import { confirm, toast } from './feedback'
import { COPY_FAILED, copyText } from './clipboard'
import { getSystemInfo } from './system'

/**
 * Phone calls. Android asks for the run-time call permission first, iOS dials at once, and a
 * platform without a phone (a desktop browser) shows the number with a button that copies it. The web build models the Android permission with the
 * platform's own prompt; a grant holds for the life of the process, a refusal asks again next time.
 */

export const CALL_PHONE = 'android.permission.CALL_PHONE'

export type PermissionResult = 'granted' | 'denied'
export type PermissionPrompt = (permission: string) => Promise<PermissionResult>

const granted = new Set<string>()

async function platformPrompt(permission: string): Promise<PermissionResult> {
  const allowed = await confirm({
    title: '权限申请',
    message: permission === CALL_PHONE ? '允许“Tarvelo”拨打电话和管理通话吗？' : '允许“Tarvelo”使用此权限吗？',
    confirmText: '允许',
    cancelText: '拒绝',
  })
  return allowed ? 'granted' : 'denied'
}

let prompt: PermissionPrompt = platformPrompt

/** Replaces the permission prompt (tests, a native bridge); null = the platform's own. */
export function installPermissionPrompt(next: PermissionPrompt | null): void {
  prompt = next ?? platformPrompt
  granted.clear()
}

export async function requestPermission(permission: string): Promise<PermissionResult> {
  if (granted.has(permission)) return 'granted'
  const result = await prompt(permission)
  if (result === 'granted') granted.add(permission)
  return result
}

export type Dialler = (telUrl: string) => void

function linkDialler(telUrl: string): void {
  const a = document.createElement('a')
  a.href = telUrl
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

let dialler: Dialler = linkDialler

/** Replaces how a number is dialled (tests); null = a tel: link. */
export function installDialler(next: Dialler | null): void {
  dialler = next ?? linkDialler
}

/** Only what a phone keypad has, so a stored value cannot become another kind of address. */
function keypadDigits(number: string): string {
  return String(number ?? '').replace(/[^0-9+*#]/g, '')
}

/** Dials the number through a tel: link; a number with nothing to dial does nothing. */
export function makePhoneCall(number: string): boolean {
  const digits = keypadDigits(number)
  if (!digits) return false
  try {
    dialler(`tel:${digits}`)
    return true
  } catch {
    return false
  }
}

export type CallOutcome = 'dialled' | 'refused' | 'shown' | 'failed'

export const NUMBER_COPIED = '号码已复制'

/** Where nothing dials: the number to read, and a button that copies it. */
export async function showNumber(number: string): Promise<boolean> {
  const digits = keypadDigits(number)
  if (!digits) return false
  const copy = await confirm({ title: '当前设备不能直接拨号', message: `电话：${digits}`, confirmText: '复制号码', cancelText: '关闭' })
  if (copy) toast((await copyText(digits)) ? NUMBER_COPIED : COPY_FAILED)
  return true
}

/**
 * Calls a number the way the platform does: Android asks for the permission, iOS dials, others
 * show the number to copy ('shown'). 'refused' is the one outcome the caller tells the user about.
 */
export async function callNumber(number: string): Promise<CallOutcome> {
  const platform = getSystemInfo().platform
  if (platform === 'ios') return makePhoneCall(number) ? 'dialled' : 'failed'
  if (platform !== 'android') return (await showNumber(number)) ? 'shown' : 'failed'
  let result: PermissionResult
  try {
    result = await requestPermission(CALL_PHONE)
  } catch {
    return 'failed'
  }
  if (result !== 'granted') return 'refused'
  return makePhoneCall(number) ? 'dialled' : 'failed'
}
