/*
 * Exports the card both ways, with the application record's type.
 */
import IndexItemCompany2 from './indexItemCompany2.vue'

export { IndexItemCompany2 }
export type { ApplicationRecord } from './types'
export default IndexItemCompany2
