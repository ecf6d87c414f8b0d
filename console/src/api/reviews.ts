import { api, exportAddress } from './client'
import type { DecideResult, DecisionRow, ListState, Paged, ReviewCounts, ReviewDecision, ReviewDetails, ReviewRows, ReviewSubject } from './types'

const PATHS: Record<ReviewSubject, string> = { employer: '/employers', company: '/companies', job: '/jobs' }

export interface ReviewListQuery {
  state?: ListState
  keyword?: string
  pageNumber?: number
  pageSize?: number
}

/** Records waiting for a decision, per subject. */
export const reviewCounts = () => api.get<ReviewCounts>('/review/counts')

export function reviewList<S extends ReviewSubject>(subject: S, query: ReviewListQuery): Promise<Paged<ReviewRows[S]>> {
  return api.get<Paged<ReviewRows[S]>>(PATHS[subject], query)
}

/** The CSV of a review queue with the state and keyword given. */
export function reviewListExport(subject: ReviewSubject, query: { state: ListState; keyword: string }): string {
  return exportAddress(`${PATHS[subject]}/export`, query)
}

export function reviewDetail<S extends ReviewSubject>(subject: S, id: number): Promise<ReviewDetails[S]> {
  return api.get<ReviewDetails[S]>(`${PATHS[subject]}/${encodeURIComponent(id)}`)
}

export interface DecideInput {
  subject: ReviewSubject
  id: number
  /** The version the operator saw; a record changed since is refused. */
  version: number
  decision: Exclude<ReviewDecision, 'withdraw'>
  reason?: string
  /** Approve an employer's company, still under review, in the same step. */
  withCompany?: boolean
}

export const decide = (input: DecideInput) => api.post<DecideResult>('/review/decide', input)

export interface WithdrawInput {
  subject: 'employer' | 'company' | 'job'
  id: number
  version: number
  reason: string
}

/** Takes a posting down, suspends an employer or takes a company's approval back. */
export const withdraw = (input: WithdrawInput) => api.post<DecideResult>('/review/withdraw', input)

export interface RestoreInput {
  subject: 'employer' | 'company'
  id: number
  version: number
}

/** Lifts a suspension: the employer or company is verified again and its postings return. */
export const restore = (input: RestoreInput) => api.post<DecideResult>('/review/restore', input)

export interface DecisionQuery {
  subject?: ReviewSubject | ''
  subjectId?: string
  decision?: ReviewDecision | ''
  by?: string
  from?: string
  to?: string
  pageNumber?: number
  pageSize?: number
}

export const decisions = (query: DecisionQuery) => api.get<Paged<DecisionRow>>('/review/decisions', query)
export const decisionsExport = (query: Omit<DecisionQuery, 'pageNumber' | 'pageSize'>) => exportAddress('/review/decisions/export', query)

/** Approved companies whose name matches, for the pickers of per-company settings. */
export const approvedCompanies = (keyword: string) => reviewList('company', { keyword: keyword.trim(), state: 'approved', pageSize: 20 })
