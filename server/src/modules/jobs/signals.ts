import type { DbOrTx } from '../../db/index.js'
import { addDays, toCst } from '../../db/time.js'

/**
 * What a job seeker may judge an employer by: whether the company is verified (its approval), and
 * how it answers applications. "回复率" is the share of the last 30 days' applications the employer
 * moved out of 待应答 within three days; "平均回复" the mean hours to that first answer. Both are
 * shown only once the company had RESPONSIVENESS_MIN applications in that time.
 */
export const RESPONSIVENESS_DAYS = 30
export const ANSWER_WITHIN_HOURS = 72
export const RESPONSIVENESS_MIN = 5
/** Applications read for the figures at most (a busy company's newest). */
const SAMPLE_MAX = 2000

export interface Responsiveness {
  /** Whole percent. */
  replyRate: number
  /** Whole hours, at least 1. */
  replyHours: number
}

const ms = (cst: string) => new Date(`${cst.replace(' ', 'T')}+08:00`).getTime()

/** The figures from applications' times; null below the minimum. Pure: the tests give it rows. */
export function responsivenessOf(rows: ReadonlyArray<{ created_at: string; answered_at: string | null }>, now: Date): Responsiveness | null {
  if (rows.length < RESPONSIVENESS_MIN) return null
  let inTime = 0
  let answered = 0
  let hours = 0
  for (const r of rows) {
    if (!r.answered_at) continue
    const took = (ms(r.answered_at) - ms(r.created_at)) / 3_600_000
    answered += 1
    hours += Math.max(0, took)
    if (took <= ANSWER_WITHIN_HOURS) inTime += 1
  }
  // An application younger than three days and not answered yet still has its chance: it does not count against the rate.
  const judged = rows.filter((r) => r.answered_at || now.getTime() - ms(r.created_at) > ANSWER_WITHIN_HOURS * 3_600_000).length
  if (judged === 0) return null
  return {
    replyRate: Math.round((inTime / judged) * 100),
    replyHours: answered ? Math.max(1, Math.round(hours / answered)) : 0,
  }
}

export async function responsiveness(db: DbOrTx, companyId: number, now = new Date()): Promise<Responsiveness | null> {
  const rows = await db
    .selectFrom('applications')
    .select(['created_at', 'answered_at'])
    .where('company_id', '=', companyId)
    .where('created_at', '>=', toCst(addDays(now, -RESPONSIVENESS_DAYS)))
    .orderBy('created_at', 'desc')
    .limit(SAMPLE_MAX)
    .execute()
  return responsivenessOf(rows, now)
}

/** The signals block the company page and the job detail carry. */
export async function companySignals(db: DbOrTx, companyId: number, verified: boolean) {
  const r = await responsiveness(db, companyId)
  return { companyVerified: verified, replyRate: r?.replyRate ?? null, replyHours: r && r.replyHours > 0 ? r.replyHours : null }
}
