import type { PageEntry } from '../pageEntry'

export type Registry = Record<string, PageEntry>

// The stack knows no pages of its own: the app hands it its registry at start (`pages.ts`), and
// tests hand it a few small pages of theirs.
let registry: Registry = {}
let entryPage = ''

/** Sets the pages the stack can open and the page it starts on (by default the first tab, or the first page). */
export function setRegistry(next: Registry, entry?: string): void {
  registry = next
  entryPage = entry ?? Object.keys(next).find((path) => next[path].tab === 0) ?? Object.keys(next)[0] ?? ''
}

export function lookup(path: string): PageEntry | undefined {
  return Object.prototype.hasOwnProperty.call(registry, path) ? registry[path] : undefined
}

export function getEntryPage(): string {
  return entryPage
}

export function isTabPage(path: string): boolean {
  return lookup(path)?.tab !== undefined
}

/** Tab page addresses by tab index. */
export function tabPagePaths(): string[] {
  const paths: string[] = []
  for (const [path, entry] of Object.entries(registry)) {
    if (entry.tab !== undefined) paths[entry.tab] = path
  }
  return paths
}
