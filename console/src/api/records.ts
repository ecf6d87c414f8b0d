/*
 * Fetches feedback and audit entries page by page, marks feedback handled and builds export
 * addresses. The export functions send no request; they return a link for the browser to open.
 */
import { api, exportAddress } from './client'
import type { AuditRow, FeedbackRow, Paged } from './types'

export interface FeedbackQuery {
  /**
   * Empty asks for both: the client leaves empty values out of the address.
   */
  handled: 'yes' | 'no' | ''
  pageNumber: number
  pageSize: number
}

export const feedback = (query: FeedbackQuery) => api.get<Paged<FeedbackRow>>('/feedback', query)
/** Marks a feedback handled; a reply, when given, reaches the author as a notice. */
export const markFeedbackHandled = (id: number, reply = '') => api.post<{ changed: boolean; handledAt: string }>('/feedback/handle', { id, reply })

export interface AuditQuery {
  action?: string
  operator?: string
  subject?: string
  subjectId?: string
  pageNumber: number
  pageSize: number
}

export const auditLog = (query: AuditQuery) => api.get<Paged<AuditRow>>('/audit', query)

/**
 * Exports take the filter without a page.
 */
export type AuditFilter = Omit<AuditQuery, 'pageNumber' | 'pageSize'>
export const auditExport = (filter: AuditFilter) => exportAddress('/audit/export', filter)
export const feedbackExport = (handled: FeedbackQuery['handled']) => exportAddress('/feedback/export', { handled })
