/*
 * Makes the same component object importable by name or as default.
 */
import Footers from './footers.vue'

export { Footers }
export default Footers
