/*
 * Gathers the job card component and its review-state helpers behind one import path.
 */
import IndexItem from './indexItem.vue'

export { IndexItem }
export { reviewText, isRejected, REVIEW_TEXTS, type JobRecord } from './types'
export default IndexItem
