import { reactive } from 'vue'
import { isPicture } from './format'

/**
 * Whether a medium is shown as a picture or played as a video, as the upload service told it from
 * the file's content when it was stored. Replies that carry media name each address's recorded kind
 * (`jobMedia` of a job detail, `mimeType` of an upload); an address the app has no word for (another
 * host, a list without kinds) is judged by its ending as before.
 */

export type MediaKind = 'picture' | 'video'

// Reactive, so that a kind arriving after the address was drawn redraws it.
const recorded = reactive(new Map<string, MediaKind>())

function kindOfType(type: string): MediaKind | null {
  if (type === 'image' || type.startsWith('image/')) return 'picture'
  if (type === 'video' || type.startsWith('video/')) return 'video'
  return null
}

/** Keeps the kind of an address: a file kind ("image", "video") or a MIME type ("image/webp"). */
export function rememberMediaType(url: unknown, type: unknown): void {
  if (typeof url !== 'string' || url === '' || typeof type !== 'string') return
  const kind = kindOfType(type)
  if (kind) recorded.set(url, kind)
}

/** Keeps the kinds of a reply's `[{ url, kind }]`; entries without a known kind are skipped. */
export function rememberMediaKinds(list: unknown): void {
  if (!Array.isArray(list)) return
  for (const item of list) {
    if (item && typeof item === 'object') rememberMediaType((item as { url?: unknown }).url, (item as { kind?: unknown }).kind)
  }
}

/** The recorded kind of the address, or null when the app has none. */
export function recordedMediaKind(url: string | null | undefined): MediaKind | null {
  return typeof url === 'string' ? (recorded.get(url) ?? null) : null
}

/** True when the address is shown as a picture: its recorded kind, else its ending. */
export function isPictureMedium(url: string | null | undefined): boolean {
  const kind = recordedMediaKind(url)
  return kind ? kind === 'picture' : isPicture(url)
}

/** Forgets every recorded kind (tests). */
export function forgetMediaKinds(): void {
  recorded.clear()
}
