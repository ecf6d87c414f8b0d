import type { Db, DbOrTx } from '../../db/index.js'
import { nowCst } from '../../db/time.js'
import { fail } from '../../http/envelope.js'
import { maskedName } from '../feed/seekers.js'
import { contactMatches } from '../reviews/risk.js'

/**
 * 工友评价: a job seeker whose application reached 已完成 reviews that company once for it; the
 * company page shows the counts and the latest comments; the employer answers each review once; an
 * operator may hide a comment. Only completed applications review: there are no reviews by strangers.
 */
export const REVIEW_COMMENT_MAX = 200
const APPLICATION_COMPLETED = 4

export const COMPANY_REVIEW_TEXT = {
  saved: '评价成功，感谢您的反馈',
  notCompleted: '完成面试后才能评价',
  repeated: '您已评价过这次投递',
  stars: '请选择1到5星',
  commentLong: `评价内容不能超过${REVIEW_COMMENT_MAX}个字`,
  contact: '评价内容不能包含联系方式',
  control: '评价内容含有不支持的字符',
  missing: '评价不存在',
  replied: '该评价已回复',
  replyEmpty: '请输入回复内容',
  replyLong: `回复不能超过${REVIEW_COMMENT_MAX}个字`,
  replySaved: '回复成功',
} as const

export interface CompanyReviewInput {
  applicationId: number
  payMatches: boolean
  paidOnTime: boolean
  hoursMatch: boolean
  stars: number
  comment: string
}

// Control characters other than the line break, and the invisible format characters.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2060-\u2064\ufeff]/

function cleanText(text: string, long: string): string {
  const t = text.trim()
  if (Array.from(t).length > REVIEW_COMMENT_MAX) fail(long)
  if (CONTROL.test(t)) fail(COMPANY_REVIEW_TEXT.control)
  if (contactMatches(t).length) fail(COMPANY_REVIEW_TEXT.contact)
  return t
}

export async function saveCompanyReview(db: Db, memberId: number, input: CompanyReviewInput): Promise<string> {
  if (!Number.isInteger(input.stars) || input.stars < 1 || input.stars > 5) fail(COMPANY_REVIEW_TEXT.stars)
  const comment = cleanText(input.comment, COMPANY_REVIEW_TEXT.commentLong)
  const app = await db
    .selectFrom('applications')
    .select(['id', 'status', 'company_id', 'job_id'])
    .where('id', '=', input.applicationId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!app || app.status !== APPLICATION_COMPLETED) fail(COMPANY_REVIEW_TEXT.notCompleted)
  const row = await db
    .insertInto('company_reviews')
    .values({
      application_id: app.id,
      company_id: app.company_id,
      member_id: memberId,
      job_id: app.job_id,
      pay_matches: input.payMatches ? 1 : 0,
      paid_on_time: input.paidOnTime ? 1 : 0,
      hours_match: input.hoursMatch ? 1 : 0,
      stars: input.stars,
      comment,
      created_at: nowCst(),
    })
    .onConflict((oc) => oc.column('application_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!row) fail(COMPANY_REVIEW_TEXT.repeated)
  return COMPANY_REVIEW_TEXT.saved
}

/** Counts and shares of "yes" of a company's reviews (hidden comments still count: only their text is hidden). */
export async function companyReviewSummary(db: DbOrTx, companyId: number) {
  const r = await db
    .selectFrom('company_reviews')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('pay_matches').as('pay'),
      eb.fn.sum<number>('paid_on_time').as('paid'),
      eb.fn.sum<number>('hours_match').as('hours'),
      eb.fn.sum<number>('stars').as('stars'),
    ])
    .where('company_id', '=', companyId)
    .executeTakeFirstOrThrow()
  const n = Number(r.n)
  const share = (v: unknown) => (n ? Math.round((Number(v) / n) * 100) : null)
  return {
    reviewCount: n,
    payMatchesRate: share(r.pay),
    paidOnTimeRate: share(r.paid),
    hoursMatchRate: share(r.hours),
    averageStars: n ? Math.round((Number(r.stars) / n) * 10) / 10 : null,
  }
}

/** The latest reviews of a company, newest first: masked reviewer, job name, month, stars, comment, reply. */
export async function companyReviewsPage(db: DbOrTx, companyId: number, page: { offset: number; pageSize: number }) {
  const rows = await db
    .selectFrom('company_reviews as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .innerJoin('jobs as j', 'j.id', 'r.job_id')
    .select(['r.id', 'r.stars', 'r.comment', 'r.hidden', 'r.reply', 'r.pay_matches', 'r.paid_on_time', 'r.hours_match', 'r.created_at', 'm.name', 'm.sex', 'j.job_name'])
    .where('r.company_id', '=', companyId)
    .orderBy('r.id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  const summary = await companyReviewSummary(db, companyId)
  const records = rows.map((r) => ({
    id: r.id,
    reviewer: maskedName(r.name, r.sex),
    jobName: r.job_name,
    month: r.created_at.slice(0, 7),
    stars: r.stars,
    payMatches: r.pay_matches === 1,
    paidOnTime: r.paid_on_time === 1,
    hoursMatch: r.hours_match === 1,
    comment: r.hidden === 1 ? '' : r.comment,
    reply: r.reply,
  }))
  return { records, total: summary.reviewCount, summary }
}

/** The employer's one answer to a review of its own company. */
export async function replyCompanyReview(db: DbOrTx, companyId: number, id: number, reply: string): Promise<string> {
  const text = cleanText(reply, COMPANY_REVIEW_TEXT.replyLong)
  if (!text) fail(COMPANY_REVIEW_TEXT.replyEmpty)
  const r = await db
    .updateTable('company_reviews')
    .set({ reply: text, replied_at: nowCst() })
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .where('reply', '=', '')
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 1) return COMPANY_REVIEW_TEXT.replySaved
  const there = await db.selectFrom('company_reviews').select('id').where('id', '=', id).where('company_id', '=', companyId).executeTakeFirst()
  fail(there ? COMPANY_REVIEW_TEXT.replied : COMPANY_REVIEW_TEXT.missing)
}

/** An operator hides (or shows again) one comment; answers the state before and after. */
export async function setCompanyReviewHidden(db: DbOrTx, id: number, hidden: boolean) {
  const row = await db.selectFrom('company_reviews').select(['hidden', 'comment']).where('id', '=', id).executeTakeFirst()
  if (!row) fail(COMPANY_REVIEW_TEXT.missing)
  await db.updateTable('company_reviews').set({ hidden: hidden ? 1 : 0 }).where('id', '=', id).execute()
  return { before: { hidden: row.hidden === 1 }, after: { hidden }, changed: (row.hidden === 1) !== hidden }
}
