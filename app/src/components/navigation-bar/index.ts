/*
 * Passes the bar component through, so importers needn't name its .vue file.
 */
import NavigationBar from './navigation-bar.vue'

export { NavigationBar }
export default NavigationBar
