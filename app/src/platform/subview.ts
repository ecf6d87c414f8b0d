import { createApp, type Component } from 'vue'
import { prefersReducedMotion } from './system'

/**
 * A native sub-view docked at the bottom of a page: its own component tree (its own Vue app, so it
 * shares no state with the page), placed in the page's container so that it slides and hides with
 * its page. It slides in from the bottom when docked and out again when undocked.
 */

export const SUBVIEW_SLIDE_MS = 300

export interface DockedSubview {
  /** Slides the view out; its tree is destroyed once it is out of sight. */
  undock(): void
}

export function dockSubview(host: HTMLElement, id: string, view: Component, props: Record<string, unknown>): DockedSubview {
  const el = document.createElement('div')
  el.className = 'tv-subview'
  el.dataset.subview = id
  el.style.cssText = `position:fixed;left:0;right:0;bottom:0;z-index:20;transform:translateY(100%);transition:transform ${SUBVIEW_SLIDE_MS}ms ease-out;`
  host.appendChild(el)
  const app = createApp(view, props)
  app.mount(el)
  // Set the end position only after the start position has been drawn, or no slide is seen.
  requestAnimationFrame(() => requestAnimationFrame(() => (el.style.transform = 'translateY(0)')))
  if (prefersReducedMotion()) el.style.transition = 'none'

  let gone = false
  return {
    undock() {
      if (gone) return
      gone = true
      el.style.transform = 'translateY(100%)'
      setTimeout(() => {
        app.unmount()
        el.remove()
      }, SUBVIEW_SLIDE_MS)
    },
  }
}
