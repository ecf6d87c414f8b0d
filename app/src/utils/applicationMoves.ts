import { confirm, notify, toast } from '@/platform/feedback'
import { chinaMinutes, chinaParts, chinaToday } from '@/utils/chinaTime'
import { $emit } from '@/utils/events'
import { http } from '@/utils/http'

/**
 * The one way an application is moved from a screen, for both sides: the confirmation a move
 * that cannot be undone asks first, the request, the reply as a notice, and the announcement that
 * lets every list showing the application (the résumé management tabs, the records) load it again.
 */

/** Raised after any move of an application, answered or refused, with the application's id. */
export const APPLICATION_MOVED = 'applicationMoved'

export interface ApplicationMovedPayload {
  id: number | string
}

export type EmployerMove = 'agree' | 'refuse' | 'completeInterview'
export type MemberMove = 'cancelInterview' | 'completeInterview'

const PATHS = {
  employer: (move: EmployerMove) => `/api/company/resume/${move}`,
  member: (move: MemberMove) => `/api/member/sendResume/${move}`,
}

/** What became of a move: made, refused by the service (it moved on meanwhile), or not confirmed. */
export type MoveOutcome = 'moved' | 'refused' | 'kept'

/**
 * The confirmation text of a move, or null when it needs none. Completing an interview before
 * its day is allowed (the employer may have met earlier), but the dialog says so.
 */
export function confirmationOf(move: EmployerMove | MemberMove, interviewDate?: string | null, now: number = Date.now()): string | null {
  if (move === 'cancelInterview') return '确定取消面试吗？取消后不能恢复'
  if (move !== 'completeInterview') return null
  const at = chinaParts(interviewDate ?? null)
  const today = chinaToday(now)
  const ahead = at && at.year * 10000 + at.month * 100 + at.day > today.year * 10000 + today.month * 100 + today.day
  return ahead ? `面试时间为${chinaMinutes(interviewDate)}，还未到面试当天，确定面试已完成吗？` : '确定面试已完成吗？'
}

/** Tells every list and page that shows the application to load it again. */
export function announceMove(id: number | string): void {
  $emit<ApplicationMovedPayload>(APPLICATION_MOVED, { id })
}

/** `sending` hears when the request starts, once confirmed (a page's loading cover). */
export interface MoveOptions {
  sending?: () => void
}

async function send(path: string, id: number | string, question: string | null, notice: boolean, options: MoveOptions): Promise<MoveOutcome> {
  if (question && !(await confirm({ title: '提示', message: question }))) return 'kept'
  options.sending?.()
  try {
    const { data } = await http.post<string>(path, { id: Number(id) })
    if (notice) toast(String(data ?? ''))
    announceMove(id)
    return 'moved'
  } catch (failure) {
    // A refusal means the screen is out of date (moved elsewhere meanwhile): say why, and let
    // everything showing the application catch up with where it is now.
    if (typeof failure === 'string' && failure) {
      notify('danger', failure)
      announceMove(id)
    }
    return 'refused'
  }
}

/** An employer's move on an application of the company's inbox. */
export function employerMove(
  move: EmployerMove,
  application: { id?: number | string; interviewDate?: string | null },
  options: MoveOptions = {},
): Promise<MoveOutcome> {
  return send(PATHS.employer(move), application.id ?? '', confirmationOf(move, application.interviewDate), true, options)
}

/** A job seeker's move on their own application; the page shows the new state instead of a notice. */
export function memberMove(
  move: MemberMove,
  application: { id?: number | string; interviewDate?: string | null },
  options: MoveOptions = {},
): Promise<MoveOutcome> {
  return send(PATHS.member(move), application.id ?? '', confirmationOf(move, application.interviewDate), false, options)
}
