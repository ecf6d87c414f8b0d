// The browser's history as a mirror of the page stack: each entry carries the stack depth of the
// page it shows, so that a popstate can be matched against the stack without guessing.

const DEPTH_KEY = '__tarveloDepth'

function browserHistory(): History | null {
  return typeof window !== 'undefined' && window.history ? window.history : null
}

export function writeEntry(mode: 'push' | 'replace', url: string, depth: number): void {
  const history = browserHistory()
  if (!history) return
  const state = { [DEPTH_KEY]: depth }
  try {
    if (mode === 'push') history.pushState(state, '', '#' + url)
    else history.replaceState(state, '', '#' + url)
  } catch (err) {
    // Browsers throttle history writes; a missed mirror must never break the navigation itself.
    console.warn('[stack] history write failed', err)
  }
}

/** The depth recorded in an entry's state, or null for an entry this app did not write. */
export function entryDepth(state: unknown): number | null {
  if (!state || typeof state !== 'object') return null
  const depth = (state as Record<string, unknown>)[DEPTH_KEY]
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null
}

export function goBy(delta: number): void {
  if (delta !== 0) browserHistory()?.go(delta)
}

/** The address after "#", e.g. "/pages/job-detail/job-detail?sn=12"; empty when there is none. */
export function currentHashAddress(): string {
  if (typeof window === 'undefined') return ''
  const hash = window.location.hash
  return hash.startsWith('#') ? hash.slice(1) : hash
}

export function listenPopState(handler: (event: PopStateEvent) => void): () => void {
  if (typeof window === 'undefined') return () => {}
  window.addEventListener('popstate', handler)
  return () => window.removeEventListener('popstate', handler)
}
