// The applications' pages (both sides) and the messages tab on the real page stack and host, in
// front of a fake service whose answers the tests write as functions of the request body. Pages
// that other parts of the app build are probes that note what reached them.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { CUSTOM, pages, standard, type PageEntry } from '@/pages'
import PageHost from '@/platform/PageHost.vue'
import { installDialler, installPermissionPrompt } from '@/platform/dial'
import { installMapViewer } from '@/platform/map'
import { onLoad, onShow, useShouldRefresh } from '@/platform/page'
import { navBack, navTo, resetStack, setRegistry, startStack } from '@/platform/stack'
import { resetTabBar } from '@/platform/tabBar'
import { forcedSignOut } from '@/store'
import { globalData } from '@/utils/globalData'
import { configureApiClient } from '@/utils/http'
import { allOnTop, ok, onTop, top } from '../support/pageQueries'

/**
 * What the page asked for: the path has no origin or query, and the body is already parsed.
 */
export interface Call {
  path: string
  body: Record<string, unknown>
}

/** An answer: an envelope (or a promise of one); undefined is a transport failure. */
export type Handler = (body: Record<string, unknown>) => unknown

/**
 * Transport sends a refusal with HTTP status 200 like any other answer, so only the non-zero code
 * marks it as one.
 */
export const refuse = (message: string, code = 1) => ({ code, message, data: null })
/**
 * The total defaults to the records given, so page([a, b]) reports 2 and the list is complete.
 * Pass a larger total to promise further pages.
 */
export const page = (records: unknown[], total = records.length) => ok({ records, total }, { total })

export const service = {
  calls: [] as Call[],
  routes: {} as Record<string, Handler>,
  // Bodies come in the order the requests were made; a path never asked for gives an empty array.
  // The path must match exactly.
  sent(path: string) {
    return this.calls.filter((c) => c.path === path).map((c) => c.body)
  },
}

const transport = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
  const path = String(input).replace(/^https?:\/\/[^/]+/, '').split('?')[0]
  const body = init.body == null || init.body === '' ? {} : (JSON.parse(String(init.body)) as Record<string, unknown>)
  // Recorded before the handler is awaited, so a test can count requests whose answers are still
  // pending.
  service.calls.push({ path, body })
  const handler = service.routes[path]
  // A path without a route is refused rather than failing as a network error, and its call is
  // still recorded.
  const answer = handler ? await handler(body) : refuse('not here')
  // Real fetch also rejects with a TypeError when the network fails. A handler that forgets to
  // return ends up here too.
  if (answer === undefined) throw new TypeError('Failed to fetch')
  return new Response(JSON.stringify(answer), { status: 200 })
}) as typeof fetch

/** What happened on the probe pages, in order. */
export const log: string[] = []

function probe(name: string) {
  return defineComponent({
    name: `Probe-${name}`,
    setup() {
      const shouldRefresh = useShouldRefresh()
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => {
        if (shouldRefresh.value) log.push(`${name} shouldRefresh`)
        // Cleared once noted, so a later show logs it again only if the flag was set anew.
        shouldRefresh.value = false
      })
      return () => h('div', { 'data-testid': `probe-${name}` }, name)
    },
  })
}

const entry = (component: ReturnType<typeof defineComponent>, window = standard('测试'), tab?: number): PageEntry => ({
  component: () => Promise.resolve({ default: component }),
  window,
  tab,
})

const registry: Record<string, PageEntry> = {
  '/pages/index/index': entry(probe('index'), CUSTOM, 0),
  '/pages/message/message': pages['/pages/message/message'],
  '/pages/user/user': entry(probe('user'), CUSTOM, 2),
  '/pages/process/process': pages['/pages/process/process'],
  '/pages/calendar/calendar': pages['/pages/calendar/calendar'],
  '/pages/reach-out/reach-out': pages['/pages/reach-out/reach-out'],
  '/pages/reach-out-detail/reach-out-detail': pages['/pages/reach-out-detail/reach-out-detail'],
  '/pages/list/list': entry(probe('list')),
  '/pages/company/company': entry(probe('company')),
  '/pages/job-detail/job-detail': entry(probe('job-detail')),
  '/pages/chat/chat': pages['/pages/chat/chat'],
  '/pages/job-alert-jobs/job-alert-jobs': pages['/pages/job-alert-jobs/job-alert-jobs'],
  '/pages/job-seeker-detail/job-seeker-detail': entry(probe('job-seeker-detail')),
  '/pages/company-login/company-login': entry(probe('company-login')),
  '/pages/company-review-reply/company-review-reply': pages['/pages/company-review-reply/company-review-reply'],
}

let wrapper: VueWrapper | null = null

export interface BootOptions {
  storage?: Record<string, unknown>
  routes?: Record<string, Handler>
  /** Pages opened below the one under test, bottom first (the first is opened as the app's entry). */
  below?: string[]
}

/**
 * Starts from a clean state each time. Because teardown runs first and removes the dialler, map
 * viewer and permission prompt, a test must install its own after boot, not before.
 */
export async function boot(address: string, options: BootOptions = {}): Promise<void> {
  teardown()
  localStorage.clear()
  // Values are stored as JSON, so the string member-1 is kept with its quotes.
  for (const [k, v] of Object.entries(options.storage ?? {})) localStorage.setItem(k, JSON.stringify(v))
  setActivePinia(createPinia())
  // Emptied here and not in teardown, so the calls stay readable until the next boot.
  service.calls.length = 0
  service.routes = { ...options.routes }
  globalData.enterThroughSharing = false
  globalData.shouldMessageRefresh = false
  configureApiClient({ baseUrl: 'http://service.test', fetch: transport, onForcedSignOut: forcedSignOut })
  // With below [A] and address B, A becomes the entry and B is opened on top; without below, the
  // address itself is the entry.
  const [first, ...rest] = [...(options.below ?? []), address]
  window.history.replaceState(null, '', `#${first}`)
  setRegistry(registry, '/pages/index/index')
  startStack()
  // Attached to the document because drawn and maybeOnTop search the document, not the wrapper.
  wrapper = mount(PageHost, { attachTo: document.body })
  await drawn(first.split('?')[0])
  for (const next of rest) await open(next)
}

export function root(): VueWrapper {
  if (!wrapper) throw new Error('not booted')
  return wrapper
}

/**
 * Does no harm before the first boot or when called twice, as boot and a test's afterEach both
 * call it.
 */
export function teardown(): void {
  wrapper?.unmount()
  wrapper = null
  resetStack()
  resetTabBar()
  installPermissionPrompt(null)
  installDialler(null)
  installMapViewer(null)
  log.length = 0
  document.body.innerHTML = ''
}

/**
 * One answer may cause a render that sends another request, so a single flush is not enough.
 * Timers are not waited for: a test with a delayed notice must advance the clock itself.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await flushPromises()
}

/**
 * Throwing makes waitFor try again, for up to 5 seconds. The body must hold an element, since page
 * components arrive through promises. The path must come without its query.
 */
export async function drawn(path: string): Promise<void> {
  await vi.waitFor(
    () => {
      if (!document.querySelector(`.page-active[data-page="${path}"] .tv-page__body > *`)) throw new Error(`${path} is not drawn`)
    },
    { timeout: 5000, interval: 5 },
  )
  await settle()
}

export async function open(address: string, params?: Record<string, unknown>): Promise<void> {
  // Fails at once when navigation is refused, instead of waiting for drawn to time out.
  if (!navTo(address, params)) throw new Error(`cannot open ${address}`)
  await drawn(address.split('?')[0])
}

export async function back(): Promise<void> {
  navBack(1)
  await settle()
}

/**
 * For asserting absence as well as presence. Only the first part of a comma-separated selector
 * would be limited to the active page.
 */
export function maybeOnTop(selector: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.page-active ${selector}`)
}

/**
 * Settles after the click, so two taps are two separate turns; for two clicks in the same turn,
 * call click() on the element directly.
 */
export async function tap(selector: string | HTMLElement): Promise<void> {
  ;(typeof selector === 'string' ? onTop(selector) : selector).click()
  await settle()
}

/** The titles of the drawn steps, and which of them are marked active (done or current). */
export function stepsShown(): { titles: string[]; active: boolean[]; current: number } {
  // When no step is the current one, as for a cancelled interview, current is -1.
  const steps = allOnTop('[data-testid="step"]')
  return {
    titles: steps.map((s) => s.querySelector('.tv-steps__title')?.textContent?.trim() ?? ''),
    active: steps.map((s) => s.classList.contains('tv-steps__item--active')),
    current: steps.findIndex((s) => s.classList.contains('tv-steps__item--current')),
  }
}

/**
 * Holds an answer back until the test resolves it. There is no reject: resolve with refuse(...)
 * for a refusal, or with undefined for a transport failure.
 */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** Milliseconds of a China wall-clock time. */
export const china = (text: string) => new Date(`${text.replace(' ', 'T')}:00+08:00`).getTime()

export { allOnTop, ok, onTop, top }
