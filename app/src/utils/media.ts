import { isPictureMedium, recordedMediaKind } from '@/utils/mediaKind'

/**
 * A picture or video of a posting as the publishing pages hold it. Only `url` is ever sent; the
 * status tells the grid whether the entry is settled.
 */
export interface MediaEntry {
  url: string
  status?: 'success' | 'uploading' | 'failed'
  message?: string
}

/** Endings played as videos in the description editor (exact case, as the stored files have them). */
export const VIDEO_EXTENSIONS: readonly string[] = ['mp4', 'm2v', 'mkv']

export type MediaKind = 'picture' | 'video' | 'other'

export function mediaKind(url: string): MediaKind {
  const recorded = recordedMediaKind(url)
  if (recorded) return recorded
  if (isPictureMedium(url)) return 'picture'
  const parts = url.split('.')
  return parts.length > 1 && VIDEO_EXTENSIONS.includes(parts[parts.length - 1]) ? 'video' : 'other'
}

/** Entries of a list handed over as JSON text (a page parameter): anything unreadable is dropped. */
export function parseMediaList(text: string | undefined): MediaEntry[] {
  if (!text) return []
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(value)) return []
  const out: MediaEntry[] = []
  for (const item of value) {
    const url = typeof item === 'string' ? item : item && typeof item === 'object' ? (item as { url?: unknown }).url : undefined
    if (typeof url === 'string' && url !== '') out.push({ url, status: 'success' })
  }
  return out
}

/** The entries as a page parameter: addresses only, so nothing local travels. */
export function mediaParam(list: readonly MediaEntry[]): string {
  return JSON.stringify(list.filter((e) => e.status !== 'uploading' && e.status !== 'failed').map((e) => ({ url: e.url })))
}
