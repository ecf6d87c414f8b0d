/*
 * Serves the operator-editable documents from the contents table. Six routes answer a document's
 * text in the usual envelope, and two more wrap the user agreement and the privacy policy in a
 * complete HTML page. Both kinds read through contentText at request time, so an edit shows on the
 * next request without a restart.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Db } from '../../db/index.js'
import { ok } from '../../http/envelope.js'
import { CONTENT_KEYS, type ContentKey } from './keys.js'
import { escapeHtml } from '../../http/html.js'
import { replyOf } from '../../http/replies.js'

/** The operator's current text; empty when the operator removed it (the app then keeps its loading screen). */
export async function contentText(db: Db, key: ContentKey): Promise<string> {
  const row = await db.selectFrom('contents').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value ?? ''
}

/** A stand-alone page for the consent dialog, which opens these in a browser view. */
export function protocolPage(title: string, body: string): string {
  // The title is escaped, but the body goes in as markup, so it must be clean HTML by the time it
  // gets here; saveContent sanitises these documents before storing them.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { margin: 0; padding: 16px; font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #fff; }
h2 { font-size: 18px; text-align: center; margin: 8px 0 16px; }
h3 { font-size: 16px; margin: 18px 0 6px; }
p { margin: 6px 0; }
</style>
</head>
<body>
${body}
</body>
</html>
`
}

const content: FastifyPluginAsyncTypebox = async (app) => {
  const documents: Array<[method: 'GET' | 'POST', url: string, key: ContentKey]> = [
    ['GET', '/common/xieyi', CONTENT_KEYS.userAgreement],
    ['GET', '/common/yinsi', CONTENT_KEYS.privacyPolicy],
    ['POST', '/company/index/companyXieyi', CONTENT_KEYS.employerAgreement],
    ['POST', '/company/index/companyYinsi', CONTENT_KEYS.employerPrivacy],
    ['POST', '/common/aboutUs', CONTENT_KEYS.aboutUs],
    ['POST', '/common/jobSafetyTips', CONTENT_KEYS.jobSafetyTips],
  ]
  // Each pass registers one route whose handler holds its own key, so another document needs just
  // another row in the table.
  for (const [method, url, key] of documents) {
    // Every document answers its text, as the agreement does.
    app.route({ method, url, schema: { response: replyOf('GET /common/xieyi') }, handler: async () => ok(await contentText(app.db, key)) })
  }

  const pages: Array<[url: string, title: string, key: ContentKey]> = [
    ['/common/protocol/register', '用户服务协议', CONTENT_KEYS.userAgreement],
    ['/common/protocol/privacy', '隐私政策', CONTENT_KEYS.privacyPolicy],
  ]
  for (const [url, title, key] of pages) {
    // With no-cache a browser may store the page but must check with the server before reusing it,
    // so an edited agreement is not hidden by an old copy.
    app.get(url, async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(protocolPage(title, await contentText(app.db, key))),
    )
  }
}

export default content
