/*
 * Puts the seeker card and the functions that prepare its record behind one import path.
 */
import IndexItemCompany from './indexItemCompany.vue'

export { IndexItemCompany }
export { seekerView, sexText, ageText, type SeekerRecord, type WorkExperience } from './types'
export default IndexItemCompany
