import type { DbOrTx } from '../../db/index.js'
import type { Settings } from '../../settings.js'
import { privateFileUrl } from '../files/private.js'
import { CLOSED_MEMBER_NAME } from '../account/closure.js'
import { namesOf, type StoredMessage } from './messages.js'

/** How many messages the operator reads before the first one pointed at, and in all. */
const BEFORE = 10
const WINDOW = 50
/** Without any message pointed at, the newest ones. */
const LATEST = 30

const SIDE_NAMES: Record<string, string> = { member: '求职者', company: '企业', system: '系统' }
const PHONE_ACTIONS: Record<string, string> = { ask: '请求交换电话', accept: '同意交换电话', decline: '拒绝交换电话' }

function card(body: string): Record<string, unknown> {
  try {
    const v = JSON.parse(body) as unknown
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : '')

/** One line as the operator reads it: what was said, a picture's signed address, a card in words. */
function lineOf(m: StoredMessage, settings: Settings, base: string, gone: boolean): { kind: string; content: string } {
  if (gone || (m.body === '' && m.kind !== 'system')) return { kind: 'tombstone', content: '[消息已删除]' }
  switch (m.kind) {
    case 'image':
      return { kind: 'image', content: privateFileUrl(settings, base, m.body) }
    case 'job': {
      const c = card(m.body)
      return { kind: 'job', content: `[职位] ${str(c.jobName)} ${str(c.salaryRange)}`.trim() }
    }
    case 'resume':
      return { kind: 'resume', content: `[简历] ${str(card(m.body).name)}`.trim() }
    case 'phone':
      return { kind: 'phone', content: `[${PHONE_ACTIONS[str(card(m.body).action)] ?? '交换电话'}]` }
    default:
      return { kind: m.kind, content: m.body }
  }
}

/**
 * A reported conversation as the operator reads it, read-only: the two sides, and the messages
 * around the ones the reporter pointed at (from a few before the first), or the newest when none
 * was pointed at; each with its side, writer and China time. The operator's only way in.
 */
export async function conversationForOperator(db: DbOrTx, settings: Settings, base: string, conversationId: number, reported: readonly number[]) {
  const conv = await db
    .selectFrom('chat_conversations as c')
    .innerJoin('companies as co', 'co.id', 'c.company_id')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .leftJoin('jobs as j', 'j.id', 'c.job_id')
    .select(['c.id', 'co.company_name', 'co.company_short_name', 'm.name', 'm.closed_at', 'j.job_name'])
    .where('c.id', '=', conversationId)
    .executeTakeFirst()
  if (!conv) return null
  const all = db.selectFrom('chat_messages').selectAll().where('conversation_id', '=', conversationId)
  let rows: StoredMessage[]
  const first = reported.length ? Math.min(...reported) : 0
  if (first) {
    const before = (await all.where('id', '<', first).orderBy('id', 'desc').limit(BEFORE).execute()) as StoredMessage[]
    const after = (await all.where('id', '>=', first).orderBy('id', 'asc').limit(WINDOW - before.length).execute()) as StoredMessage[]
    rows = [...before.reverse(), ...after]
  } else {
    rows = ((await all.orderBy('id', 'desc').limit(LATEST).execute()) as StoredMessage[]).reverse()
  }
  const names = await namesOf(db, rows)
  const pointed = new Set(reported)
  return {
    conversationId: conv.id,
    companyName: conv.company_short_name || conv.company_name,
    memberName: conv.closed_at ? CLOSED_MEMBER_NAME : conv.name,
    jobName: conv.job_name ?? '',
    messages: rows.map((m) => {
      const who = m.side === 'system' ? undefined : names.get(`${m.side}:${m.sender_id}`)
      const line = lineOf(m, settings, base, who?.closed === true)
      return {
        id: m.id,
        side: m.side,
        sideName: SIDE_NAMES[m.side] ?? m.side,
        senderName: who && !who.closed ? who.name : '',
        kind: line.kind,
        content: line.content,
        time: m.created_at,
        reported: pointed.has(m.id),
        flagged: m.flagged === 1,
      }
    }),
  }
}
