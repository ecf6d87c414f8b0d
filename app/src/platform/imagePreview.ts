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

/** The same preview over several pictures (certificates), opened at the one at `start`. */
export function previewImages(urls: string[], start = 0): void {
  let release: () => void = () => undefined
  const preview = showImagePreview({
    images: urls,
    startPosition: start,
    closeable: true,
    onClose: () => release(),
  }) as { close?: () => void } | undefined
  release = interceptBack(() => preview?.close?.())
}
