/**
 * Which detail views count toward popularity. The detail page reloads the posting every time it is
 * shown and its action bar asks for it once more, so one visit reaches the service several times;
 * counting each would let a single reader (or a script) lift a posting up the hot feed. A viewer
 * (member, else network address) counts once per posting within the window.
 */
export const VIEW_WINDOW_MS = 30 * 60 * 1000
const MAX_TRACKED = 50_000

export class ViewGate {
  private seen = new Map<string, number>()

  constructor(
    private readonly windowMs = VIEW_WINDOW_MS,
    private readonly maxTracked = MAX_TRACKED,
  ) {}

  /** True when this view counts; records it either way. */
  admit(viewer: string, jobId: number, now = Date.now()): boolean {
    const key = `${jobId}|${viewer}`
    const last = this.seen.get(key)
    if (last !== undefined && now - last < this.windowMs) return false
    // Re-inserting moves the key to the end, so the map stays ordered oldest first.
    this.seen.delete(key)
    this.seen.set(key, now)
    if (this.seen.size > this.maxTracked) this.prune(now)
    return true
  }

  private prune(now: number): void {
    for (const [key, at] of this.seen) {
      if (this.seen.size <= this.maxTracked && now - at < this.windowMs) break
      this.seen.delete(key)
    }
  }
}
