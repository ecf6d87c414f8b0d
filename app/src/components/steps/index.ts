/*
 * Publishes two step components and their option types from one path.
 */
import Steps from './steps.vue'
import StepsDaka from './steps-daka.vue'

export type { StepOption, StepsDirection } from './types'
export { Steps, StepsDaka }
/**
 * A default import yields Steps; StepsDaka can be imported only by name here.
 */
export default Steps
