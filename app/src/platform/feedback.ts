import { h, ref } from 'vue'
import {
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showNotify,
  showToast,
  type ToastPosition,
  type ToastType,
} from 'vant'
// The function-call components bring no styles of their own. The CSS files are imported one by
// one rather than through `vant/es/*/style`, whose JS wrappers cannot load outside a bundler.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/notify/index.css'
import 'vant/es/dialog/index.css'

/**
 * The app's feedback words over Vant: notice (`toast`), loading indicator, typed notice bars and
 * the confirmation dialog. Screens use these instead of calling Vant directly, so the words keep
 * one look and one behaviour everywhere.
 */

export type NoticePosition = 'top' | 'center' | 'bottom'
/** Icons as the app names them; 'none' is a plain text notice. */
export type NoticeIcon = 'none' | 'success' | 'error' | 'fail' | 'loading'
export type NotifyKind = 'success' | 'warning' | 'danger' | 'primary'

const POSITIONS: Record<NoticePosition, ToastPosition> = { top: 'top', center: 'middle', bottom: 'bottom' }
const ICONS: Record<NoticeIcon, ToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  fail: 'fail',
  loading: 'loading',
}

/**
 * Vant shows one toast at a time, and the loading indicator is a toast. A notice shown while
 * loading replaces the indicator; the caller's later `hideLoading()` must then leave that notice
 * alone (a failed request shows its notice and its page hides the indicator right after).
 */
let loadingShown = false

export function toast(
  text: string,
  position: NoticePosition = 'center',
  icon: NoticeIcon = 'none',
  duration = 2000,
): void {
  loadingShown = false
  showToast({
    message: text,
    type: ICONS[icon] ?? 'text',
    position: POSITIONS[position] ?? 'middle',
    duration,
    forbidClick: icon === 'loading',
  })
}

/** The modal spinner with a text; it stays until `hideLoading()`. */
export function showLoading(text: string): void {
  loadingShown = true
  showLoadingToast({ message: text, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  closeToast()
}

/** A coloured bar at the top of the page that goes away by itself; 'primary' is the plain bar. */
export function notify(type: NotifyKind, text: string): void {
  showNotify({ type, message: text })
}

export interface ConfirmOptions {
  title?: string
  message: string
  confirmText?: string
  cancelText?: string
  /** false: a single button that only acknowledges. */
  showCancel?: boolean
}

/** True when the user confirmed, false when the dialog was cancelled or dismissed. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  const dialog = options.showCancel === false ? showDialog : showConfirmDialog
  try {
    const action = await dialog({
      title: options.title,
      message: options.message,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: 'var(--tv-brand)',
    })
    return action === 'confirm'
  } catch {
    return false
  }
}

export interface InputDialogOptions {
  title: string
  placeholder?: string
  /** Longest text the input takes. */
  maxLength?: number
}

/** A confirmation dialog with one text input: which button closed it, and what was typed. */
export async function confirmWithInput(options: InputDialogOptions): Promise<{ confirmed: boolean; content: string }> {
  const content = ref('')
  const message = () =>
    h('input', {
      class: 'tv-input-dialog__input',
      'data-testid': 'input-dialog-input',
      placeholder: options.placeholder ?? '',
      maxlength: options.maxLength ?? 200,
      value: content.value,
      onInput: (e: Event) => (content.value = (e.target as HTMLInputElement).value),
      style: 'width:100%;box-sizing:border-box;padding:8px 10px;border:1px solid var(--tv-line-2);border-radius:var(--tv-radius-sm);font-size:14px;outline:none',
    })
  try {
    await showConfirmDialog({ title: options.title, message, confirmButtonText: '确定', cancelButtonText: '取消', confirmButtonColor: 'var(--tv-brand)' })
    return { confirmed: true, content: content.value }
  } catch {
    return { confirmed: false, content: content.value }
  }
}
