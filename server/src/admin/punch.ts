/*
 * Reads and changes one company's check-in rule from command-line flags. The flags are turned into
 * a partial input first, so a malformed one stops the command before the database is touched. An
 * empty input means the stored rule is shown; otherwise the input is saved and the resulting rule
 * is printed by the same formatter. Usage errors are thrown to the caller, while refusals by the
 * rules module become a printed line and exit code 1.
 */
import { AppError } from '../http/envelope.js'
import { getPunchRule, savePunchRule, type PunchRule, type PunchRuleInput } from '../modules/punch/rules.js'
import type { Db } from '../db/index.js'

/**
 *   punch-rule <companyId>                         show the company's check-in rule
 *   punch-rule <companyId> [--lat N --lon N] [--radius M] [--on HH:mm] [--off HH:mm]
 *       [--outside yes|no] [--workdays 1,2,3,4,5] [--start YYYY-MM-DD] [--address "…"] [--enabled yes|no]
 *                                                  create or change it (GCJ-02 point; weekdays Monday 1 … Sunday 7)
 */
export const PUNCH_USAGE = `  punch-rule <companyId> [--lat N --lon N] [--radius M] [--on HH:mm] [--off HH:mm] [--outside yes|no]
             [--workdays 1,2,3,4,5] [--start YYYY-MM-DD] [--address "地址"] [--enabled yes|no]`

/**
 * Kept apart from AppError so that runAdmin can answer it with the usage text and exit code 2.
 */
export class PunchUsageError extends Error {}

const FLAGS = ['lat', 'lon', 'radius', 'on', 'off', 'outside', 'workdays', 'start', 'address', 'enabled'] as const

function decimal(name: string, v: string): number {
  // Number alone would read "" as 0 and accept "1e3"; the pattern refuses both, while "-0.5" and
  // "116.397" pass. Only the form is checked here, so 999 passes too.
  if (!/^-?\d{1,3}(\.\d{1,12})?$/.test(v)) throw new PunchUsageError(`--${name} must be a decimal number`)
  return Number(v)
}

function yesNo(name: string, v: string): boolean {
  if (v === 'yes' || v === 'true' || v === '1') return true
  if (v === 'no' || v === 'false' || v === '0') return false
  throw new PunchUsageError(`--${name} must be yes or no`)
}

/** The rule's changes named by the flags; refuses flags it does not know and values it cannot read. */
export function punchRuleInput(flags: ReadonlyMap<string, string | true>): PunchRuleInput {
  const input: PunchRuleInput = {}
  for (const [name, raw] of flags) {
    if (!(FLAGS as readonly string[]).includes(name)) throw new PunchUsageError(`unknown flag --${name}`)
    // The argument parser stores true for a flag with nothing after it, such as a trailing --lat.
    if (raw === true) throw new PunchUsageError(`--${name} needs a value`)
    const v = raw.trim()
    if (name === 'lat') input.lat = decimal(name, v)
    else if (name === 'lon') input.lon = decimal(name, v)
    else if (name === 'radius') {
      if (!/^\d{1,6}$/.test(v)) throw new PunchUsageError('--radius must be whole metres')
      input.radiusM = Number(v)
    } else if (name === 'on') input.onTime = v
    else if (name === 'off') input.offTime = v
    else if (name === 'outside') input.allowOutside = yesNo(name, v)
    else if (name === 'enabled') input.enabled = yesNo(name, v)
    else if (name === 'workdays') {
      if (!/^[1-7](,[1-7])*$/.test(v)) throw new PunchUsageError('--workdays must be weekdays 1-7, comma-separated')
      // Order and repeats stay as typed: "5,1,1" becomes [5, 1, 1].
      input.workdays = v.split(',').map(Number)
    } else if (name === 'start') input.startDate = v
    else if (name === 'address') input.address = raw
  }
  // Compares with undefined rather than by truthiness, so a coordinate of 0 counts as given.
  if ((input.lat === undefined) !== (input.lon === undefined)) throw new PunchUsageError('--lat and --lon go together')
  return input
}

export function describeRule(r: PunchRule): string {
  return [
    `company #${r.companyId} check-in ${r.enabled ? 'enabled' : 'disabled'}`,
    `  at ${r.lat}, ${r.lon} (GCJ-02) within ${r.radiusM} m — ${r.address || '(no address)'}`,
    `  on ${r.onTime}, off ${r.offTime}; field check-ins ${r.allowOutside ? 'allowed' : 'refused'}`,
    `  workdays ${r.workdays.join(',')}; missed check-ins count from ${r.startDate}`,
  ].join('\n')
}

/** Exit code 0 done, 1 refused or not found. */
export async function punchRuleCommand(db: Db, companyId: number, flags: ReadonlyMap<string, string | true>, out: (line: string) => void): Promise<number> {
  const input = punchRuleInput(flags)
  // Every accepted flag sets a key, even --address with an empty text, so no keys means no flags.
  if (Object.keys(input).length === 0) {
    const rule = await getPunchRule(db, companyId)
    out(rule ? describeRule(rule) : `company #${companyId} has no check-in rule`)
    return rule ? 0 : 1
  }
  try {
    out(describeRule(await savePunchRule(db, companyId, input)))
    return 0
  } catch (err) {
    if (err instanceof AppError) {
      out(`refused: ${err.message}`)
      return 1
    }
    throw err
  }
}
