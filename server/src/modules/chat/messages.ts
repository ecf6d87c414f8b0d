/*
 * Carries the messages of a conversation between a member and a company: sending, storing, paging,
 * read cursors and the phone exchange. New rows go through storeMessage, which inserts the row and
 * updates the conversation in one transaction; the phone steps run it inside their own
 * transaction, together with their state change. Rows travel as StoredMessage and are turned by
 * viewOf into what one side may see, so the same row renders differently for each viewer. The
 * conversation row holds the shared state: last message, two read cursors and the phone state.
 */
import type { Db, DbOrTx } from '../../db/index.js'
import { nowCst } from '../../db/time.js'
import { fail } from '../../http/envelope.js'
import type { Settings } from '../../settings.js'
import { isUniqueViolation } from '../../db/errors.js'
import { ownedFilePath } from '../files/owned.js'
import { markPrivate, privateFileUrl } from '../files/private.js'
import { JOB_NOT_FOUND } from '../jobs/queries.js'
import { JOB_APPROVED } from '../../db/schema/jobs.js'
import { hit, unhit } from '../limits/counters.js'
import { colsOf } from './conversations.js'
import { accountOf, conversationFor, otherSide, sendBlocker, type Party } from './parties.js'
import { asksForMoney, checkText } from './rules.js'
import type { ChatSide } from '../../db/schema/chat.js'
import type { ChatCard, ChatMessageRecord } from '@tarvelo/contract'

export type SendKind = 'text' | 'image' | 'job' | 'resume'
export const PAGE_MAX = 50
export const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/

/**
 * A send is refused when the count returned by hit is above the limit, so a count equal to the
 * limit still passes.
 */
export interface SendLimits {
  perMinute: number
  perDay: number
}

/**
 * How body reads depends on kind: plain text for text, a file path for image, a JSON object for
 * job, resume and phone.
 */
export interface StoredMessage {
  id: number
  conversation_id: number
  side: ChatSide | 'system'
  sender_id: number
  /**
   * Null on the phone messages, which no client retries by id; a send carries the id its client
   * chose.
   */
  client_id: string | null
  kind: string
  body: string
  flagged: number
  created_at: string
}

/** A message as one side of the conversation sees it. */
export type MessageRecord = ChatMessageRecord

export interface ViewContext {
  side: ChatSide
  /** The other side's read cursor: my messages up to it are read. */
  otherReadId: number
  settings: Settings
  base: string
  /**
   * Keyed by side and account id, as in member:7 and company:7, because the two ids come from
   * different tables and can be equal.
   */
  names: Map<string, { name: string; closed: boolean }>
}

const DAY_MS = 24 * 3600 * 1000
/**
 * Added to the clock for the daily counter: 16:00 UTC is midnight in China, and eight hours more
 * make it a whole multiple of DAY_MS.
 */
const CHINA_OFFSET_MS = 8 * 3600 * 1000

/**
 * Gives null for broken JSON, scalars, arrays and null itself, whose typeof is also object. The
 * fields are not checked, so a card may lack some of them.
 */
function parseCard(body: string): ChatCard | null {
  try {
    const v = JSON.parse(body) as unknown
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as ChatCard) : null
  } catch {
    return null
  }
}

export function viewOf(m: StoredMessage, v: ViewContext): MessageRecord {
  // Undefined for system lines, and for a writer whose account row was not found; such a message
  // keeps its content but gets an empty sender name.
  const who = m.side === 'system' ? undefined : v.names.get(`${m.side}:${m.sender_id}`)
  // A closed account's words leave the other side's view; the line stays so the talk still reads.
  const gone = who?.closed === true
  // Compares sides, not accounts: an employer sees a colleague's messages to the same member as
  // mine.
  const mine = m.side === v.side
  let content = gone ? '' : m.body
  let card: ChatCard | null = null
  // The row keeps only the path; the address is built anew for each view.
  if (!gone && m.kind === 'image') content = privateFileUrl(v.settings, v.base, m.body)
  // Card kinds leave content empty, so raw JSON is not shown as text even when the card fails to
  // parse.
  if (!gone && (m.kind === 'job' || m.kind === 'resume' || m.kind === 'phone')) {
    card = parseCard(m.body)
    content = ''
  }
  // The client id goes back only to the writing side. Read follows the other side's cursor: with
  // otherReadId 40, my message 40 is read and 41 is not. The money warning is shown to the member
  // alone, so a company is not told that its text was flagged.
  return {
    id: m.id,
    conversationId: m.conversation_id,
    clientId: mine ? (m.client_id ?? '') : '',
    side: m.side,
    kind: gone ? 'tombstone' : m.kind,
    content,
    card,
    senderName: who ? (gone ? '' : who.name) : '',
    time: m.created_at,
    mine,
    read: mine && m.id <= v.otherReadId,
    warn: m.flagged === 1 && v.side === 'member',
  }
}

/** The names (and closed marks) of whoever wrote these messages. */
export async function namesOf(db: DbOrTx, rows: readonly StoredMessage[]) {
  // Writers are deduplicated, so a page of 50 messages by two people looks up two ids. System
  // messages fall in neither list, and an empty list skips its query.
  const members = [...new Set(rows.filter((r) => r.side === 'member').map((r) => r.sender_id))]
  const employers = [...new Set(rows.filter((r) => r.side === 'company').map((r) => r.sender_id))]
  const names = new Map<string, { name: string; closed: boolean }>()
  if (members.length) {
    for (const m of await db.selectFrom('members').select(['id', 'name', 'closed_at']).where('id', 'in', members).execute()) names.set(`member:${m.id}`, { name: m.name, closed: !!m.closed_at })
  }
  if (employers.length) {
    // Filtering out empty parts avoids a dangling separator when either the name or zhiwei is
    // blank.
    for (const e of await db.selectFrom('employers').select(['id', 'name', 'zhiwei', 'closed_at']).where('id', 'in', employers).execute())
      names.set(`company:${e.id}`, { name: [e.name, e.zhiwei].filter(Boolean).join('·'), closed: !!e.closed_at })
  }
  return names
}

/** A page of the conversation, oldest first: before a message id (scrolling up), or after one (catching up). */
export async function messagesPage(db: Db, settings: Settings, base: string, p: Party, q: { conversationId: number; beforeId?: number | null; afterId?: number | null; pageSize?: number | null }) {
  const conv = await conversationFor(db, p, q.conversationId)
  const size = Math.min(q.pageSize ?? 20, PAGE_MAX)
  let query = db.selectFrom('chat_messages').selectAll().where('conversation_id', '=', conv.id)
  let rows: StoredMessage[]
  // When both ids are given, afterId wins. Ascending order takes the messages right after the
  // cursor, so a client catching up in several calls skips none.
  if (q.afterId != null) {
    rows = (await query.where('id', '>', q.afterId).orderBy('id', 'asc').limit(size + 1).execute()) as StoredMessage[]
  } else {
    if (q.beforeId != null) query = query.where('id', '<', q.beforeId)
    // Descending order makes the limit keep the newest rows; the reverse then restores oldest
    // first.
    rows = ((await query.orderBy('id', 'desc').limit(size + 1).execute()) as StoredMessage[]).reverse()
  }
  const hasMore = rows.length > size
  // One row beyond the page was fetched to learn whether more exist. It is the last row when
  // catching up, but the first after the reverse: with size 20 and 21 rows, index 20 or index 0 is
  // dropped.
  if (hasMore) rows = q.afterId != null ? rows.slice(0, size) : rows.slice(1)
  const otherReadId = colsOf(otherSide(p.side)).read === 'member_read_id' ? conv.member_read_id : conv.company_read_id
  const view: ViewContext = { side: p.side, otherReadId, settings, base, names: await namesOf(db, rows) }
  return { records: rows.map((r) => viewOf(r, view)), hasMore, otherReadId }
}

export interface SendInput {
  conversationId: number
  clientId: string
  kind: SendKind
  content: string
}

/** What a send stores as the message's body, after its checks. */
async function bodyOf(db: DbOrTx, base: string, p: Party, conv: { company_id: number; member_id: number }, input: SendInput): Promise<{ body: string; flagged: boolean }> {
  switch (input.kind) {
    case 'text': {
      const checked = checkText(input.content)
      if ('refusal' in checked) fail(checked.refusal)
      // Only the company side can be flagged. The text stored is the one checkText returned, not
      // the raw input.
      return { body: checked.text, flagged: p.side === 'company' && asksForMoney(checked.text) }
    }
    case 'image': {
      // On the company side the owner is the employer's own account, not the company.
      const owner = p.side === 'member' ? { kind: 'member' as const, id: p.memberId } : { kind: 'company' as const, id: p.employerId }
      const path = await ownedFilePath(db, base, input.content, owner, { kinds: ['image'], label: '图片' })
      // A picture in a conversation is for its two sides only: from now on served through signed addresses.
      await markPrivate(db, [path])
      return { body: path, flagged: false }
    }
    case 'job': {
      // The lookup is tied to the conversation's company, so another company's job gets the same
      // refusal as a missing or unapproved one.
      const job = await db
        .selectFrom('jobs')
        .select(['sn', 'job_name', 'salary_range', 'status'])
        .where('sn', '=', input.content)
        .where('company_id', '=', conv.company_id)
        .executeTakeFirst()
      if (!job || job.status !== JOB_APPROVED) fail(JOB_NOT_FOUND)
      // The card is a copy taken at sending time; later edits to the job leave it as it was. The
      // resume card below works the same way.
      return { body: JSON.stringify({ sn: job.sn, jobName: job.job_name, salaryRange: job.salary_range }), flagged: false }
    }
    case 'resume': {
      if (p.side !== 'member') fail('只有求职者可以发送简历')
      const m = await db.selectFrom('members').select(['id', 'name', 'sex', 'birthday', 'apply_job_status']).where('id', '=', p.memberId).executeTakeFirstOrThrow()
      return { body: JSON.stringify({ memberId: m.id, name: m.name, sex: m.sex, birthday: m.birthday, applyJobStatus: m.apply_job_status }), flagged: false }
    }
  }
}

/**
 * A client id counts only together with its side and account, so two senders may use the same one
 * without meeting each other's messages.
 */
async function byClientId(db: DbOrTx, p: Party, clientId: string) {
  return (await db
    .selectFrom('chat_messages')
    .selectAll()
    .where('side', '=', p.side)
    .where('sender_id', '=', accountOf(p))
    .where('client_id', '=', clientId)
    .executeTakeFirst()) as StoredMessage | undefined
}

/**
 * Keeps one message. A retry with the same client id answers the message already kept (and
 * `created` false, so nothing is pushed twice). Checks run before anything is written: the text,
 * the other side's state, the sender's rate limits.
 */
export async function sendMessage(db: Db, base: string, p: Party, input: SendInput, limits: SendLimits): Promise<{ message: StoredMessage; created: boolean }> {
  if (!CLIENT_ID.test(input.clientId)) fail('消息编号无效')
  // Looked up before the blocks and counters, so a retry spends no quota and still gets its answer
  // if the other side has blocked the sender since.
  const again = await byClientId(db, p, input.clientId)
  if (again) {
    // An id already used in another conversation is refused; answering with that message would
    // report a send that did not happen here.
    if (again.conversation_id !== input.conversationId) fail('消息编号无效')
    return { message: again, created: false }
  }
  const conv = await conversationFor(db, p, input.conversationId)
  const blocker = await sendBlocker(db, p.side, conv)
  if (blocker) fail(blocker)
  // Built before the counters are touched, so refused content does not use up the sender's quota.
  const { body, flagged } = await bodyOf(db, base, p, conv, input)
  const subject = `${p.side}:${accountOf(p)}`
  // One clock reading serves both hit and unhit, so a refused send is taken back for the same
  // moment it was counted at.
  const now = Date.now()
  const minute = await hit(db, 'chat-send-minute', subject, 60_000, now)
  if (minute.hits > limits.perMinute) {
    await unhit(db, 'chat-send-minute', subject, 60_000, now)
    fail('发送太频繁，请稍后再试')
  }
  const day = await hit(db, 'chat-send-day', subject, DAY_MS, now + CHINA_OFFSET_MS)
  if (day.hits > limits.perDay) {
    await unhit(db, 'chat-send-day', subject, DAY_MS, now + CHINA_OFFSET_MS)
    fail('今日发送消息已达上限，请明天再试')
  }
  try {
    const message = await storeMessage(db, conv.id, p.side, accountOf(p), input.clientId, input.kind, body, flagged)
    return { message, created: true }
  } catch (err) {
    // The same client id arriving twice at once: one insert wins, the other answers its message.
    if (!isUniqueViolation(err)) throw err
    // The losing insert was rolled back with its conversation update. If no row turns up here, the
    // violation came from something else and the first error is rethrown.
    const won = await byClientId(db, p, input.clientId)
    if (!won) throw err
    return { message: won, created: false }
  }
}

/** Inserts a message and moves the conversation on: its last message, both sides shown, the sender's own read cursor. */
export async function storeMessage(
  db: DbOrTx,
  conversationId: number,
  side: ChatSide | 'system',
  senderId: number,
  clientId: string | null,
  kind: string,
  body: string,
  flagged = false,
): Promise<StoredMessage> {
  const run = async (tx: DbOrTx) => {
    const at = nowCst()
    const inserted = await tx
      .insertInto('chat_messages')
      .values({ conversation_id: conversationId, side, sender_id: senderId, client_id: clientId, kind, body, flagged: flagged ? 1 : 0, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A system message has no read cursor to move. For a side, its own message counts as read by
    // it at once.
    const own = side === 'system' ? {} : { [colsOf(side).read]: inserted.id }
    await tx
      .updateTable('chat_conversations')
      .set({ last_message_id: inserted.id, last_at: at, member_hidden: 0, company_hidden: 0, ...own })
      .where('id', '=', conversationId)
      .execute()
    return (await tx.selectFrom('chat_messages').selectAll().where('id', '=', inserted.id).executeTakeFirstOrThrow()) as StoredMessage
  }
  // Kysely does not allow a transaction to be opened on a transaction, so a caller's one is
  // joined; otherwise the insert and the conversation update get their own.
  return db.isTransaction ? run(db) : db.transaction().execute(run)
}

/** Moves this side's read cursor forward up to a message id (never back, never past the last message). */
export async function markRead(db: Db, p: Party, conversationId: number, upToId: number): Promise<number> {
  const conv = await conversationFor(db, p, conversationId)
  const col = colsOf(p.side).read
  // Caps the cursor at the last message: asking for 120 when the last is 100 gives 100. The
  // condition in the update then keeps a slower, older request from moving it back.
  const target = Math.min(upToId, conv.last_message_id)
  await db.updateTable('chat_conversations').set({ [col]: target }).where('id', '=', conv.id).where(col, '<', target).execute()
  return Math.max(target, conv[col])
}

export const PHONE_ASKED = '已发送交换电话请求'

/** One side asks to exchange phone numbers; the other answers with `answerPhone`. */
export async function askPhone(db: Db, p: Party, conversationId: number): Promise<{ reply: string; message: StoredMessage | null }> {
  const conv = await conversationFor(db, p, conversationId)
  const blocker = await sendBlocker(db, p.side, conv)
  if (blocker) fail(blocker)
  if (conv.phone_state === 'exchanged') fail('你们已交换电话')
  // Asking twice is harmless: the same reply comes back, with no second message. A declined state
  // passes all three tests, so a new request may follow a refusal.
  if (conv.phone_state === p.side) return { reply: PHONE_ASKED, message: null }
  if (conv.phone_state === otherSide(p.side)) fail('对方已请求交换电话，请先回应')
  return db.transaction().execute(async (tx) => {
    // Updates only if the state is still the one read above. When both sides ask at once, the
    // second changes no row and fails, which rolls back its transaction before a message is
    // stored.
    const moved = await tx
      .updateTable('chat_conversations')
      .set({ phone_state: p.side })
      .where('id', '=', conv.id)
      .where('phone_state', '=', conv.phone_state)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) fail('请稍后再试')
    const message = await storeMessage(tx, conv.id, p.side, accountOf(p), null, 'phone', JSON.stringify({ action: 'ask' }))
    return { reply: PHONE_ASKED, message }
  })
}

export async function answerPhone(db: Db, p: Party, conversationId: number, accept: boolean): Promise<{ reply: string; message: StoredMessage | null }> {
  const conv = await conversationFor(db, p, conversationId)
  const to = accept ? 'exchanged' : 'declined'
  // Repeating the same answer returns its reply with no new message, so a retried request is not
  // an error.
  if (conv.phone_state === to) return { reply: accept ? '已交换电话' : '已拒绝交换电话', message: null }
  if (conv.phone_state !== otherSide(p.side)) fail('对方没有请求交换电话')
  // Only accepting needs an open channel; a request can still be declined when sending is blocked.
  if (accept) {
    const blocker = await sendBlocker(db, p.side, conv)
    if (blocker) fail(blocker)
  }
  return db.transaction().execute(async (tx) => {
    const moved = await tx.updateTable('chat_conversations').set({ phone_state: to }).where('id', '=', conv.id).where('phone_state', '=', conv.phone_state).executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) fail('请稍后再试')
    const message = await storeMessage(tx, conv.id, p.side, accountOf(p), null, 'phone', JSON.stringify({ action: accept ? 'accept' : 'decline' }))
    return { reply: accept ? '已交换电话' : '已拒绝交换电话', message }
  })
}
