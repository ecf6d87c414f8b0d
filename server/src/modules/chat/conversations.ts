/*
 * Keeps the list of conversations between a job seeker and a company: opening one, listing it for
 * either side, and hiding, pinning or blocking it. A pair has a single row, and each side has its
 * own read, hidden and pinned columns in it, so most functions first turn the caller's side into
 * column names and then build their query with them. Both ways of opening end in the same
 * find-or-insert step, run inside a transaction; the company's way first decides whether the
 * opening counts against the daily caps. Reading goes through one shared query, whose rows are
 * shaped into the record as the viewing side sees it.
 */
import { sql } from 'kysely'
import { dialectOf, type Db, type DbOrTx } from '../../db/index.js'
import { nowCst } from '../../db/time.js'
import { fail } from '../../http/envelope.js'
import { CLOSED_MEMBER_NAME } from '../account/closure.js'
import { JOB_NOT_FOUND } from '../jobs/queries.js'
import { fileUrl } from '../../lib/addresses.js'
import { JOB_APPROVED } from '../../db/schema/jobs.js'
import { conversationFor, requireProfile, sendBlocker, type Party } from './parties.js'
import type { ChatSide } from '../../db/schema/chat.js'
import { openMemberPhone } from '../auth/memberPhone.js'
import type { Settings } from '../../settings.js'
import type { ConversationRecord } from '@tarvelo/contract'

export const OPEN_QUOTA_REACHED = '今日主动沟通次数已达上限，请明天再试'
export const SEEKER_NOT_FOUND = '求职者不存在'

/**
 * Both numbers are the openings allowed per day, compared with "already used >= cap". A cap of 3
 * lets the third opening through and refuses the fourth; a cap of 0 refuses each opening that
 * would be charged.
 */
export interface OpenCaps {
  perEmployer: number
  perCompany: number
}

/**
 * The names are literal types because they are spliced into queries as identifiers, once through
 * sql.raw, which does no escaping. Keep them fixed strings, never built from input.
 */
type Cols = { read: 'member_read_id' | 'company_read_id'; hidden: 'member_hidden' | 'company_hidden'; pinned: 'member_pinned' | 'company_pinned' }
export function colsOf(side: ChatSide): Cols {
  return side === 'member'
    ? { read: 'member_read_id', hidden: 'member_hidden', pinned: 'member_pinned' }
    : { read: 'company_read_id', hidden: 'company_hidden', pinned: 'company_pinned' }
}

/**
 * Finds or makes the pair's conversation. A new one is hidden from the side that did not open it
 * until the first message arrives, so an opened-and-left conversation is nobody's clutter.
 */
export async function upsertPair(
  db: DbOrTx,
  opener: ChatSide,
  pair: { memberId: number; companyId: number; jobId: number | null },
  charged: { employerId: number; day: string } | null,
): Promise<number> {
  const now = nowCst()
  // Looking first spares the insert for a known pair, and it lets a reopening leave the charge
  // columns as they were: a conversation is charged at its creation or not at all.
  const existing = await db.selectFrom('chat_conversations').select('id').where('member_id', '=', pair.memberId).where('company_id', '=', pair.companyId).executeTakeFirst()
  const mine = colsOf(opener)
  if (existing) {
    // Reopening brings the conversation back for the opener alone; the other side's hidden flag
    // stays as it is. The posting is replaced only when a new one is given, so opening without one
    // keeps the earlier posting.
    await db
      .updateTable('chat_conversations')
      .set({ [mine.hidden]: 0, ...(pair.jobId != null ? { job_id: pair.jobId } : {}) })
      .where('id', '=', existing.id)
      .execute()
    return existing.id
  }
  // The side that did not open is the one whose hidden flag starts at 1.
  const theirs = colsOf(opener === 'member' ? 'company' : 'member')
  await db
    .insertInto('chat_conversations')
    .values({
      member_id: pair.memberId,
      company_id: pair.companyId,
      job_id: pair.jobId,
      last_at: now,
      created_at: now,
      [theirs.hidden]: 1,
      charged_employer_id: charged?.employerId ?? null,
      charged_day: charged?.day ?? '',
    })
    .onConflict((oc) => oc.columns(['member_id', 'company_id']).doNothing())
    .execute()
  // The id is read back rather than taken from the insert, because a simultaneous open may have
  // created the pair first and the insert then did nothing. Both callers end up with the id of the
  // one row.
  const row = await db.selectFrom('chat_conversations').select('id').where('member_id', '=', pair.memberId).where('company_id', '=', pair.companyId).executeTakeFirstOrThrow()
  return row.id
}

/** A job seeker opens the conversation about a posting with its company. */
export async function memberOpen(db: Db, memberId: number, sn: string): Promise<number> {
  await requireProfile(db, memberId)
  const job = await db
    .selectFrom('jobs')
    .innerJoin('companies', 'companies.id', 'jobs.company_id')
    .select(['jobs.id', 'jobs.company_id', 'jobs.status', 'companies.status as company_status'])
    .where('jobs.sn', '=', sn)
    .executeTakeFirst()
  // A missing, unapproved or company-less posting and one of an inactive company get the same
  // answer. The lines below rely on fail not returning: they use job and its company_id as
  // non-null.
  if (!job || job.status !== JOB_APPROVED || job.company_status !== 1 || job.company_id == null) fail(JOB_NOT_FOUND)
  const companyId = job.company_id
  // The null charge keeps a job seeker's openings out of both daily counts.
  return db.transaction().execute((tx) => upsertPair(tx, 'member', { memberId, companyId, jobId: job.id }, null))
}

/**
 * An employer opens the conversation with a job seeker, optionally about one of the company's
 * postings. A pair that already talks, or a job seeker who applied to the company, is free; any
 * other new conversation counts against the day's caps of the employer and of the company.
 */
export async function companyOpen(db: Db, p: Extract<Party, { side: 'company' }>, memberId: number, sn: string | null, caps: OpenCaps): Promise<number> {
  // A closed account and one whose name is still empty are answered like an id that does not
  // exist.
  const member = await db.selectFrom('members').select(['id']).where('id', '=', memberId).where('closed_at', 'is', null).where('name', '!=', '').executeTakeFirst()
  if (!member) fail(SEEKER_NOT_FOUND)
  let jobId: number | null = null
  if (sn) {
    // The posting must belong to the caller's own company; another company's sn is answered as not
    // found. Its status is not looked at here, unlike when a job seeker opens.
    const job = await db.selectFrom('jobs').select('id').where('sn', '=', sn).where('company_id', '=', p.companyId).executeTakeFirst()
    if (!job) fail(JOB_NOT_FOUND)
    jobId = job.id
  }
  // The count and the insert share one transaction, so the row locks taken below last until the
  // new charged row is committed and the next opener counts it.
  return db.transaction().execute(async (tx) => {
    const pair = { memberId, companyId: p.companyId, jobId }
    const existing = await tx.selectFrom('chat_conversations').select('id').where('member_id', '=', memberId).where('company_id', '=', p.companyId).executeTakeFirst()
    const applied = await tx.selectFrom('applications').select('id').where('member_id', '=', memberId).where('company_id', '=', p.companyId).limit(1).executeTakeFirst()
    // The free cases leave before any lock is taken or cap is counted, so they still work when the
    // day's quota is used up.
    if (existing || applied) return upsertPair(tx, 'company', pair, null)
    // Two opens at once must not both slip under a cap: on PostgreSQL the employer's and the
    // company's rows are locked for the count (SQLite runs one writing transaction at a time).
    if (dialectOf(tx) === 'postgres') {
      // Keep this order, employer before company, wherever both rows are locked: two transactions
      // taking them in opposite orders could each wait for the other.
      await tx.selectFrom('employers').select('id').where('id', '=', p.employerId).forUpdate().execute()
      await tx.selectFrom('companies').select('id').where('id', '=', p.companyId).forUpdate().execute()
    }
    // The first ten characters of the timestamp are the day key. The same value is used for
    // counting and then stored with the new row; taking the time twice could count one day and
    // charge another around midnight.
    const day = nowCst().slice(0, 10)
    // The employer's count covers that employer's own charged openings; the company's covers those
    // of all its employers. If two colleagues opened 4 and 5 today, the first has mine = 4 and
    // ours = 9.
    const counted = (q: 'employer' | 'company') => {
      let c = tx.selectFrom('chat_conversations').select((eb) => eb.fn.countAll<number>().as('n')).where('charged_day', '=', day)
      c = q === 'employer' ? c.where('charged_employer_id', '=', p.employerId) : c.where('company_id', '=', p.companyId).where('charged_employer_id', 'is not', null)
      return c.executeTakeFirstOrThrow()
    }
    const [mine, ours] = [await counted('employer'), await counted('company')]
    // Number() is needed because the PostgreSQL driver returns a count as a string. Reaching
    // either cap refuses: with perEmployer 5 and perCompany 9, the 4 and 9 above are refused on
    // the company's account.
    if (Number(mine.n) >= caps.perEmployer || Number(ours.n) >= caps.perCompany) fail(OPEN_QUOTA_REACHED)
    return upsertPair(tx, 'company', pair, { employerId: p.employerId, day })
  })
}

export type { ConversationRecord }

/** The preview of a last message in the list. */
export function previewOf(kind: string, body: string, tombstone: boolean): string {
  // The tombstone is checked before the kind, so a deleted sender's text never reaches the
  // preview.
  if (tombstone) return '[消息已删除]'
  switch (kind) {
    case 'text':
    case 'system':
      return body
    case 'image':
      return '[图片]'
    case 'job':
      return '[职位]'
    case 'resume':
      return '[简历]'
    case 'phone':
      return '[交换电话]'
    default:
      return ''
  }
}

/**
 * The base of both the list and the detail. Since sender ids come from two tables, the last
 * message's sender is joined as a member or as an employer depending on the message's side, and at
 * most one of the two closed_at columns is filled. Unread counts the other side's messages above
 * this side's read id: with read id 40, own message 41 and theirs 42 and 43, it is 2.
 */
function listQuery(db: DbOrTx, p: Party) {
  const cols = colsOf(p.side)
  const other: ChatSide = p.side === 'member' ? 'company' : 'member'
  let q = db
    .selectFrom('chat_conversations as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .innerJoin('companies as co', 'co.id', 'c.company_id')
    .leftJoin('jobs as j', 'j.id', 'c.job_id')
    .leftJoin('chat_messages as lm', 'lm.id', 'c.last_message_id')
    .leftJoin('members as lmm', (j) => j.onRef('lmm.id', '=', 'lm.sender_id').on('lm.side', '=', 'member'))
    .leftJoin('employers as lme', (j) => j.onRef('lme.id', '=', 'lm.sender_id').on('lm.side', '=', 'company'))
    .select([
      'c.id',
      'c.member_id',
      'c.company_id',
      'c.last_at',
      'c.phone_state',
      `c.${cols.pinned} as pinned`,
      'm.name as member_name',
      'm.avatar as member_avatar',
      'm.closed_at as member_closed',
      'co.company_name',
      'co.company_short_name',
      'co.logo',
      'j.job_name',
      'j.sn as job_sn',
      'lm.kind as last_kind',
      'lm.body as last_body',
      'lmm.closed_at as last_member_closed',
      'lme.closed_at as last_employer_closed',
    ])
    .select((eb) =>
      eb
        .selectFrom('chat_messages as u')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('u.conversation_id', '=', 'c.id')
        .where('u.id', '>', eb.ref(`c.${cols.read}`))
        .where('u.side', '!=', p.side)
        .as('unread'),
    )
    .select((eb) =>
      eb
        .selectFrom('chat_blocks as b')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('b.conversation_id', '=', 'c.id')
        .where('b.side', '=', p.side)
        .as('blocked'),
    )
  // This condition is what limits the rows to the caller's own conversations; a caller that clears
  // the where clause must establish that some other way.
  q = p.side === 'member' ? q.where('c.member_id', '=', p.memberId) : q.where('c.company_id', '=', p.companyId)
  void other
  return q.where(`c.${cols.hidden}`, '=', 0)
}

type ListRow = Awaited<ReturnType<ReturnType<typeof listQuery>['executeTakeFirstOrThrow']>>

/**
 * Shapes a row for its viewer: a job seeker sees the company, with its short name preferred, and a
 * company sees the job seeker, whose name and avatar are withheld once the account is closed.
 * Phones are swapped the same way, and null gives two empty strings.
 */
function recordOf(p: Party, r: ListRow, base: string, notice: string, phones: { member: string; company: string } | null): ConversationRecord {
  const memberSide = p.side === 'member'
  // Depends on who sent the last message, not on who is being viewed: an employer's closed account
  // hides that preview although the company's name still shows.
  const tombstone = !!(r.last_member_closed || r.last_employer_closed)
  return {
    id: r.id,
    memberId: r.member_id,
    companyId: r.company_id,
    name: memberSide ? r.company_short_name || r.company_name : r.member_closed ? CLOSED_MEMBER_NAME : r.member_name,
    avatar: fileUrl(base, memberSide ? r.logo : r.member_closed ? '' : r.member_avatar),
    jobName: r.job_name ?? '',
    jobSn: r.job_sn ?? '',
    lastMessage: r.last_kind ? previewOf(r.last_kind, r.last_body ?? '', tombstone) : '',
    lastTime: r.last_at,
    unread: Number(r.unread ?? 0),
    pinned: Number(r.pinned) === 1,
    blocked: Number(r.blocked ?? 0) > 0,
    notice,
    phoneState: r.phone_state,
    myPhone: phones ? (memberSide ? phones.member : phones.company) : '',
    otherPhone: phones ? (memberSide ? phones.company : phones.member) : '',
  }
}

/** The numbers both sides see once they exchanged phones; the only place chat reads them. */
async function exchangedPhones(db: DbOrTx, keys: Pick<Settings, 'piiKey'>, memberId: number, companyId: number, employerId: number | null) {
  // A member's number is kept sealed; it is opened here only for the two sides of an accepted exchange.
  const m = await db.selectFrom('members').select('phone_enc').where('id', '=', memberId).executeTakeFirst()
  let e = employerId != null ? await db.selectFrom('employers').select('phone').where('id', '=', employerId).executeTakeFirst() : undefined
  // With no employer known, or none found under that id, the number comes from the company's
  // lowest-numbered open employer with auth 1. If there is none either, the company's number is an
  // empty string.
  if (!e) e = await db.selectFrom('employers').select('phone').where('company_id', '=', companyId).where('auth', '=', 1).where('closed_at', 'is', null).orderBy('id').limit(1).executeTakeFirst()
  return { member: m ? openMemberPhone(keys, m) : '', company: e?.phone ?? '' }
}

/** Who answered the exchange on the company's side: the employer whose phone is shown. */
async function phoneEmployerOf(db: DbOrTx, conversationId: number): Promise<number | null> {
  // Takes the newest phone message sent from the company's side; null when there is none, which
  // leads to the fallback employer above.
  const row = await db
    .selectFrom('chat_messages')
    .select('sender_id')
    .where('conversation_id', '=', conversationId)
    .where('kind', '=', 'phone')
    .where('side', '=', 'company')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.sender_id ?? null
}

export async function conversationPage(db: Db, p: Party, offset: number, limit: number, base: string) {
  const q = listQuery(db, p)
  // The total reuses the same joins and conditions with the columns swapped for a count. The
  // ordering is added to the row query alone, since it sorts by the pinned alias that clearSelect
  // removes.
  const [rows, total] = await Promise.all([
    q.orderBy('pinned', 'desc').orderBy('c.last_message_id', 'desc').orderBy('c.id', 'desc').limit(limit).offset(offset).execute(),
    q.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // List rows carry no notice and no phone numbers; working them out takes further queries per
  // conversation, which the detail makes.
  return { records: rows.map((r) => recordOf(p, r, base, '', null)), total: Number(total.n) }
}

/** One conversation as its header shows it: who, what posting, why sending is refused, the phones once exchanged. */
export async function conversationDetail(db: Db, keys: Pick<Settings, 'piiKey'>, p: Party, id: number, base: string): Promise<ConversationRecord> {
  // Has to come first: the query below drops its own party condition together with the hidden one,
  // so this lookup, made with the party, is what ties the id to the caller.
  const conv = await conversationFor(db, p, id)
  const cols = colsOf(p.side)
  // The detail is also shown for a conversation this side hid; opening it is how it comes back.
  const row = await listQuery(db, p).clearWhere().where('c.id', '=', conv.id).executeTakeFirstOrThrow()
  void cols
  const notice = await sendBlocker(db, p.side, conv)
  // The sealed number is not even read unless the exchange has been accepted; in any other state
  // both phone fields are empty.
  const phones = conv.phone_state === 'exchanged' ? await exchangedPhones(db, keys, conv.member_id, conv.company_id, await phoneEmployerOf(db, conv.id)) : null
  return recordOf(p, row, base, notice, phones)
}

/** The badge's total: unread messages of every conversation this side has not hidden. */
export async function unreadTotal(db: DbOrTx, p: Party): Promise<number> {
  // Applies the same unread rule as the list's per-row count: the other side's messages, above
  // this side's read id, in conversations not hidden. Change the two together, or the badge will
  // disagree with the list.
  const cols = colsOf(p.side)
  let q = db
    .selectFrom('chat_messages as u')
    .innerJoin('chat_conversations as c', 'c.id', 'u.conversation_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(`c.${cols.hidden}`, '=', 0)
    .where('u.side', '!=', p.side)
    .where(sql<boolean>`u.id > c.${sql.raw(cols.read)}`)
  q = p.side === 'member' ? q.where('c.member_id', '=', p.memberId) : q.where('c.company_id', '=', p.companyId)
  const r = await q.executeTakeFirstOrThrow()
  return Number(r.n)
}

export async function setHidden(db: Db, p: Party, id: number): Promise<string> {
  const conv = await conversationFor(db, p, id)
  // Hiding reads it too, so a hidden conversation leaves nothing on the badge.
  const cols = colsOf(p.side)
  // The read mark is the last message as loaded above, so one arriving in between has a higher id
  // and still counts as unread. The pin is cleared as well, so a conversation that comes back
  // takes its ordinary place.
  await db.updateTable('chat_conversations').set({ [cols.hidden]: 1, [cols.read]: conv.last_message_id, [cols.pinned]: 0 }).where('id', '=', conv.id).execute()
  return '已删除'
}

export async function setPinned(db: Db, p: Party, id: number, pinned: boolean): Promise<string> {
  const conv = await conversationFor(db, p, id)
  await db.updateTable('chat_conversations').set({ [colsOf(p.side).pinned]: pinned ? 1 : 0 }).where('id', '=', conv.id).execute()
  return pinned ? '已置顶' : '已取消置顶'
}

export async function setBlocked(db: Db, p: Party, id: number, blocked: boolean): Promise<string> {
  const conv = await conversationFor(db, p, id)
  if (blocked) {
    // Blocking twice is harmless: the second insert does nothing and the first block's time stays.
    await db
      .insertInto('chat_blocks')
      .values({ conversation_id: conv.id, side: p.side, created_at: nowCst() })
      .onConflict((oc) => oc.columns(['conversation_id', 'side']).doNothing())
      .execute()
    return '已屏蔽'
  }
  // Removes this side's own block only; one set by the other side remains. With nothing to delete,
  // the answer is the same.
  await db.deleteFrom('chat_blocks').where('conversation_id', '=', conv.id).where('side', '=', p.side).execute()
  return '已解除屏蔽'
}
