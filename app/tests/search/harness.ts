// The search pages, the job-seeker detail and both saved lists on the real page stack and host, in
// front of a fake service. Pages they open that other parts of the app build are probes.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { pages, CUSTOM, standard, type PageEntry } from '@/pages'
import PageHost from '@/platform/PageHost.vue'
import { installDialler, installPermissionPrompt } from '@/platform/dial'
import { onLoad, usePage } from '@/platform/page'
import { navBack, navTo, resetStack, setRegistry, startStack } from '@/platform/stack'
import { resetTabBar } from '@/platform/tabBar'
import { forcedSignOut } from '@/store'
import { configureApiClient } from '@/utils/http'
import { allOnTop, ok, onTop, top } from '../support/pageQueries'

/**
 * Gets the parsed request body and returns the answer to serialise, directly or as a promise.
 * Returning undefined simulates a failed connection instead of an answer.
 */
export type Handler = (body: Record<string, unknown>) => unknown
export const refuse = (message: string) => ({ code: 1, message, data: null })

/**
 * Shared by all tests of a file. Each boot empties the recorded requests and replaces the routes,
 * so assertions see only what was sent since the last boot.
 */
export const service = {
  seen: [] as Array<{ path: string; body: Record<string, unknown> }>,
  routes: {} as Record<string, Handler>,
  // Bodies come back in sending order, and an empty array means the path was never requested. It
  // reads through `this`, so call it on the object and don't detach it.
  sent(path: string) {
    return this.seen.filter((s) => s.path === path).map((s) => s.body)
  },
}

const transport = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
  const path = String(input).replace(/^https?:\/\/[^/]+/, '')
  const body = init.body == null ? {} : (JSON.parse(String(init.body)) as Record<string, unknown>)
  // Recorded before the handler runs, so refused, unrouted and failing requests show up in sent()
  // too.
  service.seen.push({ path, body })
  const handler = service.routes[path]
  const answer = handler ? await handler(body) : refuse('not here')
  // The same error type fetch rejects with when the network fails, so the client takes its
  // connection-error path.
  if (answer === undefined) throw new TypeError('Failed to fetch')
  // Refusals also travel with status 200; only the code inside the body tells them from a success.
  return new Response(JSON.stringify(answer), { status: 200 })
}) as typeof fetch

export const log: string[] = []

function probe(name: string) {
  return defineComponent({
    name: `Probe-${name}`,
    setup() {
      // Leaves an entry such as `job-alert {"id":"1"}`, so a test can check both that the page
      // opened and which query it received.
      onLoad((query) => log.push(`${name} ${JSON.stringify(query)}`))
      return () => h('div', { 'data-testid': `probe-${name}` }, name)
    },
  })
}

/** The job detail as the saved jobs list sees it: a save or unsave there marks the list below. */
const jobDetailProbe = defineComponent({
  name: 'ProbeJobDetail',
  setup() {
    const page = usePage()
    onLoad((query) => log.push(`job-detail ${JSON.stringify(query)}`))
    return () => h('button', { 'data-testid': 'probe-job-detail', onClick: () => page.setShouldRefreshBelow(true) }, 'job-detail')
  },
})

/**
 * Wraps a component in the shape of a lazily imported module, with the component under `default`,
 * as the page registry expects.
 */
const entry = (component: ReturnType<typeof defineComponent>, window = standard('测试'), tab?: number): PageEntry => ({
  component: () => Promise.resolve({ default: component }),
  window,
  tab,
})

const OURS = [
  '/pages/search/search',
  '/pages/search-list/search-list',
  '/pages/search-list-company/search-list-company',
  '/pages/job-seeker-detail/job-seeker-detail',
  '/pages/collect/collect',
  '/pages/company-collect/company-collect',
]

/**
 * The listed paths keep their real entries from the app's page table, while their neighbours are
 * replaced by probes. A page reached from a test needs an entry here.
 */
const registry: Record<string, PageEntry> = {
  '/pages/index/index': entry(probe('index'), CUSTOM, 0),
  '/pages/job-detail/job-detail': entry(jobDetailProbe),
  '/pages/company-login/company-login': entry(probe('company-login')),
  '/pages/job-alert/job-alert': entry(probe('job-alert')),
  ...Object.fromEntries(OURS.map((p) => [p, pages[p]])),
}

export const CATEGORIES = [
  { id: 1, name: '普工' },
  { id: 2, name: '技工' },
]
export const TITLES: Record<number, Array<{ id: number; name: string }>> = {
  1: [
    { id: 11, name: '包装工' },
    { id: 12, name: '操作工' },
  ],
  2: [
    { id: 21, name: '电工' },
    { id: 22, name: '焊工' },
  ],
}

export function job(n: number) {
  return { jobSn: `J${n}`, jobName: `岗位${n}`, salaryRange: '5000-6000元', jobLabels: [], description: '', companyShortName: '华强', accountName: '王经理' }
}

/**
 * The extra fields are spread last, so they override the defaults: seeker(2, { jobName: '电工' })
 * keeps age 25 and gains a job name.
 */
export function seeker(n: number, extra: Record<string, unknown> = {}) {
  return { memberId: n, name: `求职者${n}`, age: 25, sex: 0, salaryRange: '5000-6000元', jobTitleName: '普工', workExpVos: [], ...extra }
}

/**
 * Built anew for each boot. The district handler falls through to 天河区 for any city other than 深圳市
 * and 杭州市.
 */
function defaultRoutes(): Record<string, Handler> {
  return {
    '/member/common/allJobCategorys': () => ok(CATEGORIES),
    '/common/salaryOptions': () => ok(['3000-4000元', '5000-6000元']),
    '/common/provinces': () => ok(['广东省', '浙江省']),
    '/member/common/findJobTitlesByCategory': (b) => ok(TITLES[Number(b.id)] ?? []),
    '/common/getCitys': (b) => ok(b.province === '广东省' ? ['深圳市', '广州市'] : ['杭州市']),
    '/common/getDistrict': (b) => ok(b.city === '深圳市' ? ['南山区', '福田区'] : b.city === '杭州市' ? ['西湖区'] : ['天河区']),
    '/member/common/searchJobs': () => ok({ records: [job(1), job(2)], total: 2 }, { total: 2 }),
    '/company/common/searchJobers': () => ok({ records: [seeker(1)] }),
  }
}

let wrapper: VueWrapper | null = null

/**
 * Starts the app at an address and resolves once that page is drawn. Storage, store, routes and
 * API client are all set up before the host mounts, because pages may read them and send requests
 * as soon as they load.
 */
export async function boot(address: string, options: { storage?: Record<string, unknown>; routes?: Record<string, Handler> } = {}): Promise<void> {
  teardown()
  localStorage.clear()
  // Values are stored as JSON, so the string c1 is kept with its quotes and true as the text true.
  for (const [k, v] of Object.entries(options.storage ?? {})) localStorage.setItem(k, JSON.stringify(v))
  setActivePinia(createPinia())
  service.seen.length = 0
  // A test's own routes win over the defaults for the same path.
  service.routes = { ...defaultRoutes(), ...options.routes }
  configureApiClient({ baseUrl: 'http://service.test', fetch: transport, onForcedSignOut: forcedSignOut })
  // The address goes into the hash before the stack starts, so that it can serve as the opening
  // page.
  window.history.replaceState(null, '', `#${address}`)
  setRegistry(registry, '/pages/index/index')
  startStack()
  wrapper = mount(PageHost, { attachTo: document.body })
  await drawn(address.split('?')[0])
}

/**
 * Can run repeatedly, since the wrapper is optional. Boot calls it first, which also resets the
 * dialler and the permission prompt to null; a test that needs its own must install them after
 * boot.
 */
export function teardown(): void {
  wrapper?.unmount()
  wrapper = null
  resetStack()
  resetTabBar()
  installPermissionPrompt(null)
  installDialler(null)
  // Emptied in place because importing tests hold a reference to this same array.
  log.length = 0
  document.body.innerHTML = ''
}

export async function settle(): Promise<void> {
  // One flush may only release the next link of a chain such as request, state change, render and
  // follow-up request, so several rounds are run.
  for (let i = 0; i < 8; i++) await flushPromises()
}

export async function drawn(path: string): Promise<void> {
  await vi.waitFor(
    () => {
      // Requires the active page to have this path and at least one element in its body, so an
      // empty frame whose component is still loading does not count. Throwing makes waitFor try
      // again, for up to five seconds.
      if (!document.querySelector(`.page-active[data-page="${path}"] .tv-page__body > *`)) throw new Error(`${path} is not drawn`)
    },
    { timeout: 5000, interval: 5 },
  )
  await settle()
}

export async function open(address: string, params?: Record<string, unknown>): Promise<void> {
  // A refused navigation fails here at once instead of running into the drawing timeout.
  if (!navTo(address, params)) throw new Error(`cannot open ${address}`)
  await drawn(address.split('?')[0])
}

export async function back(): Promise<void> {
  navBack(1)
  await settle()
}

export async function tap(el: HTMLElement | string): Promise<void> {
  ;(typeof el === 'string' ? onTop(el) : el).click()
  await settle()
}

/** Types into the top page's search box and presses the keyboard's search key. */
export async function submit(selector: string, text: string): Promise<void> {
  const input = onTop<HTMLInputElement>(selector)
  input.value = text
  // Setting the value from script fires no event, so the input event must be sent by hand before
  // the form is submitted; otherwise the page would submit the old text.
  input.dispatchEvent(new Event('input'))
  input.form!.dispatchEvent(new Event('submit', { cancelable: true }))
  await settle()
}

/** A cell of the open filter panel, by its text. */
export function panelCell(index: number, text: string): HTMLElement {
  const panel = document.querySelector<HTMLElement>(`[data-testid="filter-panel-${index}"]`)
  const all = Array.from(panel?.querySelectorAll<HTMLElement>('.tv-filter__cell, .tv-filter__option') ?? [])
  // Compares the whole trimmed text, so a choice that merely contains the wanted words is not
  // picked. A missing panel yields an empty list and ends in the same error.
  const found = all.find((c) => c.textContent?.trim() === text)
  if (!found) throw new Error(`no filter choice "${text}"`)
  return found
}

/** Opens menu `index` of the filter bar. */
export async function openMenu(index: number): Promise<void> {
  const titles = Array.from(document.querySelectorAll<HTMLElement>('.page-active .van-dropdown-menu__item'))
  titles[index].click()
  await settle()
}

export async function confirmMenu(index: number): Promise<void> {
  const panel = document.querySelector<HTMLElement>(`[data-testid="filter-panel-${index}"]`)!
  // Searched from the panel's parent, so the button is found even when it sits beside the panel
  // and not inside it.
  const button = panel.parentElement!.querySelector<HTMLElement>('[data-testid="filter-confirm"]')!
  button.click()
  await settle()
}

export { allOnTop, ok, onTop, top }
