import { sql } from 'kysely'
import type { DbOrTx, Tx } from '../../db/index.js'
import { nowCst } from '../../db/time.js'
import { fail } from '../../http/envelope.js'
import { withdraw, type Reviewer } from '../reviews/index.js'
import { reportNotice, reporterOutcome, warningNotice, type ReportAction } from './rules.js'
import { GONE, subjectSummaries, type SubjectSummary } from './subjects.js'
import { REPORT_HANDLED, REPORT_OPEN, type ReportTable } from '../../db/schema/reports.js'
import type { Selectable } from 'kysely'
import { openMemberPhone } from '../auth/memberPhone.js'
import type { Settings } from '../../settings.js'

/** The operator's side of reports: the queue, and deciding one through the review module. */

export const HANDLE_TEXT = {
  missing: '举报不存在',
  handled: '该举报已处理',
  reasonNeeded: '请填写原因',
  notJob: '只有职位可以下架',
  noEmployer: '被举报的不是企业，无法停用',
  nobody: '被举报方已不存在，无法警告',
} as const

export type ReportRow = Selectable<ReportTable>

async function reporters(db: DbOrTx, keys: Pick<Settings, 'piiKey'>, rows: readonly ReportRow[]) {
  const ids = (kind: 'member' | 'company') => [...new Set(rows.filter((r) => r.reporter_kind === kind).map((r) => r.reporter_id))]
  const out = new Map<string, { name: string; phone: string }>()
  const m = ids('member')
  if (m.length) for (const r of await db.selectFrom('members').select(['id', 'name', 'nickname', 'phone_enc']).where('id', 'in', m).execute()) out.set(`member:${r.id}`, { name: r.name || r.nickname, phone: openMemberPhone(keys, r) })
  const e = ids('company')
  if (e.length) for (const r of await db.selectFrom('employers').select(['id', 'name', 'phone']).where('id', 'in', e).execute()) out.set(`company:${r.id}`, { name: r.name, phone: r.phone })
  return out
}

/** Open reports on the same subjects, keyed "kind:id". */
async function openCounts(db: DbOrTx, rows: readonly ReportRow[]) {
  const out = new Map<string, number>()
  const kinds = [...new Set(rows.map((r) => r.subject_kind))]
  for (const kind of kinds) {
    const ids = [...new Set(rows.filter((r) => r.subject_kind === kind).map((r) => r.subject_id))]
    const counted = await db
      .selectFrom('reports')
      .select(['subject_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('subject_kind', '=', kind)
      .where('subject_id', 'in', ids)
      .where('state', '=', REPORT_OPEN)
      .groupBy('subject_id')
      .execute()
    for (const c of counted) out.set(`${kind}:${c.subject_id}`, Number(c.n))
  }
  return out
}

export interface QueueItem {
  row: ReportRow
  subject: SubjectSummary
  openOnSubject: number
  reporter: { name: string; phone: string }
}

/** Open reports oldest first (handled ones newest first), with their subjects and reporters. */
export async function reportQueue(db: DbOrTx, keys: Pick<Settings, 'piiKey'>, opts: { handled: boolean; offset: number; limit: number }): Promise<{ items: QueueItem[]; total: number }> {
  const q = db.selectFrom('reports').where('state', '=', opts.handled ? REPORT_HANDLED : REPORT_OPEN)
  const [rows, n] = await Promise.all([
    q.selectAll().orderBy('id', opts.handled ? 'desc' : 'asc').limit(opts.limit).offset(opts.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const [names, counts, who] = await Promise.all([
    subjectSummaries(db, rows.map((r) => ({ kind: r.subject_kind, id: r.subject_id }))),
    openCounts(db, rows),
    reporters(db, keys, rows),
  ])
  const items = rows.map((row) => ({
    row,
    subject: names.get(`${row.subject_kind}:${row.subject_id}`) ?? GONE,
    openOnSubject: counts.get(`${row.subject_kind}:${row.subject_id}`) ?? 0,
    reporter: who.get(`${row.reporter_kind}:${row.reporter_id}`) ?? { name: '', phone: '' },
  }))
  return { items, total: Number(n.n) }
}

export async function reportById(db: DbOrTx, keys: Pick<Settings, 'piiKey'>, id: number): Promise<QueueItem> {
  const row = await db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) fail(HANDLE_TEXT.missing)
  const [names, counts, who] = await Promise.all([subjectSummaries(db, [{ kind: row.subject_kind, id: row.subject_id }]), openCounts(db, [row]), reporters(db, keys, [row])])
  return {
    row,
    subject: names.get(`${row.subject_kind}:${row.subject_id}`) ?? GONE,
    openOnSubject: counts.get(`${row.subject_kind}:${row.subject_id}`) ?? 0,
    reporter: who.get(`${row.reporter_kind}:${row.reporter_id}`) ?? { name: '', phone: '' },
  }
}

export interface HandleInput {
  id: number
  action: ReportAction
  /** Why: required to dismiss, to take down, to suspend; the warning's text otherwise. */
  reason: string
  by: Reviewer
}

export interface HandleResult {
  changed: boolean
  outcome: string
  /** What the review module did, for the audit log. */
  withdrawn: { subject: 'job' | 'employer' | 'company'; id: number } | null
}

async function notify(tx: Tx, to: { kind: 'member' | 'company'; id: number }, message: string, at: string) {
  if (to.kind === 'member') await tx.insertInto('member_messages').values({ member_id: to.id, application_id: null, message, is_read: 0, created_at: at }).execute()
  else await tx.insertInto('employer_notices').values({ employer_id: to.id, message, created_at: at }).execute()
}

/** The employer's review version, for a withdrawal made on the operator's behalf. */
async function versionOf(tx: Tx, subject: 'job' | 'employer' | 'company', id: number): Promise<number> {
  const table = subject === 'job' ? 'jobs' : subject === 'employer' ? 'employers' : 'companies'
  const r = await tx.selectFrom(table).select('review_version').where('id', '=', id).executeTakeFirst()
  if (!r) fail(HANDLE_TEXT.missing)
  return r.review_version
}

/**
 * Decides one open report. 下架职位 and 停用企业账号 go through the review module's withdrawal (an
 * employer suspended takes its postings out of the marketplace); 警告 is a notice to the reported
 * side. The reporter's notice is written with the decision, and every other open report on the
 * same subject is closed with it when the subject was taken down or suspended. Runs in the
 * caller's transaction (the console writes the audit log in it).
 */
export async function handleReport(tx: Tx, input: HandleInput): Promise<HandleResult> {
  const row = await tx.selectFrom('reports').selectAll().where('id', '=', input.id).executeTakeFirst()
  if (!row) fail(HANDLE_TEXT.missing)
  if (row.state !== REPORT_OPEN) {
    if (row.action === input.action) return { changed: false, outcome: row.outcome, withdrawn: null }
    fail(HANDLE_TEXT.handled)
  }
  const reason = input.reason.trim()
  if (input.action !== 'warn' && !reason) fail(HANDLE_TEXT.reasonNeeded)
  const subject = (await subjectSummaries(tx, [{ kind: row.subject_kind, id: row.subject_id }])).get(`${row.subject_kind}:${row.subject_id}`) ?? GONE
  const at = nowCst()

  let withdrawn: HandleResult['withdrawn'] = null
  if (input.action === 'takedown') {
    if (row.subject_kind !== 'job') fail(HANDLE_TEXT.notJob)
    withdrawn = { subject: 'job', id: row.subject_id }
  } else if (input.action === 'suspend') {
    // A posting's poster (or the employer who wrote in a conversation) is stopped; a company
    // reported as a whole loses its approval.
    if ((row.subject_kind === 'job' || row.subject_kind === 'message') && subject.employerId != null) withdrawn = { subject: 'employer', id: subject.employerId }
    else if (row.subject_kind === 'company') withdrawn = { subject: 'company', id: row.subject_id }
    else fail(HANDLE_TEXT.noEmployer)
  } else if (input.action === 'warn') {
    const to: { kind: 'member' | 'company'; id: number } | null =
      subject.memberId != null ? { kind: 'member', id: subject.memberId } : subject.employerId != null ? { kind: 'company', id: subject.employerId } : null
    if (!to) fail(HANDLE_TEXT.nobody)
    await notify(tx, to, warningNotice(row.reason), at)
  }
  if (withdrawn) {
    const version = await versionOf(tx, withdrawn.subject, withdrawn.id)
    await withdraw(tx, { subject: withdrawn.subject, id: withdrawn.id, version, reason: reason || row.reason, by: input.by })
  }

  const outcome = reporterOutcome(input.action, input.action === 'dismiss' ? reason : '')
  // The subject gone, every open report on it is answered the same way; otherwise only this one.
  let q = tx
    .updateTable('reports')
    .set({ state: REPORT_HANDLED, open_key: null, action: input.action, outcome, handled_by: input.by.name.slice(0, 100), handled_at: at })
    .where('state', '=', REPORT_OPEN)
  q = withdrawn ? q.where('subject_kind', '=', row.subject_kind).where('subject_id', '=', row.subject_id) : q.where('id', '=', row.id)
  const closed = await q.returning(['id', 'reporter_kind', 'reporter_id']).execute()
  if (!closed.some((c) => c.id === row.id)) fail(HANDLE_TEXT.handled)
  for (const c of closed) await notify(tx, { kind: c.reporter_kind, id: c.reporter_id }, reportNotice(subject.name, outcome), at)
  return { changed: true, outcome, withdrawn }
}

/** Open reports in all, for the console's menu badge. */
export async function openReportCount(db: DbOrTx): Promise<number> {
  const r = await db.selectFrom('reports').select(sql<number>`count(*)`.as('n')).where('state', '=', REPORT_OPEN).executeTakeFirstOrThrow()
  return Number(r.n)
}
