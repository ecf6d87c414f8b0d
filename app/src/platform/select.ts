// The drop-down select control of the platform (year and month of the interview calendar).
export { default as SelectControl } from './SelectControl.vue'

/** One option of the select control: the label shown and the value reported. */
export interface SelectOption {
  label: string | number
  value: string | number
}
