/*
 * Registers three POST routes through which an employer account pages through its notices, counts
 * the unread ones and marks them read. Each handler passes the id from employerOf(req) to the
 * queries, which filter on it, so a request reaches only the caller's own notices.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { employerOf } from '../../http/auth.js'
import { ok, page } from '../../http/envelope.js'
import { Id, paging, PagingFields } from '../../http/schemas.js'
import { replyOf } from '../../http/replies.js'
import { markNoticesRead, noticesPage, unreadNotices } from './queries.js'

const PageBody = Type.Object(PagingFields)
/** Without `ids`, every notice of the account. */
const ReadBody = Type.Object({ ids: Type.Optional(Type.Array(Id(), { maxItems: 100 })) })

/** The employer's notices in 消息: the list, the count behind the tab's badge, marking read. */
const notices: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  app.post('/api/company/notice/page', { schema: { body: PageBody, response: replyOf('POST /api/company/notice/page') } }, async (req) => {
    const p = paging(req.body)
    const { records, total } = await noticesPage(db, employerOf(req), p)
    return page(records, total, p.pageNumber, p.pageSize)
  })
  app.post('/api/company/notice/unreadCount', { schema: { response: replyOf('POST /api/company/notice/unreadCount') } }, async (req) => ok(await unreadNotices(db, employerOf(req))))
  // An empty `ids` list gets the same reply text but updates nothing; a client that wants
  // everything marked has to leave the field out.
  app.post('/api/company/notice/read', { schema: { body: ReadBody, response: replyOf('POST /api/company/notice/read') } }, async (req) =>
    ok(await markNoticesRead(db, employerOf(req), req.body.ids)),
  )
}

export default notices
