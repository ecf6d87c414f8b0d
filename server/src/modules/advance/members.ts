/*
 * Carries the member's side of salary advances: joining a company, seeing what may still be drawn,
 * applying, and quitting. Nearly everything starts from the member's current membership, and the
 * company's rules then decide on length of employment, time window and amounts. Amounts are kept
 * in fen and months by China time, and an advance counts against its month while it is under
 * review or paid. Writes run in transactions that repeat the checks on fresh data, and unique-key
 * violations are turned into ordinary messages when two requests collide.
 */
import type { Db, DbOrTx, Tx } from '../../db/index.js'
import { fromCst, toCst } from '../../db/time.js'
import { fail } from '../../http/envelope.js'
import { isUniqueViolation } from '../../db/errors.js'
import { ownedFilePaths } from '../files/owned.js'
import { markPrivate } from '../files/private.js'
import type { Settings } from '../../settings.js'
import { BANK_CARD, MOBILE, validIdCard } from './ids.js'
import { digestPii, encryptPii, maskPii } from '../auth/pii.js'
import { chainAt, cstDayNumber, cstMonth, dayNumberOfText, inWindow, rulesOf, STEP_LABEL, yuan, type AdvanceRules } from './rules.js'
import {
  ADVANCE_CANCELLED,
  ADVANCE_PAID,
  ADVANCE_REFUSED,
  ADVANCE_REVIEWING,
  MEMBERSHIP_ACCEPTED,
  MEMBERSHIP_ENDED,
  MEMBERSHIP_PENDING,
  MEMBERSHIP_REFUSED,
  type StepRole,
} from '../../db/schema/advance.js'
import { parseChain } from './rules.js'
import { containsText } from '../search/text.js'

export const NO_MEMBERSHIP = '您还未加入公司'
export const NOT_ACCEPTED = '您还未通过公司审核'
export const NOT_SEVEN = '预支条件不符合，入职未满七天'
export const APPLY_CLOSED = '预支申请通道已关闭'
export const ONE_UNDER_REVIEW = '您有正在审核中的预支申请'
export const BAD_AMOUNT = '预支金额不正确，请重新填写'
export const RECORD_MISSING = '预支记录不存在'
export const NO_ADVANCES = '该公司暂未开通预支'
/**
 * Requests per member per China calendar day. Ended and refused ones count too, so the sixth in a
 * day is turned away.
 */
export const JOIN_LIMIT = 5

/**
 * Refused belongs here because the member can still see the reason for it; it stays open until a
 * new request or a quit ends it.
 */
const OPEN = [MEMBERSHIP_PENDING, MEMBERSHIP_ACCEPTED, MEMBERSHIP_REFUSED] as const

/** The member's membership that has not ended, if any. */
export async function currentMembership(db: DbOrTx, memberId: number) {
  // The inner join means a membership is found only while its company row exists. If several are
  // open, the one with the highest id wins.
  return db
    .selectFrom('advance_memberships')
    .innerJoin('companies', 'companies.id', 'advance_memberships.company_id')
    .selectAll('advance_memberships')
    .select('companies.company_name')
    .where('advance_memberships.member_id', '=', memberId)
    .where('advance_memberships.status', 'in', [...OPEN])
    .orderBy('advance_memberships.id', 'desc')
    .executeTakeFirst()
}

/** Companies that take advances: approved, enabled, with a 驻场 and a 财务 approver. */
export async function advanceCompanies(db: DbOrTx, nameLike: string | null, companyId: number | null = null) {
  // The finance condition accepts a role code outside zhuchang, quyu and daquyu, so finance is
  // recognised by exclusion and not by one fixed code.
  let q = db
    .selectFrom('companies')
    .innerJoin('advance_settings', 'advance_settings.company_id', 'companies.id')
    .select(['companies.id', 'companies.company_name', 'companies.logo'])
    .where('companies.status', '=', 1)
    .where('advance_settings.enabled', '=', 1)
    .where((eb) => eb.exists(eb.selectFrom('approver_roles').select('approver_roles.id').whereRef('approver_roles.company_id', '=', 'companies.id').where('approver_roles.role', '=', 'zhuchang')))
    .where((eb) =>
      eb.exists(eb.selectFrom('approver_roles').select('approver_roles.id').whereRef('approver_roles.company_id', '=', 'companies.id').where('approver_roles.role', 'not in', ['zhuchang', 'quyu', 'daquyu'])),
    )
  // Null means no filter; the two filters can be combined.
  if (nameLike != null) q = q.where(containsText(db, 'companies.company_name', nameLike))
  if (companyId != null) q = q.where('companies.id', '=', companyId)
  // The limit applies after the filters, so a lookup by id is not affected by it.
  return q.orderBy('companies.id').limit(30).execute()
}

/**
 * Values as entered: `entryTime` must be YYYY-MM-DD and `contact` must match `MOBILE`. Name and
 * position are trimmed before use, the other fields are not.
 */
export interface JoinInput {
  name: string
  companyId: number
  zhiwei: string
  contact: string
  entryTime: string
  idCard: string
}

function realDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const t = new Date(text + 'T00:00:00Z')
  // Converting back to text catches days that do not exist: 30 February either fails to parse or
  // rolls into March and no longer equals the input.
  return !Number.isNaN(t.getTime()) && t.toISOString().slice(0, 10) === text
}

export async function joinCompany(db: Db, settings: Settings, memberId: number, input: JoinInput, now = new Date()): Promise<void> {
  const name = input.name.trim()
  const zhiwei = input.zhiwei.trim()
  if (!name) fail('请输入您的姓名')
  if (!zhiwei) fail('请输入您的职位')
  if (!MOBILE.test(input.contact)) fail('手机号格式不正确，请重新填写')
  // Today is accepted as the entry date, a later day is not.
  if (!realDate(input.entryTime) || dayNumberOfText(input.entryTime) > cstDayNumber(now)) fail('入职时间不正确')
  if (!validIdCard(input.idCard, now)) fail('身份证格式不正确，请重新填写')
  // Goes through the same conditions as the company list, so a company that is disabled or lacks
  // an approver cannot be joined by sending its id.
  const [company] = await advanceCompanies(db, null, input.companyId)
  if (!company) fail(NO_ADVANCES)
  const at = toCst(now)
  // Timestamps are text in a fixed layout, so comparing with the day's midnight as text selects
  // today's rows.
  const dayStart = at.slice(0, 10) + ' 00:00:00'
  // The digest allows an equality check on the identity number without decrypting stored ones.
  const digest = digestPii(settings, 'id', input.idCard)
  try {
    await db.transaction().execute(async (tx) => {
      const today = await tx.selectFrom('advance_memberships').select((eb) => eb.fn.countAll<string>().as('n')).where('member_id', '=', memberId).where('created_at', '>=', dayStart).executeTakeFirstOrThrow()
      if (Number(today.n) >= JOIN_LIMIT) fail('今日申请次数已达上限，请明天再试')
      const open = await tx.selectFrom('advance_memberships').select(['id', 'status']).where('member_id', '=', memberId).where('status', 'in', [...OPEN]).execute()
      // Only a pending or accepted membership blocks a new request.
      if (open.some((m) => m.status !== MEMBERSHIP_REFUSED)) fail('您已申请加入公司，请勿重复申请')
      // A refused request gives way to the new one.
      for (const m of open) {
        await tx.updateTable('advance_memberships').set({ status: MEMBERSHIP_ENDED, end_reason: 'rejoined', updated_at: at }).where('id', '=', m.id).where('status', '=', MEMBERSHIP_REFUSED).execute()
        await tx.insertInto('advance_membership_steps').values({ membership_id: m.id, actor_kind: 'member', actor_id: memberId, action: 'rejoin', created_at: at }).execute()
      }
      // Looks across all members, so one identity number cannot be pending or accepted under two
      // accounts. Refused and ended memberships do not hold it.
      const taken = await tx.selectFrom('advance_memberships').select('id').where('id_card_digest', '=', digest).where('status', 'in', [MEMBERSHIP_PENDING, MEMBERSHIP_ACCEPTED]).executeTakeFirst()
      if (taken) fail('该身份证号已加入公司')
      // The identity number is stored in three forms: encrypted, as a digest for matching, and as
      // a mask for display. `applyAdvance` later compares against this digest and this name, so
      // the payee has to match what was entered here.
      const row = await tx
        .insertInto('advance_memberships')
        .values({
          member_id: memberId,
          company_id: company.id,
          status: MEMBERSHIP_PENDING,
          name,
          zhiwei,
          contact: input.contact,
          entry_date: input.entryTime,
          id_card_enc: encryptPii(settings, input.idCard),
          id_card_digest: digest,
          id_card_mask: maskPii(input.idCard),
          accepted_at: null,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await tx.insertInto('advance_membership_steps').values({ membership_id: row.id, actor_kind: 'member', actor_id: memberId, action: 'join', created_at: at }).execute()
    })
  } catch (err) {
    // Two simultaneous requests can both pass the reads above; the database then rejects one
    // insert, and the member sees the usual duplicate message.
    if (isUniqueViolation(err)) fail('您已申请加入公司，请勿重复申请')
    throw err
  }
}

const JOIN_STATE: Record<string, string> = { pending: '审核中', accepted: '审核通过', refused: '审核拒绝' }

/** What is committed in a month: advances under review and paid ones. */
export async function committedFen(db: DbOrTx, memberId: number, month: string) {
  // Refused and cancelled advances are not summed, so their amount becomes available again. Sums
  // arrive as text and are converted below; a kind without rows counts as 0.
  const rows = await db
    .selectFrom('advances')
    .select(['kind', (eb) => eb.fn.sum<string>('amount_fen').as('fen')])
    .where('member_id', '=', memberId)
    .where('month', '=', month)
    .where('status', 'in', [ADVANCE_REVIEWING, ADVANCE_PAID])
    .groupBy('kind')
    .execute()
  const ordinary = Number(rows.find((r) => r.kind === 'ordinary')?.fen ?? 0)
  const special = Number(rows.find((r) => r.kind === 'special')?.fen ?? 0)
  return { ordinary, all: ordinary + special }
}

/**
 * Ordinary advances are bound by their own monthly limit and by the overall ceiling, special ones
 * by the ceiling alone. With limits of 1000 and 3000 yuan and 400 ordinary plus 2200 special
 * committed, ordinary has min(600, 400) = 400 left and special 400. Neither falls below 0, even if
 * limits were lowered after money was committed.
 */
export function remaining(rules: AdvanceRules, committed: { ordinary: number; all: number }) {
  const ordinary = Math.max(0, Math.min(rules.ordinaryMonthFen - committed.ordinary, rules.monthCeilingFen - committed.all))
  const special = Math.max(0, rules.monthCeilingFen - committed.all)
  return { ordinary, special }
}

export async function membershipDetail(db: DbOrTx, memberId: number, now = new Date()) {
  const m = await currentMembership(db, memberId)
  if (!m) fail(NO_MEMBERSHIP)
  const rules = await rulesOf(db, m.company_id)
  const committed = await committedFen(db, memberId, cstMonth(now))
  // Nothing can be drawn while the request is pending or refused, or if the company has no rules.
  const left = rules && m.status === MEMBERSHIP_ACCEPTED ? remaining(rules, committed) : { ordinary: 0, special: 0 }
  return {
    companyName: m.company_name,
    yuzhiJoinCompanyStatus: JOIN_STATE[m.status] ?? '',
    rejectReason: m.status === MEMBERSHIP_REFUSED ? m.reject_reason : '',
    yuzhiAmount: yuan(committed.all),
    canYuzhiAmount: yuan(left.ordinary),
  }
}

/** The special ceiling: what is left of the monthly ceiling, ordinary advances included. */
export async function specialCeiling(db: DbOrTx, memberId: number, now = new Date()): Promise<number> {
  const m = await currentMembership(db, memberId)
  if (!m || m.status !== MEMBERSHIP_ACCEPTED) return 0
  const rules = await rulesOf(db, m.company_id)
  if (!rules) return 0
  // The result is in yuan, while the calculation runs in fen.
  return yuan(remaining(rules, await committedFen(db, memberId, cstMonth(now))).special)
}

/** The state of an advance as its lists show it. */
export function statusText(a: { status: string; chain: string; step: number }): string {
  if (a.status === ADVANCE_REVIEWING) {
    const at = parseChain(a.chain)[Number(a.step)]
    // If the index points outside the chain, the label falls back to the finance step.
    return `待${STEP_LABEL[at ?? 'caiwu']}审核`
  }
  if (a.status === ADVANCE_PAID) return '已打款'
  if (a.status === ADVANCE_REFUSED) return '审核拒绝'
  // Whatever is not under review, paid or refused reads as cancelled.
  return '已取消'
}

export async function monthSummary(db: DbOrTx, memberId: number, month: string) {
  const rows = await db
    .selectFrom('advances')
    .select(['id', 'payee_name', 'created_at', 'amount_fen', 'status', 'chain', 'step'])
    .where('member_id', '=', memberId)
    .where('month', '=', month)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  // The list shows the month's advances in every state, but the totals count paid ones only: 300
  // and 200 paid with 400 refused gives 500 and a count of 2.
  const paid = rows.filter((r) => r.status === ADVANCE_PAID)
  return {
    yuzhiList: rows.map((r) => ({ id: r.id, name: r.payee_name, createDate: r.created_at, yuzhiAmount: yuan(r.amount_fen), statusStr: statusText(r) })),
    totalYuzhiAmount: yuan(paid.reduce((s, r) => s + Number(r.amount_fen), 0)),
    totalYuzhiCount: paid.length,
  }
}

/** Cancels the advances under review of a membership, each with its step record. */
export async function cancelReviewing(tx: Tx, membershipId: number, actor: { kind: 'member' | 'employer' | 'operator' | 'system'; id: number | null; role?: string }, content: string, at: string) {
  // Must run in the caller's transaction, so that the cancellations stand or fall with the end of
  // the membership.
  const rows = await tx.selectFrom('advances').select(['id', 'company_id']).where('membership_id', '=', membershipId).where('status', '=', ADVANCE_REVIEWING).execute()
  for (const r of rows) {
    const res = await tx.updateTable('advances').set({ status: ADVANCE_CANCELLED, updated_at: at }).where('id', '=', r.id).where('status', '=', ADVANCE_REVIEWING).executeTakeFirst()
    // An approver decided this advance after it was read; it keeps that decision and gets no
    // cancel step.
    if (Number(res.numUpdatedRows) !== 1) continue
    await tx.insertInto('advance_steps').values({ advance_id: r.id, company_id: r.company_id, actor_kind: actor.kind, actor_id: actor.id, role: actor.role ?? '', action: 'cancel', content, created_at: at }).execute()
  }
}

/** Ends the member's membership: a pending one is cancelled, an accepted one quit (with its advances under review). */
export async function quitMembership(db: Db, memberId: number, now = new Date()): Promise<string> {
  const at = toCst(now)
  return db.transaction().execute(async (tx) => {
    const m = await currentMembership(tx, memberId)
    if (!m) fail(NO_MEMBERSHIP)
    const reason = m.status === MEMBERSHIP_PENDING ? 'cancelled' : m.status === MEMBERSHIP_ACCEPTED ? 'quit' : 'rejoined'
    // Matches the status that was read. If a pending request is accepted in between, no row
    // matches and the call fails, so an accepted membership is not ended as a cancelled request.
    const res = await tx.updateTable('advance_memberships').set({ status: MEMBERSHIP_ENDED, end_reason: reason, updated_at: at }).where('id', '=', m.id).where('status', '=', m.status).executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) fail(NO_MEMBERSHIP)
    await tx.insertInto('advance_membership_steps').values({ membership_id: m.id, actor_kind: 'member', actor_id: memberId, action: reason, created_at: at }).execute()
    // Only an accepted membership can have advances, since `applyAdvance` requires that state.
    if (m.status === MEMBERSHIP_ACCEPTED) await cancelReviewing(tx, m.id, { kind: 'member', id: memberId }, '员工退出公司，预支申请已取消', at)
    return m.status === MEMBERSHIP_PENDING ? '已取消申请' : '已退出公司'
  })
}

/** Days counted from the later of the declared entry date and the acceptance, by China calendar days. */
export function daysEmployed(m: { entry_date: string; accepted_at: string | null }, now: Date): number {
  // Without an acceptance the start is infinite and the result minus infinity, which is below
  // every minimum. Entry on the 1st, acceptance on the 5th and today the 12th gives 7 days, enough
  // for a minimum of 7.
  const from = Math.max(dayNumberOfText(m.entry_date), m.accepted_at ? dayNumberOfText(m.accepted_at) : Infinity)
  return cstDayNumber(now) - from
}

export async function isSeven(db: DbOrTx, memberId: number, now = new Date()): Promise<boolean> {
  const m = await currentMembership(db, memberId)
  if (!m || m.status !== MEMBERSHIP_ACCEPTED) return false
  const rules = await rulesOf(db, m.company_id)
  // The threshold is the company's `minDays`, whatever the method name suggests.
  return !!rules && daysEmployed(m, now) >= rules.minDays
}

export async function applyWindowOpen(db: DbOrTx, memberId: number, now = new Date()): Promise<boolean> {
  const m = await currentMembership(db, memberId)
  if (!m || m.status !== MEMBERSHIP_ACCEPTED) return false
  const rules = await rulesOf(db, m.company_id)
  // Answers only for the display; `applyAdvance` tests the window again when the application
  // arrives.
  return !!rules && rules.enabled && inWindow(rules.apply, now)
}

/**
 * `yuzhiAmount` is in yuan. Proofs and description are read only for a special advance and are
 * ignored for an ordinary one.
 */
export interface ApplyInput {
  yuZhiType: string
  name: string
  bankName: string
  bankCard: string
  idCard: string
  yuzhiAmount: number
  salaryPeriod: string
  yuzhiImages?: string[]
  shuoming?: string
}

/**
 * Case-sensitive: image endings pass in all lower or all upper case, video endings in lower case
 * only.
 */
const SHOWABLE = /\.(png|jpg|jpeg|bmp|gif|PNG|JPG|JPEG|BMP|GIF|mp4|m2v|mkv)$/

function salaryPeriodOk(period: string, now: Date): boolean {
  // The period is written without a hyphen, as YYYYMM.
  const thisMonth = cstMonth(now).replace('-', '')
  // Shifting by 8 hours makes the UTC getters below read the China calendar date.
  const d = new Date(now.getTime() + 8 * 3600 * 1000)
  // The day is set to 1 before stepping back. From 31 March, one month back would be 31 February,
  // which rolls over into March again.
  d.setUTCDate(1)
  d.setUTCMonth(d.getUTCMonth() - 1)
  const last = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`
  return period === thisMonth || period === last
}

/** Every rule of an application, in order, in one transaction. Answers the notice text. */
export async function applyAdvance(db: Db, settings: Settings, base: string, memberId: number, input: ApplyInput, now = new Date()): Promise<string> {
  const at = toCst(now)
  try {
    return await db.transaction().execute(async (tx) => {
      // Read inside the transaction, so the decision does not rest on an earlier answer given to
      // the app.
      const m = await currentMembership(tx, memberId)
      if (!m) fail(NO_MEMBERSHIP)
      if (m.status !== MEMBERSHIP_ACCEPTED) fail(NOT_ACCEPTED)
      const rules = await rulesOf(tx, m.company_id)
      if (!rules || !rules.enabled) fail(NO_ADVANCES)
      // The checks run from membership to amounts, and the first failure is the message shown: a
      // member employed too briefly learns that before hearing about a closed window.
      if (daysEmployed(m, now) < rules.minDays) fail(NOT_SEVEN)
      if (!inWindow(rules.apply, now)) fail(APPLY_CLOSED)
      const reviewing = await tx.selectFrom('advances').select('id').where('member_id', '=', memberId).where('status', '=', ADVANCE_REVIEWING).executeTakeFirst()
      if (reviewing) fail(ONE_UNDER_REVIEW)
      const kind = input.yuZhiType === '普通预支' ? 'ordinary' : input.yuZhiType === '特殊预支' ? 'special' : null
      if (!kind) fail('预支类型不正确')
      // The chain is saved on the advance as it is now, and reviewers work from that copy, so an
      // advance in progress keeps its steps when approvers change.
      const chain = await chainAt(tx, m.company_id, kind)
      if (!chain) fail(NO_ADVANCES)
      // All three must hold: the trimmed name equals the one on the membership, the number is well
      // formed, and its digest equals the stored one.
      if (input.name.trim() !== m.name || !validIdCard(input.idCard, now) || digestPii(settings, 'id', input.idCard) !== m.id_card_digest) fail('收款人须为本人，姓名和身份证号须与入职信息一致')
      if (!BANK_CARD.test(input.bankCard)) fail('请输入正确的银行卡号')
      const bankName = input.bankName.trim()
      if (!bankName) fail('请输入您的开户银行')
      // From here on comparisons are in fen: 300 yuan becomes 30000.
      const fen = input.yuzhiAmount * 100
      const left = remaining(rules, await committedFen(tx, memberId, cstMonth(now)))
      if (kind === 'ordinary') {
        if (fen < rules.ordinaryMinFen || fen > rules.ordinaryMaxFen) fail(`单次额度${yuan(rules.ordinaryMinFen)}-${yuan(rules.ordinaryMaxFen)}，${BAD_AMOUNT}`)
        // A separate test from the per-advance range: with 800 of 1000 yuan already committed, a
        // request for 400 can be within the range and still exceed the 200 left.
        if (fen > left.ordinary) fail(`超出本月剩余额度${yuan(left.ordinary)}`)
      } else {
        // Special advances have no range of their own, just a minimum of 1 yuan and what is left
        // of the ceiling.
        if (fen < 100) fail(BAD_AMOUNT)
        if (fen > left.special) fail(`特殊借支金额最高为${yuan(left.special)}`)
      }
      if (!salaryPeriodOk(input.salaryPeriod, now)) fail('工资所属期须为本月或上月')
      let images: string[] = []
      let shuoming = ''
      if (kind === 'special') {
        const given = input.yuzhiImages ?? []
        if (given.length < 1 || given.length > 9) fail('请上传1-9个证明')
        // The files are looked up with this member as owner and an age limit of one day; the
        // returned paths, not the submitted values, are what gets stored.
        images = await ownedFilePaths(tx, base, given, { kind: 'member', id: memberId }, { kinds: ['image', 'video'], maxAgeMs: 86400 * 1000, label: '证明' })
        if (images.some((p) => !SHOWABLE.test(p))) fail('证明无效，请重新上传')
        shuoming = (input.shuoming ?? '').trim()
        if (!shuoming) fail('请填写预支说明')
        if (shuoming.length > 500) fail('预支说明不能超过500字')
      }
      // Stored at step 0 and under review, so it counts against the month from this moment. The
      // month is that of submission, independent of the salary period.
      const row = await tx
        .insertInto('advances')
        .values({
          member_id: memberId,
          company_id: m.company_id,
          membership_id: m.id,
          kind,
          chain: JSON.stringify(chain),
          step: 0,
          status: ADVANCE_REVIEWING,
          amount_fen: fen,
          month: cstMonth(now),
          payee_name: m.name,
          bank_name: bankName,
          bank_card_enc: encryptPii(settings, input.bankCard),
          bank_card_digest: digestPii(settings, 'card', input.bankCard),
          bank_card_mask: maskPii(input.bankCard),
          id_card_mask: m.id_card_mask,
          salary_period: input.salaryPeriod,
          images: JSON.stringify(images),
          shuoming,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (images.length) {
        // A proof serves one advance only (the primary key refuses a second use).
        await tx.insertInto('advance_proofs').values(images.map((path) => ({ path, advance_id: row.id }))).execute()
        // Runs on the same transaction as the advance that uses the files.
        await markPrivate(tx, images)
      }
      await tx.insertInto('advance_steps').values({ advance_id: row.id, company_id: m.company_id, actor_kind: 'member', actor_id: memberId, action: 'submit', content: '提交预支申请', created_at: at }).execute()
      return '申请成功，请等待审核'
    })
  } catch (err) {
    // Two unique keys can be hit: a second advance under review, or a proof used before. The
    // failed transaction is rolled back, so the question is asked again on `db`: an advance under
    // review means the first case, otherwise the proof is named as the cause.
    if (isUniqueViolation(err)) {
      const again = await db.selectFrom('advances').select('id').where('member_id', '=', memberId).where('status', '=', ADVANCE_REVIEWING).executeTakeFirst()
      fail(again ? ONE_UNDER_REVIEW : '证明无效，请重新上传')
    }
    throw err
  }
}

export type { StepRole }
export { fromCst }
