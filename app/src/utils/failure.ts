import { notify } from '@/platform/feedback'
import type { ApiFailure } from './http'

/**
 * Shows a refusal of the service as an error notice: its `message`, or `fallback` when there is none
 * to show. A transport failure (no message) already had the API client's notice, so it gets nothing
 * more unless a fallback is given.
 */
export function showFailure(failure: ApiFailure | unknown, fallback?: string): void {
  const text = typeof failure === 'string' && failure.trim() !== '' ? failure : fallback
  if (text) notify('danger', text)
}
