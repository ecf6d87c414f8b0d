/**
 * Runs `fn` once the browser has drawn the next frame: for requests a screen does not need for its
 * first look (its share settings, a sub-view's own state), so that on a slow network they do not
 * compete with what the screen is about to draw. Where frames are not drawn at all (a hidden tab
 * delays them indefinitely), a timer stands in after a short while.
 */
export function afterNextPaint(fn: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    clearTimeout(fallback)
    fn()
  }
  const fallback = setTimeout(run, 200)
  // A frame callback runs just before its frame is drawn: the one of the frame after is sure to
  // come once the next frame has reached the screen.
  requestAnimationFrame(() => requestAnimationFrame(run))
}

/** How long without a new request counts as the network being idle. */
export const NETWORK_QUIET_MS = 1000
/** The latest it waits, whatever the network does (a page that polls is never quiet). */
export const NETWORK_IDLE_CAP_MS = 6000

/**
 * Runs `fn` once the page has loaded and then no new request has started for NETWORK_QUIET_MS:
 * for code and pictures fetched ahead of need, so that they do not take a slow network's share
 * from what the first screen draws. Falls back to a timer where the browser keeps no record of
 * its requests, and runs at the latest after NETWORK_IDLE_CAP_MS.
 */
export function afterNetworkIdle(fn: () => void, quietMs = NETWORK_QUIET_MS, capMs = NETWORK_IDLE_CAP_MS): void {
  let done = false
  let quiet: ReturnType<typeof setTimeout> | undefined
  let observer: PerformanceObserver | undefined
  const run = () => {
    if (done) return
    done = true
    clearTimeout(quiet)
    clearTimeout(cap)
    observer?.disconnect()
    fn()
  }
  const cap = setTimeout(run, capMs)
  const restart = () => {
    clearTimeout(quiet)
    quiet = setTimeout(run, quietMs)
  }
  if (typeof PerformanceObserver === 'function') {
    try {
      observer = new PerformanceObserver(() => restart())
      observer.observe({ type: 'resource' })
    } catch {
      observer = undefined
    }
  }
  if (typeof document === 'undefined' || document.readyState === 'complete') restart()
  else globalThis.addEventListener('load', restart, { once: true })
}
