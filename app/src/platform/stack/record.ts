import { markRaw, ref, shallowRef, type Component, type Ref } from 'vue'
import type { PageEntry } from '../pageEntry'
import { resolveWindow, type ResolvedWindow } from '../window'
import { formatAddress, type PageAddress, type PageQuery } from './url'

/** What the rest of the app may see of a page on the stack. */
export interface PageInstance {
  readonly id: number
  /** Registry address, "/pages/job-detail/job-detail". */
  readonly path: string
  readonly query: Readonly<PageQuery>
  readonly isTab: boolean
}

type Hook<A extends unknown[]> = (...args: A) => unknown

export interface PageHooks {
  load: Hook<[PageQuery]>[]
  show: Hook<[]>[]
  hide: Hook<[]>[]
  unload: Hook<[]>[]
  titleButton: Hook<[]>[]
  /** A tap on the page's own item in the tab bar (tab pages only), also when it is shown already. */
  tabItemTap: Hook<[]>[]
}

export type HookName = keyof PageHooks

/**
 * One page on the stack with everything the stack keeps for it. Kept out of Vue's deep reactivity:
 * only the fields the host draws from are refs.
 */
export class PageRecord {
  readonly id: number
  readonly path: string
  readonly query: Readonly<PageQuery>
  /** The address with its query, as the address bar shows it. */
  readonly url: string
  readonly isTab: boolean
  /** Index in the tab bar, for the tab pages. */
  readonly tabIndex: number | null
  readonly window: ResolvedWindow
  readonly view: PageInstance
  readonly title: Ref<string>
  readonly shouldRefresh: Ref<boolean> = ref(false)
  readonly component = shallowRef<Component | null>(null)
  /** The chunk of the page could not be loaded; the host shows an empty page that can be left. */
  readonly failed = ref(false)
  /** created → loaded (onLoad ran) → unloaded; a page closed before its chunk arrived never loads. */
  phase: 'created' | 'loaded' | 'unloaded' = 'created'
  shown = false
  scrollTop = 0
  exposed: Record<string, Ref<unknown>> | null = null
  readonly hooks: PageHooks = { load: [], show: [], hide: [], unload: [], titleButton: [], tabItemTap: [] }

  constructor(id: number, address: PageAddress, entry: PageEntry) {
    this.id = id
    this.path = address.path
    this.query = Object.freeze({ ...address.query })
    this.url = formatAddress(address.path, address.query)
    this.tabIndex = entry.tab ?? null
    this.isTab = this.tabIndex !== null
    this.window = resolveWindow(entry.window)
    this.title = ref(this.window.title)
    this.view = Object.freeze({ id, path: this.path, query: this.query, isTab: this.isTab })
    markRaw(this)
  }

  get ready(): boolean {
    return this.component.value !== null || this.failed.value
  }
}

let running: PageRecord | null = null

/** The page whose hook is running right now, so that helpers called from a hook act on that page. */
export function runningRecord(): PageRecord | null {
  return running
}

function report(err: unknown): void {
  console.error('[page]', err)
}

/** Runs a page's hooks; one failing hook neither stops the others nor the navigation around it. */
export function fire<N extends HookName>(rec: PageRecord, name: N, ...args: Parameters<PageHooks[N][number]>): void {
  const list = rec.hooks[name].slice() as Hook<unknown[]>[]
  const outer = running
  running = rec
  try {
    for (const cb of list) {
      try {
        const result = cb(...args)
        if (result instanceof Promise) result.catch(report)
      } catch (err) {
        report(err)
      }
    }
  } finally {
    running = outer
  }
}

const loadedComponents = new WeakMap<PageEntry['component'], Component>()

/** Fetches the page's chunk once; later pages of the same kind are ready at once. */
export function loadComponent(rec: PageRecord, entry: PageEntry): void {
  const known = loadedComponents.get(entry.component)
  if (known) {
    rec.component.value = known
    return
  }
  const fail = (err: unknown) => {
    // A page closed before its chunk arrived has nothing left to show.
    if (rec.phase === 'unloaded') return
    report(err)
    rec.failed.value = true
  }
  entry.component().then((mod) => {
    // A chunk without a component is a failed page, not an unhandled rejection.
    if (!mod?.default) return fail(new Error(`page chunk of ${rec.path} has no component`))
    const comp = markRaw(mod.default)
    loadedComponents.set(entry.component, comp)
    rec.component.value = comp
  }, fail)
}

