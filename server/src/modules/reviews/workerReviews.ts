import type { DbOrTx } from '../../db/index.js'
import { maskedName } from '../feed/seekers.js'

/**
 * Worker reviews (工友评价) as the company's employers answer them and as the operators moderate
 * them. The job seeker's side (writing one, the company page's list) lives with the reports.
 */

function reviewsQuery(db: DbOrTx) {
  return db
    .selectFrom('company_reviews as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .innerJoin('jobs as j', 'j.id', 'r.job_id')
    .innerJoin('companies as c', 'c.id', 'r.company_id')
}

/** The reviews of the employer's own company, newest first, for answering them once each. */
export async function ownCompanyReviews(db: DbOrTx, companyId: number, p: { offset: number; pageSize: number }) {
  const [rows, count] = await Promise.all([
    reviewsQuery(db)
      .select(['r.id', 'r.stars', 'r.comment', 'r.hidden', 'r.reply', 'r.replied_at', 'r.pay_matches', 'r.paid_on_time', 'r.hours_match', 'r.created_at', 'm.name', 'm.sex', 'j.job_name'])
      .where('r.company_id', '=', companyId)
      .orderBy('r.id', 'desc')
      .limit(p.pageSize)
      .offset(p.offset)
      .execute(),
    db.selectFrom('company_reviews').select((eb) => eb.fn.countAll<number>().as('n')).where('company_id', '=', companyId).executeTakeFirstOrThrow(),
  ])
  const records = rows.map((r) => ({
    id: r.id,
    reviewer: maskedName(r.name, r.sex),
    jobName: r.job_name,
    month: r.created_at.slice(0, 7),
    stars: r.stars,
    payMatches: r.pay_matches === 1,
    paidOnTime: r.paid_on_time === 1,
    hoursMatch: r.hours_match === 1,
    // A comment an operator hid is hidden from its company too: the reply still answers the review.
    comment: r.hidden === 1 ? '' : r.comment,
    reply: r.reply,
    hidden: r.hidden === 1,
    createDate: r.created_at,
    replyDate: r.replied_at ?? null,
  }))
  return { records, total: Number(count.n) }
}

export interface ReviewModerationQuery {
  companyId?: number
  hidden?: boolean
  offset: number
  pageSize: number
}

/** Every review for the operators, newest first, optionally of one company and by whether it is hidden. */
export async function moderationPage(db: DbOrTx, q: ReviewModerationQuery) {
  let rows = reviewsQuery(db)
  let count = db.selectFrom('company_reviews as r')
  if (q.companyId !== undefined) {
    rows = rows.where('r.company_id', '=', q.companyId)
    count = count.where('r.company_id', '=', q.companyId)
  }
  if (q.hidden !== undefined) {
    rows = rows.where('r.hidden', '=', q.hidden ? 1 : 0)
    count = count.where('r.hidden', '=', q.hidden ? 1 : 0)
  }
  const [list, n] = await Promise.all([
    rows
      .select(['r.id', 'r.company_id', 'c.company_name', 'r.member_id', 'm.name', 'm.sex', 'j.job_name', 'r.stars', 'r.pay_matches', 'r.paid_on_time', 'r.hours_match', 'r.comment', 'r.reply', 'r.hidden', 'r.created_at'])
      .orderBy('r.id', 'desc')
      .limit(q.pageSize)
      .offset(q.offset)
      .execute(),
    count.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const records = list.map((r) => ({
    id: r.id,
    companyId: r.company_id,
    companyName: r.company_name,
    // Operators see the reviewer as the company page does; the member id leads to the account if needed.
    reviewer: maskedName(r.name, r.sex),
    memberId: r.member_id,
    jobName: r.job_name,
    stars: r.stars,
    payMatches: r.pay_matches === 1,
    paidOnTime: r.paid_on_time === 1,
    hoursMatch: r.hours_match === 1,
    comment: r.comment,
    reply: r.reply,
    hidden: r.hidden === 1,
    createdAt: r.created_at,
  }))
  return { records, total: Number(n.n) }
}
