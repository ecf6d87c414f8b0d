// The publishing form, its sub-pages, job management and the homepage editor on the real page stack
// and host, in front of a small service whose answers the tests write as functions of the request
// body. The pickers of the catalogue are the real pages; the pages this work does not build (the job
// detail, the company page) are probes that note what reached them.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { ENTRY_PAGE, pages, standard, type PageEntry } from '@/pages'
import PageHost from '@/platform/PageHost.vue'
import { onLoad, onShow, useShouldRefresh } from '@/platform/page'
import { getCurrentPages, navBack, navTo, resetStack, setRegistry, startStack } from '@/platform/stack'
import { resetTabBar } from '@/platform/tabBar'
import { forcedSignOut } from '@/store'
import { configureApiClient } from '@/utils/http'
import { ok, paths } from '../support/pageQueries'

export interface Call {
  path: string
  body: Record<string, unknown> | undefined
}

/** An answer: the envelope (or a promise of it); undefined is a transport failure. */
export type Handler = (body: Record<string, unknown>) => unknown

export const refuse = (message: string) => ({ code: 1, message, data: null })

export const service = {
  calls: [] as Call[],
  routes: {} as Record<string, Handler>,
  sent(path: string) {
    return this.calls.filter((c) => c.path === path).map((c) => c.body ?? {})
  },
}

const fakeFetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
  const path = String(input).replace(/^https?:\/\/[^/]+/, '').split('?')[0]
  const body = init.body == null ? undefined : (JSON.parse(String(init.body)) as Record<string, unknown>)
  service.calls.push({ path, body })
  const handler = service.routes[path]
  const answer = handler ? await handler(body ?? {}) : refuse('not here')
  if (answer === undefined) throw new TypeError('Failed to fetch')
  return new Response(JSON.stringify(answer), { status: 200 })
}) as typeof fetch

/** What happened on the probe pages, in order. */
export const log: string[] = []

/** A page under the form, as the job detail or job management are: it notes its refresh flag when shown. */
function probe(name: string) {
  return defineComponent({
    name: `Probe-${name}`,
    setup() {
      const shouldRefresh = useShouldRefresh()
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => {
        log.push(`${name} shown shouldRefresh=${shouldRefresh.value}`)
        shouldRefresh.value = false
      })
      return () => h('div', { 'data-testid': `probe-${name}` }, name)
    },
  })
}

const entry = (component: ReturnType<typeof defineComponent>): PageEntry => ({
  component: () => Promise.resolve({ default: component }),
  window: standard('probe'),
})

const registry: Record<string, PageEntry> = {
  ...pages,
  '/pages/job-detail/job-detail': entry(probe('job-detail')),
  '/pages/company/company': entry(probe('company')),
  '/pages/under/under': entry(probe('under')),
}

let wrapper: VueWrapper | null = null

/** Starts the app with the given storage and service, then opens `addresses` one above the other. */
export async function boot(addresses: string[], options: { storage?: Record<string, unknown>; routes?: Record<string, Handler> } = {}) {
  teardown()
  localStorage.clear()
  for (const [k, v] of Object.entries({ isBossMode: true, companyToken: 'company-1', ...options.storage })) localStorage.setItem(k, JSON.stringify(v))
  setActivePinia(createPinia())
  service.calls.length = 0
  service.routes = { ...defaultRoutes(), ...options.routes }
  configureApiClient({ baseUrl: 'http://service.test', onForcedSignOut: forcedSignOut, fetch: fakeFetch })
  window.history.replaceState(null, '', `#/pages/under/under`)
  setRegistry(registry, ENTRY_PAGE)
  startStack()
  wrapper = mount(PageHost, { attachTo: document.body })
  await settle()
  for (const address of addresses) await open(address)
}

export function teardown(): void {
  wrapper?.unmount()
  wrapper = null
  resetStack()
  resetTabBar()
  log.length = 0
  document.body.innerHTML = ''
}

/** Lets requests, replies and page chunks land: until nothing changes for a few turns. */
export async function settle(): Promise<void> {
  const deadline = Date.now() + 8000
  let quiet = 0
  let last = ''
  while (Date.now() < deadline) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
    const stack = getCurrentPages()
    const top = stack[stack.length - 1]
    const drawn = !top || document.querySelector(`.page-active[data-page="${top.path}"]`)?.firstElementChild
    const now = `${service.calls.length}|${document.body.innerHTML.length}|${stack.length}`
    quiet = drawn && now === last ? quiet + 1 : 0
    last = now
    if (quiet >= 4) return
  }
}

export async function open(address: string, params?: Record<string, unknown>): Promise<void> {
  if (!navTo(address, params)) throw new Error(`cannot open ${address}`)
  await settle()
}

export async function back(n = 1): Promise<void> {
  navBack(n)
  await settle()
}

export const top = () => {
  const stack = getCurrentPages()
  return stack[stack.length - 1]
}

export function activePage(): HTMLElement {
  const el = document.querySelector<HTMLElement>('.page-active')
  if (!el) throw new Error('no page on top')
  return el
}

export function q<T extends HTMLElement = HTMLElement>(selector: string, root: ParentNode = activePage()): T {
  const el = root.querySelector<T>(selector)
  if (!el) throw new Error(`nothing on the top page matches ${selector}`)
  return el
}

export function qa(selector: string, root: ParentNode = activePage()): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(selector))
}

export async function tap(target: string | HTMLElement): Promise<void> {
  ;(typeof target === 'string' ? q(target) : target).click()
  await settle()
}

export function byText(selector: string, text: string, root?: ParentNode): HTMLElement {
  const found = qa(selector, root).find((el) => el.textContent?.trim() === text)
  if (!found) throw new Error(`no ${selector} reads "${text}"`)
  return found
}

/** Types into an input or textarea of the top page. */
export async function type(selector: string, text: string): Promise<void> {
  const el = q<HTMLInputElement | HTMLTextAreaElement>(selector)
  el.value = text
  el.dispatchEvent(new Event('input'))
  await settle()
}

/** A reply the test releases when it chooses. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

// ---- a small catalogue ------------------------------------------------------------------------------

export const LABELS = ['包吃', '包住', '五险一金', '周末双休', '长白班', '全勤奖', '餐补']

export function jobRecord(sn: string, extra: Record<string, unknown> = {}) {
  return {
    id: 7,
    sn,
    jobSn: sn,
    jobType: '兼职',
    jobTitleId: 12,
    jobTitleName: '装配工',
    jobCategoryId: 1,
    jobName: '装配工（夜班）',
    description: '流水线装配',
    jobImages: ['https://f.test/files/c1/a.png', 'https://f.test/files/c1/b.mp4'],
    salaryRange: '4000-5000元',
    jobLabels: ['包吃', '包住'],
    poiLat: 22.53,
    poiLon: 113.93,
    poiAddress: '深圳市南山区科技路1号',
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    status: 1,
    isPublished: true,
    ...extra,
  }
}

function defaultRoutes(): Record<string, Handler> {
  return {
    '/member/common/allJobCategorys': () => ok([{ id: 1, name: '普工' }]),
    '/member/common/findJobTitlesByCategory': () =>
      ok([
        { id: 11, name: '包装工' },
        { id: 12, name: '装配工' },
      ]),
    '/common/salaryOptions': () => ok(['面议', '4000-5000元', '5000-6000元']),
    '/common/jobLabels': () => ok(LABELS),
    '/api/company/jobManage/jobDetail': (b) => ok(jobRecord(String(b.sn))),
    '/api/company/job/saveJob': () => ok('职位已提交，审核通过后将展示给求职者'),
    '/api/company/jobManage/jobUpdate': () => ok('职位已修改，审核通过后将重新展示给求职者'),
  }
}

export { ok, paths }
