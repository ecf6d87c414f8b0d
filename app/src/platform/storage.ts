import { KEYWORD_HISTORY_LIMIT, type StorageKey, type StorageValues } from './storageKeys'

/**
 * Typed local storage. Values are kept as JSON under exactly the key names of the storage-keys
 * table, so a value written as a boolean reads back as a boolean.
 */

function backend(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    // Some browsers throw on access when storage is disabled; the app then runs without memory.
    return undefined
  }
}

/** The stored value, or undefined when nothing is stored under the key. */
export function getStorage<K extends StorageKey>(key: K): StorageValues[K] | undefined {
  const raw = backend()?.getItem(key)
  if (raw === null || raw === undefined) return undefined
  try {
    return JSON.parse(raw) as StorageValues[K]
  } catch {
    // A bare text written by other tools (or an older build) is still that text.
    return raw as StorageValues[K]
  }
}

export function setStorage<K extends StorageKey>(key: K, value: StorageValues[K]): void {
  const store = backend()
  if (!store) return
  if (value === undefined || value === null) {
    store.removeItem(key)
    return
  }
  store.setItem(key, JSON.stringify(value))
}

export function removeStorage(key: StorageKey): void {
  backend()?.removeItem(key)
}

/**
 * The keyword history with `keyword` recorded: trimmed, put first, any earlier copy dropped, cut to
 * the newest 30. An empty keyword leaves the list as it was. Returns a new list.
 */
export function pushKeyword(list: readonly string[] | undefined, keyword: string): string[] {
  const current = Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []
  const kw = keyword.trim()
  if (kw === '') return [...current]
  return [kw, ...current.filter((k) => k !== kw)].slice(0, KEYWORD_HISTORY_LIMIT)
}
