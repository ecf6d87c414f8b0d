/*
 * Exports the state component together with the function wording its notice.
 */
import EmployerState from './employer-state.vue'

export { EmployerState }
export { employerNotice, type EmployerNotice } from './notice'
export default EmployerState
