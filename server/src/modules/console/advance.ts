/*
 * Serves the operator console's reads and changes of one company's advance settings and approvers.
 * Schemas check the shape of a request, and the advance module applies the change. Each change
 * shares a transaction with its audit entry, so neither is kept without the other. Afterwards the
 * state is read again for the reply, and the refusals of a settings save or an added approver go
 * through one translator.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { nowCst } from '../../db/time.js'
import { AppError, fail, ok } from '../../http/envelope.js'
import { Id, Int } from '../../http/schemas.js'
import { getAdvanceSettings, listApprovers, SettingsRefused } from '../advance/operator.js'
import { assignApproverRole, removeApproverRole, setAdvanceSettings } from '../advance/rules.js'
import { audit } from './audit.js'
import { operatorOf } from './session.js'
import { replyOf } from '../../http/replies.js'

/** The advance module's refusals are written for the command line; the console says them in Chinese. */
const REFUSALS: Array<[RegExp, string]> = [
  [/must be whole yuan/, '金额须为0到1000000的整数元'],
  [/days must be 1–31/, '日期须为每月1到31日'],
  [/times must be HH:mm/, '时间格式为HH:mm'],
  [/minimum days/, '最少在职天数须为0到365'],
  [/minimum is above the maximum/, '普通预支的最低金额不能高于最高金额'],
  [/role must be/, '审批角色不正确'],
  [/employer #\d+ not found/, '招聘者不存在'],
  [/company #\d+ not found/, '公司不存在'],
]

/**
 * Used as a catch handler on a transaction. It always throws, so a failed change never reaches the
 * reply that follows.
 */
function refusal(err: unknown): never {
  if (err instanceof SettingsRefused) {
    // The first pattern that matches wins, and matching is on the module's exact wording, the en
    // dash in "1–31" included. A message reworded there falls back to the general 设置不正确.
    const found = REFUSALS.find(([re]) => re.test(err.message))
    throw new AppError(found ? found[1] : '设置不正确')
  }
  // Other errors, such as a database failure, pass through unchanged and are not shown as a
  // settings mistake.
  throw err
}

export const ROLE_NAMES: Record<string, string> = { zhuchang: '驻场', quyu: '区域', daquyu: '大区域', caiwu: '财务' }
/**
 * Built from the keys of ROLE_NAMES, so a role added there is accepted by both approver routes as
 * well.
 */
const Role = Type.Union(Object.keys(ROLE_NAMES).map((r) => Type.Literal(r)))
/**
 * Checks the shape only: "25:99" matches the pattern, while "9:30" does not.
 */
const Time = Type.String({ pattern: '^\\d{2}:\\d{2}$' })
const Day = Int({ minimum: 1, maximum: 31 })
const Yuan = Int({ minimum: 0, maximum: 1_000_000 })

/** Salary-advance settings and approver assignments per company, through the advance module. */
const advance: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  async function companyName(id: number): Promise<string> {
    const c = await db.selectFrom('companies').select('company_name').where('id', '=', id).executeTakeFirst()
    if (!c) fail('公司不存在')
    return c.company_name
  }

  app.get('/admin/api/advance', { schema: { querystring: Type.Object({ companyId: Id() }), response: replyOf('GET /admin/api/advance') } }, async (req) => {
    const { companyId } = req.query
    return ok({
      companyName: await companyName(companyId),
      settings: await getAdvanceSettings(db, companyId),
      approvers: await listApprovers(db, companyId),
    })
  })

  // Each field is bounded alone; relations between fields are not checked here. An ordinaryMin of
  // 500 with an ordinaryMax of 300 passes this schema.
  const SettingsBody = Type.Object({
    companyId: Id(),
    enabled: Type.Boolean(),
    ordinaryMin: Yuan,
    ordinaryMax: Yuan,
    ordinaryMonth: Yuan,
    monthCeiling: Yuan,
    minDays: Int({ minimum: 0, maximum: 365 }),
    applyDays: Type.Tuple([Day, Day]),
    applyTimes: Type.Tuple([Time, Time]),
    reviewDays: Type.Tuple([Day, Day]),
    reviewTimes: Type.Tuple([Time, Time]),
  })
  app.post('/admin/api/advance/settings', { schema: { body: SettingsBody, response: replyOf('POST /admin/api/advance/settings') } }, async (req) => {
    const op = operatorOf(req)
    const { companyId, ...input } = req.body
    // Called for its failure, not its name: an unknown company stops the request before any
    // settings are read or written.
    await companyName(companyId)
    // Must be read before the write, as it becomes the "before" half of the audit entry.
    const before = await getAdvanceSettings(db, companyId)
    await db
      .transaction()
      .execute(async (tx) => {
        await setAdvanceSettings(tx, companyId, input, nowCst())
        await audit(tx, op, { action: 'advance.settings', subject: 'company', subjectId: companyId, before, after: input })
      })
      .catch(refusal)
    return ok(await getAdvanceSettings(db, companyId))
  })

  const Assignment = Type.Object({ companyId: Id(), phone: Type.String({ maxLength: 20 }), role: Role })
  app.post('/admin/api/advance/approvers/add', { schema: { body: Assignment, response: replyOf('POST /admin/api/advance/approvers/add') } }, async (req) => {
    const op = operatorOf(req)
    const { companyId, role } = req.body
    const phone = req.body.phone.trim()
    // The number is matched exactly once its outer blanks are trimmed. A closed account gets the
    // same answer as a number with no account.
    const employer = await db.selectFrom('employers').select(['id', 'closed_at']).where('phone', '=', phone).executeTakeFirst()
    if (!employer || employer.closed_at) fail('该手机号没有招聘者账号')
    await db
      .transaction()
      .execute(async (tx) => {
        await assignApproverRole(tx, employer.id, companyId, role, nowCst())
        await audit(tx, op, { action: 'advance.approver.add', subject: 'company', subjectId: companyId, after: { employerId: employer.id, phone, role } })
      })
      .catch(refusal)
    return ok(await listApprovers(db, companyId))
  })

  const Removal = Type.Object({ companyId: Id(), employerId: Id(), role: Role })
  app.post('/admin/api/advance/approvers/remove', { schema: { body: Removal, response: replyOf('POST /admin/api/advance/approvers/remove') } }, async (req) => {
    const op = operatorOf(req)
    const { companyId, employerId, role } = req.body
    await db.transaction().execute(async (tx) => {
      // The audit entry is written only when a role was really removed. Repeating a removal logs
      // nothing more and still answers with the current list.
      if (await removeApproverRole(tx, employerId, companyId, role)) {
        await audit(tx, op, { action: 'advance.approver.remove', subject: 'company', subjectId: companyId, before: { employerId, role } })
      }
    })
    return ok(await listApprovers(db, companyId))
  })
}

export default advance
