/*
 * Re-exports the notices component by name and as the default.
 */
import EmployerNotices from './employer-notices.vue'

export { EmployerNotices }
export default EmployerNotices
