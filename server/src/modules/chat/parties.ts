import type { DbOrTx } from '../../db/index.js'
import { fail } from '../../http/envelope.js'
import { PROFILE_INCOMPLETE } from '../applications/apply.js'
import { managedCompanyOf } from '../jobs/queries.js'
import type { ChatSide } from '../../db/schema/chat.js'

/** Who is asking: a job seeker, or an employer speaking for their company. */
export type Party = { side: 'member'; memberId: number } | { side: 'company'; employerId: number; companyId: number }

export const CONVERSATION_NOT_FOUND = '会话不存在'

export function accountOf(p: Party): number {
  return p.side === 'member' ? p.memberId : p.employerId
}

export function otherSide(side: ChatSide): ChatSide {
  return side === 'member' ? 'company' : 'member'
}

export async function memberParty(db: DbOrTx, memberId: number): Promise<Party> {
  return { side: 'member', memberId }
}

/** Only a verified employer speaks for a company; a refused or suspended one learns why. */
export async function employerParty(db: DbOrTx, employerId: number): Promise<Party> {
  return { side: 'company', employerId, companyId: await managedCompanyOf(db, employerId) }
}

/** A job seeker must have filled in what an employer sees before starting a conversation (as applying asks). */
export async function requireProfile(db: DbOrTx, memberId: number): Promise<void> {
  const m = await db.selectFrom('members').select(['name', 'sex', 'birthday', 'phone_enc']).where('id', '=', memberId).executeTakeFirst()
  const complete = !!m && m.name.trim() !== '' && (m.sex === 0 || m.sex === 1) && !!m.birthday?.trim() && m.phone_enc !== ''
  if (!complete) fail(PROFILE_INCOMPLETE)
}

/** The conversation, when this party is one of its two sides; otherwise the one "not found" text. */
export async function conversationFor(db: DbOrTx, p: Party, id: number) {
  let q = db.selectFrom('chat_conversations').selectAll().where('id', '=', id)
  q = p.side === 'member' ? q.where('member_id', '=', p.memberId) : q.where('company_id', '=', p.companyId)
  const row = await q.executeTakeFirst()
  if (!row) fail(CONVERSATION_NOT_FOUND)
  return row
}

/**
 * Why this side cannot send in the conversation now, or '' when it can: a block either way, a
 * closed account or company on the other side. The texts are shown to the user as they are.
 */
export async function sendBlocker(db: DbOrTx, side: ChatSide, conv: { id: number; member_id: number; company_id: number }): Promise<string> {
  const [blocks, member, company] = await Promise.all([
    db.selectFrom('chat_blocks').select('side').where('conversation_id', '=', conv.id).execute(),
    db.selectFrom('members').select('closed_at').where('id', '=', conv.member_id).executeTakeFirst(),
    db.selectFrom('companies').select('status').where('id', '=', conv.company_id).executeTakeFirst(),
  ])
  if (side === 'company' && (!member || member.closed_at)) return '对方已注销'
  if (side === 'member' && (!company || company.status !== 1)) return '该企业已关闭'
  if (blocks.some((b) => b.side === side)) return '你已屏蔽对方，解除屏蔽后可发送消息'
  if (blocks.length) return '对方已拒收你的消息'
  if (side === 'member') {
    // A company whose every employer left, closed or lost the verification has nobody to answer.
    const active = await db
      .selectFrom('employers')
      .select('id')
      .where('company_id', '=', conv.company_id)
      .where('auth', '=', 1)
      .where('closed_at', 'is', null)
      .limit(1)
      .executeTakeFirst()
    if (!active) return '对方账号已停用'
  }
  return ''
}
