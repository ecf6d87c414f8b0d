/*
 * Lets callers import the component by name or as default; both give the same object.
 */
import Loading from './loading.vue'

export { Loading }
export default Loading
