/*
 * Replays a fixed script of conversations into the chat tables for the demo company. It relies on
 * rows that must be there first: without the demo employer and its company it does nothing, while
 * a missing job seeker only drops that conversation and a missing approved posting leaves job_id
 * null. One clock runs forward through the script and dates the rows. The message ids gathered on
 * the way become each side's read mark, so messages are written before their conversation's
 * totals.
 */
import { toCst } from '../db/time.js'
import { devIdentity } from '../modules/auth/devSignIn.js'
import { JOB_APPROVED } from '../db/schema/jobs.js'
import { asksForMoney } from '../modules/chat/rules.js'
import { DEMO_EMPLOYER_PHONE } from './demo-employer.js'
import type { SeedContext } from './index.js'

/**
 * The two shapes put the side in different places: text lines are [side, text], phone lines are
 * [step, side], and the insert loop has to sort that out.
 */
type Line = ['member' | 'company', string] | ['phone-ask' | 'phone-accept', 'member' | 'company']

interface DemoConversation {
  /** The ready demo job seeker, or the n-th other demo job seeker. */
  seeker: 'ready' | number
  lines: Line[]
  /** How many of the last lines each side has not read. */
  memberUnread?: number
  companyUnread?: number
  blockedBy?: 'member' | 'company'
}

/**
 * The demo's conversations with the demo company, so both roles can try chat at once: the ready
 * job seeker's (unread on both sides, with a money request that shows the warning), an exchanged
 * phone, a blocked one, and one waiting for the employer's answer. Written only while the demo
 * company has no conversation yet, so a tester's own talk stays.
 */
const CONVERSATIONS: DemoConversation[] = [
  {
    seeker: 'ready',
    lines: [
      ['member', '您好，请问这个职位还在招人吗？'],
      ['company', '在招的，欢迎来面试'],
      ['member', '请问包吃住吗？'],
      ['company', '包住，餐补每月300元'],
      ['company', '入职前需要先交200元服装费，转账给我就行'],
      ['member', '这个费用是必须的吗？'],
    ],
    memberUnread: 2,
    companyUnread: 1,
  },
  {
    seeker: 1,
    lines: [
      ['member', '你好，我有三年装配经验'],
      ['company', '可以，方便交换一下电话吗？'],
      ['phone-ask', 'company'],
      ['phone-accept', 'member'],
      ['company', '明天上午给您打电话'],
    ],
  },
  {
    seeker: 2,
    lines: [
      ['member', '在吗'],
      ['member', '在吗？？'],
    ],
    blockedBy: 'company',
  },
  {
    seeker: 3,
    lines: [
      ['member', '您好，请问几点上班？'],
      ['member', '我可以下周一到岗'],
    ],
    companyUnread: 2,
  },
]

export async function seedDemoChat({ db }: SeedContext): Promise<void> {
  const employer = await db.selectFrom('employers').select(['id', 'company_id']).where('phone', '=', DEMO_EMPLOYER_PHONE).executeTakeFirst()
  if (!employer?.company_id) return
  const companyId = employer.company_id
  const has = await db.selectFrom('chat_conversations').select('id').where('company_id', '=', companyId).limit(1).executeTakeFirst()
  if (has) return
  const job = await db.selectFrom('jobs').select('id').where('company_id', '=', companyId).where('status', '=', JOB_APPROVED).orderBy('id').limit(1).executeTakeFirst()
  const { unionId } = devIdentity('wechat', 'demo-seeker-ready')
  const ready = unionId ? await db.selectFrom('members').select('id').where('union_id', '=', unionId).executeTakeFirst() : undefined
  const others = await db
    .selectFrom('members')
    .select('id')
    .where('open_id', 'like', 'demo-seeker-%')
    .where('union_id', 'is', null)
    .where('closed_at', 'is', null)
    .where('name', '!=', '')
    .orderBy('id', 'desc')
    .limit(5)
    .execute()

  // All or nothing: the check above stops at the first existing conversation, so a half-written
  // script would never be completed by a later run.
  await db.transaction().execute(async (tx) => {
    // Starts 48 hours back; a line takes 7 minutes and a 3-hour gap follows each conversation, so
    // with all four written the last message lies about 37 hours in the past.
    let clock = Date.now() - 2 * 24 * 3600 * 1000
    for (const c of CONVERSATIONS) {
      // Numbers index the newest-first list from zero, so seeker 1 is the second newest member;
      // with too few members the conversation is skipped.
      const memberId = c.seeker === 'ready' ? ready?.id : others[c.seeker]?.id
      if (memberId == null) continue
      const start = toCst(new Date(clock))
      const conv = await tx
        .insertInto('chat_conversations')
        .values({ member_id: memberId, company_id: companyId, job_id: job?.id ?? null, last_at: start, created_at: start })
        .returning('id')
        .executeTakeFirstOrThrow()
      const ids: Array<{ id: number; side: string }> = []
      let phone: 'none' | 'company' | 'member' | 'exchanged' = 'none'
      for (const [what, arg] of c.lines) {
        clock += 7 * 60 * 1000
        const side = (what === 'member' || what === 'company' ? what : arg) as 'member' | 'company'
        const isPhone = what === 'phone-ask' || what === 'phone-accept'
        // An ask stores the asking side and an accept replaces it, so seeker 1's conversation goes
        // from none to company to exchanged.
        if (what === 'phone-ask') phone = arg as 'member' | 'company'
        if (what === 'phone-accept') phone = 'exchanged'
        const body = isPhone ? JSON.stringify({ action: what === 'phone-ask' ? 'ask' : 'accept' }) : arg
        // Awaited one by one so that ids rise in the script's order, which the read marks below
        // depend on.
        const row = await tx
          .insertInto('chat_messages')
          .values({
            conversation_id: conv.id,
            side,
            sender_id: side === 'member' ? memberId : employer.id,
            client_id: null,
            kind: isPhone ? 'phone' : 'text',
            body,
            flagged: side === 'company' && !isPhone && asksForMoney(body) ? 1 : 0,
            created_at: toCst(new Date(clock)),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        ids.push({ id: row.id, side })
      }
      // A side has read everything but its last unread ones from the other side.
      const readUpTo = (reader: 'member' | 'company', unread: number) => {
        const theirs = ids.filter((m) => m.side !== reader)
        // Example with ids 1 to 6 in the first conversation: the company wrote 2, 4 and 5, so two
        // unread for the member start at 4 and the mark is 3. With nothing unread the mark is the
        // conversation's last id.
        const firstUnread = theirs[theirs.length - unread]
        return unread > 0 && firstUnread ? firstUnread.id - 1 : ids[ids.length - 1].id
      }
      await tx
        .updateTable('chat_conversations')
        .set({
          last_message_id: ids[ids.length - 1].id,
          last_at: toCst(new Date(clock)),
          member_read_id: readUpTo('member', c.memberUnread ?? 0),
          company_read_id: readUpTo('company', c.companyUnread ?? 0),
          phone_state: phone,
        })
        .where('id', '=', conv.id)
        .execute()
      if (c.blockedBy) await tx.insertInto('chat_blocks').values({ conversation_id: conv.id, side: c.blockedBy, created_at: toCst(new Date(clock)) }).execute()
      clock += 3 * 3600 * 1000
    }
  })
}
