import { ENTRY_PAGE, pages, type PageEntry } from '@/pages'

export type Registry = Record<string, PageEntry>

let registry: Registry = pages
let entryPage = ENTRY_PAGE

/**
 * Swaps the page registry, so that tests can drive the stack with a few small pages of their own.
 * The app itself always runs on `pages.ts`.
 */
export function setRegistry(next: Registry, entry?: string): void {
  registry = next
  entryPage = entry ?? Object.keys(next).find((path) => next[path].tab === 0) ?? Object.keys(next)[0] ?? ENTRY_PAGE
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
