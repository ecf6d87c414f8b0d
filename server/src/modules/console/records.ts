import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../../http/envelope.js'
import { Id, Int, orNull } from '../../http/schemas.js'
import { parseList } from '../account/profiles.js'
import { listFeedback, markFeedbackHandled } from '../feedback/handle.js'
import { fileUrl, publicBase } from '../jobs/record.js'
import { audit } from './audit.js'
import { listReply, pageOf } from './lists.js'
import { operatorOf } from './session.js'

const Paging = {
  pageNumber: orNull<number>(Int({ minimum: 1, maximum: 10000 })),
  pageSize: orNull<number>(Int({ minimum: 1, maximum: 100 })),
}

/** Feedback from users, and the console's own audit log (read-only). */
const records: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  app.get(
    '/admin/api/feedback',
    { schema: { querystring: Type.Object({ handled: Type.Optional(Type.Union([Type.Literal('yes'), Type.Literal('no'), Type.Literal('')])), ...Paging }) } },
    async (req) => {
      const { pageNumber, pageSize, offset } = pageOf(req.query)
      const handled = req.query.handled === 'yes' ? true : req.query.handled === 'no' ? false : undefined
      const { rows, total } = await listFeedback(db, { handled, offset, limit: pageSize })
      const base = publicBase(req)
      // Who wrote it, by the phone of the account (the contact typed in the form may differ).
      const members = rows.filter((r) => r.author_kind === 'member').map((r) => r.author_id)
      const employers = rows.filter((r) => r.author_kind === 'company').map((r) => r.author_id)
      const [m, e] = await Promise.all([
        members.length ? db.selectFrom('members').select(['id', 'phone', 'nickname']).where('id', 'in', members).execute() : [],
        employers.length ? db.selectFrom('employers').select(['id', 'phone', 'name']).where('id', 'in', employers).execute() : [],
      ])
      const who = (kind: string, id: number) => {
        if (kind === 'member') {
          const x = m.find((r) => r.id === id)
          return x ? `求职者 ${x.nickname || ''} ${x.phone || ''}`.trim() : `求职者 #${id}`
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

  app.post('/admin/api/feedback/handle', { schema: { body: Type.Object({ id: Id(), reply: Type.Optional(Type.String({ maxLength: 1000 })) }) } }, async (req) => {
    const op = operatorOf(req)
    const reply = req.body.reply ?? ''
    const r = await db.transaction().execute(async (tx) => {
      const r = await markFeedbackHandled(tx, req.body.id, op.name, reply)
      if (r.changed) {
        await audit(tx, op, { action: 'feedback.handle', subject: 'feedback', subjectId: req.body.id, before: { handledAt: null }, after: { handledAt: r.handledAt, handledBy: op.name, reply: reply.trim() } })
      }
      return r
    })
    return ok(r)
  })

  app.get(
    '/admin/api/audit',
    {
      schema: {
        querystring: Type.Object({
          action: Type.Optional(Type.String({ maxLength: 64 })),
          operator: Type.Optional(Type.String({ maxLength: 64 })),
          subject: Type.Optional(Type.String({ maxLength: 64 })),
          subjectId: Type.Optional(Type.String({ maxLength: 64 })),
          ...Paging,
        }),
      },
    },
    async (req) => {
      const { pageNumber, pageSize, offset } = pageOf(req.query)
      const f = req.query
      let q = db.selectFrom('audit_log')
      if (f.action?.trim()) q = q.where('action', '=', f.action.trim())
      if (f.operator?.trim()) q = q.where('operator_name', '=', f.operator.trim())
      if (f.subject?.trim()) q = q.where('subject', '=', f.subject.trim())
      if (f.subjectId?.trim()) q = q.where('subject_id', '=', f.subjectId.trim())
      const [rows, n] = await Promise.all([
        q.selectAll().orderBy('id', 'desc').limit(pageSize).offset(offset).execute(),
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      const records = rows.map((r) => ({
        id: r.id,
        operator: r.operator_name,
        action: r.action,
        subject: r.subject,
        subjectId: r.subject_id,
        before: r.before,
        after: r.after,
        at: r.created_at,
      }))
      return ok(listReply(records, Number(n.n), pageNumber, pageSize))
    },
  )
}

export default records
