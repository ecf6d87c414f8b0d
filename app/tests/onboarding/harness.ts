// Drives the employer onboarding pages on the real page stack and host, against a fake service.
// Pages of other parts of the app are stood in for by probes that record what reaches them.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { pages, CUSTOM, standard, type PageEntry } from '@/pages'
import PageHost from '@/platform/PageHost.vue'
import { onLoad } from '@/platform/page'
import { navTo, resetStack, setRegistry, startStack } from '@/platform/stack'
import { resetTabBar } from '@/platform/tabBar'
import { forcedSignOut } from '@/store'
import { configureApiClient } from '@/utils/http'
import { fakeServer, type FakeServer } from '../core/fakeServer'
import { paths } from '../support/pageQueries'

/**
 * Holds one line per probe load, the page name and then its query as JSON, such as `company
 * {"id":"9","isPreview":"1"}`; boot empties it.
 */
export const events: string[] = []

/**
 * Builds a page that logs the query it gets on load and draws just its name, so a test can see
 * what reached it.
 */
function probe(name: string) {
  return defineComponent({
    name: `Probe${name}`,
    setup() {
      onLoad((query) => events.push(`${name} ${JSON.stringify(query)}`))
      return () => h('div', { 'data-testid': `probe-${name}` }, name)
    },
  })
}

/**
 * Tab 0 is a real tab, so the check is against undefined; a truthiness check would give the index
 * page the standard window.
 */
const entry = (component: ReturnType<typeof defineComponent>, tab?: number): PageEntry => ({
  component: () => Promise.resolve({ default: component }),
  window: tab === undefined ? standard('测试') : CUSTOM,
  tab,
})

const own = [
  '/pages/boss-profile/boss-profile',
  '/pages/boss-profile-edit/boss-profile-edit',
  '/pages/company-search/company-search',
  '/pages/company-choose/company-choose',
  '/pages/company-join/company-join',
  '/pages/company-add/company-add',
  '/pages/company-identify/company-identify',
  '/pages/company-empty/company-empty',
]

/**
 * The onboarding paths keep the app's real entries, while the three pages they lead out to are
 * probes.
 */
const registry: Record<string, PageEntry> = {
  '/pages/index/index': entry(probe('index'), 0),
  '/pages/user/user': entry(probe('user'), 2),
  '/pages/company/company': entry(probe('company')),
  ...Object.fromEntries(own.map((path) => [path, pages[path]])),
}

/**
 * Replaced by every boot, so a test must add its own routes after booting; importers see the new
 * server through the live binding.
 */
export let server: FakeServer
let wrapper: VueWrapper | null = null

/**
 * One flush may not be enough for a handler that awaits several steps, such as a request, its body
 * and then a redraw.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await flushPromises()
}

export const PROFILE = {
  name: '王经理',
  avator: 'http://service.test/files/c1/a.png',
  contact: '13900000000',
  companyName: '旧公司有限公司',
  companyId: 7,
  zhiwei: '人事',
  email: 'hr_1@example.com',
  auth: 1,
  reason: '',
}

/** A signed-in employer's device with the app opened at `address`. */
export async function boot(address: string, profile: Record<string, unknown> = PROFILE): Promise<void> {
  // The previous host is unmounted first, so that it does not react while the stack, storage and
  // store are reset.
  wrapper?.unmount()
  resetStack()
  resetTabBar()
  events.length = 0
  document.body.innerHTML = ''
  localStorage.clear()
  localStorage.setItem('companyToken', JSON.stringify('company-token'))
  localStorage.setItem('isBossMode', 'true')
  setActivePinia(createPinia())
  server = fakeServer()
  // Routed before mounting, so the answer is ready for a page that asks for the profile as it
  // loads.
  server.route('/api/company/info/getInfo', { body: { code: 0, message: '', data: profile } })
  configureApiClient({ baseUrl: 'http://service.test', fetch: server.fetch, onForcedSignOut: forcedSignOut })
  // The address goes into the hash before startStack, so that the stack opens there.
  window.history.replaceState(null, '', `#${address}`)
  setRegistry(registry, '/pages/index/index')
  startStack()
  wrapper = mount(PageHost, { attachTo: document.body })
  await drawn(address.split('?')[0])
}

export function teardown(): void {
  wrapper?.unmount()
  wrapper = null
  resetStack()
  resetTabBar()
  document.body.innerHTML = ''
}

export function onTop<T extends Element = HTMLElement>(selector: string): T | null {
  return document.querySelector<T>(`.page-active ${selector}`)
}

export function text(selector: string): string {
  return onTop(selector)?.textContent?.trim() ?? ''
}

export async function type(selector: string, value: string): Promise<void> {
  const input = onTop<HTMLInputElement>(selector)
  if (!input) throw new Error(`no ${selector} on the top page`)
  input.value = value
  // Assigning value fires no event, so one is sent by hand. It does not bubble, so the selector
  // must name the input itself.
  input.dispatchEvent(new Event('input'))
  await settle()
}

export async function tap(selector: string): Promise<void> {
  const el = onTop(selector)
  if (!el) throw new Error(`nothing to tap at ${selector}`)
  el.click()
  await settle()
}

/**
 * Compares the end of the URL, so a request with a query string after the path is not found; one
 * without a body gives undefined.
 */
export function bodiesOf(path: string): unknown[] {
  return server.requests.filter((r) => r.url.endsWith(path)).map((r) => (r.body ? JSON.parse(r.body) : undefined))
}

/**
 * Page components load through promises, so this polls every 10 ms for up to 5 seconds until the
 * top page has this path and some content. The path must come without its query.
 */
export async function drawn(path: string): Promise<void> {
  await vi.waitFor(
    () => {
      if (!document.querySelector(`.page-active[data-page="${path}"] .tv-page__body > *`)) throw new Error(`${path} is not drawn`)
    },
    { timeout: 5000, interval: 10 },
  )
  await settle()
}

export async function open(address: string, params?: Record<string, unknown>): Promise<void> {
  // A refused navigation throws at once instead of running into the timeout in drawn.
  if (!navTo(address, params)) throw new Error(`cannot open ${address}`)
  await drawn(address.split('?')[0])
}

export { paths }
