import { ref, shallowReactive } from 'vue'
import type { PageEntry } from '../pageEntry'
import { currentHashAddress, entryDepth, goBy, listenPopState, writeEntry } from './history'
import { fire, loadComponent, PageRecord, type PageInstance } from './record'
import { getEntryPage, lookup } from './registry'
import { parseAddress, type PageAddress } from './url'

/** Bottom → top. Tab pages only ever sit at the bottom. */
export const stack = shallowReactive<PageRecord[]>([])
/** Tab pages that exist, whether or not one of them is at the bottom of the stack right now. */
export const tabRecords = shallowReactive(new Map<string, PageRecord>())

/** How the host animates the change that is being drawn: a push, a pop, or a plain swap. */
export type Motion = 'forward' | 'back' | 'none'
export const motion = ref<Motion>('none')

/**
 * Full-screen overlays of the platform (the map viewer, the picture preview) sit above the page like
 * a page of their own: each gets a history entry of its own above the top page's, so the browser's
 * back action closes the newest of them instead of the page underneath — also when that page is the
 * only one, where there is no entry of ours below to step back onto.
 */
interface Overlay {
  close: () => void
  /** Its history entry is still above the page's (not yet stepped back over). */
  inHistory: boolean
}
const overlays: Overlay[] = []
export function interceptBack(close: () => void): () => void {
  const overlay: Overlay = { close, inHistory: false }
  overlays.push(overlay)
  const top = topRecord()
  if (started && top) {
    writeEntry('push', top.url, stack.length - 1)
    overlay.inHistory = true
  } else if (!started) {
    // Before any page (an agreement read over the first-start consent): the entry keeps the address
    // the app was opened at, and the overlay's back is heard here until the stack listens itself.
    writeEntry('push', currentHashAddress(), 0)
    overlay.inHistory = true
    stopListeningBeforeStart ??= listenPopState(onPopStateBeforeStart)
  }
  return () => {
    const at = overlays.lastIndexOf(overlay)
    if (at >= 0) overlays.splice(at, 1)
    // Closed by its own button: take its entry back out of the history.
    if (overlay.inHistory) {
      overlay.inHistory = false
      pendingGo++
      goBy(-1)
    }
  }
}

/** App-wide duties of every page load (the default share data), run before the page's own onLoad. */
const loadListeners = new Set<() => void>()
export function onEveryPageLoad(listener: () => void): () => void {
  loadListeners.add(listener)
  return () => loadListeners.delete(listener)
}

/** App-wide duties when a tab page shows (its counts), after the page's own onShow. */
const tabShowListeners = new Set<(path: string) => void>()
export function onEveryTabShow(listener: (path: string) => void): () => void {
  tabShowListeners.add(listener)
  return () => tabShowListeners.delete(listener)
}

let nextId = 1
let started = false
let stopListening: (() => void) | null = null
let stopListeningBeforeStart: (() => void) | null = null
// Traversals we started ourselves (history.go) whose popstate has not arrived yet.
let pendingGo = 0
// Set while we walk back over entries that lie above the stack, so that a second mismatch cannot
// start another walk: at most one corrective traversal per user action.
let correcting = false

export function topRecord(): PageRecord | undefined {
  return stack[stack.length - 1]
}

/** The page directly below `rec` on the stack, or null when it is the bottom or gone. */
export function recordBelow(rec: PageRecord): PageRecord | null {
  const index = stack.indexOf(rec)
  return index > 0 ? stack[index - 1] : null
}

function mirror(mode: 'push' | 'replace'): void {
  const top = topRecord()
  if (started && top) writeEntry(mode, top.url, stack.length - 1)
}

function createRecord(address: PageAddress, entry: PageEntry): PageRecord {
  const rec = new PageRecord(nextId++, address, entry)
  if (rec.isTab) tabRecords.set(rec.path, rec)
  loadComponent(rec, entry)
  return rec
}

function show(rec: PageRecord): void {
  if (rec.shown || rec.phase !== 'loaded') return
  rec.shown = true
  fire(rec, 'show')
  if (rec.isTab) for (const listener of tabShowListeners) listener(rec.path)
}

function hide(rec: PageRecord): void {
  if (!rec.shown) return
  rec.shown = false
  fire(rec, 'hide')
}

function unload(rec: PageRecord): void {
  if (rec.phase === 'unloaded') return
  const wasLoaded = rec.phase === 'loaded'
  rec.phase = 'unloaded'
  rec.shown = false
  if (rec.isTab && tabRecords.get(rec.path) === rec) tabRecords.delete(rec.path)
  if (wasLoaded) fire(rec, 'unload')
}

/**
 * Called by the host just before a page component is first drawn: the page's hooks are registered
 * by then, so this is where it loads, and shows if it is still the one on top.
 */
export function pageMounting(rec: PageRecord): void {
  if (rec.phase !== 'created') return
  rec.phase = 'loaded'
  for (const listener of loadListeners) listener()
  fire(rec, 'load', { ...rec.query })
  if (rec === topRecord()) show(rec)
}

function resolve(url: string, params?: Record<string, unknown>): { address: PageAddress; entry: PageEntry } | null {
  const address = parseAddress(url, params)
  const entry = address && lookup(address.path)
  return address && entry ? { address, entry } : null
}

function push(address: PageAddress, entry: PageEntry, history: 'push' | 'replace'): void {
  const below = topRecord()
  motion.value = below ? 'forward' : 'none'
  if (below) hide(below)
  stack.push(createRecord(address, entry))
  mirror(history)
}

export function navTo(url: string, params?: Record<string, unknown>): boolean {
  const target = resolve(url, params)
  if (!target || target.entry.tab !== undefined) return false
  push(target.address, target.entry, 'push')
  return true
}

export function redTo(url: string, params?: Record<string, unknown>): boolean {
  const target = resolve(url, params)
  if (!target || target.entry.tab !== undefined) return false
  const old = stack.pop()
  if (old) unload(old)
  motion.value = old ? 'forward' : 'none'
  stack.push(createRecord(target.address, target.entry))
  mirror('replace')
  return true
}

/** Pops `count` pages (top first) and shows the new top; the history is the caller's business. */
function popPages(count: number): number {
  const n = Math.min(count, stack.length - 1)
  if (n <= 0) return 0
  motion.value = 'back'
  for (let i = 0; i < n; i++) unload(stack.pop()!)
  show(topRecord()!)
  return n
}

export function navBack(n = 1): boolean {
  const count = Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1
  const popped = popPages(count)
  if (popped === 0) return false
  if (started) {
    pendingGo++
    goBy(-popped)
  }
  return true
}

export function switchTab(url: string): boolean {
  const address = parseAddress(url)
  const entry = address && lookup(address.path)
  if (!address || !entry || entry.tab === undefined) return false
  motion.value = 'none'
  while (stack.length && !topRecord()!.isTab) unload(stack.pop()!)
  const current = topRecord()
  if (current?.path !== address.path) {
    if (current) {
      hide(current)
      stack.pop()
    }
    // Tab pages keep no parameters: a tab is always the same page.
    const rec = tabRecords.get(address.path) ?? createRecord({ path: address.path, query: {} }, entry)
    stack.push(rec)
  }
  show(topRecord()!)
  mirror('replace')
  return true
}

function closeEverything(): void {
  while (stack.length) unload(stack.pop()!)
  for (const rec of Array.from(tabRecords.values())) unload(rec)
  tabRecords.clear()
}

export function relaunch(url: string, params?: Record<string, unknown>): boolean {
  const target = resolve(url, params)
  if (!target) return false
  closeEverything()
  motion.value = 'none'
  stack.push(createRecord(target.address, target.entry))
  mirror('replace')
  return true
}

export function getCurrentPages(): PageInstance[] {
  return Object.freeze(stack.map((rec) => rec.view)) as PageInstance[]
}

/** An entry the app did not write: the user typed or followed a "#/pages/..." address. */
function openForeignEntry(): void {
  const target = resolve(currentHashAddress())
  if (target && target.entry.tab !== undefined) {
    switchTab(target.address.path)
  } else if (target) {
    push(target.address, target.entry, 'replace')
  } else {
    mirror('replace')
  }
}

function onPopState(event: PopStateEvent): void {
  if (pendingGo > 0) {
    pendingGo--
    // Several of our own traversals in a row: only the last one tells where we ended up.
    if (pendingGo > 0) return
  }
  const target = entryDepth(event.state)
  if (target === null) {
    correcting = false
    openForeignEntry()
    return
  }
  const depth = stack.length - 1
  const overlay = overlays.at(-1)
  if (overlay?.inHistory && target <= depth) {
    // The browser stepped back over the overlay's own entry: close the overlay, keep the page.
    overlay.inHistory = false
    overlays.pop()
    correcting = false
    overlay.close()
    if (target === depth) return
  }
  if (target < depth) {
    popPages(depth - target)
  } else if (target > depth && !correcting) {
    // An entry above the stack (browser forward, or entries left behind by a tab switch):
    // pages cannot be rebuilt from it, so step back onto the entry of the current top.
    correcting = true
    pendingGo++
    goBy(depth - target)
    return
  }
  correcting = false
  mirror('replace')
}

/** Before the stack starts there are no pages to go back over: a back closes the newest overlay. */
function onPopStateBeforeStart(): void {
  if (pendingGo > 0) {
    pendingGo--
    return
  }
  const overlay = overlays.at(-1)
  if (!overlay?.inHistory) return
  overlay.inHistory = false
  overlays.pop()
  overlay.close()
}

export function startStack(): void {
  if (started) return
  stopListeningBeforeStart?.()
  stopListeningBeforeStart = null
  const fromAddress = resolve(currentHashAddress())
  const entryPath = getEntryPage()
  started = true
  if (!(fromAddress && relaunch(fromAddress.address.path, fromAddress.address.query))) relaunch(entryPath)
  stopListening = listenPopState(onPopState)
}

/** Drops every page without running hooks and forgets the history hookup. For tests only. */
export function resetStack(): void {
  stopListening?.()
  stopListening = null
  stopListeningBeforeStart?.()
  stopListeningBeforeStart = null
  started = false
  pendingGo = 0
  correcting = false
  overlays.splice(0)
  for (const rec of [...stack, ...tabRecords.values()]) rec.phase = 'unloaded'
  stack.splice(0)
  tabRecords.clear()
  motion.value = 'none'
}
