/*
 * Gives the rich text component a named and a default export.
 */
import RichText from './rich-text.vue'

export { RichText }
export default RichText
