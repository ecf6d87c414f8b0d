import { navTo } from '@/platform/stack'

/** What a report is about, as the service names it. */
export type ReportSubjectType = 'job' | 'company' | 'member'

export const REPORT_CONTENT_MAX = 200
export const REPORT_IMAGES_MAX = 3

/** One of the reporter's own reports, as `/api/<side>/report/list` answers it. */
export interface ReportRecord {
  id: number
  subjectType: ReportSubjectType
  subjectName: string
  jobSn: string
  reason: string
  content: string
  images: string[]
  /** 0 处理中, 1 已处理. */
  state: number
  stateText: string
  outcome: string
  createDate: string
  handleDate: string | null
}

export const REPORT_PAGE = '/pages/report/report'

/** Opens the report form about one subject (the page stack URL-encodes the values). */
export function openReport(type: ReportSubjectType, id: string | number, name: string): void {
  navTo(REPORT_PAGE, { type, id: String(id), name })
}
