/*
 * Serves the console's feedback and audit-log lists, a CSV export of each, and the action that
 * marks feedback handled. The lists page by offset and add readable names to the rows; the exports
 * hand sendCsv a reader that pages by id instead. Both audit routes build on auditQuery, so the
 * file holds what the screen's filter selects. The filter schemas and action names stand below the
 * plugin, which works because its body runs only when it is registered, after the module has
 * loaded.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../../http/envelope.js'
import { Id, Int, orNull } from '../../http/schemas.js'
import { parseList } from '../../lib/lists.js'
import { listFeedback, markFeedbackHandled } from '../feedback/handle.js'
import { fileUrl, publicBase } from '../../lib/addresses.js'
import { audit } from './audit.js'
import { listReply, pageOf } from './lists.js'
import { openMemberPhone } from '../auth/memberPhone.js'
import { operatorOf } from './session.js'
import { replyOf } from '../../http/replies.js'
import { ExportReply, sendCsv } from './export.js'
import { changedFields, SUBJECT_KINDS, subjectNames, subjectText } from './subjects.js'
import { nowCst } from '../../db/time.js'
import { keptCount } from '../../db/listCounts.js'

/**
 * Plain fields rather than a schema, so a route can spread them in beside its own filters.
 */
const Paging = {
  pageNumber: orNull<number>(Int({ minimum: 1, maximum: 10000 })),
  pageSize: orNull<number>(Int({ minimum: 1, maximum: 100 })),
}

/** Feedback from users, and the console's own audit log (read-only). */
const records: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  app.get(
    '/admin/api/feedback',
    { schema: { querystring: Type.Object({ handled: Type.Optional(Type.Union([Type.Literal('yes'), Type.Literal('no'), Type.Literal('')])), ...Paging }), response: replyOf('GET /admin/api/feedback') } },
    async (req) => {
      const { pageNumber, pageSize, offset } = pageOf(req.query)
      const handled = req.query.handled === 'yes' ? true : req.query.handled === 'no' ? false : undefined
      const { rows, total } = await listFeedback(db, { handled, offset, limit: pageSize })
      const base = publicBase(req)
      // Who wrote it, by the phone of the account (the contact typed in the form may differ).
      const members = rows.filter((r) => r.author_kind === 'member').map((r) => r.author_id)
      // Ids are split by kind because members and employers are separate tables: member 5 and
      // employer 5 are different accounts.
      const employers = rows.filter((r) => r.author_kind === 'company').map((r) => r.author_id)
      // An empty id list skips its query, since an empty IN list is not valid SQL in every
      // database.
      const [m, e] = await Promise.all([
        members.length ? db.selectFrom('members').select(['id', 'phone_enc', 'nickname']).where('id', 'in', members).execute() : [],
        employers.length ? db.selectFrom('employers').select(['id', 'phone', 'name']).where('id', 'in', employers).execute() : [],
      ])
      // Looks only in the rows fetched above. An account that is not among them still gets a
      // label: member 12 becomes "求职者 #12". Any kind other than "member" is treated as an
      // employer.
      const who = (kind: string, id: number) => {
        if (kind === 'member') {
          const x = m.find((r) => r.id === id)
          return x ? `求职者 ${x.nickname || ''} ${openMemberPhone(app.settings, x)}`.trim() : `求职者 #${id}`
        }
        const x = e.find((r) => r.id === id)
        return x ? `招聘者 ${x.name || ''} ${x.phone}`.trim() : `招聘者 #${id}`
      }
      const out = rows.map((r) => ({
        id: r.id,
        author: who(r.author_kind, r.author_id),
        authorKind: r.author_kind,
        content: r.content,
        images: parseList(r.images).map((p) => fileUrl(base, p)),
        phone: r.phone,
        createdAt: r.created_at,
        handledAt: r.handled_at,
        handledBy: r.handled_by,
        reply: r.reply,
      }))
      return ok(listReply(out, total, pageNumber, pageSize))
    },
  )

  app.post('/admin/api/feedback/handle', { schema: { body: Type.Object({ id: Id(), reply: Type.Optional(Type.String({ maxLength: 1000 })) }), response: replyOf('POST /admin/api/feedback/handle') } }, async (req) => {
    const op = operatorOf(req)
    const reply = req.body.reply ?? ''
    const r = await db.transaction().execute(async (tx) => {
      const r = await markFeedbackHandled(tx, req.body.id, op.name, reply)
      // When markFeedbackHandled reports no change, nothing is logged, yet the result is still
      // returned for the console to read.
      if (r.changed) {
        await audit(tx, op, { action: 'feedback.handle', subject: 'feedback', subjectId: req.body.id, before: { handledAt: null }, after: { handledAt: r.handledAt, handledBy: op.name, reply: reply.trim() } })
      }
      return r
    })
    return ok(r)
  })

  // Adds conditions only; callers choose columns, order and limit. Query builders are immutable,
  // so one result can serve both the rows and the count. Texts match exactly after trimming, and a
  // blank one adds no condition. The subject needs no trimming because its schema admits only
  // listed values.
  const auditQuery = (f: AuditFilter) => {
    let q = db.selectFrom('audit_log')
    if (f.action?.trim()) q = q.where('action', '=', f.action.trim())
    if (f.operator?.trim()) q = q.where('operator_name', '=', f.operator.trim())
    if (f.subject) q = q.where('subject', '=', f.subject)
    if (f.subjectId?.trim()) q = q.where('subject_id', '=', f.subjectId.trim())
    return q
  }

  app.get('/admin/api/audit', { schema: { querystring: Type.Object({ ...AuditFilterFields, ...Paging }), response: replyOf('GET /admin/api/audit') } }, async (req) => {
    const { pageNumber, pageSize, offset } = pageOf(req.query)
    const q = auditQuery(req.query)
    const f = req.query
    // Must test the same fields in the same way as auditQuery. A filter added there but not here
    // would show the whole log's total above a narrowed list.
    const filtered = !!(f.action?.trim() || f.operator?.trim() || f.subject || f.subjectId?.trim())
    // These are two separate reads, so an entry written between them can make the total differ
    // slightly from the rows.
    const [rows, n] = await Promise.all([
      q.selectAll().orderBy('id', 'desc').limit(pageSize).offset(offset).execute(),
      // The whole record's total on every page: kept beside its rows.
      filtered ? q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow() : keptCount(db, 'audit', 0).then((total) => ({ n: total })),
    ])
    const names = await subjectNames(db, rows)
    const records = rows.map((r) => ({
      id: r.id,
      operator: r.operator_name,
      action: r.action,
      subject: r.subject,
      subjectId: r.subject_id,
      subjectName: subjectText(names, r.subject, r.subject_id),
      changes: changedFields(r.before, r.after),
      before: r.before,
      after: r.after,
      at: r.created_at,
    }))
    // Database drivers may return a count as a string or bigint, hence the conversion.
    return ok(listReply(records, Number(n.n), pageNumber, pageSize))
  })

  app.get('/admin/api/audit/export', { schema: { querystring: Type.Object(AuditFilterFields), response: ExportReply } }, async (req, reply) => {
    const op = operatorOf(req)
    // Awaited before any row is read, so a failed insert means no file is sent. An export without
    // filters therefore contains its own entry. The query is stored as the after value, which
    // tells later which filter was used.
    await audit(db, op, { action: 'export', subject: 'export', subjectId: 'audit', after: req.query })
    // Called once per page with the last id already sent. After a page ending at id 4001 the next
    // asks for ids below 4001, so entries added meanwhile neither shift nor repeat rows.
    return sendCsv(reply, '操作日志', nowCst().slice(0, 10), ['时间', '运营账号', '操作', '对象', '修改内容'], async (before, limit) => {
      let q = auditQuery(req.query)
      if (before !== null) q = q.where('id', '<', before)
      // The descending id order has to match the "<" condition above; another order would skip or
      // repeat rows between pages.
      const rows = await q.selectAll().orderBy('id', 'desc').limit(limit).execute()
      const names = await subjectNames(db, rows)
      // An action without a display text appears under its raw name. Changes share one cell, a
      // line each: a sort moved from 1 to 2 reads "sort: 1 → 2", and an empty side shows as a
      // dash.
      return rows.map((r) => ({
        id: r.id,
        cells: [
          r.created_at,
          r.operator_name,
          AUDIT_ACTION_TEXT[r.action] ?? r.action,
          subjectText(names, r.subject, r.subject_id),
          changedFields(r.before, r.after)
            .map((c) => `${c.field}: ${c.before || '—'} → ${c.after || '—'}`)
            .join('\n'),
        ],
      }))
    })
  })

  app.get('/admin/api/feedback/export', { schema: { querystring: FeedbackFilter, response: ExportReply } }, async (req, reply) => {
    const op = operatorOf(req)
    await audit(db, op, { action: 'export', subject: 'export', subjectId: 'feedback', after: req.query })
    const handled = req.query.handled === 'yes' ? true : req.query.handled === 'no' ? false : undefined
    return sendCsv(reply, '用户反馈', nowCst().slice(0, 10), ['编号', '提交时间', '用户类型', '联系电话', '内容', '处理时间', '处理人'], async (before, limit) => {
      // The handled choice is applied again here as a null test on handled_at, because this reader
      // moves by id while listFeedback takes an offset.
      let q = db.selectFrom('feedbacks')
      if (handled === true) q = q.where('handled_at', 'is not', null)
      if (handled === false) q = q.where('handled_at', 'is', null)
      if (before !== null) q = q.where('id', '<', before)
      const rows = await q.selectAll().orderBy('id', 'desc').limit(limit).execute()
      // The phone column is the one stored with the feedback; unlike the list, the export does not
      // look up the author's account.
      return rows.map((r) => ({
        id: r.id,
        cells: [r.id, r.created_at, r.author_kind === 'member' ? '求职者' : '招聘者', r.phone, r.content, r.handled_at ?? '', r.handled_by ?? ''],
      }))
    })
  })
}

/** The log's own action names, as the console shows them. */
const AUDIT_ACTION_TEXT: Record<string, string> = {
  login: '登录',
  logout: '退出',
  export: '导出',
  'review.approve': '审核通过',
  'review.refuse': '审核拒绝',
  'job.takedown': '下架职位',
  'employer.suspend': '停用招聘者',
  'content.save': '修改内容',
  'banner.create': '新增轮播图',
  'banner.update': '修改轮播图',
  'banner.delete': '删除轮播图',
  'label.create': '新增标签',
  'label.update': '修改标签',
  'label.delete': '删除标签',
  'feedback.handle': '处理反馈',
  'punch.rule': '修改打卡规则',
  'advance.settings': '修改预支设置',
  'advance.approver.add': '添加审批人',
  'advance.approver.remove': '取消审批人',
}

/**
 * Built from the keys of SUBJECT_KINDS, so a kind added there is accepted here too. The empty
 * string stands for no choice.
 */
const SubjectChoice = Type.Union([...Object.keys(SUBJECT_KINDS).map((k) => Type.Literal(k)), Type.Literal('')])
/**
 * Spread together with paging for the list and wrapped alone for the export, which keeps the two
 * filters alike.
 */
const AuditFilterFields = {
  action: Type.Optional(Type.String({ maxLength: 64 })),
  operator: Type.Optional(Type.String({ maxLength: 64 })),
  subject: Type.Optional(SubjectChoice),
  subjectId: Type.Optional(Type.String({ maxLength: 64 })),
}
/**
 * The shape auditQuery reads, written by hand; a new filter needs a field here, one in
 * AuditFilterFields and a condition in auditQuery.
 */
interface AuditFilter {
  action?: string
  operator?: string
  subject?: string
  subjectId?: string
}
/**
 * Used by the export; the list route spells out the same choices itself, so a new one has to go in
 * both.
 */
const FeedbackFilter = Type.Object({ handled: Type.Optional(Type.Union([Type.Literal('yes'), Type.Literal('no'), Type.Literal('')])) })

export default records
