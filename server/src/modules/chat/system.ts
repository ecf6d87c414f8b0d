import type { Tx } from '../../db/index.js'
import type { ApplicationStep } from '../applications/stepHooks.js'
import { retireFiles } from '../files/private.js'
import { upsertPair } from './conversations.js'
import { publishWithin } from './live.js'
import { storeMessage } from './messages.js'

/**
 * An application's step as a line in the pair's conversation; the posting of the application
 * becomes the one talked about. A pair that never talked gets its conversation here, so the line
 * has a place: an application is the job seeker's own step, so it is charged to no employer's caps.
 * Both sides' sockets hear the line once the step is kept.
 */
export async function stepToConversation(tx: Tx, step: ApplicationStep): Promise<void> {
  const app = await tx.selectFrom('applications').select(['member_id', 'company_id', 'job_id']).where('id', '=', step.applicationId).executeTakeFirst()
  if (!app || app.company_id == null) return
  const pair = { memberId: app.member_id, companyId: app.company_id, jobId: app.job_id }
  const conversationId = await upsertPair(tx, 'member', pair, null)
  const message = await storeMessage(tx, conversationId, 'system', 0, null, 'system', step.text)
  await publishWithin(tx, { t: 'message', memberId: pair.memberId, companyId: pair.companyId, message })
}

/**
 * A closing job seeker's messages lose their contents (the other side sees a deleted line); their
 * pictures go with the account's other files. Their own 常用语 go too.
 */
export async function eraseClosingMember(tx: Tx, memberId: number): Promise<void> {
  await tx.updateTable('chat_messages').set({ body: '' }).where('side', '=', 'member').where('sender_id', '=', memberId).execute()
  await tx.deleteFrom('chat_phrases').where('owner_kind', '=', 'member').where('owner_id', '=', memberId).execute()
}

/**
 * A closing employer's messages lose their contents as a job seeker's do (the job seeker sees a
 * deleted line); the pictures they sent stop being served, and their 常用语 go.
 */
export async function eraseClosingEmployer(tx: Tx, employerId: number): Promise<void> {
  const mine = tx.selectFrom('chat_messages').where('side', '=', 'company').where('sender_id', '=', employerId)
  const pictures = await mine.select('body').where('kind', '=', 'image').where('body', '!=', '').execute()
  await retireFiles(tx, pictures.map((p) => p.body))
  await tx.updateTable('chat_messages').set({ body: '' }).where('side', '=', 'company').where('sender_id', '=', employerId).execute()
  await tx.deleteFrom('chat_phrases').where('owner_kind', '=', 'company').where('owner_id', '=', employerId).execute()
}
