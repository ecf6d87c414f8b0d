/** The recruitment data's records as the service sends them, and how the page words them. */

import type { InsightCounts } from '@tarvelo/contract'

export type { InsightCounts, InsightDaily, InsightJob, InsightSummary } from '@tarvelo/contract'

/** The funnel's steps, in order, with their names on screen. */
export const FUNNEL: ReadonlyArray<{ key: keyof InsightCounts; label: string }> = [
  { key: 'views', label: '浏览' },
  { key: 'applies', label: '投递' },
  { key: 'agreed', label: '同意' },
  { key: 'interviewed', label: '面试' },
  { key: 'completed', label: '已完成' },
]

/** A duration to the first answer as people say it: "45分钟", "3.5小时", "2.1天"; "—" when none was answered. */
export function answerTimeText(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds)) return '—'
  if (seconds < 60) return '不到1分钟'
  const minutes = seconds / 60
  if (minutes < 60) return `${Math.round(minutes)}分钟`
  const hours = minutes / 60
  if (hours < 24) return `${trim(hours)}小时`
  return `${trim(hours / 24)}天`
}

function trim(n: number): string {
  return (Math.round(n * 10) / 10).toString()
}

/** "MM-DD" of a "YYYY-MM-DD" day, for a chart's axis. */
export function shortDay(day: string): string {
  return day.slice(5)
}
