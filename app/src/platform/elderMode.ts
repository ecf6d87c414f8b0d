import { readonly, ref } from 'vue'
import { getStorage, removeStorage, setStorage } from './storage'

/**
 * 长辈模式: larger text, larger tap targets and colours of at least 4.5:1, for readers who need
 * them. It is a setting of the device, not of an account (a phone handed to a parent keeps it
 * through sign-outs and role changes), and it is a root attribute that the theme's second set of
 * tokens hangs on, set before the app draws its first page so that no page ever shows at the
 * wrong size first.
 */

export const ELDER_ATTRIBUTE = 'data-elder'

const on = ref(false)

/** Whether 长辈模式 is on; pages that draw differently in it (the home feed's cards) watch this. */
export const elderMode = readonly(on)

function apply(value: boolean): void {
  on.value = value
  if (typeof document !== 'undefined') document.documentElement.toggleAttribute(ELDER_ATTRIBUTE, value)
}

/** Reads the device's choice and applies it; called once at start, before anything is drawn. */
export function applyStoredElderMode(): void {
  apply(getStorage('elderMode') === true)
}

export function setElderMode(value: boolean): void {
  if (value) setStorage('elderMode', true)
  else removeStorage('elderMode')
  apply(value)
}
