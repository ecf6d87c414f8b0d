/*
 * Gives approvers their lists of advances and join requests and carries out their decisions. The
 * lists answer empty when the caller lacks the role at the company, while the deciding functions
 * load the companies where the role is held and fail if there are none. An advance carries its own
 * chain of steps and an index into it; a decision moves the index on, or ends the advance as paid
 * or refused. State changes are conditional on the state just read and share a transaction with
 * their history record, so a lost race writes neither.
 */
import type { Db, DbOrTx } from '../../db/index.js'
import { toCst } from '../../db/time.js'
import { fail } from '../../http/envelope.js'
import { fileUrl } from '../../lib/addresses.js'
import { cancelReviewing, statusText } from './members.js'
import { inWindow, parseChain, rulesOf, STEP_LABEL, stepOf, yuan } from './rules.js'
import { ADVANCE_PAID, ADVANCE_REFUSED, ADVANCE_REVIEWING, MEMBERSHIP_ACCEPTED, MEMBERSHIP_ENDED, MEMBERSHIP_PENDING, MEMBERSHIP_REFUSED } from '../../db/schema/advance.js'

export const NO_RIGHT = '无审批权限'
export const NOTHING_CHANGED = '所选申请已处理或无权审批'
export const REVIEW_CLOSED = '预支审核通道已关闭'
export const STAFF_REJECT_REASON = '驻场审核未通过'

/** Whether the employer holds this exact role code at the company (read from the assignments, never from the request). */
export async function holdsRole(db: DbOrTx, employerId: number, companyId: number, role: string): Promise<boolean> {
  const row = await db.selectFrom('approver_roles').select('id').where('employer_id', '=', employerId).where('company_id', '=', companyId).where('role', '=', role).executeTakeFirst()
  return !!row
}

/** The companies where the employer holds this role code. */
export async function companiesWithRole(db: DbOrTx, employerId: number, role: string): Promise<number[]> {
  const rows = await db.selectFrom('approver_roles').select('company_id').where('employer_id', '=', employerId).where('role', '=', role).execute()
  return rows.map((r) => r.company_id)
}

/** Advances under review at a company whose waiting step is this role's, oldest first. */
async function waitingAt(db: DbOrTx, companyId: number, role: string) {
  // Chain and index are separate columns, so the match is made after loading. With a chain of
  // zhuchang then caiwu and index 1, the row is kept for caiwu and dropped for zhuchang. An index
  // past the end yields undefined and matches no step.
  const step = stepOf(role)
  const rows = await db
    .selectFrom('advances')
    .select(['id', 'payee_name', 'id_card_mask', 'amount_fen', 'created_at', 'chain', 'step', 'status'])
    .where('company_id', '=', companyId)
    .where('status', '=', ADVANCE_REVIEWING)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  return rows.filter((r) => parseChain(r.chain)[Number(r.step)] === step)
}

export async function auditCompanies(db: DbOrTx, base: string, employerId: number, role: string) {
  const ids = await companiesWithRole(db, employerId, role)
  // Returns early so that the query below is not built with an empty id list.
  if (!ids.length) return []
  // The inner join leaves out companies without a settings row, and the enabled filter those where
  // advances are switched off, even though the employer holds the role there.
  const companies = await db
    .selectFrom('companies')
    .innerJoin('advance_settings', 'advance_settings.company_id', 'companies.id')
    .select(['companies.id', 'companies.company_name', 'companies.logo'])
    .where('companies.id', 'in', ids)
    .where('advance_settings.enabled', '=', 1)
    .orderBy('companies.id')
    .execute()
  const out = []
  for (const c of companies) {
    let remindCount = (await waitingAt(db, c.id, role)).length
    // Only zhuchang decides join requests, so only that role has them added to its count: 3
    // waiting advances and 2 pending joins show as 5.
    if (role === 'zhuchang') {
      const joins = await db.selectFrom('advance_memberships').select((eb) => eb.fn.countAll<string>().as('n')).where('company_id', '=', c.id).where('status', '=', MEMBERSHIP_PENDING).executeTakeFirstOrThrow()
      // The count is typed as text; without the conversion, adding "2" to 3 would give "32".
      remindCount += Number(joins.n)
    }
    out.push({ id: c.id, companyName: c.company_name, logo: c.logo ? fileUrl(base, c.logo) : '', remindCount })
  }
  return out
}

export async function applyList(db: DbOrTx, employerId: number, role: string, companyId: number) {
  if (!(await holdsRole(db, employerId, companyId, role))) return []
  // Status is a constant 0 because `waitingAt` returns only advances still under review.
  return (await waitingAt(db, companyId, role)).map((r) => ({ id: r.id, name: r.payee_name, idCard: r.id_card_mask, yuzhiAmount: yuan(r.amount_fen), createDate: r.created_at, status: 0 }))
}

/** What holders of this role decided at the company, most recent first. */
export async function historyList(db: DbOrTx, employerId: number, role: string, companyId: number) {
  if (!(await holdsRole(db, employerId, companyId, role))) return []
  // Selected by role and company, not by employer, so a holder also sees what colleagues in the
  // same role decided. Submissions and cancellations are left out by the action filter, and the
  // list stops at 200 steps.
  const rows = await db
    .selectFrom('advance_steps')
    .innerJoin('advances', 'advances.id', 'advance_steps.advance_id')
    .select(['advances.id', 'advances.payee_name', 'advances.id_card_mask', 'advances.amount_fen', 'advances.created_at', 'advance_steps.action', 'advance_steps.id as stepId'])
    .where('advance_steps.company_id', '=', companyId)
    .where('advance_steps.role', '=', stepOf(role))
    .where('advance_steps.action', 'in', ['approve', 'pay', 'refuse'])
    .orderBy('advance_steps.id', 'desc')
    .limit(200)
    .execute()
  // A refusal shows as 2; an approval and a payout both show as 1, whatever happened to the
  // advance at later steps.
  return rows.map((r) => ({ id: r.id, name: r.payee_name, idCard: r.id_card_mask, yuzhiAmount: yuan(r.amount_fen), createDate: r.created_at, status: r.action === 'refuse' ? 2 : 1 }))
}

/**
 * Numeric codes sent in place of the stored status words; `joinRecord` answers -1 for a status not
 * listed here.
 */
const JOIN_STATUS: Record<string, number> = { [MEMBERSHIP_PENDING]: 0, [MEMBERSHIP_ACCEPTED]: 1, [MEMBERSHIP_REFUSED]: 2, [MEMBERSHIP_ENDED]: 3 }

function joinRecord(r: { id: number; member_id: number; name: string; contact: string; zhiwei: string; id_card_mask: string; created_at: string; status: string }) {
  return { id: r.id, memberId: r.member_id, name: r.name, contact: r.contact, zhiwei: r.zhiwei, idCard: r.id_card_mask, createDate: r.created_at, status: JOIN_STATUS[r.status] ?? -1 }
}

/**
 * Shared by both list functions so that their rows fit `joinRecord`. The identity number is
 * selected in its masked form only.
 */
const JOIN_FIELDS = ['id', 'member_id', 'name', 'contact', 'zhiwei', 'id_card_mask', 'created_at', 'status'] as const

/** Join requests at the company (驻场 only): pending first, then the latest decisions. */
export async function joinList(db: DbOrTx, employerId: number, role: string, companyId: number) {
  // The role name is tested first, so another role is turned away without a query.
  if (role !== 'zhuchang' || !(await holdsRole(db, employerId, companyId, role))) return []
  // Pending requests are not limited, so none waiting for a decision is hidden; the oldest comes
  // first.
  const pending = await db.selectFrom('advance_memberships').select([...JOIN_FIELDS]).where('company_id', '=', companyId).where('status', '=', MEMBERSHIP_PENDING).orderBy('created_at').orderBy('id').execute()
  // "Not pending" includes memberships that have ended, and only the 100 most recently updated are
  // kept.
  const decided = await db.selectFrom('advance_memberships').select([...JOIN_FIELDS]).where('company_id', '=', companyId).where('status', '!=', MEMBERSHIP_PENDING).orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(100).execute()
  return [...pending, ...decided].map(joinRecord)
}

/** The company's staff: accepted memberships (驻场 only). */
export async function staffList(db: DbOrTx, employerId: number, role: string, companyId: number) {
  if (role !== 'zhuchang' || !(await holdsRole(db, employerId, companyId, role))) return []
  // Only the 500 most recently accepted members are returned.
  const rows = await db.selectFrom('advance_memberships').select([...JOIN_FIELDS]).where('company_id', '=', companyId).where('status', '=', MEMBERSHIP_ACCEPTED).orderBy('accepted_at', 'desc').orderBy('id', 'desc').limit(500).execute()
  return rows.map(joinRecord)
}

function changed(n: number): string {
  // A batch that changed nothing is an error, not a success with zero; a partly successful batch
  // reports just the number that went through.
  if (n === 0) fail(NOTHING_CHANGED)
  return `已处理${n}条`
}

/**
 * The reason exists only on a rejection. It is stored on the advance and on the step, and is also
 * worked into the step's text.
 */
type Decision = { kind: 'accept' } | { kind: 'reject'; reason: string }

/**
 * One step on (or a refusal) for each advance alone, each in its own transaction: an advance not
 * waiting at this role's step, at a company where the caller does not hold the role, or outside the
 * review window is skipped. The update is conditional on the step it read, so two approvers (or a
 * double tap) record one step, and at 财务 one payout.
 */
export async function decideAdvances(db: Db, employerId: number, role: string, ids: number[], decision: Decision, now = new Date()): Promise<string> {
  // Read once before the loop and used for the whole batch; each advance is then checked against
  // this set by its own company.
  const held = new Set(await companiesWithRole(db, employerId, role))
  if (!held.size) fail(NO_RIGHT)
  const step = stepOf(role)
  const label = STEP_LABEL[step]
  let done = 0
  let closed = 0
  // Repeated ids are collapsed, so one advance gets one transaction per call. An exception ends
  // the loop, and advances already committed stay decided.
  for (const id of [...new Set(ids)]) {
    const at = toCst(now)
    const r = await db.transaction().execute(async (tx) => {
      const a = await tx.selectFrom('advances').select(['id', 'company_id', 'chain', 'step', 'status', 'amount_fen']).where('id', '=', id).executeTakeFirst()
      if (!a || a.status !== ADVANCE_REVIEWING || !held.has(a.company_id)) return 'skip'
      const chain = parseChain(a.chain)
      // `at_` is the index into the chain, while `at` is the timestamp written to the rows.
      const at_ = Number(a.step)
      if (chain[at_] !== step) return 'skip'
      const rules = await rulesOf(tx, a.company_id)
      // Checked only after the role and step tests, so "closed" counts only advances this caller
      // could otherwise have decided. Missing rules count as closed too.
      if (!rules || !inWindow(rules.review, now)) return 'closed'
      const last = at_ === chain.length - 1
      // The update matches only if status and step are still what was read. If two approvers both
      // read step 0, the first moves it to 1, and the second matches no row and ends as a skip,
      // without a step record.
      let q = tx.updateTable('advances').where('id', '=', a.id).where('status', '=', ADVANCE_REVIEWING).where('step', '=', at_)
      // A rejection ends the advance at whichever step it is. An approval before the last step
      // only raises the index and leaves the status under review; on the last step it sets paid.
      // With a chain of two, approving index 0 gives index 1, and approving index 1 pays.
      if (decision.kind === 'reject') q = q.set({ status: ADVANCE_REFUSED, reject_reason: decision.reason, updated_at: at })
      else if (last) q = q.set({ status: ADVANCE_PAID, updated_at: at })
      else q = q.set({ step: at_ + 1, updated_at: at })
      const res = await q.executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) return 'skip'
      const action = decision.kind === 'reject' ? 'refuse' : last ? 'pay' : 'approve'
      const content = decision.kind === 'reject' ? `${label}审核拒绝：${decision.reason}` : last ? '财务已打款' : `${label}审核通过`
      // The step is stored under the chain's step code, which is what `historyList` filters on.
      // Being in the same transaction as the update, neither can be saved without the other.
      await tx.insertInto('advance_steps').values({ advance_id: a.id, company_id: a.company_id, actor_kind: 'employer', actor_id: employerId, role: step, action, content, reason: decision.kind === 'reject' ? decision.reason : '', created_at: at }).execute()
      // The payout is made outside the system; this records it, once (the unique key refuses a second).
      if (action === 'pay') await tx.insertInto('advance_payouts').values({ advance_id: a.id, amount_fen: Number(a.amount_fen), employer_id: employerId, created_at: at }).execute()
      return 'done'
    })
    if (r === 'done') done++
    else if (r === 'closed') closed++
  }
  // The closed-window message appears only if nothing went through. With one advance done and two
  // closed, the answer reports one; with none done and one closed, it is this error.
  if (!done && closed) fail(REVIEW_CLOSED)
  return changed(done)
}

/** One join request decided, if it is still pending: a conditional update and its step record together. */
export async function decideJoinsAs(db: Db, actor: { kind: 'employer' | 'operator'; id: number | null }, id: number, accept: boolean, reason = '', companies?: Set<number>, now = new Date()): Promise<boolean> {
  const at = toCst(now)
  // A refusal always stores a reason: blank or missing text is replaced by the standard one. An
  // acceptance stores none.
  const why = accept ? '' : reason.trim() || STAFF_REJECT_REASON
  return db.transaction().execute(async (tx) => {
    const m = await tx.selectFrom('advance_memberships').select(['id', 'company_id', 'status']).where('id', '=', id).executeTakeFirst()
    // Leaving out `companies` lifts the company restriction, so such a caller must have its own
    // ground for deciding; `decideJoins` passes the set it loaded for the employer.
    if (!m || m.status !== MEMBERSHIP_PENDING || (companies && !companies.has(m.company_id))) return false
    const res = await tx
      .updateTable('advance_memberships')
      .set(accept ? { status: MEMBERSHIP_ACCEPTED, accepted_at: at, updated_at: at } : { status: MEMBERSHIP_REFUSED, reject_reason: why, updated_at: at })
      .where('id', '=', m.id)
      .where('status', '=', MEMBERSHIP_PENDING)
      .executeTakeFirst()
    // Somebody else decided between the read and the update; returning here keeps a second step
    // record from being written.
    if (Number(res.numUpdatedRows) !== 1) return false
    await tx.insertInto('advance_membership_steps').values({ membership_id: m.id, actor_kind: actor.kind, actor_id: actor.id, action: accept ? 'accept' : 'refuse', reason: why, created_at: at }).execute()
    return true
  })
}

/** Accepts or refuses join requests, each judged alone against the company of that request (驻场 only). */
export async function decideJoins(db: Db, employerId: number, ids: number[], accept: boolean, now = new Date()): Promise<string> {
  const held = new Set(await companiesWithRole(db, employerId, 'zhuchang'))
  if (!held.size) fail(NO_RIGHT)
  let done = 0
  // The empty reason makes a refusal fall back to the standard text. False results are simply not
  // counted.
  for (const id of [...new Set(ids)]) if (await decideJoinsAs(db, { kind: 'employer', id: employerId }, id, accept, '', held, now)) done++
  return changed(done)
}

/** Removes a member from the staff of a company where the caller is 驻场; advances under review are cancelled. */
export async function removeStaff(db: Db, employerId: number, memberId: number, now = new Date()): Promise<string> {
  const held = await companiesWithRole(db, employerId, 'zhuchang')
  // Also guards the `in` filter below against an empty list.
  if (!held.length) fail(NO_RIGHT)
  const at = toCst(now)
  return db.transaction().execute(async (tx) => {
    const m = await tx.selectFrom('advance_memberships').select(['id', 'company_id']).where('member_id', '=', memberId).where('status', '=', MEMBERSHIP_ACCEPTED).where('company_id', 'in', held).executeTakeFirst()
    // The same answer covers an unknown member, one who is not accepted, and one at a company
    // outside the caller's reach.
    if (!m) fail('员工不存在')
    const res = await tx.updateTable('advance_memberships').set({ status: MEMBERSHIP_ENDED, end_reason: 'removed', updated_at: at }).where('id', '=', m.id).where('status', '=', MEMBERSHIP_ACCEPTED).executeTakeFirst()
    // Failing inside the transaction rolls it back, for instance when the member quit in the
    // meantime.
    if (Number(res.numUpdatedRows) !== 1) fail('员工不存在')
    await tx.insertInto('advance_membership_steps').values({ membership_id: m.id, actor_kind: 'employer', actor_id: employerId, action: 'remove', created_at: at }).execute()
    // Works by membership id in the same transaction, so the removal and the cancellations succeed
    // or fail together.
    await cancelReviewing(tx, m.id, { kind: 'employer', id: employerId, role: 'zhuchang' }, '员工已被移出公司，预支申请已取消', at)
    return '删除成功'
  })
}

export { statusText }
