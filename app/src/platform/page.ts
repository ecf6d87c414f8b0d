// Page-side half of the stack: a page component registers its lifecycle hooks here, declares what
// the page above may write into it, and reaches the page directly below its own.
import { isRef, onUnmounted, ref, type Ref } from 'vue'
import { recordBelow, stack } from './stack/core'
import type { HookName, PageHooks, PageRecord } from './stack/record'
import { callerRecord, ownRecord } from './stack/scope'
import type { PageQuery } from './stack/url'

export interface PageContext {
  readonly id: number
  readonly path: string
  readonly query: Readonly<PageQuery>
  /** handBack bound to this page: safe to call after an await, whatever is on top by then. */
  handBack(fields: Record<string, unknown>): void
  /** setShouldRefreshBelow bound to this page. */
  setShouldRefreshBelow(value?: boolean): void
}

function warn(message: string): void {
  if (import.meta.env.DEV) console.warn(`[page] ${message}`)
}

function addHook<N extends HookName>(name: N, what: string, cb: PageHooks[N][number]): void {
  const rec = ownRecord()
  if (!rec) {
    warn(`${what}() is only available in the setup of a component inside a page`)
    return
  }
  const list = rec.hooks[name] as PageHooks[N][number][]
  list.push(cb)
  // A widget inside the page may come and go; its hooks go with it.
  onUnmounted(() => {
    const at = list.indexOf(cb)
    if (at >= 0) list.splice(at, 1)
  })
}

/** Runs once, with the page parameters as text, before the page is first drawn. */
export function onLoad(cb: (query: Record<string, string>) => void): void {
  addHook('load', 'onLoad', cb)
}

/** Runs each time the page becomes the top page (also right after its load). */
export function onShow(cb: () => void): void {
  addHook('show', 'onShow', cb)
}

/** Runs when another page covers this one or another tab is chosen. */
export function onHide(cb: () => void): void {
  addHook('hide', 'onHide', cb)
}

/** Runs when the page is closed, before its component is unmounted. */
export function onUnload(cb: () => void): void {
  addHook('unload', 'onUnload', cb)
}

/** Tap on the text button that the page's window puts into the title bar. */
export function onTitleButtonTap(cb: () => void): void {
  addHook('titleButton', 'onTitleButtonTap', cb)
}

/** Tap on this tab page's item in the tab bar, after the tab is shown (also when it was shown already). */
export function onTabItemTap(cb: () => void): void {
  addHook('tabItemTap', 'onTabItemTap', cb)
}

function handBackFrom(rec: PageRecord | null, fields: Record<string, unknown>): void {
  const below = rec && recordBelow(rec)
  if (!below) return
  const exposed = below.exposed ?? {}
  for (const [name, value] of Object.entries(fields)) {
    if (Object.prototype.hasOwnProperty.call(exposed, name)) exposed[name].value = value
    else warn(`${below.path} does not take "${name}" from the page above`)
  }
}

function setRefreshFrom(rec: PageRecord | null, value: boolean): void {
  const below = rec && recordBelow(rec)
  if (below) below.shouldRefresh.value = value
}

export function usePage(): PageContext {
  const rec = ownRecord()
  if (!rec) throw new Error('usePage() must be called in the setup of a component inside a page')
  return Object.freeze({
    id: rec.id,
    path: rec.path,
    query: rec.query,
    handBack: (fields: Record<string, unknown>) => handBackFrom(rec, fields),
    setShouldRefreshBelow: (value = true) => setRefreshFrom(rec, value),
  })
}

/** Declares the fields that the page above may write by handBack; nothing else is reachable. */
export function exposeToAbove(fields: Record<string, Ref<unknown>>): void {
  const rec = ownRecord()
  if (!rec) {
    warn('exposeToAbove() is only available in the setup of a component inside a page')
    return
  }
  const refs = Object.fromEntries(Object.entries(fields).filter(([, value]) => isRef(value)))
  rec.exposed = { ...rec.exposed, ...refs }
}

/** This page's shouldRefresh flag, which the page above may set. */
export function useShouldRefresh(): Ref<boolean> {
  const rec = ownRecord()
  if (!rec) {
    warn('useShouldRefresh() is only available in the setup of a component inside a page')
    return ref(false)
  }
  return rec.shouldRefresh
}

/** Writes the named fields into the page directly below the calling page (exposed names only). */
export function handBack(fields: Record<string, unknown>): void {
  handBackFrom(callerRecord(), fields)
}

export function setShouldRefreshBelow(value = true): void {
  setRefreshFrom(callerRecord(), value)
}

/** Retitles the calling page's system title bar. */
export function setNavigationBarTitle(title: string): void {
  const rec = callerRecord()
  if (rec) rec.title.value = String(title)
}


const methodsByRecord = new WeakMap<PageRecord, Record<string, () => unknown>>()

/**
 * Declares a method that the page directly above may call, the way the employer sign-in calls
 * `afterLogin` on the page that sent the user there. Like exposeToAbove, nothing else is reachable.
 */
export function exposeMethodToAbove(name: string, fn: () => unknown): void {
  const rec = ownRecord()
  if (!rec) {
    warn('exposeMethodToAbove() is only available in the setup of a component inside a page')
    return
  }
  methodsByRecord.set(rec, { ...methodsByRecord.get(rec), [name]: fn })
}

/**
 * Calls the named method of the page directly below `page` (the calling page when not given), if
 * that page declared one. True when it was called. A failing method is reported, not passed on:
 * the caller goes on with its own steps.
 */
export function callPageBelow(name: string, page?: PageContext): boolean {
  const rec = page ? (stack.find((r) => r.id === page.id) ?? null) : callerRecord()
  const below = rec && recordBelow(rec)
  const fn = below ? methodsByRecord.get(below)?.[name] : undefined
  if (!fn) return false
  try {
    const result = fn()
    if (result instanceof Promise) result.catch((err: unknown) => console.error('[page]', err))
  } catch (err) {
    console.error('[page]', err)
  }
  return true
}
