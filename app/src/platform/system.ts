import { stack } from './stack/core'
import { TAB_BAR_HEIGHT } from './tabBar'
import { TITLE_BAR_HEIGHT } from './window'

/** On a wide screen the app is a phone-width column of at most this width. */
export const APP_MAX_WIDTH = 480

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  /** "ios", "android", or the desktop system: "windows", "mac", "linux", else "other". */
  platform: string
  /** Height of the device's status bar in px (the top safe-area inset); 0 on a desktop. */
  statusBarHeight: number
  /** Height available to the current page's content, below its system title bar, above the tab bar. */
  windowHeight: number
  windowWidth: number
  safeAreaInsets: SafeAreaInsets
}

export function platformFromUserAgent(userAgent: string, maxTouchPoints = 0): string {
  const ua = userAgent.toLowerCase()
  if (/iphone|ipad|ipod/.test(ua)) return 'ios'
  // iPadOS presents itself as a Mac; only its touch screen tells it apart.
  if (ua.includes('macintosh') && maxTouchPoints > 1) return 'ios'
  if (ua.includes('android')) return 'android'
  if (ua.includes('windows')) return 'windows'
  if (ua.includes('mac os') || ua.includes('macintosh')) return 'mac'
  if (ua.includes('linux') || ua.includes('x11')) return 'linux'
  return 'other'
}

let insets: SafeAreaInsets | null = null

/** The safe-area insets as the browser resolves env(safe-area-inset-*); read once, like the phone does. */
function measureInsets(): SafeAreaInsets | null {
  if (typeof document === 'undefined' || !document.body) return null
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const px = (value: string) => {
    const n = parseFloat(value)
    return Number.isFinite(n) ? n : 0
  }
  const result = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  }
  probe.remove()
  return result
}

export function getSystemInfo(): SystemInfo {
  insets ??= measureInsets()
  const safe = insets ?? { top: 0, right: 0, bottom: 0, left: 0 }
  const hasWindow = typeof window !== 'undefined'
  const innerWidth = hasWindow ? window.innerWidth : 0
  const innerHeight = hasWindow ? window.innerHeight : 0
  const top = stack[stack.length - 1]
  let windowHeight = innerHeight - safe.bottom
  if (top?.isTab) windowHeight -= TAB_BAR_HEIGHT
  if (top && !top.window.custom) windowHeight -= safe.top + TITLE_BAR_HEIGHT
  return {
    platform: hasWindow ? platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0) : 'other',
    statusBarHeight: safe.top,
    windowHeight: Math.max(0, windowHeight),
    windowWidth: Math.min(innerWidth, APP_MAX_WIDTH),
    safeAreaInsets: { ...safe },
  }
}

/** The user asked the system for less motion: slides and fades are skipped. */
export function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
}

/** Runs the listener each time the app comes back to the front (the page becomes visible again). */
export function onAppShow(listener: () => void): () => void {
  const onChange = () => {
    if (document.visibilityState === 'visible') listener()
  }
  document.addEventListener('visibilitychange', onChange)
  return () => document.removeEventListener('visibilitychange', onChange)
}
