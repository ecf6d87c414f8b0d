import { STALE_MESSAGE } from './routes'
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

/** Only a build carries the worker, and a build's page names its manifest. */
function supported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    window.isSecureContext &&
    document.querySelector('link[rel="manifest"]') !== null
  )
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
  // Registering also looks for a newer build; found, it installs and waits for the next start.
  container.register(WORKER, { scope: './' }).catch(() => {
    // No worker (private window, storage refused, blocked by policy): the app runs online only.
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
