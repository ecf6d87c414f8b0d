import DOMPurify from 'dompurify'

// No event attribute in the probe: a browser reports each one it parses as a blocked inline script.
const PROBE = '<p>a</p><script>b</script><a href="javascript:c">d</a>'
const PROBE_CLEAN = '<p>a</p><a>d</a>'
let sound: boolean | null = null

/**
 * The same clean-up the phone app applies before it shows a document, so the preview shows what
 * users will see. A DOM that DOMPurify cannot read right would let markup through: then nothing is
 * previewed rather than something unchecked.
 */
export function sanitizeRichText(html: string): string {
  sound ??= DOMPurify.isSupported && DOMPurify.sanitize(PROBE) === PROBE_CLEAN
  if (!html || !sound) return ''
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  })
}
