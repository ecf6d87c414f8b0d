/*
 * Exports the card both ways, with the SavedSeeker type it declares.
 */
import CollectItemCompany from './collectItemCompany.vue'

export type { SavedSeeker } from './collectItemCompany.vue'
export { CollectItemCompany }
export default CollectItemCompany
