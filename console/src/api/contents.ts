import { api } from './client'
import type { ContentItem } from './types'

export const contents = () => api.get<ContentItem[]>('/contents')

/** Answers the value as kept (documents sanitised, a phone number trimmed). */
export const saveContent = (key: string, value: string) => api.post<{ key: string; value: string }>('/contents/save', { key, value })
