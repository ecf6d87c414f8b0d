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
