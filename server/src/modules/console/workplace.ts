/*
 * Serves two console routes for a company's check-in rule: one reads it together with the
 * company's details and the radius limits, the other replaces it. Both leave reading and storing
 * the rule to the punch module. A save is one transaction in which the old rule is read, the new
 * one stored, and both handed to the audit log under the request's operator.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { fail, ok } from '../../http/envelope.js'
import { Id, Int } from '../../http/schemas.js'
import { getPunchRule, RADIUS_MAX_M, RADIUS_MIN_M, savePunchRule } from '../punch/index.js'
import { audit } from './audit.js'
import { operatorOf } from './session.js'
import { replyOf } from '../../http/replies.js'

const Time = Type.String({ pattern: '^\\d{2}:\\d{2}$' })
const Coordinate = Type.Number({ minimum: -180, maximum: 180 })

/** Per-company settings of the workplace: check-in rules, written only through the check-in module. */
const workplace: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  // An id without a company ends in fail, which does not return, so the lines after it can rely on
  // c being set.
  async function companyOf(id: number) {
    const c = await db.selectFrom('companies').select(['id', 'company_name', 'poi_lat', 'poi_lon', 'address']).where('id', '=', id).executeTakeFirst()
    if (!c) fail('公司不存在')
    return { id: c.id, companyName: c.company_name, lat: Number(c.poi_lat), lon: Number(c.poi_lon), address: c.address }
  }

  app.get('/admin/api/punch/rule', { schema: { querystring: Type.Object({ companyId: Id() }), response: replyOf('GET /admin/api/punch/rule') } }, async (req) => {
    const company = await companyOf(req.query.companyId)
    return ok({ company, rule: await getPunchRule(db, company.id), radiusMin: RADIUS_MIN_M, radiusMax: RADIUS_MAX_M })
  })

  const RuleBody = Type.Object({
    companyId: Id(),
    enabled: Type.Boolean(),
    lat: Coordinate,
    lon: Coordinate,
    radiusM: Int({ minimum: 0, maximum: 100_000 }),
    onTime: Time,
    offTime: Time,
    allowOutside: Type.Boolean(),
    workdays: Type.Array(Int({ minimum: 1, maximum: 7 }), { minItems: 1, maxItems: 7 }),
    startDate: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
    address: Type.String({ maxLength: 400 }),
  })
  app.post('/admin/api/punch/rule/save', { schema: { body: RuleBody, response: replyOf('POST /admin/api/punch/rule/save') } }, async (req) => {
    const op = operatorOf(req)
    // companyId is split off, so input holds just the rule's own fields.
    const { companyId, ...input } = req.body
    const rule = await db.transaction().execute(async (tx) => {
      // The old rule has to be read before savePunchRule, or the log would show the new one twice.
      // All three calls share tx, so a failing audit also undoes the save.
      const before = await getPunchRule(tx, companyId)
      const after = await savePunchRule(tx, companyId, input)
      await audit(tx, op, { action: 'punch.rule', subject: 'company', subjectId: companyId, before, after })
      return after
    })
    return ok(rule)
  })
}

export default workplace
