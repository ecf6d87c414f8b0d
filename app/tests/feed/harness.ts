// The home feed and its pickers on the real page stack and host, in front of a small service whose
// answers the tests write as functions of the request body. Pages that later work builds (job
// detail, publishing, verification …) are stood in for by probe pages, so that a test can see
// which page a tap opened and with which parameters.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, ref } from 'vue'
import { ENTRY_PAGE, pages, standard, type PageEntry } from '@/pages'
import PageHost from '@/platform/PageHost.vue'
import { exposeToAbove, onLoad } from '@/platform/page'
import { getCurrentPages, resetStack, setRegistry, startStack } from '@/platform/stack'
import { resetTabBar } from '@/platform/tabBar'
import { forcedSignOut } from '@/store'
import { configureApiClient } from '@/utils/http'

export interface Call {
  path: string
  body: Record<string, unknown> | undefined
}

/** An answer: the envelope to send (or a promise of it), `undefined` for a transport failure. */
export type Handler = (body: Record<string, unknown>) => unknown

export interface Service {
  calls: Call[]
  routes: Record<string, Handler>
  /** Bodies sent to one path, in order. */
  sent(path: string): Record<string, unknown>[]
}

export function ok(data: unknown, extra: Record<string, unknown> = {}) {
  return { code: 0, message: '成功', data, ...extra }
}

function makeService(routes: Record<string, Handler>): { service: Service; fetch: typeof fetch } {
  const calls: Call[] = []
  const fakeFetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const path = String(input).replace(/^https?:\/\/[^/]+/, '').split('?')[0]
    const body = init.body == null ? undefined : (JSON.parse(String(init.body)) as Record<string, unknown>)
    calls.push({ path, body })
    const handler = routes[path]
    const answer = handler ? await handler(body ?? {}) : { code: 1, message: 'not here', data: null }
    if (answer === undefined) throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify(answer), { status: 200 })
  }) as typeof fetch
  return {
    fetch: fakeFetch,
    service: { calls, routes, sent: (p) => calls.filter((c) => c.path === p).map((c) => c.body ?? {}) },
  }
}

/** The addresses the home page opens that are not built yet, as probe pages. */
export const PROBED = [
  '/pages/search/search',
  '/pages/publish-job/publish-job',
  '/pages/company-identify/company-identify',
  '/pages/job-seeker-detail/job-seeker-detail',
  '/pages/job-detail/job-detail',
  '/pages/company-login/company-login',
  '/pages/webview/webview',
  '/pages/invite/invite',
] as const

const probe = defineComponent({ name: 'Probe', setup: () => () => h('div', { class: 'probe' }) })

/**
 * A caller of the pickers, as the publishing form and the job intention page will be: it keeps the
 * fields the pickers write and shows them, so a test can read what came back.
 */
export const callerState = {
  jobTitleId: ref<unknown>('start'),
  jobTitle: ref<unknown>('start'),
  jobCategoryId: ref<unknown>(7),
  salaryRange: ref<unknown>('start'),
}
const caller = defineComponent({
  name: 'PickerCaller',
  setup() {
    callerState.jobTitleId.value = 'start'
    callerState.jobTitle.value = 'start'
    callerState.jobCategoryId.value = 7
    callerState.salaryRange.value = 'start'
    exposeToAbove(callerState)
    onLoad(() => undefined)
    return () => h('div', { class: 'caller' })
  },
})

function entry(component: ReturnType<typeof defineComponent>, title: string): PageEntry {
  return { component: () => Promise.resolve({ default: component }), window: standard(title) }
}

const registry: Record<string, PageEntry> = {
  ...pages,
  ...Object.fromEntries(PROBED.map((path) => [path, entry(probe, 'probe')])),
  '/pages/caller/caller': entry(caller, '调用页'),
}

let wrapper: VueWrapper | null = null
/** Requests of the running test's service, which settle() watches for quiet. */
let currentCalls: Call[] | null = null
let pinia: Pinia | null = null

export interface Booted {
  service: Service
  wrapper: VueWrapper
}

/** Starts the app at `address` (the home tab by default) with the given storage and service. */
export async function boot(options: { storage?: Record<string, unknown>; routes?: Record<string, Handler>; address?: string } = {}): Promise<Booted> {
  teardown()
  localStorage.clear()
  for (const [key, value] of Object.entries(options.storage ?? {})) localStorage.setItem(key, JSON.stringify(value))
  pinia = createPinia()
  setActivePinia(pinia)
  const { service, fetch } = makeService({ ...defaultRoutes(), ...options.routes })
  currentCalls = service.calls
  configureApiClient({ baseUrl: '', onForcedSignOut: forcedSignOut, fetch })
  window.history.replaceState(null, '', options.address ? `#${options.address}` : window.location.pathname)
  setRegistry(registry, ENTRY_PAGE)
  startStack()
  wrapper = mount(PageHost, { attachTo: document.body, global: { plugins: [pinia] } })
  await settle()
  return { service, wrapper }
}

export function teardown(): void {
  wrapper?.unmount()
  wrapper = null
  resetStack()
  resetTabBar()
  document.body.innerHTML = ''
}

/**
 * Lets requests, replies and page chunks land: waits until the top page of the stack is drawn and
 * then until nothing changes any more (no new request, no change in the drawn pages) for a few
 * turns. Bounded by time rather than by turns, so a busy machine only makes it slower.
 */
export async function settle(): Promise<void> {
  const deadline = Date.now() + 8000
  let quiet = 0
  let last = ''
  while (Date.now() < deadline) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
    const pagesNow = getCurrentPages()
    const top = pagesNow[pagesNow.length - 1]
    const drawn = !top || document.querySelector(`.page-active[data-page="${top.path}"]`)?.firstElementChild
    const now = `${currentCalls?.length ?? 0}|${document.body.innerHTML.length}`
    quiet = drawn && now === last ? quiet + 1 : 0
    last = now
    if (quiet >= 4) return
  }
}

export function topPage(): { path: string; query: Record<string, string> } {
  const pagesNow = getCurrentPages()
  const top = pagesNow[pagesNow.length - 1]
  return { path: top.path, query: { ...top.query } }
}

export function stackPaths(): string[] {
  return getCurrentPages().map((p) => p.path)
}

/** The element of the page on top. */
export function activePage(): HTMLElement {
  const el = document.querySelector<HTMLElement>('.page-active')
  if (!el) throw new Error('no page on top')
  return el
}

export function q<T extends HTMLElement = HTMLElement>(selector: string, root: ParentNode = activePage()): T {
  const el = root.querySelector<T>(selector)
  if (!el) throw new Error(`nothing matches ${selector}`)
  return el
}

export function qa(selector: string, root: ParentNode = activePage()): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(selector))
}

export async function tap(el: HTMLElement): Promise<void> {
  el.click()
  await settle()
}

/** The entry of a list whose text is exactly `text`. */
export function byText(selector: string, text: string, root?: ParentNode): HTMLElement {
  const found = qa(selector, root).find((el) => el.textContent?.trim() === text)
  if (!found) throw new Error(`no ${selector} reads "${text}"`)
  return found
}

// ---- a small marketplace -------------------------------------------------------------------------

export function job(n: number, extra: Record<string, unknown> = {}) {
  return {
    jobSn: `J${n}`,
    jobName: `岗位${n}`,
    salaryRange: '5000-6000元',
    jobLabels: ['包吃住'],
    description: `描述${n}`,
    companyShortName: '华强',
    accountName: '王经理',
    accountAvator: '',
    createDate: '2024-05-01 10:00:00',
    ...extra,
  }
}

/** A feed of `count` postings answered page by page, `total` beside `code` as the service does. */
export function feed(count: number, prefix = 0): Handler {
  return (body) => {
    const pageNumber = Number(body.pageNumber ?? 1)
    const pageSize = Number(body.pageSize ?? 10)
    const from = (pageNumber - 1) * pageSize
    const records = Array.from({ length: Math.max(0, Math.min(pageSize, count - from)) }, (_, i) => job(prefix + from + i + 1))
    return ok({ records, total: count }, { total: count })
  }
}

export const REGIONS: Record<string, Record<string, string[]>> = {
  北京市: { 北京市: ['东城区', '海淀区'] },
  广东省: { 广州市: ['天河区', '越秀区'], 深圳市: ['南山区', '福田区'], 东莞市: ['东莞市'] },
}

export const CATEGORIES = [
  { id: 1, name: '普工' },
  { id: 2, name: '司机' },
]
export const TITLES: Record<number, { id: number; name: string }[]> = {
  1: [
    { id: 11, name: '包装工' },
    { id: 12, name: '装配工' },
  ],
  2: [{ id: 21, name: '货车司机' }],
}

function defaultRoutes(): Record<string, Handler> {
  return {
    '/member/common/banners': () => ok([]),
    '/company/common/banners': () => ok([]),
    '/member/common/hotJobs': feed(5),
    '/member/common/newJobs': feed(5, 100),
    '/company/common/latest': () => ok({ records: [], total: 0 }, { total: 0 }),
    '/common/provinces': () => ok(Object.keys(REGIONS)),
    '/common/getCitys': (b) => ok(Object.keys(REGIONS[String(b.province)] ?? {})),
    '/common/getDistrict': (b) => ok(REGIONS[String(b.province)]?.[String(b.city)] ?? []),
    '/member/common/allJobCategorys': () => ok(CATEGORIES),
    '/member/common/findJobTitlesByCategory': (b) => ok(TITLES[Number(b.id)] ?? []),
    '/member/common/jobTitleDetail': (b) => {
      const found = Object.entries(TITLES).find(([, titles]) => titles.some((t) => Number(t.id) === Number(b.id)))
      return found ? ok({ id: Number(b.id), name: found[1].find((t) => Number(t.id) === Number(b.id))!.name, categoryId: Number(found[0]) }) : { code: 1, message: '职位不存在', data: null }
    },
    '/common/salaryOptions': () => ok(['面议', '3000-4000元', '4000-5000元']),
  }
}
