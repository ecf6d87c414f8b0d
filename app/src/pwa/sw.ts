/// <reference lib="webworker" />
// The app's service worker, built with Workbox. It keeps the app shell and every hashed asset,
// refreshes the catalogues in the background, and keeps the last feed pages and job details for
// reading without a network. Calls that change something are never answered from here: they are
// not routed at all, so they reach the network or fail as the app expects.
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { cacheNames, clientsClaim, type WorkboxPlugin } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies'
import { CATALOGUE_PATHS, READING_CACHE, READING_PATHS, STALE_MESSAGE, storedKeyUrl } from './routes'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> }

/**
 * The hashed files of the build this worker replaces. A new build normally takes over at a start,
 * before anything is shown; but when the old worker was still busy then, the app goes on with the
 * old build and the new worker takes over later, while that build runs. Its pages then still load
 * their own code as they open (a page's file, a picture viewer), files that the new precache no
 * longer holds and that the service, now serving the new build, no longer has. They are copied
 * aside as the new worker installs and answered from there when the network has them no more.
 */
const PREVIOUS_BUILD = 'tarvelo-previous-build'
const HASHED = /\/assets\/[^/]+$/

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      await caches.delete(PREVIOUS_BUILD)
      const current = await caches.open(cacheNames.precache)
      const aside = await caches.open(PREVIOUS_BUILD)
      for (const request of await current.keys()) {
        if (!HASHED.test(new URL(request.url).pathname)) continue
        const response = await current.match(request)
        if (response) await aside.put(request, response)
      }
    })(),
  )
})

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

registerRoute(
  ({ url, request, sameOrigin }) => sameOrigin && request.method === 'GET' && HASHED.test(url.pathname),
  async ({ request }) => {
    let fresh: Response | undefined
    try {
      fresh = await fetch(request)
      if (fresh.ok) return fresh
    } catch {
      fresh = undefined
    }
    const kept = await (await caches.open(PREVIOUS_BUILD)).match(request)
    return kept ?? fresh ?? Response.error()
  },
)

// The first install takes the open page at once, so its first feed pages are kept already. A later
// build waits (installed, not active) until the app's next start asks it to take over.
clientsClaim()
self.addEventListener('message', (event) => {
  if (isRecord(event.data) && event.data.type === 'SKIP_WAITING') void self.skipWaiting()
})

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

// Every start of the app is the precached shell; the page addresses live in the hash.
const scope = new URL(self.registration.scope)
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [new RegExp(`^${scope.pathname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(index\\.html)?$`)],
  }),
)

/**
 * The service's reads are POSTs, which a cache cannot hold as they are: each is stored under an
 * address of its own that names the path, a digest of its body and, where a reply may carry one
 * account's marks, a digest of the session headers (so another account on the device never reads
 * it). The key is worked out before the request goes out, while its body can still be read.
 */
function postKey(withSession: boolean): WorkboxPlugin {
  return {
    handlerWillStart: async ({ request, state }) => {
      if (state) state.key = await storedKeyUrl(request.clone(), withSession)
    },
    cacheKeyWillBeUsed: async ({ request, state }) => {
      const key = typeof state?.key === 'string' ? state.key : await storedKeyUrl(request.clone(), withSession)
      return new Request(key)
    },
  }
}

/** Only replies that succeeded are kept: never a refusal, an ended session or a half reply. */
const successfulEnvelope: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => {
    if (!response.ok) return null
    try {
      const body = (await response.clone().json()) as unknown
      return isRecord(body) && Number(body.code) === 0 ? response : null
    } catch {
      return null
    }
  },
}

/** Tells the page that asked that what it now shows came from the device, not the service. */
const staleNotice: WorkboxPlugin = {
  cachedResponseWillBeUsed: async ({ cachedResponse, event }) => {
    const clientId = (event as FetchEvent | undefined)?.clientId
    if (cachedResponse && clientId) {
      const client = await self.clients.get(clientId)
      client?.postMessage({ type: STALE_MESSAGE, path: new URL(cachedResponse.url || self.location.href).pathname })
    }
    return cachedResponse
  },
}

const DAY = 24 * 60 * 60

registerRoute(
  ({ url, request, sameOrigin }) => sameOrigin && request.method === 'POST' && CATALOGUE_PATHS.has(url.pathname),
  new StaleWhileRevalidate({
    cacheName: 'tarvelo-catalogues',
    plugins: [postKey(false), successfulEnvelope, new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 30 * DAY })],
  }),
  'POST',
)

registerRoute(
  ({ url, request, sameOrigin }) => sameOrigin && request.method === 'POST' && READING_PATHS.has(url.pathname),
  new NetworkFirst({
    cacheName: READING_CACHE,
    // On a connection that hangs, what was kept shows after a while instead of a spinner for a minute.
    networkTimeoutSeconds: 6,
    plugins: [postKey(true), successfulEnvelope, staleNotice, new ExpirationPlugin({ maxEntries: 120, maxAgeSeconds: 7 * DAY })],
  }),
  'POST',
)

// Public pictures of the store never change under their address. Private files come with a
// signature in the query and expire, so they are never kept.
registerRoute(
  ({ url, request, sameOrigin }) =>
    sameOrigin && request.method === 'GET' && request.destination === 'image' && url.pathname.startsWith('/files/') && url.search === '',
  new CacheFirst({
    cacheName: 'tarvelo-pictures',
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true })],
  }),
)
