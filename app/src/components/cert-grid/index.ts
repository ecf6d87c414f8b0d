/*
 * Exposes the certificate grid under its name and as the default.
 */
import CertGrid from './cert-grid.vue'

export { CertGrid }
export default CertGrid
