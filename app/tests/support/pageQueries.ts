import { getCurrentPages } from '@/platform/stack'

// Queries of the page stack that the page groups' harnesses share.

/** A reply envelope of success. */
export const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({ code: 0, message: '成功', data, ...extra })

export const paths = () => getCurrentPages().map((p) => p.path)

export const top = () => getCurrentPages()[getCurrentPages().length - 1]

export function onTop<T extends HTMLElement = HTMLElement>(selector: string): T {
  const el = document.querySelector<T>(`.page-active ${selector}`)
  if (!el) throw new Error(`nothing on the top page matches ${selector}`)
  return el
}

export function allOnTop(selector: string): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`.page-active ${selector}`))
}
