import { api } from './client'
import type { Overview } from './types'

/** The marketplace's figures for the China days `from` to `to` ("YYYY-MM-DD", both included). */
export const overview = (from: string, to: string) => api.get<Overview>('/overview', { from, to })
