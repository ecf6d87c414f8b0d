/*
 * Registers the salary-advance HTTP routes, the member side first and then the approver side, as
 * one Fastify plugin. A request passes its TypeBox body or query schema, the handler takes the
 * caller's id from the session, hands it with the input to a service function, and wraps the
 * result with ok. Ids in a body name the records or company acted on, never the caller. Paths
 * under /api get the caller from memberOf or employerOf; the others use the two session helpers,
 * which refuse a null id themselves. Nearly all advance rules live in the services, so the
 * handlers add only a few checks.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { employerOf, memberOf, optionalEmployer, optionalMember } from '../../http/auth.js'
import { ok, sessionRefused, fail } from '../../http/envelope.js'
import { Id, Int } from '../../http/schemas.js'
import { fileUrl, publicBase } from '../../lib/addresses.js'
import { applyList, auditCompanies, decideAdvances, decideJoins, historyList, joinList, removeStaff, staffList } from './approvals.js'
import { approverAdvanceDetail, memberAdvanceDetail } from './detail.js'
import { approverRoles, memberEntry, reviewWindowOpen } from './entry.js'
import {
  advanceCompanies,
  applyAdvance,
  applyWindowOpen,
  currentMembership,
  isSeven,
  joinCompany,
  membershipDetail,
  monthSummary,
  quitMembership,
  specialCeiling,
} from './members.js'
import { bankOfCard } from './banks.js'
import { hit } from '../limits/counters.js'
import { MEMBERSHIP_ACCEPTED } from '../../db/schema/advance.js'
import { replyOf } from '../../http/replies.js'

/**
 * Only the upper limit is set, so an empty string passes.
 */
const Text = (max: number) => Type.String({ maxLength: max })
/**
 * Kept an open string, not a fixed set, because stepOf treats any code other than the named roles
 * as finance. The limit of 30 matches the longest code assignApproverRole stores: one letter plus
 * up to 29 more characters.
 */
const Role = Type.String({ minLength: 1, maxLength: 30 })
/**
 * An empty list or more than 100 ids fails validation before the handler runs. Repeated ids pass,
 * since uniqueItems is not set.
 */
const Ids = Type.Array(Id(), { minItems: 1, maxItems: 100 })

async function memberSession(req: FastifyRequest): Promise<number> {
  const id = await optionalMember(req)
  // The loose comparison catches null and undefined but lets an id of 0 through. sessionRefused
  // must not return, or the function could hand on a missing id.
  if (id == null) sessionRefused()
  return id
}

/**
 * Employer counterpart of memberSession, kept separate because member ids and employer ids belong
 * to different accounts.
 */
async function employerSession(req: FastifyRequest): Promise<number> {
  const id = await optionalEmployer(req)
  if (id == null) sessionRefused()
  return id
}

/** The bank look-up: at most 20 per member in 10 minutes, counted in the database for every process. */
const BANK_LOOKUPS = 20
/**
 * 600,000 ms, passed to the counter on each look-up.
 */
const BANK_WINDOW_MS = 10 * 60 * 1000

const advance: FastifyPluginAsyncTypebox = async (app) => {
  // Read once at registration and shared by every handler below, so db and settings must be on the
  // app before this plugin is registered.
  const db = app.db
  const settings = app.settings

  // Member side. Role, company, time, status and amounts left are the service's own.
  app.post('/api/member/yuzhi/enter', { schema: { response: replyOf('POST /api/member/yuzhi/enter') } }, async (req) => ok(await memberEntry(db, memberOf(req))))

  app.post('/api/member/yuzhi/searchCompany', { schema: { body: Type.Object({ companyName: Type.String({ minLength: 1, maxLength: 100 }) }), response: replyOf('POST /api/member/yuzhi/searchCompany') } }, async (req) => {
    memberOf(req)
    const rows = await advanceCompanies(db, req.body.companyName.trim())
    const base = publicBase(req)
    // The same id goes out under both id and companyId. A stored logo becomes a full address on
    // the request's public base; a company without one gets an empty string.
    return ok(rows.map((r) => ({ id: r.id, companyName: r.company_name, logo: r.logo ? fileUrl(base, r.logo) : '', companyId: r.id })))
  })

  // contact, entryTime and idCard have no minimum length or pattern, so empty or odd text gets
  // past the schema and is left to joinCompany.
  app.post(
    '/api/member/yuzhi/joinCompany',
    {
      schema: {
        body: Type.Object({
          name: Type.String({ minLength: 1, maxLength: 20 }),
          companyId: Id(),
          zhiwei: Type.String({ minLength: 1, maxLength: 30 }),
          contact: Type.String({ maxLength: 20 }),
          entryTime: Type.String({ maxLength: 20 }),
          idCard: Type.String({ maxLength: 20 }),
        }), response: replyOf('POST /api/member/yuzhi/joinCompany'),
      },
    },
    async (req) => {
      await joinCompany(db, settings, memberOf(req), req.body)
      // The service's result is dropped for a fixed text, reached only when joinCompany does not
      // throw.
      return ok('申请成功')
    },
  )

  app.post('/api/member/yuzhi/detail', { schema: { response: replyOf('POST /api/member/yuzhi/detail') } }, async (req) => ok(await membershipDetail(db, memberOf(req))))

  // The month needs a dash and a real month number: "2024-09" passes, "2024-13" and "202409" do
  // not.
  app.post('/api/member/yuzhi/sum', { schema: { body: Type.Object({ month: Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' }) }), response: replyOf('POST /api/member/yuzhi/sum') } }, async (req) =>
    ok(await monthSummary(db, memberOf(req), req.body.month)),
  )

  app.post('/api/member/yuzhi/quit', { schema: { response: replyOf('POST /api/member/yuzhi/quit') } }, async (req) => ok(await quitMembership(db, memberOf(req))))

  app.post('/api/member/yuzhi/isSeven', { schema: { response: replyOf('POST /api/member/yuzhi/isSeven') } }, async (req) => ok(await isSeven(db, memberOf(req))))

  app.post('/api/member/yuzhi/timeLimit', { schema: { response: replyOf('POST /api/member/yuzhi/timeLimit') } }, async (req) => ok(await applyWindowOpen(db, memberOf(req))))

  // salaryPeriod is six digits without a dash, unlike the month of the sum route, and the pattern
  // does not check the month part. attributionCompany may be text, a number, null or a small
  // object, so applyAdvance must cope with each form.
  app.post(
    '/api/member/yuzhi/applyYuzhi',
    {
      schema: {
        body: Type.Object({
          yuZhiType: Text(10),
          name: Type.String({ minLength: 1, maxLength: 20 }),
          bankName: Type.String({ minLength: 1, maxLength: 40 }),
          bankCard: Type.String({ minLength: 1, maxLength: 19 }),
          idCard: Type.String({ minLength: 1, maxLength: 18 }),
          yuzhiAmount: Int({ minimum: 1, maximum: 1_000_000 }),
          salaryPeriod: Type.String({ pattern: '^[0-9]{6}$' }),
          attributionCompany: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Number(), Type.Null(), Type.Object({}, { maxProperties: 20 })])),
          yuzhiImages: Type.Optional(Type.Array(Type.String({ maxLength: 1000 }), { maxItems: 50 })),
          shuoming: Type.Optional(Text(2000)),
        }), response: replyOf('POST /api/member/yuzhi/applyYuzhi'),
      },
    },
    async (req) => ok(await applyAdvance(db, settings, publicBase(req), memberOf(req), req.body)),
  )

  app.post('/member/common/yuzhiAmount', { schema: { response: replyOf('POST /member/common/yuzhiAmount') } }, async (req) => ok(await specialCeiling(db, await memberSession(req))))

  app.post('/common/attributionCompany', { schema: { response: replyOf('POST /common/attributionCompany') } }, async (req) => {
    const m = await currentMembership(db, await memberSession(req))
    // At most one company name, as a list. No membership, or one in any status but accepted, gives
    // an empty list.
    return ok(m && m.status === MEMBERSHIP_ACCEPTED ? [m.company_name] : [])
  })

  // The number comes in the query string although the route is a POST. Six digits are enough, so a
  // look-up works before the whole card is typed; spaces are refused.
  app.post('/member/common/getBank', { schema: { querystring: Type.Object({ code: Type.String({ pattern: '^[0-9]{6,19}$' }) }), response: replyOf('POST /member/common/getBank') } }, async (req) => {
    const id = await memberSession(req)
    // The hit is counted before the comparison and per member id: a count of 20 still passes, 21
    // is refused before bankOfCard runs. Refused requests call the counter too.
    if ((await hit(db, 'bank-lookup', String(id), BANK_WINDOW_MS)).hits > BANK_LOOKUPS) fail('查询过于频繁，请稍后再试')
    return ok({ bank: await bankOfCard(db, req.query.code) })
  })

  app.post('/member/common/yuzhiDetail', { schema: { body: Type.Object({ id: Id() }), response: replyOf('POST /member/common/yuzhiDetail') } }, async (req) => {
    const id = await memberSession(req)
    // The caller's id goes first and the advance's id second; keep this order, as in the
    // approver's detail route.
    return ok(await memberAdvanceDetail(db, settings, publicBase(req), id, req.body.id))
  })

  // Approver side: every request re-reads the caller's roles; the role and company sent only choose among them.
  app.post('/api/company/yuzhi/cacheRoleList', { schema: { response: replyOf('POST /api/company/yuzhi/cacheRoleList') } }, async (req) => ok(await approverRoles(db, employerOf(req))))

  app.post('/api/company/yuzhi/timeLimit', { schema: { response: replyOf('POST /api/company/yuzhi/timeLimit') } }, async (req) => ok(await reviewWindowOpen(db, employerOf(req))))

  app.post('/api/company/yuzhi/companys', { schema: { body: Type.Object({ role: Type.Optional(Type.Union([Role, Type.Null()])) }), response: replyOf('POST /api/company/yuzhi/companys') } }, async (req) => {
    const role = req.body.role
    // Without a role, or with null, the answer is an empty list and no query is made.
    return ok(role ? await auditCompanies(db, publicBase(req), employerOf(req), role) : [])
  })

  app.post('/company/common/jiezhiContent', { schema: { response: replyOf('POST /company/common/jiezhiContent') } }, async (req) => {
    await employerSession(req)
    const row = await db.selectFrom('contents').select('value').where('key', '=', 'jiezhiContent').executeTakeFirst()
    // A missing row reads as an empty string, so the client gets text either way.
    return ok(row?.value ?? '')
  })

  // Shared by the four list routes below, which pass caller, role and company to their services in
  // the same order.
  const ListBody = Type.Object({ role: Role, companyId: Id() })
  app.post('/api/company/yuzhi/yuzhiApplyList', { schema: { body: ListBody, response: replyOf('POST /api/company/yuzhi/yuzhiApplyList') } }, async (req) => ok(await applyList(db, employerOf(req), req.body.role, req.body.companyId)))
  app.post('/api/company/yuzhi/yuzhiApplyHistoryList', { schema: { body: ListBody, response: replyOf('POST /api/company/yuzhi/yuzhiApplyHistoryList') } }, async (req) =>
    ok(await historyList(db, employerOf(req), req.body.role, req.body.companyId)),
  )
  app.post('/api/company/yuzhi/yuzhiJoinCompanyList', { schema: { body: ListBody, response: replyOf('POST /api/company/yuzhi/yuzhiJoinCompanyList') } }, async (req) => ok(await joinList(db, employerOf(req), req.body.role, req.body.companyId)))
  app.post('/api/company/yuzhi/yuzhiJoinCompanyManageList', { schema: { body: ListBody, response: replyOf('POST /api/company/yuzhi/yuzhiJoinCompanyManageList') } }, async (req) =>
    ok(await staffList(db, employerOf(req), req.body.role, req.body.companyId)),
  )

  // Accepting and rejecting share decideAdvances; the kind field tells them apart, and only a
  // rejection carries a reason.
  app.post('/api/company/yuzhi/accept', { schema: { body: Type.Object({ role: Role, ids: Ids }), response: replyOf('POST /api/company/yuzhi/accept') } }, async (req) =>
    ok(await decideAdvances(db, employerOf(req), req.body.role, req.body.ids, { kind: 'accept' })),
  )

  app.post('/api/company/yuzhi/reject', { schema: { body: Type.Object({ role: Role, rejectReason: Type.String({ maxLength: 1000 }), ids: Ids }), response: replyOf('POST /api/company/yuzhi/reject') } }, async (req) => {
    // Trimmed before both checks, so blanks alone count as empty and do not use up the limit: 190
    // characters with 20 blanks around them pass. The schema's 1000 only bounds the raw text.
    const reason = req.body.rejectReason.trim()
    if (!reason) fail('拒绝原因不能为空')
    // length counts UTF-16 units, so a Chinese character is usually 1 and an emoji often 2.
    if (reason.length > 200) fail('拒绝原因不能超过200字')
    return ok(await decideAdvances(db, employerOf(req), req.body.role, req.body.ids, { kind: 'reject', reason }))
  })

  app.post('/api/company/yuzhi/staffAccept', { schema: { body: Type.Object({ role: Type.Optional(Role), ids: Ids }), response: replyOf('POST /api/company/yuzhi/staffAccept') } }, async (req) => {
    const me = employerOf(req)
    // The role may be left out, but if sent it must be "zhuchang"; "quyu", for example, is
    // refused. It is not passed on, so decideJoins works from the employer id alone.
    if (req.body.role !== undefined && req.body.role !== 'zhuchang') fail('无审批权限')
    return ok(await decideJoins(db, me, req.body.ids, true))
  })

  // Same service as staffAccept with the flag false; the body has no reason field, so none is
  // passed.
  app.post('/api/company/yuzhi/staffReject', { schema: { body: Type.Object({ role: Type.Optional(Role), ids: Ids }), response: replyOf('POST /api/company/yuzhi/staffReject') } }, async (req) => ok(await decideJoins(db, employerOf(req), req.body.ids, false)))

  // Takes a single id, unlike the two join decisions above, which work on lists.
  app.post('/api/company/yuzhi/staffDelete', { schema: { body: Type.Object({ id: Id() }), response: replyOf('POST /api/company/yuzhi/staffDelete') } }, async (req) => ok(await removeStaff(db, employerOf(req), req.body.id)))

  app.post('/company/common/yuzhiDetail', { schema: { body: Type.Object({ id: Id() }), response: replyOf('POST /company/common/yuzhiDetail') } }, async (req) => {
    const me = await employerSession(req)
    return ok(await approverAdvanceDetail(db, settings, publicBase(req), me, req.body.id))
  })
}

export default advance
