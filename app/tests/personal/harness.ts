// The personal centre, feedback, closure and invitation pages on the real page stack and host, in
// front of a fake service. The pages the menus open belong to other parts of the app: probes stand
// at their addresses and record what reached them.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { pages, CUSTOM, standard, type PageEntry } from '@/pages'
import PageHost from '@/platform/PageHost.vue'
import { installDialler } from '@/platform/dial'
import { onLoad } from '@/platform/page'
import { installShareServices } from '@/platform/share'
import { installSignInServices } from '@/platform/signin'
import { navBack, navTo, onEveryPageLoad, resetStack, setRegistry, startStack } from '@/platform/stack'
import { resetTabBar } from '@/platform/tabBar'
import { forcedSignOut } from '@/store'
import { configureApiClient } from '@/utils/http'
import { resetShareData } from '@/utils/share'
import { memoryStore, useSecureStore } from '@/platform/secureStore'
import { allOnTop, ok, onTop, paths, top } from '../support/pageQueries'

/**
 * One request as the fake service received it. The path has lost its scheme and host but keeps any
 * query string, header names are in lower case, and body is undefined when the request carried
 * none.
 */
export interface Seen {
  path: string
  headers: Record<string, string>
  body: Record<string, unknown> | undefined
}

/** An answer: an envelope (or a promise of one); undefined is a transport failure. */
export type Handler = (body: Record<string, unknown>, seen: Seen) => unknown

/**
 * A refusal travels as an ordinary envelope with a non-zero code, not as an HTTP error. The user
 * tests pass code 2 for a session that is no longer valid, which signs the device out.
 */
export const refuse = (message: string, code = 1) => ({ code, message, data: null })

/** What happened on the probe pages, in order. */
export const log: string[] = []

export const service = {
  seen: [] as Seen[],
  routes: {} as Record<string, Handler>,
  // Compares the whole path, query string included, and gives the bodies in order of arrival. A
  // request without a body contributes undefined, so an empty array does mean that nothing was
  // sent.
  sent(path: string) {
    return this.seen.filter((s) => s.path === path).map((s) => s.body)
  },
}

/**
 * Stands in for the network. A request is recorded before its handler runs, so a test can count
 * one whose answer is still pending.
 */
const fetchFake = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
  const path = String(input).replace(/^https?:\/\/[^/]+/, '')
  const headers: Record<string, string> = {}
  for (const [k, v] of new Headers(init.headers).entries()) headers[k.toLowerCase()] = v
  const seen: Seen = { path, headers, body: init.body == null ? undefined : (JSON.parse(String(init.body)) as Record<string, unknown>) }
  service.seen.push(seen)
  // Routes are looked up without the query: a request to /a?x=1 is answered by the route for /a,
  // yet is recorded as /a?x=1.
  const handler = service.routes[path.split('?')[0]]
  // A handler gets an empty object when there was no body, while the record keeps undefined. A
  // path without a route is refused with code 1, so a forgotten route shows up as a refusal and
  // not as a hang.
  const answer = handler ? await handler(seen.body ?? {}, seen) : refuse('not here')
  // fetch itself rejects with a TypeError when no response arrives, so callers take their
  // transport-failure path here.
  if (answer === undefined) throw new TypeError('Failed to fetch')
  return new Response(JSON.stringify(answer), { status: 200 })
}) as typeof fetch

function probe(name: string) {
  return defineComponent({
    name: `Probe-${name}`,
    setup() {
      onLoad((query) => log.push(`${name} ${JSON.stringify(query)}`))
      return () => h('div', { 'data-testid': `probe-${name}` }, name)
    },
  })
}

/**
 * The component is wrapped like the result of a dynamic import, so probes load asynchronously. A
 * page without a tab number is not a tab page.
 */
const entry = (component: ReturnType<typeof defineComponent>, window = standard('测试'), tab?: number): PageEntry => ({
  component: () => Promise.resolve({ default: component }),
  window,
  tab,
})

/** Pages the menus and headers open, built elsewhere. */
export const TARGETS = [
  '/pages/company/company',
  '/pages/job-management/job-management',
  '/pages/recruit-data/recruit-data',
  '/pages/company-collect/company-collect',
  '/pages/AuditCenter/AuditCenter',
  '/pages/myDaka/myDaka',
  '/pages/about-us/about-us',
  '/pages/resume/resume',
  '/pages/reach-out/reach-out',
  '/pages/collect/collect',
  '/pages/job-alert/job-alert',
  '/pages/join-company/join-company',
  '/pages/advance/advance',
  '/pages/edit-profile/edit-profile',
  '/pages/resume-online/resume-online',
  '/pages/boss-profile/boss-profile',
  '/pages/company-login/company-login',
  '/pages/launch/launch',
] as const

const OWN = ['/pages/user/user', '/pages/feedback/feedback', '/pages/about-us/logoutUsername', '/pages/invite/invite'] as const

/**
 * Only the OWN paths take their real entries from the app's page table. A page under test that
 * navigates somewhere new needs its target listed here as well.
 */
const registry: Record<string, PageEntry> = {
  '/pages/index/index': entry(probe('index'), CUSTOM, 0),
  '/pages/message/message': entry(probe('message'), CUSTOM, 1),
  ...Object.fromEntries(TARGETS.map((path) => [path, entry(probe(path))])),
  ...Object.fromEntries(OWN.map((path) => [path, pages[path]])),
}

// Runs once when this module is imported, not at each boot.
onEveryPageLoad(resetShareData)

/**
 * The mounted host, shared by boot and teardown; null while nothing is mounted.
 */
let wrapper: VueWrapper | null = null

export interface BootOptions {
  storage?: Record<string, unknown>
  routes?: Record<string, Handler>
}

/**
 * Starts a fresh app at the address and returns once that page is drawn. Storage is filled before
 * Pinia, the stack and the host are set up, so whatever they read on starting is already there.
 * Anything a test installs itself, such as a dialler, must come after this call, because the
 * teardown at its start removes it.
 */
export async function boot(address: string, options: BootOptions = {}): Promise<void> {
  teardown()
  localStorage.clear()
  for (const [k, v] of Object.entries(options.storage ?? {})) localStorage.setItem(k, JSON.stringify(v))
  setActivePinia(createPinia())
  service.seen.length = 0
  // Later spreads win, so a test's route replaces the default for the same path and leaves the
  // rest.
  service.routes = { ...defaultRoutes(), ...options.routes }
  configureApiClient({ baseUrl: 'http://service.test', fetch: fetchFake, onForcedSignOut: forcedSignOut })
  // The test DOM has no IndexedDB: the device's secure store is the in-memory one.
  useSecureStore(memoryStore())
  window.history.replaceState(null, '', `#${address}`)
  setRegistry(registry, '/pages/index/index')
  startStack()
  // Attached to the document because the queries search document and would not find a detached
  // tree.
  wrapper = mount(PageHost, { attachTo: document.body })
  await drawn(address.split('?')[0])
}

/**
 * Can run when nothing is mounted, and twice in a row, as happens between afterEach and the next
 * boot. Storage and the recorded requests stay as they are until boot clears them.
 */
export function teardown(): void {
  wrapper?.unmount()
  wrapper = null
  resetStack()
  resetTabBar()
  installSignInServices(null)
  installDialler(null)
  installShareServices(null)
  log.length = 0
  document.body.innerHTML = ''
}

/**
 * One flush is not enough: an answer passes through several promises before the page redraws, and
 * may start another request. Longer timers are not waited for, so tests of delayed steps sleep on
 * their own.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await flushPromises()
}

export async function drawn(path: string): Promise<void> {
  await vi.waitFor(
    () => {
      // Throwing makes waitFor try again, until the page's component has loaded and put something
      // in its body.
      if (!document.querySelector(`.page-active[data-page="${path}"] .tv-page__body > *`)) throw new Error(`${path} is not drawn`)
    },
    { timeout: 5000, interval: 5 },
  )
  await settle()
}

export async function open(address: string): Promise<void> {
  // A refused navigation fails here with its address instead of running into the five-second
  // timeout.
  if (!navTo(address)) throw new Error(`cannot open ${address}`)
  await drawn(address.split('?')[0])
}

export async function back(): Promise<void> {
  navBack(1)
  await settle()
}

export const textOf = (selector: string) => onTop(selector).textContent?.trim() ?? ''
/**
 * Tests presence, not visibility: an element hidden with display: none still counts.
 */
export const exists = (selector: string) => document.querySelector(`.page-active ${selector}`) !== null

export async function tap(selector: string): Promise<void> {
  onTop(selector).click()
  await settle()
}

/**
 * Undefined means the key is absent, which differs from a stored null or empty string. Values must
 * be JSON, as boot writes them.
 */
export const stored = (key: string) => {
  const raw = localStorage.getItem(key)
  return raw === null ? undefined : JSON.parse(raw)
}

/**
 * Answers for an ordinary signed-in member and employer. The empty role list matters: with it the
 * approval row opens its page directly, without the role popup.
 */
function defaultRoutes(): Record<string, Handler> {
  return {
    '/common/kefu': () => ok({ kefuPhone: '400-820-1314' }),
    '/api/member/info/index': () => ok({ name: '许磊', applyJobStatus: '离职-随时到岗', avatar: 'https://img.test/m.png', pcode: 'ABCD2345' }),
    '/api/company/info/getInfo': () => ok({ name: '王经理', zhiwei: '人事经理', companyName: '演示电子厂', companyId: 7, avator: 'https://img.test/e.png', auth: 1 }),
    '/api/company/yuzhi/cacheRoleList': () => ok([]),
    '/api/company/yuzhi/timeLimit': () => ok(false),
    '/api/company/punch/enter': () => ok(1),
    '/api/member/yuzhi/enter': () => ok(0),
    '/common/logout': () => ok('退出成功'),
    '/member/common/shareMemberConfig': () => ok({ shareMemberMessage: '来Tarvelo找工作', shareMemberImage: 'https://img.test/share.png' }),
    '/api/member/info/childMembers': () => ok({ records: [] }, { total: 0 }),
  }
}

/**
 * The promise constructor runs its callback at once, so resolve is assigned before the function
 * returns.
 */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

export { allOnTop, ok, onTop, paths, top }
