// What other parts of the service (the operator's command line and console, the seeds) use of check-in.
export { getPunchRule, savePunchRule, parseWorkdays, RADIUS_MAX_M, RADIUS_MIN_M, type PunchRule, type PunchRuleInput } from './rules.js'
