/**
 * What the check-in pages share: the replies of the check-in service as the pages read them, the
 * kinds of check-in, and the China wall clock the pages show.
 */
import type { PunchInfo, PunchRange } from '@tarvelo/contract'

/** The page's check-in state at a position (`/api/company/punch/range`). */
export type RangeReply = Partial<PunchRange>

/** One day's check-ins and the month's figures (`/api/company/punch/punchInfo`). */
export type DayRecord = Partial<PunchInfo>

/** The tag of a check-in's state; empty for one on time or not due. The service decides the state. */
export function stateLabel(state: string | null | undefined): string {
  return ({ LATE: '迟到', EARLY: '早退', MISSING: '缺卡' } as Record<string, string>)[state ?? ''] ?? ''
}

export const DAKA_MAP = '/pages/myDaka/map'

export type ButtonColour = 'blue' | 'grey' | 'green'

/** The overview's round button for a due status; null: no button. */
export function overviewButton(status: string | null | undefined): { label: string; colour: ButtonColour } | null {
  if (status === 'ON') return { label: '上班打卡', colour: 'blue' }
  if (status === 'OFF') return { label: '下班打卡', colour: 'blue' }
  if (status === '' || status == null) return { label: '下班打卡', colour: 'grey' }
  if (status === 'OUTSIDEON' || status === 'OUTSIDEOFF') return { label: '外勤打卡', colour: 'green' }
  return null
}

/** The map page's button label for a kind; empty for anything else. */
export function mapButtonLabel(status: string | null | undefined): string {
  return ({ ON: '上班打卡', OFF: '下班打卡', OUTSIDEON: '外勤上班打卡', OUTSIDEOFF: '外勤下班打卡' } as Record<string, string>)[status ?? ''] ?? ''
}

/** Field check-ins ask for a remark. */
export function asksRemark(status: string | null | undefined): boolean {
  return status === 'OUTSIDEON' || status === 'OUTSIDEOFF'
}

const OFFSET_MS = 8 * 3600 * 1000
const two = (n: number) => String(n).padStart(2, '0')

/** "HH:mm:ss" of a moment on China's wall clock, whatever the device's zone. */
export function chinaClockText(now: number = Date.now()): string {
  const d = new Date(now + OFFSET_MS)
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}
