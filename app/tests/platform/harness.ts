// A small registry of probe pages for driving the real stack and host in tests. Every probe page
// writes its lifecycle into `log` and keeps a little state of its own.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref, type Ref } from 'vue'
import { CUSTOM, standard, type PageEntry, type WindowSettings } from '@/pages'
import PageHost from '@/platform/PageHost.vue'
import {
  exposeToAbove,
  handBack,
  onHide,
  onLoad,
  onShow,
  onTitleButtonTap,
  onUnload,
  setNavigationBarTitle,
  setShouldRefreshBelow,
  usePage,
  useShouldRefresh,
  type PageContext,
} from '@/platform/page'
import { navBack, resetStack, setRegistry, startStack } from '@/platform/stack'
import { resetTabBar } from '@/platform/tabBar'

export interface Probe {
  ctx: PageContext
  count: Ref<number>
  picked: Ref<unknown>
  secret: Ref<string>
  refresh: Ref<boolean>
}

export const log: string[] = []
/** Probes by page id, of every page created since the last reset. */
export const probes = new Map<number, Probe>()

function probePage(name: string) {
  return defineComponent({
    name: `Probe${name}`,
    setup() {
      const ctx = usePage()
      const count = ref(0)
      const picked = ref<unknown>(null)
      const secret = ref('kept')
      const refresh = useShouldRefresh()
      probes.set(ctx.id, { ctx, count, picked, secret, refresh })
      // Only `picked` may be written from above; `secret` must stay out of reach.
      exposeToAbove({ picked })
      const tag = `${name}#${ctx.id}`
      onLoad((query) => log.push(`${tag} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${tag} show`))
      onHide(() => log.push(`${tag} hide`))
      onUnload(() => log.push(`${tag} unload`))
      onTitleButtonTap(() => log.push(`${tag} title-button`))
      return () =>
        h('div', { class: 'probe', 'data-probe': tag }, [
          h('button', { class: 'inc', onClick: () => count.value++ }, String(count.value)),
          h('span', { class: 'picked' }, String(picked.value)),
        ])
    },
  })
}

/**
 * A picker as the product writes one: plain helper calls from its hooks and tap handlers, no
 * captured context. Its query says what to do at load: `title` retitles it, `pick` hands back.
 */
const pickerPage = defineComponent({
  name: 'ProbePicker',
  setup() {
    onLoad((query) => {
      if (query.title) setNavigationBarTitle(query.title)
      if (query.pick) handBack({ picked: query.pick })
    })
    function choose(value: string): void {
      handBack({ picked: value })
      setShouldRefreshBelow()
      navBack()
    }
    return () => h('button', { class: 'choose', onClick: () => choose('广州') }, '广州')
  },
})

function entry(name: string, window: WindowSettings, tab?: number): PageEntry {
  const component = name === 'picker' ? pickerPage : probePage(name)
  return { component: () => Promise.resolve({ default: component }), window, tab }
}

export const testRegistry: Record<string, PageEntry> = {
  '/pages/home/home': entry('home', CUSTOM, 0),
  '/pages/msg/msg': entry('msg', { title: '所有消息', titleColor: 'white', barColor: '#29A1F7' }, 1),
  '/pages/me/me': entry('me', CUSTOM, 2),
  '/pages/a/a': entry('a', standard('页面A')),
  '/pages/b/b': entry('b', standard('页面B')),
  '/pages/plain/plain': entry('plain', {}),
  '/pages/untitled/untitled': entry('untitled', standard()),
  '/pages/picker/picker': entry('picker', standard('选择')),
  '/pages/feedback/feedback': entry(
    'feedback',
    standard('意见反馈', { bounce: false, titleButton: { text: '注销账户', color: '#999999', fontSize: 14, width: 88 } }),
  ),
}

let wrapper: VueWrapper | null = null

/** Starts the stack at `address` (or the entry page) on the test registry and mounts the host. */
export async function boot(address = ''): Promise<VueWrapper> {
  teardown()
  window.history.replaceState(null, '', address ? `#${address}` : window.location.pathname)
  setRegistry(testRegistry, '/pages/home/home')
  startStack()
  wrapper = mount(PageHost, { attachTo: document.body })
  await settle()
  return wrapper
}

export function teardown(): void {
  wrapper?.unmount()
  wrapper = null
  resetStack()
  resetTabBar()
  log.length = 0
  probes.clear()
}

export async function settle(): Promise<void> {
  await flushPromises()
  await flushPromises()
}

/** Address bar text after "#". */
export function address(): string {
  return decodeURIComponent(window.location.hash.slice(1))
}

export function activePage(): HTMLElement | null {
  return document.querySelector('.page-active')
}

export function probeOf(id: number): Probe {
  const probe = probes.get(id)
  if (!probe) throw new Error(`no probe page ${id}`)
  return probe
}
