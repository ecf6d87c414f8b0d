/*
 * Gathers the card component and its types under one path.
 */
import SeekerCard from './seeker-card.vue'

export { SeekerCard }
export * from './types'
export default SeekerCard
