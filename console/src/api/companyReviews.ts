import { api } from './client'
import type { CompanyReviewRow, Paged } from './types'

export interface CompanyReviewQuery {
  companyId?: number
  hidden: 'yes' | 'no' | ''
  pageNumber: number
  pageSize: number
}

/** Worker reviews newest first, of one company or all, hidden, shown or both. */
export const companyReviews = (query: CompanyReviewQuery) => api.get<Paged<CompanyReviewRow>>('/companyReviews', query)

/** Hides a review's comment from the company page (or shows it again); the reason goes into the log. */
export const setCompanyReviewHidden = (input: { id: number; hidden: boolean; reason: string }) =>
  api.post<{ changed: boolean; hidden: boolean }>('/companyReviews/hide', input)
