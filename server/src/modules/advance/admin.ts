/*
 * Turns the words and flags of an operator's command into calls on the operator functions and
 * prints the outcome through the caller's `out`. Text is checked and converted first, so a
 * malformed number or range stops the command before a database call is made. The result travels
 * as an exit code: 0 when done, 1 when the request was understood but refused or found nothing to
 * change. Malformed commands leave as an exception, so the caller has to catch `AdvanceUsageError`
 * itself.
 */
import type { Db } from '../../db/index.js'
import { assignApprover, decideJoinAsOperator, getAdvanceSettings, listApprovers, removeApprover, saveAdvanceSettings, SettingsRefused, type AdvanceSettingsInput } from './operator.js'

/**
 * The operator's salary-advance commands (`npm run admin -- advance …`):
 *
 *   advance show <companyId>                       settings and approvers
 *   advance set <companyId> [--enabled 1|0] [--ordinary-min 200] [--ordinary-max 400]
 *       [--ordinary-month 1000] [--ceiling 3000] [--min-days 7] [--apply-days 1-31]
 *       [--apply-times 09:00-18:00] [--review-days 1-31] [--review-times 00:00-24:00]
 *   advance assign <employerId> <companyId> <role>  role: zhuchang, quyu, daquyu, caiwu (finance)
 *   advance unassign <employerId> <companyId> <role>
 *   advance accept-join <membershipId>
 *   advance refuse-join <membershipId> [--reason "…"]
 */
export const ADVANCE_USAGE = `  advance show <companyId>
  advance set <companyId> [--enabled 1|0] [--ordinary-min Y] [--ordinary-max Y] [--ordinary-month Y] [--ceiling Y] [--min-days N]
              [--apply-days 1-31] [--apply-times 09:00-18:00] [--review-days 1-31] [--review-times 00:00-24:00]
  advance assign|unassign <employerId> <companyId> <zhuchang|quyu|daquyu|caiwu>
  advance accept-join <membershipId> | refuse-join <membershipId> [--reason "原因"]`

/**
 * Kept apart from `SettingsRefused`: `runAdvanceAdmin` turns that one into a printed line and code
 * 1, but lets this one through.
 */
export class AdvanceUsageError extends Error {}

function whole(text: string | undefined, what: string): number {
  // An undefined or empty value fails here as well as signs, decimals and spaces. Ten digits at
  // most keeps the result far inside the exact integer range; zero passes.
  if (!text || !/^[0-9]{1,10}$/.test(text)) throw new AdvanceUsageError(`${what} must be a whole number`)
  return Number(text)
}

function pair(text: string, what: string): [string, string] {
  // Exactly one hyphen is allowed, with text on both sides: "09:00-18:00" gives "09:00" and
  // "18:00", while "9-" and "1-2-3" are faults. Whether FROM comes before TO is not checked here.
  const m = /^([^-]+)-([^-]+)$/.exec(text)
  if (!m) throw new AdvanceUsageError(`${what} must be FROM-TO`)
  return [m[1], m[2]]
}

function settingsOf(flags: Map<string, string | true>): AdvanceSettingsInput {
  const get = (name: string) => {
    const v = flags.get(name)
    // A flag given without a value is stored as `true` and reads here as absent.
    return typeof v === 'string' ? v : undefined
  }
  const input: AdvanceSettingsInput = {}
  const num = (name: string) => (get(name) === undefined ? undefined : whole(get(name), `--${name}`))
  const en = get('enabled')
  if (en !== undefined) {
    if (en !== '0' && en !== '1') throw new AdvanceUsageError('--enabled must be 1 or 0')
    input.enabled = en === '1'
  }
  // Flags that were not given stay undefined, which keeps "not mentioned" distinct from a zero.
  input.ordinaryMin = num('ordinary-min')
  input.ordinaryMax = num('ordinary-max')
  input.ordinaryMonth = num('ordinary-month')
  input.monthCeiling = num('ceiling')
  input.minDays = num('min-days')
  // Both halves of a day range must be whole numbers, so "1-31" becomes [1, 31]; time ranges stay
  // as text.
  const days = (name: string) => (get(name) === undefined ? undefined : (pair(get(name)!, `--${name}`).map((d) => whole(d, `--${name}`)) as [number, number]))
  const times = (name: string) => (get(name) === undefined ? undefined : pair(get(name)!, `--${name}`))
  input.applyDays = days('apply-days')
  input.applyTimes = times('apply-times')
  input.reviewDays = days('review-days')
  input.reviewTimes = times('review-times')
  return input
}

/** Runs one `advance …` command; 0 done, 1 refused. Usage faults throw `AdvanceUsageError`. */
export async function runAdvanceAdmin(db: Db, words: string[], flags: Map<string, string | true>, out: (line: string) => void): Promise<number> {
  const [sub, ...rest] = words
  try {
    if (sub === 'show') {
      const companyId = whole(rest[0], 'companyId')
      const s = await getAdvanceSettings(db, companyId)
      out(s ? JSON.stringify(s) : `company #${companyId} has no advance settings (no advances)`)
      for (const a of await listApprovers(db, companyId)) out(`  employer #${a.employerId} ${a.phone} ${a.role}`)
      return 0
    }
    if (sub === 'set') {
      out(JSON.stringify(await saveAdvanceSettings(db, whole(rest[0], 'companyId'), settingsOf(flags))))
      return 0
    }
    if (sub === 'assign' || sub === 'unassign') {
      // Both ids are converted before either call; a missing role is passed on as an empty string.
      const [employerId, companyId, role] = [whole(rest[0], 'employerId'), whole(rest[1], 'companyId'), rest[2] ?? '']
      if (sub === 'assign') await assignApprover(db, employerId, companyId, role)
      else if (!(await removeApprover(db, employerId, companyId, role))) {
        out(`employer #${employerId} holds no ${role} at company #${companyId}`)
        return 1
      }
      out(`employer #${employerId} ${sub === 'assign' ? 'holds' : 'no longer holds'} ${role} at company #${companyId}`)
      return 0
    }
    if (sub === 'accept-join' || sub === 'refuse-join') {
      const id = whole(rest[0], 'membershipId')
      const reason = flags.get('reason')
      const ok = await decideJoinAsOperator(db, id, sub === 'accept-join', typeof reason === 'string' ? reason : '')
      out(ok ? `join request #${id} ${sub === 'accept-join' ? 'accepted' : 'refused'}` : `join request #${id} is not pending`)
      return ok ? 0 : 1
    }
  } catch (err) {
    // Only a refusal by the settings rules becomes output. Usage faults raised by `whole` or
    // `settingsOf` inside this block, and database errors, go on to the caller.
    if (err instanceof SettingsRefused) {
      out(`refused: ${err.message}`)
      return 1
    }
    throw err
  }
  // Reached only when no branch matched, because each branch above returns or throws.
  throw new AdvanceUsageError(sub ? `unknown advance command "${sub}"` : 'advance needs a command')
}
