/*
 * Offers the grid component under two import styles, plus its cell type, which is erased at build
 * time.
 */
import DayGrid from './day-grid.vue'

export type { GridDay } from './types'
export { DayGrid }
export default DayGrid
