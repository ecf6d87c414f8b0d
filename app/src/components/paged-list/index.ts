/*
 * Forwards the list component unchanged; named and default imports are interchangeable.
 */
import PagedList from './paged-list.vue'

export { PagedList }
export default PagedList
