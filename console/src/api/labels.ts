/*
 * Lists, saves and deletes job labels through the shared client, sending changes as POST.
 */
import { api } from './client'
import type { JobLabel } from './types'

export const jobLabels = () => api.get<JobLabel[]>('/labels')
export const saveJobLabel = (label: JobLabel) => api.post<JobLabel>('/labels/save', label)
export const deleteJobLabel = (id: number) => api.post<string>('/labels/delete', { id })
