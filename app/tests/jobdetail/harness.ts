import { afterNextPaint } from '@/utils/afterPaint'
// The job detail page, its action bar and the company page on the real page stack and host, in
// front of a fake service that both the API client and the bar's own requests reach. Pages the
// job detail opens that other parts of the app build are probes that record what reached them.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { pages, CUSTOM, standard, type PageEntry } from '@/pages'
import PageHost from '@/platform/PageHost.vue'
import { installDialler, installPermissionPrompt } from '@/platform/dial'
import { installMapViewer } from '@/platform/map'
import { onLoad, onShow, setShouldRefreshBelow, useShouldRefresh } from '@/platform/page'
import { installShareServices } from '@/platform/share'
import { installSignInServices } from '@/platform/signin'
import { navBack, navTo, onEveryPageLoad, resetStack, setRegistry, startStack } from '@/platform/stack'
import { installSubviewTransport } from '@/platform/subviewRequest'
import { resetTabBar } from '@/platform/tabBar'
import { forcedSignOut } from '@/store'
import { globalData } from '@/utils/globalData'
import { configureApiClient } from '@/utils/http'
import { resetShareData } from '@/utils/share'
import { allOnTop, onTop, paths, top } from '../support/pageQueries'

export interface Seen {
  path: string
  /** Which way the request went: the API client, or the action bar's own request. */
  via: 'client' | 'bar'
  headers: Record<string, string>
  body: Record<string, unknown> | undefined
}

/** An answer: an envelope (or a promise of one); undefined is a transport failure. */
export type Handler = (body: Record<string, unknown>, seen: Seen) => unknown

export const ok = (data: unknown) => ({ code: 0, message: '成功', data })
export const refuse = (message: string, code = 1) => ({ code, message, data: null })

/** What happened on the probe pages, in order. */
export const log: string[] = []

export const service = {
  seen: [] as Seen[],
  routes: {} as Record<string, Handler>,
  /** Bodies sent to one path, in order; `via` narrows to one way. */
  sent(path: string, via?: Seen['via']) {
    return this.seen.filter((s) => s.path === path && (!via || s.via === via)).map((s) => s.body ?? {})
  },
}

function transport(via: Seen['via']): typeof fetch {
  return (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const path = String(input).replace(/^https?:\/\/[^/]+/, '')
    const headers: Record<string, string> = {}
    for (const [k, v] of new Headers(init.headers).entries()) headers[k.toLowerCase()] = v
    const seen: Seen = { path, via, headers, body: init.body == null ? undefined : (JSON.parse(String(init.body)) as Record<string, unknown>) }
    service.seen.push(seen)
    const handler = service.routes[path.split('?')[0]] ?? service.routes[path]
    const answer = handler ? await handler(seen.body ?? {}, seen) : refuse('not here')
    if (answer === undefined) throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify(answer), { status: 200 })
  }) as typeof fetch
}

// ---- pages ----------------------------------------------------------------------------------------

function probe(name: string) {
  return defineComponent({
    name: `Probe-${name}`,
    setup() {
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      return () => h('div', { 'data-testid': `probe-${name}` }, name)
    },
  })
}

/** A list under the job detail, as saved jobs or job management will be: it notes its refresh flag when shown. */
const listPage = defineComponent({
  name: 'ProbeList',
  setup() {
    const shouldRefresh = useShouldRefresh()
    onShow(() => {
      log.push(`list shown shouldRefresh=${shouldRefresh.value}`)
      shouldRefresh.value = false
    })
    return () => h('div', { 'data-testid': 'probe-list' }, 'list')
  },
})

/** A page above the job detail that changed the job, as the publishing form does after a save. */
const editorPage = defineComponent({
  name: 'ProbeEditor',
  setup() {
    return () =>
      h(
        'button',
        {
          'data-testid': 'editor-save',
          onClick: () => {
            setShouldRefreshBelow(true)
            navBack(1)
          },
        },
        'save',
      )
  },
})

const entry = (component: ReturnType<typeof defineComponent>, window = standard('测试'), tab?: number): PageEntry => ({
  component: () => Promise.resolve({ default: component }),
  window,
  tab,
})

export const PROBES = [
  '/pages/edit-profile/edit-profile',
  '/pages/resume-online/resume-online',
  '/pages/publish-job/publish-job',
  '/pages/company-section/company-section',
  '/pages/company-identify/company-identify',
] as const

const registry: Record<string, PageEntry> = {
  '/pages/index/index': entry(probe('index'), CUSTOM, 0),
  '/pages/job-detail/job-detail': pages['/pages/job-detail/job-detail'],
  '/pages/company/company': pages['/pages/company/company'],
  '/pages/list/list': entry(listPage),
  '/pages/editor/editor': entry(editorPage),
  ...Object.fromEntries(PROBES.map((path) => [path, entry(probe(path.split('/')[2]))])),
}

// As the app's start-up does: every page load starts from the default share data.
onEveryPageLoad(resetShareData)

// ---- the app --------------------------------------------------------------------------------------

let wrapper: VueWrapper | null = null

export interface BootOptions {
  storage?: Record<string, unknown>
  routes?: Record<string, Handler>
  /** The launch page has been shown (the app was not entered straight at this page). */
  launched?: boolean
}

export async function boot(address: string, options: BootOptions = {}): Promise<void> {
  teardown()
  localStorage.clear()
  for (const [k, v] of Object.entries(options.storage ?? {})) localStorage.setItem(k, JSON.stringify(v))
  setActivePinia(createPinia())
  service.seen.length = 0
  service.routes = { ...defaultRoutes(), ...options.routes }
  globalData.enterThroughSharing = !options.launched
  globalData.shouldMessageRefresh = false
  configureApiClient({ baseUrl: 'http://service.test', fetch: transport('client'), onForcedSignOut: forcedSignOut })
  installSubviewTransport(transport('bar'))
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
  installSubviewTransport(null)
  installSignInServices(null)
  installPermissionPrompt(null)
  installDialler(null)
  installShareServices(null)
  installMapViewer(null)
  log.length = 0
  document.body.innerHTML = ''
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await flushPromises()
}

export async function drawn(path: string): Promise<void> {
  await vi.waitFor(
    () => {
      if (!document.querySelector(`.page-active[data-page="${path}"] .tv-page__body > *`)) throw new Error(`${path} is not drawn`)
    },
    { timeout: 5000, interval: 5 },
  )
  // What the page and its bar ask for once they have been drawn.
  await new Promise<void>((resolve) => afterNextPaint(resolve))
  await settle()
}

export async function open(address: string, params?: Record<string, unknown>): Promise<void> {
  if (!navTo(address, params)) throw new Error(`cannot open ${address}`)
  await drawn(address.split('?')[0])
}

export async function back(): Promise<void> {
  navBack(1)
  await settle()
}

/** An element of the page on top (the action bar is docked inside its page). */
export async function tap(selector: string): Promise<void> {
  onTop(selector).click()
  await settle()
}

/** The action bar's star as drawn: filled or outlined. */
export const starShown = () => onTop('[data-testid="bar-star"]').getAttribute('data-star') === 'true'

// ---- a small marketplace --------------------------------------------------------------------------

export function jobRecord(sn: string, extra: Record<string, unknown> = {}) {
  return {
    id: Number(sn.replace(/\D/g, '')) || 1,
    sn,
    jobName: `岗位${sn}`,
    salaryRange: '5000-6000元',
    companyId: 7,
    accountAvator: '',
    companyShortName: '华强电子',
    accountName: '王经理',
    accountZhiwei: '人事经理',
    accountContact: '13800138000',
    createDate: '2024-05-01 09:05:00',
    jobLabels: ['包吃', '包住'],
    description: '负责产线包装',
    jobImages: [],
    poiAddress: '深圳市南山区科技路1号',
    poiLat: 22.53,
    poiLon: 113.93,
    isPublished: true,
    ...extra,
  }
}

function defaultRoutes(): Record<string, Handler> {
  return {
    '/member/common/jobDetail': (b) => ok(jobRecord(String(b.sn))),
    '/api/company/jobManage/jobDetail': (b) => ok(jobRecord(String(b.sn), { status: 1 })),
    '/api/member/jobFav/getJobFavRecord': () => ok(false),
    '/api/member/jobFav/saveJobFav': () => ok('收藏成功'),
    '/api/member/jobFav/removeJobFav': () => ok('取消收藏成功'),
    '/member/common/shareMemberConfig': () => ok({ shareMemberMessage: '来Tarvelo找工作', shareMemberImage: 'https://img.test/share.png' }),
    '/member/common/companyDetail': () =>
      ok({ companyShortName: '华强电子', companyName: '深圳华强电子有限公司', logo: 'https://img.test/logo.png', introduce: '老厂', introduceImages: [], fuli: '', fuliImages: [], jiyu: '', jiyuImages: [], companyJobVos: [] }),
  }
}

/** A reply the test releases when it chooses. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

export { allOnTop, onTop, paths, top }
