import { api } from './client'
import type { Paged, ReportAction, ReportDetail, ReportRow } from './types'

export interface ReportQuery {
  handled: 'yes' | 'no'
  pageNumber: number
  pageSize: number
}

/** Open reports oldest first; handled ones newest first. */
export const reports = (query: ReportQuery) => api.get<Paged<ReportRow>>('/reports', query)
export const reportDetail = (id: number) => api.get<ReportDetail>(`/reports/${encodeURIComponent(id)}`)

/** Decides a report: 驳回, 下架职位, 停用企业账号 or 警告; the reporter is told the outcome. */
export const handleReport = (input: { id: number; action: ReportAction; reason: string }) =>
  api.post<{ changed: boolean; outcome: string }>('/reports/handle', input)
