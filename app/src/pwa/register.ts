import { READING_CACHE, STALE_MESSAGE } from './routes'
import { showStaleNotice } from './staleNotice'

/**
 * The page side of the installable app. A build found while the app runs installs in the
 * background and waits; it takes over at the next start, before anything is shown, so that no page
 * and no half-filled form is ever reloaded under the user.
 */

const WORKER = './sw.js'
/**
 * How long a start waits for the new build's worker to take over (it waits for the old worker's
 * requests under way) before it goes on with the old build, which then hands over next time.
 */
const TAKEOVER_WAIT_MS = 5000

/**
 * How long after the page has loaded the app names its manifest and registers its worker. Both
 * can wait for the first screen: the manifest makes the browser fetch the app's icons, and a
 * worker's first install downloads the whole app, which on a slow network would compete with what
 * the first screen is still fetching.
 */
const INSTALL_AFTER_LOAD_MS = 2000

/** Only a build carries the worker, and a build's page names its manifest (for now, in a meta). */
function manifestAddress(): string | null {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="tarvelo-manifest"]')
  return meta?.content || document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.getAttribute('href') || null
}

function supported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext && manifestAddress() !== null
}

/** Names the manifest for the browser, once. */
function linkManifest(): void {
  const href = manifestAddress()
  if (!href || document.querySelector('link[rel="manifest"]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = href
  document.head.appendChild(link)
}

function afterLoad(fn: () => void): void {
  const later = () => setTimeout(fn, INSTALL_AFTER_LOAD_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

/**
 * Resolves when the app may start. When a new build is waiting, it is activated and the document
 * reloads into it instead (the promise then never resolves).
 */
export async function startInstallableApp(): Promise<void> {
  if (!supported()) return
  const container = navigator.serviceWorker
  container.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown } | null
    if (data && data.type === STALE_MESSAGE) showStaleNotice()
  })
  // Replies answered before the page finished loading are delivered from here on.
  container.startMessages()

  let registration: ServiceWorkerRegistration | undefined
  try {
    registration = await container.getRegistration()
  } catch {
    registration = undefined
  }
  if (registration?.waiting && container.controller) {
    const took = await takeOver(container, registration.waiting)
    if (took) {
      window.location.reload()
      return new Promise<void>(() => {})
    }
  }
  afterLoad(() => {
    linkManifest()
    // Registering also looks for a newer build; found, it installs and waits for the next start.
    container.register(WORKER, { scope: './' }).catch(() => {
      // No worker (private window, storage refused, blocked by policy): the app runs online only.
    })
  })
}

function takeOver(container: ServiceWorkerContainer, waiting: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    // Asked again now and then: a worker being woken up for the first message may miss it.
    const ask = () => waiting.postMessage({ type: 'SKIP_WAITING' })
    const again = setInterval(ask, 500)
    const timer = setTimeout(() => finish(false), TAKEOVER_WAIT_MS)
    function changed() {
      finish(true)
    }
    function finish(took: boolean) {
      clearInterval(again)
      clearTimeout(timer)
      container.removeEventListener('controllerchange', changed)
      resolve(took)
    }
    container.addEventListener('controllerchange', changed)
    ask()
  })
}

/**
 * A session ends: what the device kept of the service's replies goes with it. The kept replies of
 * an account are already out of reach of another one, but they would stay on the device for days
 * (its marks, the details it opened); the public feed pages among them are kept again as they are
 * read.
 */
export function forgetKeptReplies(): void {
  if (typeof caches === 'undefined') return
  caches.delete(READING_CACHE).catch(() => {
    // Storage refused: nothing was kept either.
  })
}
