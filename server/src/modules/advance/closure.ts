import type { Tx } from '../../db/index.js'
import { ADVANCE_REVIEWING, MEMBERSHIP_ENDED, MEMBERSHIP_PENDING } from '../../db/schema/advance.js'

/**
 * What a member's account closure does to salary advances, inside the closure's transaction.
 * Answers false, changing nothing, while approvers are still deciding about this person: a join
 * request or an advance under review. Otherwise every membership that has not ended ends; advances
 * already decided stay as the company's records (they hold only masked and encrypted numbers).
 */
export async function closeMemberAdvances(tx: Tx, memberId: number, at: string): Promise<boolean> {
  const pending = await tx.selectFrom('advance_memberships').select('id').where('member_id', '=', memberId).where('status', '=', MEMBERSHIP_PENDING).limit(1).executeTakeFirst()
  if (pending) return false
  const reviewing = await tx.selectFrom('advances').select('id').where('member_id', '=', memberId).where('status', '=', ADVANCE_REVIEWING).limit(1).executeTakeFirst()
  if (reviewing) return false
  const open = await tx.selectFrom('advance_memberships').select('id').where('member_id', '=', memberId).where('status', '!=', MEMBERSHIP_ENDED).execute()
  for (const m of open) {
    await tx.updateTable('advance_memberships').set({ status: MEMBERSHIP_ENDED, end_reason: 'closed', updated_at: at }).where('id', '=', m.id).where('status', '!=', MEMBERSHIP_ENDED).execute()
    await tx.insertInto('advance_membership_steps').values({ membership_id: m.id, actor_kind: 'member', actor_id: memberId, action: 'closed', created_at: at }).execute()
  }
  // What identified the person goes with the account; the masks stay on the company's records.
  await tx.updateTable('advance_memberships').set({ id_card_enc: '', id_card_digest: '', contact: '' }).where('member_id', '=', memberId).execute()
  return true
}
