import { sql } from 'kysely'
import type { DbOrTx, Tx } from '../../db/index.js'
import { nowCst } from '../../db/time.js'
import { AppError, fail } from '../../http/envelope.js'
import { jobApproved, jobWithdrawn } from '../jobs/live.js'
import type { SubmitJobForReview } from '../jobs/review.js'
import { syncHolds } from './holds.js'
import { companyFlags, parseFlags, postingFlags } from './riskContext.js'
import type { RiskFlag } from './risk.js'
import {
  APPROVED,
  REFUSED,
  UNDER_REVIEW,
  type ReviewDecision,
  type ReviewSubject,
  type ReviewerKind,
} from '../../db/schema/reviews.js'

/**
 * The one place where employers, companies and postings are reviewed, whoever decides: the service
 * itself in auto mode, the operator's command line, the operator console. Submitting puts a record
 * under review and counts a new version; a decision names the version its reviewer saw and is
 * refused when the record changed since. Every decision is kept in `review_decisions`.
 *
 * Ordering: an employer is approved only with an approved company (or together with the pending
 * company being approved in the same step); a posting only while its company is approved. Refusing a
 * company refuses the employers waiting on it, saying why.
 */

export { APPROVED, REFUSED, UNDER_REVIEW }
export type { ReviewDecision, ReviewSubject, ReviewerKind }

export type ReviewMode = 'auto' | 'manual'
export interface ReviewSettings {
  reviewMode: ReviewMode
}

export interface Reviewer {
  kind: ReviewerKind
  /** Operator name, "auto", or the command line's user. */
  name: string
}

export interface DecideInput {
  subject: ReviewSubject
  id: number
  /** The version the reviewer saw (from `pending` or `current`). */
  version: number
  decision: 'approve' | 'refuse'
  /** Required when refusing; shown to the employer. */
  reason?: string
  by: Reviewer
  /** Approving an employer whose own company is still under review approves that company too. */
  withCompany?: boolean
}

export interface DecideResult {
  subject: ReviewSubject
  id: number
  version: number
  decision: ReviewDecision
  /** The same decision on the same version was already taken; nothing was written. */
  repeated: boolean
  /** Other records decided in the same step (the company approved with its employer, employers refused with their company). */
  alsoDecided: Array<{ subject: ReviewSubject; id: number; decision: ReviewDecision }>
}

export const REASON_MAX = 200
const AUTO: Reviewer = { kind: 'auto', name: 'auto' }

export const REVIEW_TEXT = {
  missing: '审核对象不存在',
  stale: '资料已更新，请按最新版本重新审核',
  notPending: '该记录不在审核中',
  reasonNeeded: '请填写不通过的原因',
  reasonLong: `原因最多${REASON_MAX}个字`,
  noCompany: '该招聘者未选择公司',
  companyPending: '其公司尚在审核中，请先审核公司（或一并通过）',
  companyRefused: '其公司未通过审核',
  jobCompany: '职位所属公司尚未审核通过',
  notApproved: '该记录未通过审核，无需撤销',
  withdrawSubject: '只能下架职位、停用招聘者或撤销企业认证',
  notSuspended: '该记录未被停用，无需恢复',
  restoreCompany: '其公司已被撤销认证，请先恢复公司',
} as const

/** The reason an employer sees when the company they chose was refused. */
export function companyRefusedReason(reason: string): string {
  return `所选公司未通过审核：${reason}`
}

interface Current {
  state: number | null
  version: number
  companyId: number | null
}

async function current(tx: DbOrTx, subject: ReviewSubject, id: number): Promise<Current | undefined> {
  if (subject === 'employer') {
    const r = await tx.selectFrom('employers').select(['auth', 'review_version', 'company_id']).where('id', '=', id).executeTakeFirst()
    return r && { state: r.auth, version: r.review_version, companyId: r.company_id }
  }
  if (subject === 'company') {
    const r = await tx.selectFrom('companies').select(['status', 'review_version']).where('id', '=', id).executeTakeFirst()
    return r && { state: r.status, version: r.review_version, companyId: id }
  }
  const r = await tx.selectFrom('jobs').select(['status', 'review_version', 'company_id']).where('id', '=', id).executeTakeFirst()
  return r && { state: r.status, version: r.review_version, companyId: r.company_id }
}

/** The state and version of one record, for a reviewer about to decide; undefined when missing. */
export async function reviewState(db: DbOrTx, subject: ReviewSubject, id: number): Promise<{ state: number | null; version: number } | undefined> {
  const c = await current(db, subject, id)
  return c && { state: c.state, version: c.version }
}

/** Moves one record from under review to the decision, only from the version seen; false when that lost. */
async function move(tx: Tx, subject: ReviewSubject, id: number, version: number, state: number, reason: string): Promise<boolean> {
  const now = nowCst()
  const r =
    subject === 'employer'
      ? await tx
          .updateTable('employers')
          // Approval lifts a suspension: resubmitting and passing review is the way back.
          .set({ auth: state, reason, updated_at: now, ...(state === APPROVED ? { suspended: 0 } : {}) })
          .where('id', '=', id)
          .where('auth', '=', UNDER_REVIEW)
          .where('review_version', '=', version)
          .executeTakeFirst()
      : subject === 'company'
        ? await tx
            .updateTable('companies')
            .set({ status: state, reason, updated_at: now, ...(state === APPROVED ? { suspended: 0 } : {}) })
            .where('id', '=', id)
            .where('status', '=', UNDER_REVIEW)
            .where('review_version', '=', version)
            .executeTakeFirst()
        : await tx
            .updateTable('jobs')
            .set({ status: state, reject_reason: reason })
            .where('id', '=', id)
            .where('status', '=', UNDER_REVIEW)
            .where('review_version', '=', version)
            .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

async function record(tx: Tx, subject: ReviewSubject, id: number, version: number, decision: ReviewDecision, reason: string, by: Reviewer) {
  await tx
    .insertInto('review_decisions')
    .values({
      subject,
      subject_id: id,
      version,
      decision,
      reason,
      by_kind: by.kind,
      by_name: by.name.slice(0, 100),
      created_at: nowCst(),
    })
    .execute()
}

function cleanReason(input: DecideInput): string {
  const reason = (input.reason ?? '').trim()
  if (input.decision === 'refuse' && !reason) fail(REVIEW_TEXT.reasonNeeded)
  if ([...reason].length > REASON_MAX) fail(REVIEW_TEXT.reasonLong)
  return reason
}

async function decideIn(tx: Tx, input: DecideInput): Promise<DecideResult> {
  const { subject, id, version, decision, by } = input
  if (!Number.isInteger(id) || !Number.isInteger(version)) fail(REVIEW_TEXT.missing)
  const reason = cleanReason(input)
  const now = await current(tx, subject, id)
  if (!now) fail(REVIEW_TEXT.missing)
  const result: DecideResult = { subject, id, version, decision, repeated: false, alsoDecided: [] }
  if (now.version !== version) fail(REVIEW_TEXT.stale)
  if (now.state !== UNDER_REVIEW) {
    // Asked twice (a double click, a retried command): the first answer stands.
    const last = await tx
      .selectFrom('review_decisions')
      .select(['decision'])
      .where('subject', '=', subject)
      .where('subject_id', '=', id)
      .where('version', '=', version)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    const settled = decision === 'approve' ? APPROVED : REFUSED
    if (last?.decision === decision && now.state === settled) return { ...result, repeated: true }
    fail(REVIEW_TEXT.notPending)
  }

  if (decision === 'approve' && subject === 'employer') {
    if (now.companyId == null) fail(REVIEW_TEXT.noCompany)
    const company = await current(tx, 'company', now.companyId)
    if (!company) fail(REVIEW_TEXT.noCompany)
    if (company.state === UNDER_REVIEW) {
      if (!input.withCompany) fail(REVIEW_TEXT.companyPending)
      if (!(await move(tx, 'company', now.companyId, company.version, APPROVED, ''))) fail(REVIEW_TEXT.stale)
      await record(tx, 'company', now.companyId, company.version, 'approve', '', by)
      result.alsoDecided.push({ subject: 'company', id: now.companyId, decision: 'approve' })
    } else if (company.state !== APPROVED) {
      fail(REVIEW_TEXT.companyRefused)
    }
  }
  if (decision === 'approve' && subject === 'job') {
    const company = now.companyId == null ? undefined : await current(tx, 'company', now.companyId)
    if (company?.state !== APPROVED) fail(REVIEW_TEXT.jobCompany)
  }

  if (!(await move(tx, subject, id, version, decision === 'approve' ? APPROVED : REFUSED, decision === 'refuse' ? reason : ''))) {
    fail(REVIEW_TEXT.stale)
  }
  await record(tx, subject, id, version, decision, reason, by)
  // A posting that went live takes its publication time (and whatever else going live brings); one
  // of a suspended poster goes live held.
  if (decision === 'approve' && subject === 'job') {
    await syncHolds(tx, { jobId: id })
    await jobApproved(tx, id)
  }
  if (decision === 'approve' && subject === 'employer') await syncHolds(tx, { employerId: id })
  if (decision === 'approve' && subject === 'company') await syncHolds(tx, { companyId: id })

  if (decision === 'refuse' && subject === 'company') {
    const waiting = await tx
      .selectFrom('employers')
      .select(['id', 'review_version'])
      .where('company_id', '=', id)
      .where('auth', '=', UNDER_REVIEW)
      .execute()
    const theirs = companyRefusedReason(reason)
    for (const e of waiting) {
      if (await move(tx, 'employer', e.id, e.review_version, REFUSED, theirs)) {
        await record(tx, 'employer', e.id, e.review_version, 'refuse', theirs, by)
        result.alsoDecided.push({ subject: 'employer', id: e.id, decision: 'refuse' })
      }
    }
  }
  return result
}

export interface WithdrawInput {
  subject: 'employer' | 'company' | 'job'
  id: number
  /** The version the operator saw. */
  version: number
  /** Shown to the employer as the refusal's reason. */
  reason: string
  by: Reviewer
}

async function withdrawIn(tx: Tx, input: WithdrawInput): Promise<DecideResult> {
  const { subject, id, version, by } = input
  if (subject !== 'employer' && subject !== 'company' && subject !== 'job') fail(REVIEW_TEXT.withdrawSubject)
  const reason = cleanReason({ ...input, decision: 'refuse' })
  const now = await current(tx, subject, id)
  if (!now) fail(REVIEW_TEXT.missing)
  if (now.version !== version) fail(REVIEW_TEXT.stale)
  const result: DecideResult = { subject, id, version, decision: 'withdraw', repeated: false, alsoDecided: [] }
  if (now.state === REFUSED) {
    const last = await tx
      .selectFrom('review_decisions')
      .select(['decision'])
      .where('subject', '=', subject)
      .where('subject_id', '=', id)
      .where('version', '=', version)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (last?.decision === 'withdraw') return { ...result, repeated: true }
  }
  if (now.state !== APPROVED) fail(REVIEW_TEXT.notApproved)
  const at = nowCst()
  const r =
    subject === 'employer'
      ? await tx
          .updateTable('employers')
          .set({ auth: REFUSED, reason, suspended: 1, updated_at: at })
          .where('id', '=', id)
          .where('auth', '=', APPROVED)
          .where('review_version', '=', version)
          .executeTakeFirst()
      : subject === 'company'
        ? await tx
            .updateTable('companies')
            .set({ status: REFUSED, reason, suspended: 1, updated_at: at })
            .where('id', '=', id)
            .where('status', '=', APPROVED)
            .where('review_version', '=', version)
            .executeTakeFirst()
        : await tx
          .updateTable('jobs')
          .set({ status: REFUSED, reject_reason: reason })
          .where('id', '=', id)
          .where('status', '=', APPROVED)
          .where('review_version', '=', version)
          .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) fail(REVIEW_TEXT.stale)
  await record(tx, subject, id, version, 'withdraw', reason, by)
  // A posting taken down leaves the search at once; a suspension takes every posting of its
  // poster or company out of the marketplace in the same step.
  if (subject === 'job') await jobWithdrawn(tx, id)
  else await syncHolds(tx, subject === 'employer' ? { employerId: id } : { companyId: id })
  return result
}

export interface RestoreInput {
  subject: 'employer' | 'company'
  id: number
  /** The version the operator saw. */
  version: number
  by: Reviewer
}

async function restoreIn(tx: Tx, input: RestoreInput): Promise<DecideResult> {
  const { subject, id, version, by } = input
  if (subject !== 'employer' && subject !== 'company') fail(REVIEW_TEXT.withdrawSubject)
  const row =
    subject === 'employer'
      ? await tx.selectFrom('employers').select(['auth as state', 'review_version', 'suspended', 'company_id']).where('id', '=', id).executeTakeFirst()
      : await tx.selectFrom('companies').select(['status as state', 'review_version', 'suspended', 'id as company_id']).where('id', '=', id).executeTakeFirst()
  if (!row) fail(REVIEW_TEXT.missing)
  if (row.review_version !== version) fail(REVIEW_TEXT.stale)
  const result: DecideResult = { subject, id, version, decision: 'approve', repeated: false, alsoDecided: [] }
  if (row.suspended !== 1) {
    const last = await tx
      .selectFrom('review_decisions')
      .select(['decision', 'reason'])
      .where('subject', '=', subject)
      .where('subject_id', '=', id)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (row.state === APPROVED && last?.decision === 'approve' && last.reason === RESTORED) return { ...result, repeated: true }
    fail(REVIEW_TEXT.notSuspended)
  }
  if (subject === 'employer' && row.company_id != null) {
    const company = await tx.selectFrom('companies').select(['suspended']).where('id', '=', row.company_id).executeTakeFirst()
    if (company?.suspended === 1) fail(REVIEW_TEXT.restoreCompany)
  }
  const at = nowCst()
  const r =
    subject === 'employer'
      ? await tx
          .updateTable('employers')
          .set({ auth: APPROVED, reason: '', suspended: 0, updated_at: at })
          .where('id', '=', id)
          .where('suspended', '=', 1)
          .where('review_version', '=', version)
          .executeTakeFirst()
      : await tx
          .updateTable('companies')
          .set({ status: APPROVED, reason: '', suspended: 0, updated_at: at })
          .where('id', '=', id)
          .where('suspended', '=', 1)
          .where('review_version', '=', version)
          .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) fail(REVIEW_TEXT.stale)
  await record(tx, subject, id, version, 'approve', RESTORED, by)
  await syncHolds(tx, subject === 'employer' ? { employerId: id } : { companyId: id })
  return result
}

/** The reason recorded with an approval that lifted a suspension. */
export const RESTORED = '恢复'

/**
 * Lifts a suspension (恢复): the employer or company is verified again as it was, and its postings
 * return to the marketplace in their own states. Only what an operator suspended can be restored.
 */
export async function restore(db: DbOrTx, input: RestoreInput): Promise<DecideResult> {
  if (db.isTransaction) return restoreIn(db as Tx, input)
  return db.transaction().execute((tx) => restoreIn(tx, input))
}

/**
 * Takes back an approval: a live posting comes down ("下架"), a verified employer is suspended. The
 * record shows as refused with the reason, and its employer may submit it again for review.
 */
export async function withdraw(db: DbOrTx, input: WithdrawInput): Promise<DecideResult> {
  if (db.isTransaction) return withdrawIn(db as Tx, input)
  return db.transaction().execute((tx) => withdrawIn(tx, input))
}

/** Decides one record; runs in the caller's transaction or in its own. */
export async function decide(db: DbOrTx, input: DecideInput): Promise<DecideResult> {
  if (db.isTransaction) return decideIn(db as Tx, input)
  return db.transaction().execute((tx) => decideIn(tx, input))
}

/** In auto mode the service approves at once what the ordering rules allow; the rest waits. */
async function autoApprove(tx: Tx, subject: ReviewSubject, id: number, version: number): Promise<void> {
  // An employer's own new company goes with it, unless the company was flagged: that waits for an operator.
  let withCompany = true
  if (subject === 'employer') {
    const company = await tx
      .selectFrom('employers')
      .innerJoin('companies', 'companies.id', 'employers.company_id')
      .select('companies.risk_flags')
      .where('employers.id', '=', id)
      .executeTakeFirst()
    withCompany = !company || parseFlags(company.risk_flags).length === 0
  }
  try {
    await decideIn(tx, { subject, id, version, decision: 'approve', by: AUTO, withCompany })
  } catch (err) {
    if (!(err instanceof AppError)) throw err
  }
}

export interface Submitted {
  /** The state after submitting: UNDER_REVIEW, or APPROVED when auto review approved it. */
  state: number
  version: number
}

async function submit(tx: Tx, subject: ReviewSubject, id: number, settings: ReviewSettings): Promise<Submitted> {
  const bump = { review_version: sql<number>`review_version + 1` }
  const now = nowCst()
  if (subject === 'employer') {
    await tx.updateTable('employers').set({ ...bump, auth: UNDER_REVIEW, reason: '', updated_at: now }).where('id', '=', id).execute()
  } else if (subject === 'company') {
    await tx.updateTable('companies').set({ ...bump, status: UNDER_REVIEW, reason: '', updated_at: now }).where('id', '=', id).execute()
  } else {
    await tx.updateTable('jobs').set({ ...bump, status: UNDER_REVIEW, reject_reason: '' }).where('id', '=', id).execute()
  }
  let c = await current(tx, subject, id)
  if (!c) fail(REVIEW_TEXT.missing)
  // Scored at every submission; a flagged record waits for an operator even in auto mode.
  let flagged = false
  if (subject === 'job') {
    const flags = await postingFlags(tx, id)
    await tx.updateTable('jobs').set({ risk_flags: JSON.stringify(flags) }).where('id', '=', id).execute()
    flagged = flags.length > 0
  } else if (subject === 'company') {
    const flags = await companyFlags(tx, id)
    await tx.updateTable('companies').set({ risk_flags: JSON.stringify(flags) }).where('id', '=', id).execute()
    flagged = flags.length > 0
  }
  if (settings.reviewMode === 'auto' && !flagged) {
    await autoApprove(tx, subject, id, c.version)
    c = (await current(tx, subject, id))!
  }
  return { state: c.state ?? UNDER_REVIEW, version: c.version }
}

/** The employer's profile goes (back) under review: a first submit, a resubmit, a change that needs one. */
export function submitEmployer(tx: Tx, id: number, settings: ReviewSettings): Promise<Submitted> {
  return submit(tx, 'employer', id, settings)
}

/** A newly created company goes under review. */
export function submitCompany(tx: Tx, id: number, settings: ReviewSettings): Promise<Submitted> {
  return submit(tx, 'company', id, settings)
}

/** What a flag found, as one comparable key per matched text. */
function flagKeys(flags: RiskFlag[]): Set<string> {
  return new Set(flags.flatMap((f) => (f.matches.length ? f.matches : ['']).map((m) => `${f.rule}\u0000${m}`)))
}

/**
 * A company's profile texts were edited: it is scored again. A flag with text the record did not
 * carry before (a new money word, a phone number) sends it back under review the way a new company
 * goes, so automatic review leaves it to an operator; flags an operator has already seen and let
 * stand, or fewer of them, change only the flags kept for the reviewer.
 */
export async function companyEdited(tx: Tx, companyId: number, settings: ReviewSettings): Promise<{ review: boolean }> {
  const row = await tx.selectFrom('companies').select('risk_flags').where('id', '=', companyId).executeTakeFirst()
  if (!row) fail(REVIEW_TEXT.missing)
  const seen = flagKeys(parseFlags(row.risk_flags))
  const flags = await companyFlags(tx, companyId)
  if ([...flagKeys(flags)].some((k) => !seen.has(k))) {
    await submitCompany(tx, companyId, settings)
    return { review: true }
  }
  await tx.updateTable('companies').set({ risk_flags: JSON.stringify(flags) }).where('id', '=', companyId).execute()
  return { review: false }
}

/** A posting goes (back) under review after it was published or edited. */
export function submitJob(tx: Tx, id: number, settings: ReviewSettings): Promise<Submitted> {
  return submit(tx, 'job', id, settings)
}

/** The posting's review as the jobs module asks for it (see jobs/review.ts): whether it is live at once. */
export const submitJobForReview: SubmitJobForReview = async (tx, jobId, settings) => {
  const { state } = await submitJob(tx, jobId, settings)
  return { approved: state === APPROVED }
}

export interface PendingItem {
  subject: ReviewSubject
  id: number
  version: number
  /** One line naming the record for a queue. */
  title: string
  /** Facts a reviewer needs, by name. */
  details: Record<string, string | number | null>
  submittedAt: string
}

/** What waits for a decision, oldest first. */
export async function pending(db: DbOrTx, subject: ReviewSubject, limit = 100, offset = 0): Promise<PendingItem[]> {
  if (subject === 'employer') {
    const rows = await db
      .selectFrom('employers as e')
      .leftJoin('companies as c', 'c.id', 'e.company_id')
      .select([
        'e.id',
        'e.review_version',
        'e.phone',
        'e.name',
        'e.zhiwei',
        'e.contact',
        'e.email',
        'e.company_id',
        'e.updated_at',
        'c.company_name',
        'c.status as company_status',
      ])
      .where('e.auth', '=', UNDER_REVIEW)
      .where('e.closed_at', 'is', null)
      .orderBy('e.updated_at')
      .orderBy('e.id')
      .limit(limit)
      .offset(offset)
      .execute()
    return rows.map((r) => ({
      subject,
      id: r.id,
      version: r.review_version,
      title: `${r.name}（${r.zhiwei}）${r.company_name ?? ''}`,
      details: {
        phone: r.phone,
        contact: r.contact,
        email: r.email,
        companyId: r.company_id,
        companyName: r.company_name ?? '',
        companyStatus: r.company_status ?? null,
      },
      submittedAt: r.updated_at,
    }))
  }
  if (subject === 'company') {
    const rows = await db
      .selectFrom('companies as c')
      .leftJoin('employers as e', 'e.id', 'c.created_by')
      .select([
        'c.id',
        'c.review_version',
        'c.company_name',
        'c.company_short_name',
        'c.address',
        'c.poi_lat',
        'c.poi_lon',
        'c.business_license',
        'c.created_by',
        'c.updated_at',
        'e.phone as creator_phone',
      ])
      .where('c.status', '=', UNDER_REVIEW)
      .orderBy('c.updated_at')
      .orderBy('c.id')
      .limit(limit)
      .offset(offset)
      .execute()
    return rows.map((r) => ({
      subject,
      id: r.id,
      version: r.review_version,
      title: `${r.company_name}（${r.company_short_name}）`,
      details: {
        address: r.address,
        poiLat: r.poi_lat,
        poiLon: r.poi_lon,
        businessLicense: r.business_license,
        createdBy: r.created_by,
        creatorPhone: r.creator_phone ?? '',
      },
      submittedAt: r.updated_at,
    }))
  }
  const rows = await db
    .selectFrom('jobs as j')
    .leftJoin('companies as c', 'c.id', 'j.company_id')
    .select([
      'j.id',
      'j.review_version',
      'j.sn',
      'j.job_name',
      'j.salary_range',
      'j.company_id',
      'j.employer_id',
      'j.updated_at',
      'c.company_name',
      'c.status as company_status',
    ])
    .where('j.status', '=', UNDER_REVIEW)
    .orderBy('j.updated_at')
    .orderBy('j.id')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    subject,
    id: r.id,
    version: r.review_version,
    title: `${r.job_name}（${r.salary_range}）${r.company_name ?? ''}`,
    details: {
      sn: r.sn,
      companyId: r.company_id,
      companyName: r.company_name ?? '',
      companyStatus: r.company_status ?? null,
      employerId: r.employer_id,
    },
    submittedAt: r.updated_at,
  }))
}

/** How many of each subject wait for a decision. */
export async function pendingCounts(db: DbOrTx): Promise<Record<ReviewSubject, number>> {
  const count = async (q: Promise<{ n: number | string | bigint } | undefined>) => Number((await q)?.n ?? 0)
  const [employer, company, job] = await Promise.all([
    count(db.selectFrom('employers').select((eb) => eb.fn.countAll<number>().as('n')).where('auth', '=', UNDER_REVIEW).where('closed_at', 'is', null).executeTakeFirst()),
    count(db.selectFrom('companies').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', UNDER_REVIEW).executeTakeFirst()),
    count(db.selectFrom('jobs').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', UNDER_REVIEW).executeTakeFirst()),
  ])
  return { employer, company, job }
}

/** Every decision about one record, newest first. */
export async function history(db: DbOrTx, subject: ReviewSubject, id: number) {
  const rows = await db
    .selectFrom('review_decisions')
    .selectAll()
    .where('subject', '=', subject)
    .where('subject_id', '=', id)
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => ({
    version: r.version,
    decision: r.decision,
    reason: r.reason,
    by: { kind: r.by_kind, name: r.by_name },
    at: r.created_at,
  }))
}
