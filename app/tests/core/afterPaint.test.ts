/*
 * Drives afterNetworkIdle through its two ways of firing: a quiet spell (second argument, in ms)
 * since the last finished request, or the cap (third argument) when requests keep finishing. Fake
 * timers supply the time and FakeObserver the finished requests, so both are stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterNetworkIdle } from '@/utils/afterPaint'

/** A stand-in for the browser's record of finished requests: `finish()` is one more request done. */
class FakeObserver {
  /**
   * Static because the code under test creates its own observers; finish() can reach them only
   * through this list.
   */
  static live: FakeObserver[] = []
  constructor(private readonly cb: () => void) {}
  observe() {
    FakeObserver.live.push(this)
  }
  disconnect() {
    // Assigns a new array, so an observer that disconnects inside its callback doesn't disturb the
    // loop in finish().
    FakeObserver.live = FakeObserver.live.filter((o) => o !== this)
  }
  static finish() {
    for (const o of FakeObserver.live) o.cb()
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.stubGlobal('PerformanceObserver', FakeObserver)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  FakeObserver.live = []
})

describe('afterNetworkIdle', () => {
  it('waits for a quiet spell after the last request, and runs once', () => {
    const fn = vi.fn()
    afterNetworkIdle(fn, 1000, 6000)
    vi.advanceTimersByTime(800)
    FakeObserver.finish()
    vi.advanceTimersByTime(800)
    // 1.6 s in, but only 0.8 s since a request finished: the chat's code would still compete.
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(200)
    expect(fn).toHaveBeenCalledTimes(1)
    FakeObserver.finish()
    vi.advanceTimersByTime(10_000)
    expect(fn).toHaveBeenCalledTimes(1)
    expect(FakeObserver.live).toEqual([])
  })

  it('runs at the cap on a network that never goes quiet', () => {
    const fn = vi.fn()
    afterNetworkIdle(fn, 1000, 3000)
    // Requests finish at 500, 1000 and so on to 2500, then at 2900. No gap reaches 1000 ms, so
    // only the cap at 3000 can fire.
    for (let t = 0; t < 2900; t += 500) {
      vi.advanceTimersByTime(Math.min(500, 2900 - t))
      FakeObserver.finish()
    }
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(100)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
