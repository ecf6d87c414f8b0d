/*
 * Exposes a single component twice, by name and as default, without wrapping it.
 */
import PageLoading from './page-loading.vue'

export { PageLoading }
export default PageLoading
