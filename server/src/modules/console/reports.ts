/*
 * Serves the operator's side of user reports: a paged queue, one report with the thing it is
 * about, and the action taken on it. Both reading routes shape their items through one helper, and
 * the detail route adds a view of the subject chosen by its kind. Handling a report runs in a
 * transaction that also writes the audit entries, so the outcome and its log are stored together
 * or not at all. A second plugin, exported beside the default one and registered separately, hides
 * or shows reviews of companies under the same audit rule.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { DbOrTx } from '../../db/index.js'
import { fail, ok } from '../../http/envelope.js'
import { Id, Int, orNull } from '../../http/schemas.js'
import { parseList } from '../../lib/lists.js'
import { fileUrl, publicBase } from '../../lib/addresses.js'
import { handleReport, reportById, reportQueue, type QueueItem } from '../reports/handle.js'
import { REPORT_STATE_TEXT } from '../reports/rules.js'
import { imageUrls } from '../reports/save.js'
import { setCompanyReviewHidden } from '../reports/companyReviews.js'
import { conversationForOperator } from '../chat/operatorView.js'
import type { Settings } from '../../settings.js'
import { audit } from './audit.js'
import { listReply, pageOf } from './lists.js'
import { operatorOf } from './session.js'

/** The message ids a report points at; anything unreadable points at none. */
function idList(json: string): number[] {
  try {
    const v = JSON.parse(json) as unknown
    // Filters item by item instead of refusing the whole list: [5, "7", 0, -2, 8.5] gives [5], and
    // JSON that parses to something other than an array gives an empty list.
    return Array.isArray(v) ? v.filter((n): n is number => Number.isSafeInteger(n) && n > 0) : []
  } catch {
    return []
  }
}

/**
 * Labels for the four actions the handle route accepts, so a new action needs an entry here too. A
 * report whose stored action has no label is listed with an empty actionName.
 */
const ACTION_NAMES: Record<string, string> = { dismiss: '驳回', takedown: '下架职位', suspend: '停用企业账号', warn: '警告' }

/** The subject as the app shows it, for the operator to judge. */
async function subjectView(db: DbOrTx, settings: Settings, base: string, item: QueueItem) {
  // The kinds message, job and company are tested in turn, and whatever is left is looked up as a
  // member. A new subject kind therefore needs its own branch before the last lookup, or its id
  // would be read as a member id.
  const { subject_kind: kind, subject_id: id } = item.row
  if (kind === 'message') return conversationForOperator(db, settings, base, id, idList(item.row.message_ids))
  if (kind === 'job') {
    const j = await db
      .selectFrom('jobs')
      .leftJoin('companies', 'companies.id', 'jobs.company_id')
      .select(['jobs.sn', 'jobs.job_name', 'jobs.salary_range', 'jobs.description', 'jobs.job_images', 'jobs.status', 'jobs.is_published', 'jobs.held', 'jobs.city', 'jobs.district', 'companies.company_name'])
      .where('jobs.id', '=', id)
      .executeTakeFirst()
    // A posting whose row is gone gives null, and the report can still be opened without its
    // subject. live is true only when the posting is approved (status 1), published and not held.
    // Failing one of the three makes it false.
    return j
      ? {
          sn: j.sn,
          jobName: j.job_name,
          salaryRange: j.salary_range,
          description: j.description,
          images: parseList(j.job_images).map((p) => fileUrl(base, p)),
          place: [j.city, j.district].filter(Boolean).join(' '),
          companyName: j.company_name ?? '',
          live: j.status === 1 && j.is_published === 1 && j.held === 0,
        }
      : null
  }
  if (kind === 'company') {
    const c = await db.selectFrom('companies').select(['company_name', 'company_short_name', 'address', 'logo', 'introduce', 'status', 'suspended']).where('id', '=', id).executeTakeFirst()
    // The state and the suspended flag are sent separately, since a company can have one status
    // value and still be suspended or not.
    return c
      ? { companyName: c.company_name, companyShortName: c.company_short_name, address: c.address, logo: c.logo ? fileUrl(base, c.logo) : '', introduce: c.introduce, state: c.status, suspended: c.suspended === 1 }
      : null
  }
  const m = await db.selectFrom('members').select(['name', 'sex', 'birthday', 'avatar', 'closed_at']).where('id', '=', id).executeTakeFirst()
  // Left join, so an intention whose job title no longer exists still brings its salary range.
  const intention = await db
    .selectFrom('job_intentions')
    .leftJoin('job_titles', 'job_titles.id', 'job_intentions.job_title_id')
    .select(['job_titles.name as title', 'job_intentions.salary_range'])
    .where('job_intentions.member_id', '=', id)
    .executeTakeFirst()
  // The trim covers a missing title: a null title with the range "8-10K" would give " 8-10K" and
  // is sent as "8-10K". A member without an intention gets an empty string.
  return m
    ? {
        name: m.name,
        sex: m.sex,
        birthday: m.birthday,
        avatar: m.avatar ? fileUrl(base, m.avatar) : '',
        closed: m.closed_at != null,
        intention: intention ? `${intention.title ?? ''} ${intention.salary_range}`.trim() : '',
      }
    : null
}

/** The report queue: oldest open report first, with its subject, the open reports on it, and the reporter. */
const reports: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  // Shared by the queue and the detail route, so both send the same fields for a report. The base
  // address is passed in because it is taken from the request, and image links are built on it.
  const row = (base: string, item: QueueItem) => ({
    id: item.row.id,
    subjectType: item.row.subject_kind,
    subjectId: item.row.subject_id,
    subjectName: item.subject.name,
    jobSn: item.subject.sn,
    openOnSubject: item.openOnSubject,
    reporterKind: item.row.reporter_kind,
    reporterName: item.reporter.name,
    reporterPhone: item.reporter.phone,
    reason: item.row.reason,
    content: item.row.content,
    images: imageUrls(app.settings, base, item.row.images),
    state: item.row.state,
    stateText: REPORT_STATE_TEXT[item.row.state] ?? '',
    action: item.row.action,
    actionName: ACTION_NAMES[item.row.action] ?? '',
    outcome: item.row.outcome,
    handledBy: item.row.handled_by,
    handledAt: item.row.handled_at,
    createdAt: item.row.created_at,
  })

  app.get(
    '/admin/api/reports',
    {
      schema: {
        querystring: Type.Object({
          handled: Type.Optional(Type.Union([Type.Literal('yes'), Type.Literal('no'), Type.Literal('')])),
          pageNumber: orNull<number>(Int({ minimum: 1, maximum: 10000 })),
          pageSize: orNull<number>(Int({ minimum: 1, maximum: 100 })),
        }),
      },
    },
    async (req) => {
      const { pageNumber, pageSize, offset } = pageOf(req.query)
      // Only "yes" asks for handled reports. A missing value, an empty one and "no" all pass
      // false.
      const { items, total } = await reportQueue(db, app.settings, { handled: req.query.handled === 'yes', offset, limit: pageSize })
      const base = publicBase(req)
      return ok(listReply(items.map((i) => row(base, i)), total, pageNumber, pageSize))
    },
  )

  app.get('/admin/api/reports/:id', { schema: { params: Type.Object({ id: Id() }) } }, async (req) => {
    const base = publicBase(req)
    const item = await reportById(db, app.settings, req.params.id)
    // The subject is read only here, because it takes queries of its own for each report. The
    // queue sends just the subject's name, and sn.
    return ok({ ...row(base, item), subject: await subjectView(db, app.settings, base, item) })
  })

  const Handle = Type.Object({
    id: Id(),
    action: Type.Union([Type.Literal('dismiss'), Type.Literal('takedown'), Type.Literal('suspend'), Type.Literal('warn')]),
    reason: Type.Optional(Type.String({ maxLength: 200 })),
  })
  app.post('/admin/api/reports/handle', { schema: { body: Handle } }, async (req) => {
    const op = operatorOf(req)
    const { id, action, reason = '' } = req.body
    // The handling and its audit entries share tx. If an audit write throws, the action on the
    // report is rolled back with it.
    const r = await db.transaction().execute(async (tx) => {
      const r = await handleReport(tx, { id, action, reason, by: { kind: 'operator', name: op.name } })
      // A call that changed nothing writes no audit entry, so a repeated request does not log the
      // same handling twice.
      if (r.changed) {
        await audit(tx, op, { action: `report.${action}`, subject: 'report', subjectId: id, before: { state: 0 }, after: { state: 1, outcome: r.outcome, reason, withdrawn: r.withdrawn } })
        // An action that also withdrew its subject gets a second entry, filed under that subject
        // and carrying the report's id. A job gives "job.takedown" and a company
        // "company.suspend", the same names the withdraw route in reviews.ts writes, so both ways
        // of withdrawing can be found together.
        if (r.withdrawn) {
          const name = r.withdrawn.subject === 'job' ? 'job.takedown' : `${r.withdrawn.subject}.suspend`
          await audit(tx, op, { action: name, subject: r.withdrawn.subject, subjectId: r.withdrawn.id, after: { reason, report: id } })
        }
      }
      // What was withdrawn stays in the audit log. The console gets only the two fields it is sent
      // here.
      return { changed: r.changed, outcome: r.outcome }
    })
    return ok(r)
  })
}

export const companyReviewModeration: FastifyPluginAsyncTypebox = async (app) => {
  // The reason is the operator's own note in the log; the reviewer and the company are not told.
  const body = Type.Object({ id: Id(), hidden: Type.Boolean(), reason: Type.String({ maxLength: 200 }) })
  app.post('/admin/api/companyReviews/hide', { schema: { body } }, async (req) => {
    const op = operatorOf(req)
    // The schema limits the length only, so a reason made of spaces gets this far. Trimming first
    // turns it into an empty string, which the next line refuses before a transaction is opened.
    const reason = req.body.reason.trim()
    if (!reason) fail('请填写原因')
    const r = await app.db.transaction().execute(async (tx) => {
      const r = await setCompanyReviewHidden(tx, req.body.id, req.body.hidden)
      // Logged only when the flag really changed. The reason is added to the after state, as the
      // change itself is not given it.
      if (r.changed) await audit(tx, op, { action: req.body.hidden ? 'companyReview.hide' : 'companyReview.show', subject: 'companyReview', subjectId: req.body.id, before: r.before, after: { ...r.after, reason } })
      return r
    })
    return ok({ changed: r.changed, hidden: r.after.hidden })
  })
}

export default reports
