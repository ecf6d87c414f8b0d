// Drives the sign-in pages on the real page stack and host, against a fake service. Pages that
// belong to other parts of the app are stood in for by small probes that record what reaches them.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, ref } from 'vue'
import LoginPopup, { type LoginPopupHandle } from '@/components/loginPopup'
import { pages, CUSTOM, standard, type PageEntry } from '@/pages'
import PageHost from '@/platform/PageHost.vue'
import { exposeMethodToAbove, onLoad } from '@/platform/page'
import { memoryStore, useSecureStore } from '@/platform/secureStore'
import { installSignInServices } from '@/platform/signin'
import { navTo, resetStack, setRegistry, startStack } from '@/platform/stack'
import { resetTabBar } from '@/platform/tabBar'
import { forcedSignOut } from '@/store'
import { configureApiClient } from '@/utils/http'
import { globalData } from '@/utils/globalData'
import { fakeServer, type FakeServer } from '../core/fakeServer'
import { paths } from '../support/pageQueries'

/** What happened, in order, across pages and the fake service. */
export const events: string[] = []

/** A page that sent the user to sign in, with the `afterLogin` the sign-in pages call. */
const hostPage = defineComponent({
  name: 'ProbeHost',
  setup() {
    const popup = ref<LoginPopupHandle | null>(null)
    exposeMethodToAbove('afterLogin', () => events.push('host afterLogin'))
    onLoad(() => events.push('host load'))
    return () =>
      h('div', { 'data-testid': 'host' }, [
        h('button', { 'data-testid': 'open-sheet', onClick: () => popup.value?.open() }, 'open'),
        h(LoginPopup, {
          ref: popup,
          onAfterLogin: () => {
            events.push(`sheet afterLogin memberToken=${localStorage.getItem('memberToken')}`)
            popup.value?.close()
          },
        }),
      ])
  },
})

function probe(name: string) {
  return defineComponent({
    name: `Probe${name}`,
    setup() {
      onLoad((query) => events.push(`${name} load ${JSON.stringify(query)}`))
      return () => h('div', { 'data-testid': `probe-${name}` }, name)
    },
  })
}

const entry = (component: ReturnType<typeof defineComponent>, window = standard('测试'), tab?: number): PageEntry => ({
  component: () => Promise.resolve({ default: component }),
  window,
  tab,
})

const own = [
  '/pages/launch/launch',
  '/pages/company-login/company-login',
  '/pages/company-registe/company-registe',
  '/pages/company-password/company-password',
  '/pages/agreement/agreement',
  '/pages/agreement/privacyPolicy',
  '/pages/agreement/userDeal',
  '/pages/privacy/privacy',
  '/pages/about-us/about-us',
  '/pages/webview/webview',
]

/** The product's entries for the pages under test; probes for the tabs and the host. */
export const registry: Record<string, PageEntry> = {
  '/pages/index/index': entry(probe('index'), CUSTOM, 0),
  '/pages/user/user': entry(probe('user'), CUSTOM, 2),
  '/pages/host/host': entry(hostPage),
  '/pages/about-us/logoutUsername': entry(probe('logoutUsername')),
  ...Object.fromEntries(own.map((path) => [path, pages[path]])),
}

export let server: FakeServer
let wrapper: VueWrapper | null = null

export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await flushPromises()
}

/** A fresh device: empty storage, new store, new secure store, the host page at the bottom. */
/**
 * The employer profile page comes with a later part of the app; a test that needs to see the
 * request for it puts a probe at its address.
 */
export const BOSS_PROFILE_PROBE: Record<string, PageEntry> = { '/pages/boss-profile/boss-profile': entry(probe('bossProfile')) }

export async function boot(
  address = '/pages/host/host',
  storage: Record<string, unknown> = {},
  extraPages: Record<string, PageEntry> = {},
): Promise<VueWrapper> {
  closeAll()
  localStorage.clear()
  for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, JSON.stringify(value))
  setActivePinia(createPinia())
  useSecureStore(memoryStore())
  server = fakeServer()
  configureApiClient({ baseUrl: 'http://service.test', fetch: server.fetch, onForcedSignOut: forcedSignOut })
  window.history.replaceState(null, '', `#${address}`)
  setRegistry({ ...registry, ...extraPages }, '/pages/index/index')
  startStack()
  wrapper = mount(PageHost, { attachTo: document.body })
  await drawn(address.split('?')[0])
  return wrapper
}

function closeAll(): void {
  wrapper?.unmount()
  wrapper = null
  resetStack()
  resetTabBar()
  globalData.enterThroughSharing = true
  events.length = 0
  document.body.innerHTML = ''
}

/** After each test; sign-in services a test installed before booting stay until here. */
export function teardown(): void {
  closeAll()
  installSignInServices(null)
}

/** Elements of the page on top only: pages below stay in the document, hidden. */
export function onTop<T extends Element = HTMLElement>(selector: string): T | null {
  return document.querySelector<T>(`.page-active ${selector}`)
}

export async function type(selector: string, value: string): Promise<void> {
  const input = onTop<HTMLInputElement>(selector)
  if (!input) throw new Error(`no ${selector} on the top page`)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}

export async function tap(selector: string): Promise<void> {
  const el = onTop(selector) ?? document.querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`nothing to tap at ${selector}`)
  el.click()
  await settle()
}

/** The JSON body the fake service received for each call of `path`. */
export function bodiesOf(path: string): unknown[] {
  return server.requests.filter((r) => r.url.endsWith(path)).map((r) => (r.body ? JSON.parse(r.body) : undefined))
}

/** Waits until the page on top is drawn: a page's chunk arrives on its own time. */
export async function drawn(path: string): Promise<void> {
  await vi.waitFor(
    () => {
      if (!document.querySelector(`.page-active[data-page="${path}"] .tv-page__body > *`)) throw new Error(`${path} is not drawn`)
    },
    { timeout: 5000, interval: 10 },
  )
  await settle()
}

/** Opens a page on top and waits for it to be drawn. */
export async function open(address: string): Promise<void> {
  if (!navTo(address)) throw new Error(`cannot open ${address}`)
  await drawn(address.split('?')[0])
}

export { paths }
