import type { Db, DbOrTx } from '../../db/index.js'
import { fail } from '../../http/envelope.js'
import type { Settings } from '../../settings.js'
import { parseList } from '../../lib/lists.js'
import { ownedFilePaths } from '../files/owned.js'
import { markPrivate, privateFileUrl } from '../files/private.js'
import { addDay, chinaClock, chinaDay, daysBetween, isoWeekday, monthOf } from './days.js'
import { punchAccount, type PunchAccount } from './entry.js'
import { distanceMetres, distanceWords, isPosition } from './geo.js'
import type { PunchRule } from './rules.js'
import type { PunchKind } from '../../db/schema/punch.js'

/** The service's clock for check-ins; tests move it. */
export const punchClock = { now: (): Date => new Date() }

export const PUNCH_TEXT = {
  stepChanged: '打卡状态已变化，请返回重新打卡',
  usedUp: '打卡次数已用完',
  noPosition: '未获取到位置，请重新定位',
  noFiles: '请上传打卡照片或打卡视频',
  tooManyFiles: '打卡照片或视频最多9个',
  fileUsed: '打卡照片已使用，请重新拍摄',
  fileLabel: '打卡照片',
  remark: '备注最多100个字',
  done: '打卡成功',
} as const

export const MAX_FILES = 9
/** Proof must be fresh: taken for this check-in, not an old picture. */
export const FILE_MAX_AGE_MS = 30 * 60 * 1000
const REMARK_MAX = 100
/** Videos the app plays (by the stored name's extension); other video formats are refused. */
const PLAYABLE_VIDEO = /\.(mp4|m2v|mkv)$/

/** The statuses of a due check-in; anything else in a range reply is the words of being out of range. */
export type DueStatus = 'ON' | 'OFF' | 'OUTSIDEON' | 'OUTSIDEOFF'

interface DayPunch {
  kind: PunchKind
  outside: number
  punched_at: string
  address: string
  remark: string
  files: string
  state: string
}

/** What a check-in is by the rule: a start after the start minute is late, an end before the end minute leaves early. */
export type PunchState = 'NORMAL' | 'LATE' | 'EARLY'
/** A day's check-in as the record shows it: its state, "MISSING" on a past working day without it, '' when not due (yet). */
export type DayState = PunchState | 'MISSING' | ''

/**
 * The state of a check-in at a China wall-clock time "HH:mm:ss". Times count by the minute, as the
 * rule is written: with a 09:00 start, 09:00:59 is on time and 09:01:00 late; with an 18:00 end,
 * 17:59:59 leaves early and 18:00:00 does not.
 */
export function punchState(kind: PunchKind, clock: string, rule: Pick<PunchRule, 'onTime' | 'offTime'>): PunchState {
  const minute = clock.slice(0, 5)
  if (kind === 'ON') return minute > rule.onTime ? 'LATE' : 'NORMAL'
  return minute < rule.offTime ? 'EARLY' : 'NORMAL'
}

const storedState = (p: DayPunch, rule: PunchRule): PunchState =>
  p.state === 'NORMAL' || p.state === 'LATE' || p.state === 'EARLY' ? p.state : punchState(p.kind, p.punched_at.slice(11, 19), rule)

/** Whether a check-in missing on `day` counts as missed: a working day of the rule, from its start, that is over. */
function countsAsMissed(rule: PunchRule, day: string, today: string): boolean {
  return day < today && day >= rule.startDate && rule.workdays.includes(isoWeekday(day))
}

/** The state a day's record shows for one kind of check-in. */
export function dayState(rule: PunchRule, day: string, today: string, done: DayPunch | undefined): DayState {
  if (done) return storedState(done, rule)
  return countsAsMissed(rule, day, today) ? 'MISSING' : ''
}

async function punchesOfDay(db: DbOrTx, employerId: number, day: string): Promise<DayPunch[]> {
  return db
    .selectFrom('punches')
    .select(['kind', 'outside', 'punched_at', 'address', 'remark', 'files', 'state'])
    .where('employer_id', '=', employerId)
    .where('day', '=', day)
    .execute()
}

/** The check-in due: the start until it is done, then the end; null when both are done. */
export function dueKind(done: readonly { kind: string }[]): PunchKind | null {
  if (!done.some((p) => p.kind === 'ON')) return 'ON'
  if (!done.some((p) => p.kind === 'OFF')) return 'OFF'
  return null
}

/** Which step a status the app sends belongs to. */
export function stepOf(status: string): PunchKind | null {
  if (status === 'ON' || status === 'OUTSIDEON') return 'ON'
  if (status === 'OFF' || status === 'OUTSIDEOFF') return 'OFF'
  return null
}

interface Where {
  distance: number
  inside: boolean
  /** The place of a check-in made here. */
  address: string
}

export function whereIs(rule: PunchRule, lat: number, lon: number): Where {
  const distance = distanceMetres({ lat, lon }, { lat: rule.lat, lon: rule.lon })
  const inside = distance <= rule.radiusM
  return { distance, inside, address: inside ? rule.address : `距打卡地点${distanceWords(distance)}` }
}

export function outOfRange(distance: number): string {
  return `不在打卡范围内，距打卡地点${distanceWords(distance)}`
}

/** The status a range reply gives for the due check-in at this place. */
export function statusAt(due: PunchKind | null, where: Where, rule: PunchRule): string {
  if (!due) return ''
  if (where.inside) return due
  return rule.allowOutside ? `OUTSIDE${due}` : outOfRange(where.distance)
}

const clockOf = (p: DayPunch | undefined) => (p ? p.punched_at.slice(11, 19) : '')

/** The page's check-in state at a position (GCJ-02), by the server's clock. */
export async function rangeReply(db: Db, employerId: number, lat: number, lon: number) {
  if (!isPosition(lat, lon)) fail(PUNCH_TEXT.noPosition)
  const account = await punchAccount(db, employerId)
  const rule = account.rule
  const today = chinaDay(punchClock.now())
  const done = await punchesOfDay(db, employerId, today)
  const due = dueKind(done)
  const where = whereIs(rule, lat, lon)
  const on = done.find((p) => p.kind === 'ON')
  const off = done.find((p) => p.kind === 'OFF')
  return {
    companyName: account.companyName,
    onDate: rule.onTime,
    onPunchDate: clockOf(on),
    offDate: rule.offTime,
    offPunchDate: clockOf(off),
    onStatus: rule.allowOutside || done.some((p) => Number(p.outside) === 1),
    onState: on ? storedState(on, rule) : '',
    offState: off ? storedState(off, rule) : '',
    status: statusAt(due, where, rule),
    punchOK: due === null,
    address: where.address,
    distance: Math.round(where.distance),
    radius: rule.radiusM,
    // The allowed circle, drawn on the check-in map.
    siteLat: rule.lat,
    siteLon: rule.lon,
  }
}

/** Missed check-ins on the rule's workdays from `from` to `to`, given the kinds done on each day. */
export function missedCount(rule: PunchRule, from: string, to: string, doneByDay: ReadonlyMap<string, number>): number {
  const start = from < rule.startDate ? rule.startDate : from
  let missed = 0
  for (const day of daysBetween(start, to)) {
    if (rule.workdays.includes(isoWeekday(day))) missed += 2 - Math.min(2, doneByDay.get(day) ?? 0)
  }
  return missed
}

/**
 * The caller's own record of one day and the figures of its month: days with a check-in, field
 * check-ins, and check-ins missed on workdays from the rule's start up to yesterday (today is not
 * over, so it is never counted).
 */
export async function dayRecord(db: Db, settings: Settings, base: string, employerId: number, day: string) {
  const account = await punchAccount(db, employerId)
  const today = chinaDay(punchClock.now())
  const { first, last } = monthOf(day)
  const rows = await db
    .selectFrom('punches')
    .select(['day', 'kind', 'outside', 'punched_at', 'address', 'remark', 'files', 'state'])
    .where('employer_id', '=', employerId)
    .where('day', '>=', first)
    .where('day', '<=', last)
    .execute()
  const doneByDay = new Map<string, number>()
  for (const r of rows) doneByDay.set(r.day, (doneByDay.get(r.day) ?? 0) + 1)
  const yesterday = addDay(today, -1)
  const on = rows.find((r) => r.day === day && r.kind === 'ON')
  const off = rows.find((r) => r.day === day && r.kind === 'OFF')
  const images = (p: DayPunch | undefined) => (p ? parseList(p.files).map((path) => privateFileUrl(settings, base, path)).filter(Boolean) : [])
  return {
    punchStatus: on ? Number(on.outside) : null,
    punchStatus1: off ? Number(off.outside) : null,
    address: on?.address ?? '',
    address1: off?.address ?? '',
    onDate: clockOf(on),
    onDate1: clockOf(off),
    remark: on?.remark ?? '',
    remark1: off?.remark ?? '',
    images: images(on),
    images1: images(off),
    onState: dayState(account.rule, day, today, on),
    offState: dayState(account.rule, day, today, off),
    lateNumber: rows.filter((r) => r.kind === 'ON' && storedState(r, account.rule) === 'LATE').length,
    earlyNumber: rows.filter((r) => r.kind === 'OFF' && storedState(r, account.rule) === 'EARLY').length,
    days: doneByDay.size,
    missNumber: missedCount(account.rule, first, last < yesterday ? last : yesterday, doneByDay),
    outsideNumber: rows.filter((r) => Number(r.outside) === 1).length,
  }
}

export interface PunchInput {
  lat: number
  lon: number
  files: readonly string[]
  remark: string
  status: string
}

function hasControl(text: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u001f\u007f]/.test(text)
}

/**
 * One check-in. Time, day, distance and the kind due are the service's; the app's status only has to
 * name the same step, or the page was showing a state that no longer holds. The unique key of
 * person, day and kind makes the first of two simultaneous check-ins the only one.
 */
export async function punch(db: Db, base: string, employerId: number, input: PunchInput): Promise<string> {
  const account: PunchAccount = await punchAccount(db, employerId)
  const rule = account.rule
  if (!isPosition(input.lat, input.lon)) fail(PUNCH_TEXT.noPosition)
  const step = stepOf(input.status)
  if (!step) fail(PUNCH_TEXT.stepChanged)
  if (!input.files.length) fail(PUNCH_TEXT.noFiles)
  if (input.files.length > MAX_FILES) fail(PUNCH_TEXT.tooManyFiles)
  const remark = input.remark.trim()
  if ([...remark].length > REMARK_MAX || hasControl(remark)) fail(PUNCH_TEXT.remark)
  const paths = await ownedFilePaths(db, base, input.files, { kind: 'company', id: employerId }, {
    kinds: ['image', 'video'],
    maxAgeMs: FILE_MAX_AGE_MS,
    label: PUNCH_TEXT.fileLabel,
  })
  const kinds = await db.selectFrom('files').select(['key', 'kind']).where('key', 'in', paths.map((p) => p.slice('/files/'.length))).execute()
  if (kinds.some((f) => f.kind === 'video' && !PLAYABLE_VIDEO.test(f.key))) fail(`${PUNCH_TEXT.fileLabel}无效，请重新上传`)

  const now = punchClock.now()
  const day = chinaDay(now)
  const due = dueKind(await punchesOfDay(db, employerId, day))
  if (!due) fail(PUNCH_TEXT.usedUp)
  if (step !== due) fail(PUNCH_TEXT.stepChanged)
  const where = whereIs(rule, input.lat, input.lon)
  if (!where.inside && !rule.allowOutside) fail(outOfRange(where.distance))

  await db.transaction().execute(async (tx) => {
    const row = await tx
      .insertInto('punches')
      .values({
        employer_id: employerId,
        company_id: account.companyId,
        day,
        kind: due,
        outside: where.inside ? 0 : 1,
        punched_at: `${day} ${chinaClock(now)}`,
        state: punchState(due, chinaClock(now), rule),
        lat: input.lat,
        lon: input.lon,
        distance_m: Math.round(where.distance),
        address: where.address,
        remark,
        files: JSON.stringify(paths),
      })
      .onConflict((oc) => oc.columns(['employer_id', 'day', 'kind']).doNothing())
      .returning('id')
      .executeTakeFirst()
    // Another check-in of this step got in first.
    if (!row) fail(PUNCH_TEXT.stepChanged)
    const taken = await tx
      .insertInto('punch_files')
      .values(paths.map((path) => ({ path, punch_id: row.id })))
      .onConflict((oc) => oc.column('path').doNothing())
      .returning('path')
      .execute()
    if (taken.length !== paths.length) fail(PUNCH_TEXT.fileUsed)
    await markPrivate(tx, paths)
  })
  return PUNCH_TEXT.done
}
