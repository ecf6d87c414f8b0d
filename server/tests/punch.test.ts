/*
 * Drives the check-in feature over HTTP against one app and database shared by the whole file,
 * then compares the replies with the rows in the punches table. Tests make their own company and
 * rule, and mostly an employer too, so records of one do not count in another. The usual path is
 * staff() for the account, upload() for proof, punch() to check in, then range() for today's state
 * and info() for a day and its month. Time is steered by replacing punchClock.now, which is shared
 * state and is put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/cli.js'
import { nowCst } from '../src/db/time.js'
import { punchClock, PUNCH_TEXT } from '../src/modules/punch/punches.js'
import { chinaDay } from '../src/modules/punch/days.js'
import { savePunchRule, type PunchRuleInput } from '../src/modules/punch/rules.js'
import { body, makeEmployer, makeTestApp, type TestApp } from './helpers.js'
import { isoMedia, ebml, multipartOf, PDF, PNG } from './files-fixtures.js'

/**
 * Upload addresses start with this base, so tests cut it off by length to get the path, both for
 * injected requests and for comparing with the stored files.
 */
const BASE = 'https://api.tarvelo.test'
/** The workplace, GCJ-02. */
const WORK = { lat: 22.6913, lon: 114.0449 }
/** About 2 km north of it. */
const FAR = { lat: 22.7093, lon: 114.0449 }
/**
 * About 89 m north and 31 m east of the workplace, some 94 m in all: off the exact point, yet
 * inside the radius of a rule saved without one.
 */
const NEAR = { lat: 22.6921, lon: 114.0452 }

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ settings: { publicBaseUrl: BASE } })
})
afterAll(async () => t.close())
// A fixed clock left behind would move the next test to another day; some tests work with the real
// date.
afterEach(() => {
  punchClock.now = () => new Date()
})

/**
 * Inserts a company without a check-in rule, so callers decide whether and how one is saved. The
 * position is WORK, which the distances of NEAR and FAR are measured from.
 */
async function company(fields: { address?: string } = {}) {
  const at = nowCst()
  const row = await t.db
    .insertInto('companies')
    .values({
      company_name: `打卡公司${Math.random()}`,
      company_short_name: '打卡',
      logo: '',
      business_license: '',
      poi_lat: WORK.lat,
      poi_lon: WORK.lon,
      address: fields.address ?? '深圳市龙华区观澜大道1号',
      status: 1,
      created_by: null,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A verified employer of a company with a check-in rule. */
async function staff(rule: PunchRuleInput = {}) {
  // The company comes first because both the rule and the employer refer to its id. An empty rule
  // still gives an enabled one, which is why tests can call staff() with no arguments and check in
  // at once.
  const companyId = await company()
  await savePunchRule(t.db, companyId, rule)
  const e = await makeEmployer(t.db, { company_id: companyId, auth: 1 })
  return { ...e, companyId }
}

/**
 * The token travels as a form field here, not as a header as in the check-in calls. The assertion
 * on the code makes a failed upload show up here and not later as a refused check-in. Returns the
 * full address, starting with BASE.
 */
async function upload(token: string, file: Buffer = PNG, name = 'a.png'): Promise<string> {
  const { payload, headers } = await multipartOf([['companyToken', token], ['file', file, name]])
  const b = body(await t.app.inject({ method: 'POST', url: '/common/upload', payload, headers }))
  expect(b.code).toBe(0)
  return b.data as string
}

/**
 * The position goes in the query string. Strings are allowed so that a test can send text such as
 * 'abc' or an empty value just as it stands.
 */
const range = (token: string, at: { lat: number | string; lon: number | string }) =>
  t.app.inject({ method: 'POST', url: `/api/company/punch/range?lat=${at.lat}&lon=${at.lon}`, headers: { companyToken: token } }).then(body)
const info = (token: string, time: string) => t.post('/api/company/punch/punchInfo', { time }, { companyToken: token }).then(body)

/**
 * Checks in from NEAR with a new photo unless told otherwise. The upload per call matters, since a
 * photo serves for one check-in and a shared one would be refused the second time. An empty list
 * passed in is kept, because ?? replaces only null and undefined. The fields are spread last, so
 * they win over the defaults.
 */
async function punch(token: string, fields: Partial<{ lat: number; lon: number; onPunchImageUrl: string[]; remark: string; status: string; time: string }> = {}) {
  const files = fields.onPunchImageUrl ?? [await upload(token)]
  return body(
    await t.post(
      '/api/company/punch/punch',
      { lat: NEAR.lat, lon: NEAR.lon, onPunchImageUrl: files, remark: '', status: 'ON', time: '08:59:00', ...fields },
      { companyToken: token },
    ),
  )
}

/**
 * Ordered by id so that lists of kinds can be compared in the order the rows were written.
 */
const records = (employerId: number) => t.db.selectFrom('punches').selectAll().where('employer_id', '=', employerId).orderBy('id').execute()

describe('the way in', () => {
  it('is open to a verified account whose company has an enabled rule, and to no other', async () => {
    const s = await staff()
    // This route answers 1 or 0 as data, so a closed door is a normal reply here; range and punch
    // refuse with code 1 instead.
    const enter = (token: string) => t.post('/api/company/punch/enter', undefined, { companyToken: token }).then((r) => body(r).data)
    expect(await enter(s.token)).toBe(1)
    // Same company and same enabled rule, so the missing verification alone makes the difference.
    const unverified = await makeEmployer(t.db, { company_id: s.companyId, auth: 0 })
    expect(await enter(unverified.token)).toBe(0)
    expect(await range(unverified.token, NEAR)).toMatchObject({ code: 1, message: '打卡功能暂未对你开放' })
    // The token stays the same: switching the rule off takes effect on the next request, without a
    // new login.
    await savePunchRule(t.db, s.companyId, { enabled: false })
    expect(await enter(s.token)).toBe(0)
    expect(await punch(s.token)).toMatchObject({ code: 1, message: '打卡功能暂未对你开放' })
    // No token at all gives code 2, which sets a missing login apart from the code 1 of a refused
    // account.
    expect((await t.post('/api/company/punch/enter')).json().code).toBe(2)
  })
})

describe('the range reply', () => {
  it.each([
    ['inside the radius', NEAR, true, 'ON'],
    ['2 km away with field check-ins', FAR, true, 'OUTSIDEON'],
    ['2 km away without them', FAR, false, '不在打卡范围内，距打卡地点约2.0公里'],
  ])('%s', async (_what, at, allowOutside, status) => {
    // The rule's allowOutside decides two things: onStatus repeats it, and at 2 km it chooses
    // between the OUTSIDEON step and a refusal text placed in status. Even then the reply has code
    // 0, as asking for the range is not itself refused.
    const s = await staff({ allowOutside, onTime: '08:30', offTime: '17:30' })
    const r = await range(s.token, at)
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ status, onDate: '08:30', offDate: '17:30', onPunchDate: '', offPunchDate: '', punchOK: false, onStatus: allowOutside })
    expect(r.data.companyName).toMatch(/^打卡公司/)
    // Compares by identity, which works because the table passes the NEAR constant itself. Outside
    // the radius the address field holds the distance text in place of the workplace.
    expect(r.data.address).toBe(at === NEAR ? '深圳市龙华区观澜大道1号' : '距打卡地点约2.0公里')
  })

  it('refuses what is no position: (0, 0), words, numbers off the globe', async () => {
    const s = await staff()
    // Latitude ends at 90 and longitude at 180, so 91 and 181 are just past them. The point (0, 0)
    // lies within both limits and needs a check of its own.
    for (const at of [{ lat: 0, lon: 0 }, { lat: 91, lon: 114 }, { lat: 22, lon: 181 }]) {
      expect(await range(s.token, at)).toMatchObject({ code: 1, message: PUNCH_TEXT.noPosition })
    }
    // In JavaScript Number('') is 0 and Number('1e400') is Infinity, so a plain conversion would
    // turn these into numbers. The test asks for code 1 alone, not for a particular message.
    for (const at of [{ lat: '', lon: '' }, { lat: 'abc', lon: 114 }, { lat: 'Infinity', lon: 114 }, { lat: '1e400', lon: 114 }]) expect((await range(s.token, at)).code).toBe(1)
  })
})

describe('a check-in', () => {
  it('takes the service’s time and day, whatever time the app sends, and keeps its place and proof', async () => {
    const s = await staff()
    const moment = new Date('2026-03-04T01:02:03Z') // 09:02:03 in China
    punchClock.now = () => moment
    const photo = await upload(s.token)
    const video = await upload(s.token, isoMedia('isom'), 'clip.mp4')
    // The 03:00:00 sent here must leave no trace: the record below carries 09:02:03 from the clock
    // set above.
    expect(await punch(s.token, { onPunchImageUrl: [photo, video], time: '03:00:00' })).toMatchObject({ code: 0, data: '打卡成功' })
    const [r] = await records(s.id)
    expect(r).toMatchObject({ day: '2026-03-04', kind: 'ON', outside: 0, punched_at: '2026-03-04 09:02:03', address: '深圳市龙华区观澜大道1号' })
    // The record keeps paths without the host, in the order sent, so the rows do not depend on
    // publicBaseUrl.
    expect(JSON.parse(r.files)).toEqual([photo.slice(BASE.length), video.slice(BASE.length)])
    // Month and day without leading zeros must still find the record stored under 2026-03-04.
    const day = await info(s.token, '2026-3-4')
    expect(day.data).toMatchObject({ onDate: '09:02:03', punchStatus: 0, onDate1: '', punchStatus1: null, address: '深圳市龙华区观澜大道1号', days: 1, outsideNumber: 0 })
    // Check-in photos are private: the plain address is gone, the day record signs one that works.
    expect((await t.app.inject({ method: 'GET', url: photo.slice(BASE.length) })).statusCode).toBe(404)
    expect(day.data.images).toHaveLength(2)
    // The signature is in the query string, so cutting off the base must leave the rest of the
    // address whole.
    expect((await t.app.inject({ method: 'GET', url: day.data.images[0].slice(BASE.length) })).statusCode).toBe(200)
    const state = (await range(s.token, NEAR)).data
    // With the start done the next step is OFF; punchOK stays false until the end is recorded too.
    expect(state).toMatchObject({ onPunchDate: '09:02:03', status: 'OFF', punchOK: false })
  })

  it('two ON check-ins at once make one record; the other is told the state changed', async () => {
    const s = await staff()
    // Two different photos, so the second request cannot be refused for reusing a file and the
    // clash is about the step alone.
    const [a, b] = [await upload(s.token), await upload(s.token)]
    const replies = await Promise.all([punch(s.token, { onPunchImageUrl: [a] }), punch(s.token, { onPunchImageUrl: [b] })])
    // Either request may win, so the codes are sorted and the loser is looked up by its code.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.code === 1)!.message).toBe(PUNCH_TEXT.stepChanged)
    expect(await records(s.id)).toHaveLength(1)
    // The refused check-in's photo is free for the next one.
    const loser = replies[0].code === 1 ? a : b
    // OFF is the step now due. Had the refusal held on to the photo, this would fail as a file
    // already used.
    expect(await punch(s.token, { status: 'OFF', onPunchImageUrl: [loser] })).toMatchObject({ code: 0 })
  })

  it('ON sent after the morning check-in is refused with the step text, not taken as the evening one', async () => {
    const s = await staff()
    expect((await punch(s.token)).code).toBe(0)
    // ON and OUTSIDEON both name the start of the day, so after it neither fits. If the service
    // simply took the next step, a double tap in the morning would be saved as the end of the day.
    expect(await punch(s.token, { status: 'ON' })).toMatchObject({ code: 1, message: PUNCH_TEXT.stepChanged })
    expect(await punch(s.token, { status: 'OUTSIDEON' })).toMatchObject({ code: 1, message: PUNCH_TEXT.stepChanged })
    expect(await punch(s.token, { status: 'WHATEVER' })).toMatchObject({ code: 1, message: PUNCH_TEXT.stepChanged })
    // The three refusals above must have written nothing before OFF is tried.
    expect((await records(s.id)).map((r) => r.kind)).toEqual(['ON'])
    expect((await punch(s.token, { status: 'OFF' })).code).toBe(0)
    // Both done: nothing more, and the overview says so.
    expect(await punch(s.token, { status: 'OFF' })).toMatchObject({ code: 1, message: PUNCH_TEXT.usedUp })
    expect((await range(s.token, NEAR)).data).toMatchObject({ status: '', punchOK: true })
  })

  it('outside the radius: refused without field check-ins, field work with them', async () => {
    const strict = await staff({ allowOutside: false })
    // Sending OUTSIDEON does not grant field work; the rule decides, and nothing is stored.
    expect(await punch(strict.token, { ...FAR, status: 'OUTSIDEON' })).toMatchObject({ code: 1, message: '不在打卡范围内，距打卡地点约2.0公里' })
    expect(await records(strict.id)).toEqual([])
    const loose = await staff({ allowOutside: true })
    // The kind is the service's: an "ON" sent from 2 km away is field work.
    expect((await punch(loose.token, { ...FAR, status: 'ON', remark: ' 客户现场 ' })).code).toBe(0)
    // The remark is stored without its outer spaces, and the address is the distance text, since
    // the person was not at the workplace.
    expect(await records(loose.id)).toMatchObject([{ kind: 'ON', outside: 1, remark: '客户现场', address: '距打卡地点约2.0公里' }])
    // The clock is real in this test, so the day has to be China's. The UTC date would be a day
    // behind between midnight and 08:00 in China.
    expect((await info(loose.token, chinaDay(new Date()))).data).toMatchObject({ punchStatus: 1, outsideNumber: 1 })
  })

  it('takes only the caller’s own fresh pictures and playable videos, 1 to 9, each for one check-in', async () => {
    const s = await staff()
    const other = await staff()
    const theirs = await upload(other.token)
    const old = await upload(s.token)
    // The file key is the part of the address after /files/. Setting its creation time back to
    // 2020 leaves the file the caller's own, so age is the one thing wrong with it.
    await t.db.updateTable('files').set({ created_at: '2020-01-01 08:00:00' }).where('key', '=', old.slice(`${BASE}/files/`.length)).execute()
    // The uploads succeed, PDF and WebM included, because upload() checks for code 0; the refusal
    // comes from the check-in's own rules. Wrong owner, age, type and host share one message. The
    // last entry repeats a single upload ten times, one over the limit of nine.
    const refused = [
      [[theirs], '打卡照片无效，请重新上传'],
      [[old], '打卡照片无效，请重新上传'],
      [[await upload(s.token, PDF, 'a.pdf')], '打卡照片无效，请重新上传'],
      [[await upload(s.token, ebml('webm'), 'v.webm')], '打卡照片无效，请重新上传'],
      [['https://elsewhere.test/files/c1/a.png'], '打卡照片无效，请重新上传'],
      [[], PUNCH_TEXT.noFiles],
      [Array(10).fill(await upload(s.token)), PUNCH_TEXT.tooManyFiles],
    ] as const
    for (const [files, message] of refused) expect(await punch(s.token, { onPunchImageUrl: [...files] })).toMatchObject({ code: 1, message })
    expect(await records(s.id)).toEqual([])
    const photo = await upload(s.token)
    expect((await punch(s.token, { onPunchImageUrl: [photo] })).code).toBe(0)
    // Own and fresh, but already tied to the morning record, so it gets its own message, and the
    // end of the day stays open.
    expect(await punch(s.token, { status: 'OFF', onPunchImageUrl: [photo] })).toMatchObject({ code: 1, message: PUNCH_TEXT.fileUsed })
    expect((await records(s.id)).map((r) => r.kind)).toEqual(['ON'])
  })

  it('refuses bodies that do not fit with code 1', async () => {
    const s = await staff()
    // In turn: nothing sent, a word as latitude, a string where a list is due, and a list holding
    // a number. The HTTP status stays 200 because failures are told by the code in the body.
    for (const b of [{}, { lat: 'x', lon: 1, onPunchImageUrl: [], status: 'ON' }, { lat: 1, lon: 1, onPunchImageUrl: 'a', status: 'ON' }, { ...NEAR, onPunchImageUrl: [1], status: 'ON' }]) {
      const r = await t.post('/api/company/punch/punch', b, { companyToken: s.token })
      expect(r.statusCode).toBe(200)
      expect(body(r).code).toBe(1)
    }
    expect(await punch(s.token, { lat: 0, lon: 0 })).toMatchObject({ code: 1, message: PUNCH_TEXT.noPosition })
    expect(await punch(s.token, { remark: '备'.repeat(101) })).toMatchObject({ code: 1, message: PUNCH_TEXT.remark })
  })
})

describe('the day record and the month figures', () => {
  it('counts days, field check-ins and misses on workdays from the start up to yesterday, never today', async () => {
    // Wednesday 17 June 2026, 10:00 in China; the rule counts from Monday 15 June.
    punchClock.now = () => new Date('2026-06-17T02:00:00Z')
    // Weekdays run from 1 for Monday, so this is Monday to Friday.
    const s = await staff({ startDate: '2026-06-15', workdays: [1, 2, 3, 4, 5] })
    const other = await staff({ startDate: '2026-06-01' })
    // Writes past days straight into the table, because the service itself dates a check-in by its
    // clock. The start and the end get different times and addresses, so a mix-up of the two
    // halves in the day record would show.
    const put = (employerId: number, companyId: number, day: string, kind: 'ON' | 'OFF', outside = 0) =>
      t.db
        .insertInto('punches')
        .values({ employer_id: employerId, company_id: companyId, day, kind, outside, punched_at: `${day} ${kind === 'ON' ? '08:55:00' : '18:05:00'}`, lat: NEAR.lat, lon: NEAR.lon, distance_m: 90, address: kind === 'ON' ? '上班处' : '下班处' })
        .execute()
    await put(s.id, s.companyId, '2026-06-13', 'ON') // a Saturday before the start: a day, never a miss
    await put(s.id, s.companyId, '2026-06-15', 'ON')
    await put(s.id, s.companyId, '2026-06-15', 'OFF')
    await put(s.id, s.companyId, '2026-06-16', 'ON', 1) // yesterday: no check-out
    await put(other.id, other.companyId, '2026-06-16', 'OFF', 1)
    await put(s.id, s.companyId, '2026-05-29', 'ON', 1) // last month
    expect((await punch(s.token)).code).toBe(0) // today's start; its end is still to come

    // Days are the 13th, 15th, 16th and 17th. Due are the 15th and 16th with two check-ins each;
    // three of those four exist, which leaves one miss. The field check-in in May and the other
    // employer's do not count.
    expect((await info(s.token, '2026-06-17')).data).toMatchObject({ days: 4, missNumber: 1, outsideNumber: 1, onDate: '10:00:00', punchStatus: 0 })
    // The 16th was field work at the start and has no end, so the second half is null and empty
    // rather than 0.
    expect((await info(s.token, '2026-06-16')).data).toMatchObject({
      punchStatus: 1,
      punchStatus1: null,
      onDate: '08:55:00',
      onDate1: '',
      address: '上班处',
      address1: '',
    })
    expect((await info(s.token, '2026-06-15')).data).toMatchObject({ punchStatus: 0, punchStatus1: 0, address1: '下班处', onDate1: '18:05:00' })
    // The month is taken from the date asked for: 20 May has no record itself, but the check-in of
    // 29 May counts. The rule starts in June, so May has no misses.
    expect((await info(s.token, '2026-05-20')).data).toMatchObject({ days: 1, missNumber: 0, outsideNumber: 1, punchStatus: null })
    // Another employer's month from 1 June: twelve workdays up to yesterday, two check-ins each, one of them done.
    expect((await info(other.token, '2026-06-30')).data).toMatchObject({ days: 1, outsideNumber: 1, missNumber: 23 })
    // 30 February has the right shape but is no calendar date, so a check of the pattern alone
    // would accept it.
    for (const bad of ['2026-02-30', '2026/06/01', '', 'x'.repeat(31)]) expect((await info(s.token, bad)).code).toBe(1)
  })
})

describe('what each check-in is by the rule', () => {
  // A 09:00 start and an 18:00 end; every moment in UTC, the state by China's wall clock.
  it.each([
    ['08:59:59 in China', '2026-06-17T00:59:59Z', 'ON', '2026-06-17', 'NORMAL'],
    ['09:00:00', '2026-06-17T01:00:00Z', 'ON', '2026-06-17', 'NORMAL'],
    ['09:00:59, still the start minute', '2026-06-17T01:00:59Z', 'ON', '2026-06-17', 'NORMAL'],
    ['09:01:00', '2026-06-17T01:01:00Z', 'ON', '2026-06-17', 'LATE'],
    ['11:01, the morning that showed no 迟到', '2026-06-17T03:01:00Z', 'ON', '2026-06-17', 'LATE'],
    // 00:30 in China is already the next day there, while UTC is still on the day before.
    ['00:30 in China, 16:30 UTC the day before', '2026-06-16T16:30:00Z', 'ON', '2026-06-17', 'NORMAL'],
    ['23:59:59 in China, the last moment of its day', '2026-06-17T15:59:59Z', 'ON', '2026-06-17', 'LATE'],
  ] as const)('a start at %s', async (_what, at, kind, day, state) => {
    // Lateness goes by the minute: 09:00:59 still reads as 09:00 and is normal, while 09:01:00 is
    // late.
    const s = await staff({ onTime: '09:00', offTime: '18:00' })
    // China is eight hours ahead of UTC: 16:30 on the 16th becomes 00:30 on the 17th, and the
    // record must carry the 17th.
    punchClock.now = () => new Date(at)
    expect((await punch(s.token, { status: kind })).code).toBe(0)
    expect(await records(s.id)).toMatchObject([{ day, kind, state }])
    // The late count is a month figure; the employer is new, so it is 1 or 0 by this check-in
    // alone. The end has no state yet, as its day is not over.
    expect((await info(s.token, day)).data).toMatchObject({ onState: state, offState: '', lateNumber: state === 'LATE' ? 1 : 0 })
    // The range reply describes today, which matches the record because the clock is still at the
    // moment of the check-in.
    expect((await range(s.token, NEAR)).data).toMatchObject({ onState: state, offState: '' })
  })

  it.each([
    ['17:59:59', '2026-06-17T09:59:59Z', 'EARLY'],
    ['18:00:00', '2026-06-17T10:00:00Z', 'NORMAL'],
    ['23:59:59', '2026-06-17T15:59:59Z', 'NORMAL'],
    ['12:00:00', '2026-06-17T04:00:00Z', 'EARLY'],
  ] as const)('an end at %s in China', async (_what, at, state) => {
    const s = await staff({ onTime: '09:00', offTime: '18:00' })
    // 08:30 in China, before the start time, so the morning is normal and the cases differ in
    // their end alone.
    punchClock.now = () => new Date('2026-06-17T00:30:00Z')
    expect((await punch(s.token)).code).toBe(0)
    // The moments all fall on 17 June in China, the last at 23:59:59, so OFF closes the start made
    // above.
    punchClock.now = () => new Date(at)
    expect((await punch(s.token, { status: 'OFF' })).code).toBe(0)
    // The end is due from 18:00:00 on: one second earlier counts as early, and staying longer is
    // normal.
    expect((await info(s.token, '2026-06-17')).data).toMatchObject({ onState: 'NORMAL', offState: state, earlyNumber: state === 'EARLY' ? 1 : 0 })
  })

  it('keeps the state the rule gave at the time; a missing check-in is 缺卡 once its China day is over', async () => {
    const s = await staff({ onTime: '09:00', offTime: '18:00', startDate: '2026-06-01', workdays: [1, 2, 3, 4, 5] })
    // Wednesday 17 June, 09:30 in China: late.
    punchClock.now = () => new Date('2026-06-17T01:30:00Z')
    expect((await punch(s.token)).code).toBe(0)
    // The hours change afterwards: the morning stays late as it was judged.
    await savePunchRule(t.db, s.companyId, { onTime: '10:00', offTime: '19:00' })
    // 23:59 in China the same day: the end is not missing yet.
    punchClock.now = () => new Date('2026-06-17T15:59:00Z')
    // An empty state means not due yet, as opposed to MISSING.
    expect((await info(s.token, '2026-06-17')).data).toMatchObject({ onState: 'LATE', offState: '' })
    // 00:01 in China on the 18th (still the 17th in UTC): the 17th is over, its end is missing
    // (with the 13 working days from 1 June, two check-ins each, one done: 25 missed).
    punchClock.now = () => new Date('2026-06-17T16:01:00Z')
    expect((await info(s.token, '2026-06-17')).data).toMatchObject({ onState: 'LATE', offState: 'MISSING', missNumber: 25 })
    // A working day with nothing: both missing; a Saturday, a day before the rule's start, today: nothing due.
    expect((await info(s.token, '2026-06-16')).data).toMatchObject({ onState: 'MISSING', offState: 'MISSING' })
    expect((await info(s.token, '2026-06-13')).data).toMatchObject({ onState: '', offState: '' })
    expect((await info(s.token, '2026-05-29')).data).toMatchObject({ onState: '', offState: '' })
    // By the clock set above the 18th is today, one minute old, so nothing is missing.
    expect((await info(s.token, '2026-06-18')).data).toMatchObject({ onState: '', offState: '' })
  })

  it('judges check-ins written without a state by the rule as it stands', async () => {
    const s = await staff({ onTime: '09:00', offTime: '18:00' })
    // 20:00 in China on the same day, so both check-ins below lie in the past and the day is still
    // running.
    punchClock.now = () => new Date('2026-06-17T12:00:00Z')
    for (const [kind, clock] of [['ON', '09:01:00'], ['OFF', '17:59:00']] as const) {
      // No state is given, so the reading side has to work it out from punched_at and the rule's
      // hours: 09:01 is a minute late and 17:59 a minute early. The month counts must include such
      // rows as well.
      await t.db
        .insertInto('punches')
        .values({ employer_id: s.id, company_id: s.companyId, day: '2026-06-17', kind, punched_at: `2026-06-17 ${clock}`, lat: NEAR.lat, lon: NEAR.lon, distance_m: 90 })
        .execute()
    }
    expect((await info(s.token, '2026-06-17')).data).toMatchObject({ onState: 'LATE', offState: 'EARLY', lateNumber: 1, earlyNumber: 1 })
  })
})

describe('the check-in rule', () => {
  it('is set by the operator’s command line, through the same checks', async () => {
    // Made without staff(), so no rule exists before the command runs. The address differs from
    // the default one, which lets the row below show that it was copied from this company.
    const companyId = await company({ address: '东莞市长安镇1号' })
    const lines: string[] = []
    // Returns the exit code and collects the output in lines, where the refusal texts are looked
    // for.
    const admin = (...argv: string[]) => runAdmin(argv, { db: t.db, settings: t.settings, out: (l) => lines.push(l) })
    expect(await admin('punch-rule', String(companyId))).toBe(1)
    expect(await admin('punch-rule', String(companyId), '--outside', 'yes', '--radius', '300', '--on', '08:00', '--off', '17:00', '--workdays', '1,2,3,4,5,6', '--start', '2026-01-05')).toBe(0)
    const row = await t.db.selectFrom('punch_rules').selectAll().where('company_id', '=', companyId).executeTakeFirstOrThrow()
    // No position was passed, so latitude, longitude and address come from the company.
    expect(row).toMatchObject({ enabled: 1, allow_outside: 1, radius_m: 300, on_time: '08:00', off_time: '17:00', workdays: '1,2,3,4,5,6', start_date: '2026-01-05', poi_lat: WORK.lat, poi_lon: WORK.lon, address: '东莞市长安镇1号' })
    // Exit code 1 stands for values the rule's checks refuse, with their Chinese text; 2 stands
    // for flags used wrongly, with an English one. The point 1.5, 2 is a valid position on the
    // globe, so it is refused for lying outside China.
    const refusals: Array<[string[], number, string]> = [
      [['--on', '18:00', '--off', '09:00'], 1, '下班时间须晚于上班时间'],
      [['--on', '25:00'], 1, '上下班时间格式为HH:mm'],
      [['--radius', '10'], 1, '打卡范围为50-5000米'],
      [['--lat', '1.5', '--lon', '2'], 1, '打卡地点须在中国境内'],
      [['--start', '2026-02-30'], 1, '开始日期格式为YYYY-MM-DD'],
      [['--lat', '22.5'], 2, '--lat and --lon go together'],
      [['--workdays', '0,8'], 2, '--workdays must be weekdays 1-7'],
      [['--outside', 'maybe'], 2, '--outside must be yes or no'],
      [['--colour', 'red'], 2, 'unknown flag --colour'],
    ]
    for (const [flags, code, text] of refusals) {
      // Empties the same array the output callback pushes to. Text left from the run before could
      // otherwise satisfy the check.
      lines.length = 0
      expect(await admin('punch-rule', String(companyId), ...flags)).toBe(code)
      expect(lines.join('\n')).toContain(text)
    }
    const after = await t.db.selectFrom('punch_rules').selectAll().where('company_id', '=', companyId).executeTakeFirstOrThrow()
    // Compares the whole row with the one read before the refusals, so a refused command must not
    // have changed even one column.
    expect(after).toEqual(row)
    lines.length = 0
    // The flag is valid here, so the refusal is about the company id alone.
    expect(await admin('punch-rule', '99999', '--outside', 'no')).toBe(1)
    expect(lines.join('\n')).toContain('公司不存在')
  })
})
