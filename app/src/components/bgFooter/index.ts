/*
 * Re-exports one Vue component as both named and default export.
 */
import BgFooter from './bgFooter.vue'

export { BgFooter }
export default BgFooter
