/*
 * Offers the detail view by name and as default, beside ProofMedia.
 */
import AdvanceDetailView from './advance-detail.vue'
import ProofMedia from './proof-media.vue'

export { AdvanceDetailView, ProofMedia }
export type { AdvanceDetail } from './advance-detail.vue'
export default AdvanceDetailView
