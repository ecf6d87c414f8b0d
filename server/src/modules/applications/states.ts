import type { Db, DbOrTx, Tx } from '../../db/index.js'
import { nowCst } from '../../db/time.js'
import { AppError, fail } from '../../http/envelope.js'
import {
  APPLICATION_AGREED,
  APPLICATION_CANCELLED,
  APPLICATION_COMPLETED,
  APPLICATION_INTERVIEW,
  APPLICATION_PENDING,
  APPLICATION_REFUSED,
  APPLICATION_STATUS_TEXT,
  OPEN_APPLICATION_STATES,
} from './tables.js'

/**
 * The one place an application changes state. Both sides' endpoints and the account closure come
 * here; nothing else updates `applications.status`.
 *
 *   待应答 (0) --agree--> 已同意 (1) --schedule--> 待面试 (3) --complete--> 已完成 (4)
 *        \--refuse--> 已拒绝 (2)                 |  \--reschedule--> 待面试 (3)
 *                                               \--cancel (member)--> 已取消 (5)
 *
 * Every move is one transaction: a conditional update from the state (and interview time) it was
 * judged on, then the job seeker's message. When the update finds the row moved on meanwhile, the
 * row is read again: if it is already where this move leads (a double tap, a second device, the
 * other side completing the same interview) the move answers as the first one did and writes
 * nothing; otherwise it answers a conflict naming the state the application is in now. Two moves
 * racing each other therefore end with exactly one winner.
 */

export type Move = 'agree' | 'refuse' | 'schedule' | 'reschedule' | 'complete' | 'memberComplete' | 'cancel'

export const APPLICATION_NOT_FOUND = '投递记录不存在'
export const INTERVIEW_UNCHANGED = '面试时间未变更'

interface MoveRule {
  from: number
  to: number
  /** What the move is called in a conflict text ("当前状态为…，不能…"). */
  verb: string
  /** The reply on success, and on a repeat of the same move. */
  reply: string
  /** The member's own moves are messages they already know: written as read. */
  byMember: boolean
}

export const MOVES: Record<Move, MoveRule> = {
  agree: { from: APPLICATION_PENDING, to: APPLICATION_AGREED, verb: '同意', reply: '已同意该投递', byMember: false },
  refuse: { from: APPLICATION_PENDING, to: APPLICATION_REFUSED, verb: '拒绝', reply: '已拒绝该投递', byMember: false },
  schedule: { from: APPLICATION_AGREED, to: APPLICATION_INTERVIEW, verb: '设置面试时间', reply: '面试时间设置成功', byMember: false },
  reschedule: { from: APPLICATION_INTERVIEW, to: APPLICATION_INTERVIEW, verb: '修改面试时间', reply: '面试时间修改成功', byMember: false },
  complete: { from: APPLICATION_INTERVIEW, to: APPLICATION_COMPLETED, verb: '完成面试', reply: '面试已完成', byMember: false },
  memberComplete: { from: APPLICATION_INTERVIEW, to: APPLICATION_COMPLETED, verb: '完成面试', reply: '面试已完成', byMember: true },
  cancel: { from: APPLICATION_INTERVIEW, to: APPLICATION_CANCELLED, verb: '取消面试', reply: '面试已取消', byMember: true },
}

export function conflictText(status: number, move: Move): string {
  return `当前状态为“${APPLICATION_STATUS_TEXT[status] ?? '未知'}”，不能${MOVES[move].verb}`
}

/** "YYYY-MM-DD HH:mm" of a stored "YYYY-MM-DD HH:mm:ss" (China time both). */
export function minutesText(stored: string | null | undefined): string {
  return stored ? stored.slice(0, 16) : ''
}

export interface MessageContext {
  company: string
  job: string
  /** The interview time as stored, for the moves that set one. */
  interviewDate?: string | null
}

/** The job seeker's message about a move: it names the company, the posting and, for interviews, the time. */
export function messageFor(move: Move, { company, job, interviewDate }: MessageContext): string {
  const at = minutesText(interviewDate)
  switch (move) {
    case 'agree':
      return `${company}已同意您投递的职位“${job}”，可以查看企业的联系电话和详细地址`
    case 'refuse':
      return `${company}未通过您投递的职位“${job}”，请继续投递其他企业`
    case 'schedule':
      return `${company}邀请您参加职位“${job}”的面试，面试时间：${at}，请按照地址准时前往`
    case 'reschedule':
      return `${company}已将职位“${job}”的面试时间改为${at}，请按照地址准时前往`
    case 'complete':
      return `${company}已确认职位“${job}”的面试完成，面试结果请联系企业获得`
    case 'memberComplete':
      return `您已完成${company}职位“${job}”的面试，面试结果请联系企业获得`
    case 'cancel':
      return `您已取消${company}职位“${job}”的面试`
  }
}

// ---- interview times --------------------------------------------------------------------------------

const INTERVIEW_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2})$/
export const INTERVIEW_TIME_INVALID = '面试时间格式不正确'
export const INTERVIEW_TIME_PAST = '面试时间应不早于当前时间'
export const INTERVIEW_TIME_HOURS = '面试时间应在8:00至18:00之间的整点或半点'
export const INTERVIEW_TIME_TOO_FAR = '面试时间不能晚于四年后'

/**
 * Reads the app's "Y-M-D H:mm" (month, day and hour with or without a leading zero) as China time
 * and returns the stored "YYYY-MM-DD HH:mm:00". A date the calendar does not have ("2-31") is
 * refused rather than rolled into the next month; so is a time off the half-hour grid of 08:00 to
 * 18:00, before now, or more than four years ahead.
 */
export function parseInterviewDate(text: string, now = new Date()): string {
  const m = INTERVIEW_TEXT.exec(text.trim())
  if (!m) fail(INTERVIEW_TIME_INVALID)
  const [year, month, day, hour, minute] = m.slice(1).map(Number)
  const probe = new Date(Date.UTC(year, month - 1, day))
  if (month < 1 || month > 12 || probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) {
    fail(INTERVIEW_TIME_INVALID)
  }
  if (!(minute === 0 || minute === 30) || hour < 8 || hour > 18 || (hour === 18 && minute !== 0)) fail(INTERVIEW_TIME_HOURS)
  const two = (n: number) => String(n).padStart(2, '0')
  const stored = `${year}-${two(month)}-${two(day)} ${two(hour)}:${two(minute)}:00`
  const at = new Date(`${stored.replace(' ', 'T')}+08:00`).getTime()
  if (at < now.getTime()) fail(INTERVIEW_TIME_PAST)
  const limit = new Date(now)
  limit.setUTCFullYear(limit.getUTCFullYear() + 4)
  if (at > limit.getTime()) fail(INTERVIEW_TIME_TOO_FAR)
  return stored
}

// ---- the move ---------------------------------------------------------------------------------------

export interface ApplicationRef {
  id: number
  status: number
  interview_date: string | null
  member_id: number
  company: string
  job: string
}

/** The application with the names its messages use; the caller has checked whose it is. */
export async function applicationForMove(db: DbOrTx, id: number): Promise<ApplicationRef | undefined> {
  return db
    .selectFrom('applications')
    .innerJoin('jobs', 'jobs.id', 'applications.job_id')
    .leftJoin('companies', 'companies.id', 'jobs.company_id')
    .select([
      'applications.id',
      'applications.status',
      'applications.interview_date',
      'applications.member_id',
      'jobs.job_name as job',
      'companies.company_short_name',
      'companies.company_name',
    ])
    .where('applications.id', '=', id)
    .executeTakeFirst()
    .then((r) => r && { id: r.id, status: r.status, interview_date: r.interview_date, member_id: r.member_id, job: r.job, company: r.company_short_name || r.company_name || '' })
}

/**
 * Makes the move on an application the caller may move (found and checked by the caller), and
 * returns the reply text. `interviewDate` is the stored form, for schedule and reschedule.
 */
export async function moveApplication(db: Db, app: ApplicationRef, move: Move, interviewDate?: string): Promise<string> {
  const rule = MOVES[move]
  const setsTime = move === 'schedule' || move === 'reschedule'
  if (setsTime && !interviewDate) fail(INTERVIEW_TIME_INVALID)

  // Judged on the row as read: a repeat answers at once, anything else from the wrong state is a conflict.
  const settled = outcomeOf(app.status, app.interview_date, move, interviewDate)
  if (settled) return settled

  const at = nowCst()
  const moved = await db.transaction().execute(async (tx: Tx) => {
    let update = tx
      .updateTable('applications')
      // The employer's first answer (out of 待应答) is kept: the company's responsiveness counts it.
      .set({ status: rule.to, updated_at: at, ...(setsTime ? { interview_date: interviewDate } : {}), ...(rule.from === APPLICATION_PENDING && !rule.byMember ? { answered_at: at } : {}) })
      .where('id', '=', app.id)
      .where('status', '=', rule.from)
    // A reschedule is judged on the time it replaces too: of two identical changes racing, the
    // second finds the new time and answers "unchanged" instead of writing a second message.
    if (move === 'reschedule') update = update.where('interview_date', app.interview_date === null ? 'is' : '=', app.interview_date)
    const res = await update.executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) return false
    await tx
      .insertInto('member_messages')
      .values({
        member_id: app.member_id,
        application_id: app.id,
        message: messageFor(move, { company: app.company, job: app.job, interviewDate: setsTime ? interviewDate : app.interview_date }),
        is_read: rule.byMember ? 1 : 0,
        created_at: at,
      })
      .execute()
    return true
  })
  if (moved) return rule.reply

  // Someone else moved it between the read and the update: answer from where it is now.
  const now = await db.selectFrom('applications').select(['status', 'interview_date']).where('id', '=', app.id).executeTakeFirst()
  if (!now) fail(APPLICATION_NOT_FOUND)
  const after = outcomeOf(now.status, now.interview_date, move, interviewDate)
  if (after) return after
  // Unreachable in practice (the row is back in the expected state): report it rather than loop.
  throw new AppError(conflictText(now.status, move))
}

/**
 * What a move answers without writing, given the application's state: a reply for a repeat, a
 * thrown conflict for a stale move, or null when the move is to be made.
 */
function outcomeOf(status: number, current: string | null, move: Move, interviewDate?: string): string | null {
  const rule = MOVES[move]
  if (move === 'reschedule') {
    if (status !== APPLICATION_INTERVIEW) fail(conflictText(status, move))
    return current === interviewDate ? INTERVIEW_UNCHANGED : null
  }
  if (status === rule.from) return null
  if (status === rule.to && (move !== 'schedule' || current === interviewDate)) return rule.reply
  fail(conflictText(status, move))
}

/**
 * Account closure: every running application of the member becomes 已取消, inside the closure's
 * own transaction. No message is written: nobody reads a closed member's inbox. Returns how many
 * applications were cancelled.
 */
export async function cancelRunningApplications(trx: DbOrTx, memberId: number): Promise<number> {
  const res = await trx
    .updateTable('applications')
    .set({ status: APPLICATION_CANCELLED, updated_at: nowCst() })
    .where('member_id', '=', memberId)
    .where('status', 'in', [...OPEN_APPLICATION_STATES])
    .executeTakeFirst()
  return Number(res.numUpdatedRows)
}

/** List filters: 5 lists refused and cancelled together; the app never sends 2. */
export function statesOfFilter(filter: number | null | undefined): number[] | null {
  if (filter === null || filter === undefined) return null
  if (filter === APPLICATION_CANCELLED) return [APPLICATION_REFUSED, APPLICATION_CANCELLED]
  return [filter]
}

export const LIST_FILTERS = [APPLICATION_PENDING, APPLICATION_AGREED, APPLICATION_INTERVIEW, APPLICATION_COMPLETED, APPLICATION_CANCELLED]
