/*
 * Makes the component importable by name or as the default.
 */
import CompanyIdentify from './companyIdentify.vue'

export { CompanyIdentify }
export default CompanyIdentify
