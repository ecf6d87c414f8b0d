import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { replyOf } from '../../http/replies.js'
import { fail, ok } from '../../http/envelope.js'
import { isCalendarDay, spanOf } from './days.js'
import { overview } from './overview.js'

/** The longest range the overview answers for at once. */
export const OVERVIEW_MAX_DAYS = 366
export const OVERVIEW_TEXT = {
  day: '日期格式应为YYYY-MM-DD',
  order: '开始日期不能晚于结束日期',
  span: `时间范围不能超过${OVERVIEW_MAX_DAYS}天`,
} as const

const Day = Type.String({ minLength: 10, maxLength: 10 })
/**
 * The operator's overview; registered by the console under its session and CSRF rules, so it lives
 * here beside the figures it shares and the console imports it (never the other way round).
 */
export const overviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  app.get(
    '/admin/api/overview',
    { schema: { querystring: Type.Object({ from: Day, to: Day }), response: replyOf('GET /admin/api/overview') } },
    async (req) => {
      const { from, to } = req.query
      if (!isCalendarDay(from) || !isCalendarDay(to)) fail(OVERVIEW_TEXT.day)
      if (from > to) fail(OVERVIEW_TEXT.order)
      if (spanOf(from, to) > OVERVIEW_MAX_DAYS) fail(OVERVIEW_TEXT.span)
      return ok(await overview(db, from, to))
    },
  )
}
