/*
 * Files a report for a job seeker or an employer and reads back that reporter's own list. Saving
 * first checks the input and resolves the subject, messages and pictures outside any transaction,
 * then opens one to apply the daily limit, insert the row and make the pictures private. Images
 * and message ids are stored as JSON text in the row, and the listing turns the stored image paths
 * back into private URLs. Refusals go through fail, which inside the transaction also undoes its
 * work.
 */
import { dialectOf, type Db } from '../../db/index.js'
import { toCst } from '../../db/time.js'
import { fail } from '../../http/envelope.js'
import type { Settings } from '../../settings.js'
import { ownedFilePaths, type FileOwner } from '../files/owned.js'
import { markPrivate, privateFileUrl } from '../files/private.js'
import { REPORT_CONTENT_MAX, REPORT_IMAGES_MAX, REPORT_MESSAGES_MAX, REPORT_REASONS, REPORT_STATE_TEXT, REPORT_TEXT, REPORTABLE, REPORTS_DAILY_MAX } from './rules.js'
import { GONE, subjectIdOf, subjectSummaries } from './subjects.js'
import type { ReportSubject } from '../../db/schema/reports.js'

export interface ReportInput {
  subjectType: ReportSubject
  /** A posting's serial number, a company's or a job seeker's id. */
  subjectId: string
  reason: string
  content: string
  images: readonly unknown[]
  /** For a conversation: the messages the reporter points at (they must be in it). */
  messageIds?: readonly number[]
}

/**
 * Counts code points, so an emoji that takes two UTF-16 units counts as one character.
 */
const chars = (text: string) => Array.from(text).length
/**
 * Member 7 reporting job 42 gives "member:7:job:42". handleReport sets the column to null when it
 * closes a report, which frees the key for a new report on the same subject.
 */
const openKey = (reporter: FileOwner, kind: ReportSubject, id: number) => `${reporter.kind}:${reporter.id}:${kind}:${id}`

/**
 * Keeps one report. The pictures must be images the reporter uploaded here; they become private
 * (only the operators' signed addresses and the reporter's own list show them). One open report per
 * reporter and subject: a second while the first is open is refused and says so.
 */
export async function saveReport(db: Db, base: string, reporter: FileOwner, input: ReportInput, now = new Date()): Promise<string> {
  if (!REPORTABLE[reporter.kind].includes(input.subjectType)) fail(REPORT_TEXT.notReportable)
  if (!(REPORT_REASONS as readonly string[]).includes(input.reason)) fail(REPORT_TEXT.reason)
  // The trimmed text is both measured and stored, so surrounding blanks don't use up the 200
  // characters.
  const content = input.content.trim()
  if (chars(content) > REPORT_CONTENT_MAX) fail(REPORT_TEXT.contentLong)
  if (input.images.length > REPORT_IMAGES_MAX) fail(REPORT_TEXT.imagesMany)
  const subjectId = await subjectIdOf(db, input.subjectType, input.subjectId.trim(), reporter)
  if (subjectId == null) fail(REPORT_TEXT.subject)
  // Message ids sent with any other kind of subject are dropped without an error.
  const messageIds = input.subjectType === 'message' ? await messagesIn(db, subjectId, input.messageIds ?? []) : []
  const images = await ownedFilePaths(db, base, input.images, reporter, { kinds: ['image'], label: '图片' })

  const at = toCst(now)
  const key = openKey(reporter, input.subjectType, subjectId)
  return db.transaction().execute(async (tx) => {
    // On Postgres, two simultaneous requests could both count 19 reports and both insert. Locking
    // the reporter's own row before counting makes the second wait for the first to finish.
    if (dialectOf(db) === 'postgres') {
      await tx.selectFrom(reporter.kind === 'member' ? 'members' : 'employers').select('id').where('id', '=', reporter.id).forUpdate().execute()
    }
    // Handled reports count too, as there is no filter on state. The day starts at midnight of the
    // date in at, the same China-time value stored as created_at.
    const today = await tx
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('reporter_kind', '=', reporter.kind)
      .where('reporter_id', '=', reporter.id)
      .where('created_at', '>=', `${at.slice(0, 10)} 00:00:00`)
      .executeTakeFirstOrThrow()
    // With 19 reports today the 20th is accepted; with 20 the next is refused.
    if (Number(today.n) >= REPORTS_DAILY_MAX) fail(REPORT_TEXT.daily)
    const row = await tx
      .insertInto('reports')
      .values({
        reporter_kind: reporter.kind,
        reporter_id: reporter.id,
        subject_kind: input.subjectType,
        subject_id: subjectId,
        reason: input.reason,
        content,
        images: JSON.stringify(images),
        message_ids: JSON.stringify(messageIds),
        open_key: key,
        created_at: at,
      })
      .onConflict((oc) => oc.column('open_key').doNothing())
      .returning('id')
      .executeTakeFirst()
    // No returned row means the open_key conflict suppressed the insert: an earlier report on this
    // subject is still open.
    if (!row) fail(REPORT_TEXT.repeated)
    // Runs only after a successful insert, so a refused repeat doesn't change its pictures.
    await markPrivate(tx, images)
    return REPORT_TEXT.received
  })
}

/** The pointed-at messages, each once, in order; refused unless every one is in the conversation. */
async function messagesIn(db: Db, conversationId: number, ids: readonly number[]): Promise<number[]> {
  // Duplicates go before the limit is checked, and the comparator sorts by number: 10, 9, 9
  // becomes 9, 10, where the default sort would put 10 first.
  const wanted = [...new Set(ids)].sort((a, b) => a - b)
  if (wanted.length > REPORT_MESSAGES_MAX) fail(REPORT_TEXT.messages)
  if (!wanted.length) return []
  const found = await db.selectFrom('chat_messages').select('id').where('conversation_id', '=', conversationId).where('id', 'in', wanted).execute()
  // The ids are distinct, so equal counts prove that each was found; one id from another
  // conversation refuses the whole list.
  if (found.length !== wanted.length) fail(REPORT_TEXT.messages)
  return wanted
}

/**
 * Unparsable JSON or a value that isn't an array gives an empty list, and entries that aren't
 * strings are skipped, so one bad row can't break a whole listing.
 */
export function imageUrls(settings: Settings, base: string, json: string): string[] {
  let list: unknown
  try {
    list = JSON.parse(json)
  } catch {
    return []
  }
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string').map((p) => privateFileUrl(settings, base, p)) : []
}

/** The reporter's own reports, newest first, with their state and, once handled, the outcome. */
export async function myReports(db: Db, settings: Settings, base: string, reporter: FileOwner, page: { offset: number; pageSize: number }) {
  // Kysely builders are immutable, so the page query and the count can both extend q without
  // affecting each other.
  const q = db.selectFrom('reports').where('reporter_kind', '=', reporter.kind).where('reporter_id', '=', reporter.id)
  const [rows, n] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(page.pageSize).offset(page.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const names = await subjectSummaries(db, rows.map((r) => ({ kind: r.subject_kind, id: r.subject_id })))
  const records = rows.map((r) => {
    const s = names.get(`${r.subject_kind}:${r.subject_id}`) ?? GONE
    return {
      id: r.id,
      subjectType: r.subject_kind,
      subjectName: s.name,
      jobSn: s.sn,
      reason: r.reason,
      content: r.content,
      images: imageUrls(settings, base, r.images),
      state: r.state,
      stateText: REPORT_STATE_TEXT[r.state] ?? '',
      outcome: r.outcome,
      createDate: r.created_at,
      handleDate: r.handled_at,
    }
  })
  // The count covers all of the reporter's reports, not just this page; Number is needed because a
  // driver may return it as a string.
  return { records, total: Number(n.n) }
}
