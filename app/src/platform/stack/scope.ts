import { defineComponent, getCurrentInstance, h, inject, provide, type InjectionKey, type PropType } from 'vue'
import { pageMounting, topRecord } from './core'
import { runningRecord, type PageRecord } from './record'

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('tarvelo-page')

/** The page of the component whose setup (or Vue lifecycle hook) is running, if any. */
export function ownRecord(): PageRecord | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null
}

/**
 * The page that called a helper: the page of the running component, else the page whose hook is
 * running, else the page on top (a tap can only reach the top page; the host makes the others
 * inert). Code that may run after the user has moved on captures its page with usePage().
 */
export function callerRecord(): PageRecord | null {
  return ownRecord() ?? runningRecord() ?? topRecord() ?? null
}

/** Hosts one page component and hands it its page record. */
export const PageScope = defineComponent({
  name: 'PageScope',
  props: { record: { type: Object as PropType<PageRecord>, required: true } },
  emits: { rendered: (_rec: PageRecord) => true },
  setup(props, { emit }) {
    provide(PAGE_KEY, props.record)
    return () => {
      const comp = props.record.component.value
      if (!comp) return null
      return h(comp, {
        onVnodeBeforeMount: () => pageMounting(props.record),
        onVnodeMounted: () => emit('rendered', props.record),
      })
    }
  },
})
