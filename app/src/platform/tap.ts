import type { Directive } from 'vue'

/**
 * `v-tap` makes a tappable element that is not a button (a filter cell, a region entry, a form row
 * that opens a picker) a control for the keyboard as well: it is a button to assistive technology,
 * it is reached with Tab, and Enter or Space does what a tap does. With a value, the element also
 * says whether it is the chosen one (`v-tap="isChosen"`).
 */
export const vTap: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, binding) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', activate)
    pressed(el, binding.value)
  },
  updated(el, binding) {
    pressed(el, binding.value)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', activate)
  },
}

function pressed(el: HTMLElement, value: boolean | undefined): void {
  if (typeof value === 'boolean') el.setAttribute('aria-pressed', String(value))
  else el.removeAttribute('aria-pressed')
}

function activate(event: KeyboardEvent): void {
  // Keys meant for a control inside (a field in the row) stay with it.
  if (event.target !== event.currentTarget) return
  if (event.key !== 'Enter' && event.key !== ' ') return
  event.preventDefault()
  if (event.repeat) return
  ;(event.currentTarget as HTMLElement).click()
}
