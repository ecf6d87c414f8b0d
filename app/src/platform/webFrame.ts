/**
 * The sandbox of a framed web page. A page of another origin may keep its own origin (its scripts and
 * storage are its own); a page of the app's own origin must not, or with scripts allowed it could
 * reach the app's storage and lift its own sandbox. Our own documents run as an opaque origin.
 */
export function frameSandbox(url: string): string {
  let own = true
  try {
    own = new URL(url, window.location.href).origin === window.location.origin
  } catch {
    own = true
  }
  return own ? 'allow-scripts allow-forms allow-popups' : 'allow-scripts allow-same-origin allow-forms allow-popups'
}

/** Only web addresses are framed: anything else (javascript:, data:, file:, an app scheme) gives ''. */
export function webAddress(path: string | undefined): string {
  if (!path) return ''
  try {
    const url = new URL(path)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}
