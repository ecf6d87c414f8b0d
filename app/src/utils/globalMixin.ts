import type { App } from 'vue'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { navBack, navTo, redTo, relaunch, switchTab } from '@/platform/stack'

/**
 * The navigation and notice helpers every page has. Pages in `<script setup>` take them from
 * `useGlobalMixin()`; templates reach them as globals through the `globalMixin` plugin.
 */

/** Shows the loading indicator; the caller hides it (`hideLoading`) on success and on failure. */
function $loading(text = '正在处理'): void {
  showLoading(text)
}

const helpers = Object.freeze({ navBack, navTo, redTo, switchTab, relaunch, toast, $loading })

export type GlobalHelpers = typeof helpers

export function useGlobalMixin(): GlobalHelpers {
  return helpers
}

export const globalMixin = {
  install(app: App): void {
    Object.assign(app.config.globalProperties, helpers)
  },
}

export { hideLoading }

declare module 'vue' {
  interface ComponentCustomProperties {
    navBack: GlobalHelpers['navBack']
    navTo: GlobalHelpers['navTo']
    redTo: GlobalHelpers['redTo']
    switchTab: GlobalHelpers['switchTab']
    relaunch: GlobalHelpers['relaunch']
    toast: GlobalHelpers['toast']
    $loading: GlobalHelpers['$loading']
  }
}

export default globalMixin
