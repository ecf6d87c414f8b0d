/*
 * Lets hosts import the title bar by name or as default.
 */
import BackTitleBar from './back-title-bar.vue'

export { BackTitleBar }
export default BackTitleBar
