/*
 * Lets the picker be imported by name or as default.
 */
import SofarPicker from './sofar-picker.vue'

export { SofarPicker }
export default SofarPicker
