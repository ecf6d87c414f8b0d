import { showImagePreview } from 'vant'
import { interceptBack } from './stack'

/**
 * The platform's full-screen preview of one picture. Like the map viewer it stands over the page
 * as a page of its own: the browser's back action closes the preview, not the page underneath.
 */
export function previewImage(url: string): void {
  let release: () => void = () => undefined
  const preview = showImagePreview({
    images: [url],
    startPosition: 0,
    showIndex: false,
    closeable: true,
    onClose: () => release(),
  }) as { close?: () => void } | undefined
  release = interceptBack(() => preview?.close?.())
}

/** The full-screen preview of several pictures, opened at `start`; swiping goes through the others. */
export function previewImages(urls: string[], start = 0): void {
  if (!urls.length) return
  let release: () => void = () => undefined
  const preview = showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(start, 0), urls.length - 1),
    showIndex: urls.length > 1,
    closeable: true,
    onClose: () => release(),
  }) as { close?: () => void } | undefined
  release = interceptBack(() => preview?.close?.())
}
