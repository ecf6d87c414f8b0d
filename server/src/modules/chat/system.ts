import type { Tx } from '../../db/index.js'
import type { ApplicationStep } from '../applications/stepHooks.js'
import { storeMessage } from './messages.js'

/**
 * An application's step as a line in the pair's conversation, when the pair has one; the posting
 * of the application becomes the one talked about. A pair that never talked gets no conversation
 * from it (the notices already tell the job seeker).
 */
export async function stepToConversation(tx: Tx, step: ApplicationStep): Promise<void> {
  const app = await tx.selectFrom('applications').select(['member_id', 'company_id', 'job_id']).where('id', '=', step.applicationId).executeTakeFirst()
  if (!app || app.company_id == null) return
  const conv = await tx
    .selectFrom('chat_conversations')
    .select('id')
    .where('member_id', '=', app.member_id)
    .where('company_id', '=', app.company_id)
    .executeTakeFirst()
  if (!conv) return
  await tx.updateTable('chat_conversations').set({ job_id: app.job_id }).where('id', '=', conv.id).execute()
  await storeMessage(tx, conv.id, 'system', 0, null, 'system', step.text)
}

/**
 * A closing job seeker's messages lose their contents (the other side sees a deleted line); their
 * pictures go with the account's other files. Their own 常用语 go too.
 */
export async function eraseClosingMember(tx: Tx, memberId: number): Promise<void> {
  await tx.updateTable('chat_messages').set({ body: '' }).where('side', '=', 'member').where('sender_id', '=', memberId).execute()
  await tx.deleteFrom('chat_phrases').where('owner_kind', '=', 'member').where('owner_id', '=', memberId).execute()
}
