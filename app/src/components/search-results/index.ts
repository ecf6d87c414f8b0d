/*
 * Gives the search results component a named and a default export.
 */
import SearchResults from './search-results.vue'

export { SearchResults }
export default SearchResults
