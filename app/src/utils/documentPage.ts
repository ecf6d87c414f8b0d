import DOMPurify from 'dompurify'
import { ref, type Ref } from 'vue'
import { onLoad } from '@/platform/page'
import { http, type ResponseEnvelope } from '@/utils/http'

/**
 * Documents arrive as HTML that an operator edits on the service; before they are shown, anything
 * that could run (scripts, event attributes, javascript: links, frames, forms) is taken out.
 */
/** The part of DOMPurify used here; a test may bring one bound to another DOM. */
export type Purifier = Pick<typeof DOMPurify, 'sanitize' | 'isSupported'>

let purifier: Purifier = DOMPurify
let sanitizerWorks: boolean | null = null

export function useSanitizer(next: Purifier): void {
  purifier = next
  sanitizerWorks = null
}

// No event attribute in the probe: a browser reports each one it parses as a blocked inline script.
const SANITIZER_PROBE = '<p>a</p><script>b</script><a href="javascript:c">d</a>'
const SANITIZER_PROBE_CLEAN = '<p>a</p><a>d</a>'

/**
 * A DOM that DOMPurify cannot read right would let markup through; such a device shows nothing
 * rather than something unchecked.
 */
function sanitizerIsSound(): boolean {
  sanitizerWorks ??=
    purifier.isSupported && purifier.sanitize(SANITIZER_PROBE) === SANITIZER_PROBE_CLEAN
  return sanitizerWorks
}

export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '' || !sanitizerIsSound()) return ''
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  })
}

/**
 * One document page: asks for its text at load and keeps it in `node`. A failure changes nothing,
 * so the loading screen stays up and the user leaves with the back action.
 */
export function useDocument(request: () => Promise<ResponseEnvelope<unknown>>): { node: Ref<string> } {
  const node = ref('')
  onLoad(async () => {
    try {
      const { data } = await request()
      node.value = sanitizeRichText(data)
    } catch {
      // Nothing is shown.
    }
  })
  return { node }
}

export const documentRequests = {
  agreement: () => http.post('/company/index/companyXieyi'),
  privacy: () => http.post('/company/index/companyYinsi'),
  userDeal: () => http.get('/common/xieyi'),
  privacyPolicy: () => http.get('/common/yinsi'),
  aboutUs: () => http.post('/common/aboutUs'),
}
