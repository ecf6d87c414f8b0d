/*
 * Hands on one component under a named and a default export.
 */
import ScrollX from './scrollX.vue'

export { ScrollX }
export default ScrollX
