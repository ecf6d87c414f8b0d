import { getStorage, pushKeyword, setStorage } from '@/platform/storage'

export type HistoryKey = 'historys' | 'companyHistorys'

export const SEARCH_LIST_PAGE = '/pages/search-list/search-list'
export const SEARCH_LIST_COMPANY_PAGE = '/pages/search-list-company/search-list-company'
/** The search page offers this to the results page above it, to show a history that changed there. */
export const RELOAD_HISTORY = 'reloadHistory'

export function historyKey(isBossMode: boolean): HistoryKey {
  return isBossMode ? 'companyHistorys' : 'historys'
}

export function readHistory(key: HistoryKey): string[] {
  const list = getStorage(key)
  return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []
}

/** Records a keyword (trimmed; blank ones are not kept) and answers the new history. */
export function recordHistory(key: HistoryKey, keyword: string): string[] {
  const next = pushKeyword(readHistory(key), keyword)
  if (keyword.trim() !== '') setStorage(key, next)
  return next
}
