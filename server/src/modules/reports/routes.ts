/*
 * Registers the HTTP endpoints for filing and listing reports and for writing, reading and
 * answering company reviews. The work is split into two Fastify plugins, one exported as the
 * default and one by name, and both take the database from the app that registers them. A request
 * first passes its body schema; a handler that acts for someone then takes that person's id from
 * the request's login, not from the body, and hands over to the save or review functions, which
 * hold the business rules. Those refuse through fail, so a handler wraps only accepted results in
 * ok or page.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { employerOf, memberOf } from '../../http/auth.js'
import { ok, page } from '../../http/envelope.js'
import { PagingFields, paging } from '../../http/schemas.js'
import { replyOf } from '../../http/replies.js'
import type { FileOwner } from '../files/owned.js'
import { publicBase } from '../../lib/addresses.js'
import { REPORT_REASONS } from './rules.js'
import { myReports, saveReport } from './save.js'
import { companyReviewsPage, replyCompanyReview, saveCompanyReview } from './companyReviews.js'
import { managedCompanyOf } from '../jobs/queries.js'
import { Id, Int } from '../../http/schemas.js'

// Generous bounds here; the real limits are checked with texts a user can act on.
const ReportBody = Type.Object({
  subjectType: Type.Union([Type.Literal('job'), Type.Literal('company'), Type.Literal('member'), Type.Literal('message')]),
  subjectId: Type.String({ minLength: 1, maxLength: 64 }),
  reason: Type.String({ maxLength: 100 }),
  content: Type.Optional(Type.String({ maxLength: 2000 })),
  images: Type.Optional(Type.Array(Type.String({ maxLength: 1000 }), { maxItems: 20 })),
  messageIds: Type.Optional(Type.Array(Id(), { maxItems: 50 })),
})
const ListBody = Type.Object(PagingFields)

const text = { type: 'string' }
/**
 * Type.Unsafe<unknown> gives the reply no static type, so the compiler won't notice when a handler
 * and this schema drift apart.
 */
const textReply = {
  200: Type.Unsafe<unknown>({ type: 'object', properties: { code: { type: 'integer' }, message: text, data: { type: ['string', 'null'] } } }),
}
const reasonsReply = {
  200: Type.Unsafe<unknown>({ type: 'object', properties: { code: { type: 'integer' }, message: text, data: { type: ['array', 'null'], items: text } } }),
}
/**
 * These match, field for field, the records myReports builds, so change both together. handleDate
 * is nullable because an open report has no handling time yet.
 */
export const REPORT_RECORD_FIELDS = {
  id: { type: 'integer' },
  subjectType: text,
  subjectName: text,
  jobSn: text,
  reason: text,
  content: text,
  images: { type: 'array', items: text },
  state: { type: 'integer' },
  stateText: text,
  outcome: text,
  createDate: text,
  handleDate: { type: ['string', 'null'] },
} as const

const reports: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  // who is a function because the caller differs per request while this list is built once at
  // registration. For the company side the id is the employer account's, not the company's:
  // saveReport locks that row in employers, whereas a reported subject of kind company has a
  // company id.
  const sides: Array<{ side: 'member' | 'company'; who: (req: Parameters<typeof memberOf>[0]) => FileOwner }> = [
    { side: 'member', who: (req) => ({ kind: 'member', id: memberOf(req) }) },
    { side: 'company', who: (req) => ({ kind: 'company', id: employerOf(req) }) },
  ]
  // Clients must send one of these strings back verbatim, since saveReport compares the reason
  // with the same list.
  app.post('/common/report/reasons', { schema: { response: reasonsReply } }, async () => ok([...REPORT_REASONS]))
  for (const { side, who } of sides) {
    app.post(`/api/${side}/report/save`, { schema: { body: ReportBody, response: textReply } }, async (req) => {
      // The defaults matter: saveReport calls trim on content and reads the length of images
      // without checking for undefined.
      const { subjectType, subjectId, reason, content = '', images = [], messageIds = [] } = req.body
      return ok(await saveReport(db, publicBase(req), who(req), { subjectType, subjectId, reason, content, images, messageIds }))
    })
    app.post(`/api/${side}/report/list`, { schema: { body: ListBody, response: replyOf(side === 'member' ? 'POST /api/member/report/list' : 'POST /api/company/report/list') } }, async (req) => {
      const { pageNumber, pageSize, offset } = paging(req.body)
      const { records, total } = await myReports(db, app.settings, publicBase(req), who(req), { offset, pageSize })
      return page(records, total, pageNumber, pageSize)
    })
  }
}

/**
 * Stars are bounded wider than the real 1 to 5, so 0 or 7 passes here and gets saveCompanyReview's
 * own message, while 11 is stopped by the schema.
 */
const ReviewBody = Type.Object({
  sendResumeRecordId: Id(),
  payMatches: Type.Boolean(),
  paidOnTime: Type.Boolean(),
  hoursMatch: Type.Boolean(),
  stars: Int({ minimum: 0, maximum: 10 }),
  comment: Type.Optional(Type.String({ maxLength: 2000 })),
})
const ReviewsBody = Type.Object({ companyId: Id(), ...PagingFields })
const ReplyBody = Type.Object({ id: Id(), reply: Type.String({ maxLength: 2000 }) })
/**
 * Null means the company has no reviews yet, which a 0 would misstate. With three reviews, two of
 * them "yes", a rate is 67; stars of 5, 4 and 4 average 4.3.
 */
const num = { type: ['number', 'null'] }
const reviewsReply = {
  200: Type.Unsafe<unknown>({
    type: 'object',
    properties: {
      code: { type: 'integer' },
      message: text,
      total: { type: 'integer' },
      data: {
        type: ['object', 'null'],
        properties: {
          summary: {
            type: 'object',
            properties: { reviewCount: { type: 'integer' }, payMatchesRate: num, paidOnTimeRate: num, hoursMatchRate: num, averageStars: num },
          },
          records: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                id: { type: 'integer' },
                reviewer: text,
                jobName: text,
                month: text,
                stars: { type: 'integer' },
                payMatches: { type: 'boolean' },
                paidOnTime: { type: 'boolean' },
                hoursMatch: { type: 'boolean' },
                comment: text,
                reply: text,
              },
            },
          },
          total: { type: 'integer' },
          pageNumber: { type: 'integer' },
          pageSize: { type: 'integer' },
        },
      },
    },
  }),
}

/** 工友评价: reviews by job seekers whose applications were completed. */
export const companyReviews: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  app.post('/api/member/companyReview/save', { schema: { body: ReviewBody, response: textReply } }, async (req) => {
    const b = req.body
    return ok(await saveCompanyReview(db, memberOf(req), { applicationId: b.sendResumeRecordId, payMatches: b.payMatches, paidOnTime: b.paidOnTime, hoursMatch: b.hoursMatch, stars: b.stars, comment: b.comment ?? '' }))
  })
  app.post('/member/common/companyReviews', { schema: { body: ReviewsBody, response: reviewsReply } }, async (req) => {
    const { pageNumber, pageSize, offset } = paging(req.body)
    const { records, total, summary } = await companyReviewsPage(db, req.body.companyId, { offset, pageSize })
    // The total is given twice, inside data and beside it, and the reply schema declares both
    // places.
    return ok({ summary, records, total, pageNumber, pageSize }, { total })
  })
  app.post('/api/company/companyReview/reply', { schema: { body: ReplyBody, response: textReply } }, async (req) => {
    // The company comes from the logged-in employer, and the update matches on it as well as on
    // the review id, so another company's review is answered as missing.
    const companyId = await managedCompanyOf(db, employerOf(req))
    return ok(await replyCompanyReview(db, companyId, req.body.id, req.body.reply))
  })
}

export default reports
