import DOMPurify from 'dompurify'
import { ref, type Ref } from 'vue'
import { onLoad } from '@/platform/page'
import { http, type ResponseEnvelope } from '@/utils/http'

/**
 * Documents arrive as HTML that an operator edits on the service; before they are shown, anything
 * that could run (scripts, event attributes, javascript: links, frames, forms) is taken out.
 */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, {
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
