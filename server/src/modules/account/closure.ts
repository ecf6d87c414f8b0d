import { randomBytes } from 'node:crypto'
import { dialectOf, type Db, type Tx } from '../../db/index.js'
import { nowCst } from '../../db/time.js'
import { endSessions } from '../../http/auth.js'
import { fail, sessionRefused } from '../../http/envelope.js'
import { closeMemberAdvances } from '../advance/closure.js'
import { cancelRunningApplications } from '../applications/states.js'
import { eraseMemberFavorites } from '../favorites/lists.js'
import { pathOfKey } from '../files/owned.js'
import { retireFiles } from '../files/private.js'
import { eraseMemberResume } from '../resume/erase.js'
import { identitiesOf, rememberClosedIdentities } from '../auth/identities.js'

/** What a closed member is called wherever an employer or an inviter still sees the account. */
export const CLOSED_MEMBER_NAME = '已注销用户'
export const CLOSURE_UNDER_REVIEW = '您有正在审核中的申请，暂不能注销'
export const ACCOUNT_CLOSED = '账号已注销'

/**
 * Domains that keep a member's words for others (chat) erase them here; they register themselves,
 * so this module imports none of them. Each runs inside the closure's transaction.
 */
export type MemberClosingHook = (tx: Tx, memberId: number) => Promise<void>
const closingHooks = new Set<MemberClosingHook>()

export function onMemberClosing(hook: MemberClosingHook): void {
  closingHooks.add(hook)
}

/**
 * The same for an employer's account: whatever closes one (the operator, as employers are told to
 * ask) runs these inside its transaction, so the employer's words leave the records it closes with.
 */
export type EmployerClosingHook = (tx: Tx, employerId: number) => Promise<void>
const employerClosingHooks = new Set<EmployerClosingHook>()

export function onEmployerClosing(hook: EmployerClosingHook): void {
  employerClosingHooks.add(hook)
}

export async function runEmployerClosingHooks(tx: Tx, employerId: number): Promise<void> {
  for (const hook of employerClosingHooks) await hook(tx, employerId)
}

/**
 * Closes a member account at once, in one transaction: either everything below happens or nothing.
 * Each domain that keeps something of a member has its own step. The member row stays as a
 * tombstone, because finished applications still point at it; everything personal on it is erased.
 * A second closure (or two at once) finds the account closed and answers as a dead session would.
 */
export async function closeMemberAccount(db: Db, secret: string, memberId: number): Promise<string> {
  return db.transaction().execute(async (tx) => {
    const at = nowCst()
    const member = await lockMember(tx, memberId)
    if (!member || member.closed_at) sessionRefused()

    // Refusals first, so that nothing is changed when the closure cannot go ahead.
    await salaryAdvanceStep(tx, memberId, at)
    // Applications: running ones are cancelled; finished ones stay for the employers, who then see
    // the tombstone's name and nothing personal.
    await cancelRunningApplications(tx, memberId)
    // Résumé: work history, intention, certificates and attachments, with their files.
    await eraseMemberResume(tx, memberId)
    await messagesStep(tx, memberId)
    // The member's saved postings, and the employers' saved rows of this job seeker.
    await eraseMemberFavorites(tx, memberId)
    await feedbackStep(tx, memberId)
    for (const hook of closingHooks) await hook(tx, memberId)
    await filesStep(tx, memberId)
    await rememberClosedIdentities(tx, secret, identitiesOf(member), at)
    await tombstoneStep(tx, memberId, at)
    await endSessions(tx, 'member', memberId)
    return ACCOUNT_CLOSED
  })
}

async function lockMember(tx: Tx, memberId: number) {
  const q = tx.selectFrom('members').selectAll().where('id', '=', memberId)
  return (dialectOf(tx) === 'postgres' ? q.forUpdate() : q).executeTakeFirst()
}

/** Salary advance: refused while approvers are deciding about this person; other memberships end. */
async function salaryAdvanceStep(tx: Tx, memberId: number, at: string): Promise<void> {
  if (!(await closeMemberAdvances(tx, memberId, at))) fail(CLOSURE_UNDER_REVIEW)
}

async function messagesStep(tx: Tx, memberId: number): Promise<void> {
  await tx.deleteFrom('member_messages').where('member_id', '=', memberId).execute()
  // Job alerts are saved searches, some with a place the member stood: they go with the account.
  const alerts = tx.selectFrom('job_alerts').select('id').where('member_id', '=', memberId)
  await tx.deleteFrom('job_alert_hits').where('alert_id', 'in', alerts).execute()
  await tx.deleteFrom('job_alert_keys').where('alert_id', 'in', alerts).execute()
  await tx.deleteFrom('job_alerts').where('member_id', '=', memberId).execute()
  await tx.deleteFrom('job_alert_notices').where('member_id', '=', memberId).execute()
}

/** Feedback carries the contact the member gave. */
async function feedbackStep(tx: Tx, memberId: number): Promise<void> {
  await tx.deleteFrom('feedbacks').where('author_kind', '=', 'member').where('author_id', '=', memberId).execute()
}

/** Every file the member uploaded stops being served: avatar, certificates, screenshots, attachments. */
async function filesStep(tx: Tx, memberId: number): Promise<void> {
  const rows = await tx.selectFrom('files').select('key').where('owner_kind', '=', 'member').where('owner_id', '=', memberId).execute()
  await retireFiles(tx, rows.map((r) => pathOfKey(r.key)))
}

/**
 * The member row keeps only what others' records need: its id, who invited it (the inviter's list
 * shows it as closed) and when it was made and closed. Its invitation code is replaced by one that
 * nobody can be given, so it is never credited again.
 */
async function tombstoneStep(tx: Tx, memberId: number, at: string): Promise<void> {
  const res = await tx
    .updateTable('members')
    .set({
      open_id: null,
      union_id: null,
      apple_sub: null,
      nickname: CLOSED_MEMBER_NAME,
      name: CLOSED_MEMBER_NAME,
      avatar: '',
      sex: null,
      birthday: null,
      phone_enc: '',
      phone_digest: null,
      certs: '[]',
      apply_job_status: '',
      pcode: `closed-${memberId}-${randomBytes(6).toString('hex')}`,
      closed_at: at,
      updated_at: at,
    })
    .where('id', '=', memberId)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) sessionRefused()
}
