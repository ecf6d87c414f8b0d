export { default } from './DropdownFilter.vue'
export * from './types'
