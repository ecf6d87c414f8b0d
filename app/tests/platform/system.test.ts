/*
 * Checks what the platform layer reports about the device: a platform name worked out from a user
 * agent and a touch point count, and the window size left over once the bars are taken off. The
 * first part needs no page. The second boots the probe pages at an address, because the height
 * depends on the page on top.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getSystemInfo, platformFromUserAgent } from '@/platform/system'
import { boot, teardown } from './harness'

afterEach(teardown)

describe('platformFromUserAgent', () => {
  // The iPad and desktop Mac rows share one user agent; only 5 against 0 touch points separates
  // them. Android's string also contains "Linux" and the iPhone's "Mac OS X", so the narrower
  // match must win.
  const cases: [string, string, number, string][] = [
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['iPadOS posing as a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 5, 'ios'],
    ['Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36', 5, 'android'],
    ['desktop Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 0, 'mac'],
    ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36', 0, 'windows'],
    ['Linux desktop', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36', 0, 'linux'],
    ['unknown', 'curl/8.0', 0, 'other'],
  ]
  it.each(cases)('%s', (_name, ua, touchPoints, expected) => {
    expect(platformFromUserAgent(ua, touchPoints)).toBe(expected)
  })
})

describe('getSystemInfo', () => {
  // happy-dom has no safe areas, so the status bar is 0 px as on a desktop.
  const cases: [string, string, number][] = [
    ['a tab page with a custom bar loses the tab bar', '/pages/home/home', 50],
    ['a tab page with a system bar loses both', '/pages/msg/msg', 50 + 44],
    ['a standard page loses its title bar', '/pages/a/a', 44],
  ]
  it.each(cases)('windowHeight: %s', async (_name, path, taken) => {
    await boot(path)
    const info = getSystemInfo()
    expect(info.statusBarHeight).toBe(0)
    // With a window 768 px high, the tab page with a system bar keeps 768 - 94 = 674.
    expect(info.windowHeight).toBe(window.innerHeight - taken)
    // The width is capped at 480: a window of 1024 gives 480, one of 375 stays 375.
    expect(info.windowWidth).toBe(Math.min(window.innerWidth, 480))
    expect(info.safeAreaInsets).toEqual({ top: 0, right: 0, bottom: 0, left: 0 })
  })
})
