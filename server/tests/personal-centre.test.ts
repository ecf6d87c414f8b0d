/*
 * Runs account features end to end against one in-process app: the service phone, the entry gates
 * for advances and check-in, feedback, invitations and sign-out. The app and its database, held in
 * t, serve the whole run and are not reset between tests. So tests make their own members,
 * employers and companies and look rows up by those ids. Calls go in through t.post with a session
 * token, while t.db sets up rows directly and shows what was really stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowCst } from '../src/db/time.js'
import { windowOpen } from '../src/modules/advance/windows.js'
import { DAILY_MAX, FEEDBACK_RECEIVED } from '../src/modules/feedback/save.js'
import { body, makeEmployer, makeMember, makeTestApp, sessionFor, type TestApp } from './helpers.js'
import { multipartOf, PDF, PNG } from './files-fixtures.js'

/**
 * Uploads are answered as addresses under this base but stored as bare paths. Tests strip or
 * prepend it to move between the two forms, so it must equal the publicBaseUrl given to the app.
 */
const BASE = 'https://api.tarvelo.test'
let t: TestApp

beforeAll(async () => {
  t = await makeTestApp({ settings: { publicBaseUrl: BASE } })
})
afterAll(async () => t.close())

/**
 * The token travels as a form field of the multipart body, and not as a header. The code is
 * asserted here so that a failed upload stops the test at its cause.
 */
async function upload(field: 'memberToken' | 'companyToken', token: string, file = PNG, name = 'a.png'): Promise<string> {
  const { payload, headers } = await multipartOf([[field, token], ['file', file, name]])
  const b = body(await t.app.inject({ method: 'POST', url: '/common/upload', payload, headers }))
  expect(b.code).toBe(0)
  return b.data as string
}

async function company(name = `公司${Math.random()}`) {
  const at = nowCst()
  const row = await t.db
    .insertInto('companies')
    .values({ company_name: name, company_short_name: name, logo: '', business_license: '', poi_lat: 0, poi_lon: 0, address: '', status: 1, created_by: null, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('customer-service phone', () => {
  // An empty stored value counts as no value, so blanking the row brings the setting back. The
  // spaces around the number in the row show that it is trimmed before it is sent.
  it('is a record: the KEFU_PHONE setting until the operator keeps one in the contents', async () => {
    expect(body(await t.post('/common/kefu')).data).toEqual({ kefuPhone: t.settings.kefuPhone })
    await t.db.insertInto('contents').values({ key: 'kefuPhone', value: ' 400-000-1111 ', updated_at: nowCst() }).execute()
    expect(body(await t.post('/common/kefu')).data).toEqual({ kefuPhone: '400-000-1111' })
    await t.db.updateTable('contents').set({ value: '' }).where('key', '=', 'kefuPhone').execute()
    expect(body(await t.post('/common/kefu')).data).toEqual({ kefuPhone: t.settings.kefuPhone })
  })
})

describe('ways into salary advances and check-in', () => {
  // The start is inside the window and the end is outside: for 09:00–18:00, 09:00 is open and
  // 18:00 is closed. An end earlier than the start runs over midnight, so 22:00–06:00 takes 23:30
  // and 05:59 but not 12:00. Equal ends mean an empty window, not a full day; 24:00 is how the
  // last minute gets included. An end that is no time, such as 'soon', closes the window.
  it.each([
    ['09:00', '18:00', '08:59', false],
    ['09:00', '18:00', '09:00', true],
    ['09:00', '18:00', '17:59', true],
    ['09:00', '18:00', '18:00', false],
    ['22:00', '06:00', '23:30', true],
    ['22:00', '06:00', '05:59', true],
    ['22:00', '06:00', '12:00', false],
    ['00:00', '24:00', '23:59', true],
    ['08:00', '08:00', '08:00', false],
    ['9:00', 'soon', '10:00', false],
  ])('a window %s–%s at %s China time is open: %s', (start, end, clock, open) => {
    // The same instant in UTC, so the server's own zone plays no part.
    const now = new Date(`2024-05-01T${clock}:00+08:00`)
    expect(windowOpen(start, end, now)).toBe(open)
  })

  it('member entry: 1 while a membership is pending, accepted or refused; 0 without one or once it ended', async () => {
    const m = await makeMember(t.db)
    const c = await company()
    const enter = async () => body(await t.post('/api/member/yuzhi/enter', undefined, { memberToken: m.token })).data
    expect(await enter()).toBe(0)
    const at = nowCst()
    // A single row is created as ended and then moved through the other statuses by update, so the
    // change from 0 to 1 comes from the status alone and not from a second membership.
    const { id } = await t.db
      .insertInto('advance_memberships')
      .values({ member_id: m.id, company_id: c, status: 'ended', created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await enter()).toBe(0)
    for (const status of ['pending', 'accepted', 'refused'] as const) {
      await t.db.updateTable('advance_memberships').set({ status }).where('id', '=', id).execute()
      expect(await enter()).toBe(1)
    }
    // Another member's membership is not this member's.
    const other = await makeMember(t.db)
    expect(body(await t.post('/api/member/yuzhi/enter', {}, { memberToken: other.token })).data).toBe(0)
  })

  it('approver roles are the employer’s own, named ones first; the window follows the companies where they are held', async () => {
    const c1 = await company()
    const c2 = await company()
    const e = await makeEmployer(t.db, { company_id: c1 })
    const stranger = await makeEmployer(t.db, { company_id: c1 })
    const at = nowCst()
    // The roles are inserted out of the expected order, and quyu is held at two companies. The
    // answer zhuchang, quyu, caiwu therefore proves a fixed ranking, and also that a role held
    // twice is listed once.
    for (const [company_id, role] of [[c1, 'caiwu'], [c1, 'quyu'], [c2, 'zhuchang'], [c2, 'quyu']] as const) {
      await t.db.insertInto('approver_roles').values({ employer_id: e.id, company_id, role, created_at: at }).execute()
    }
    const roles = (token: string) => t.post('/api/company/yuzhi/cacheRoleList', undefined, { companyToken: token }).then((r) => body(r).data)
    const open = (token: string) => t.post('/api/company/yuzhi/timeLimit', undefined, { companyToken: token }).then((r) => body(r).data)
    expect(await roles(e.token)).toEqual(['zhuchang', 'quyu', 'caiwu'])
    expect(await roles(stranger.token)).toEqual([])

    // No settings: closed. Enabled but a window that excludes every moment: closed. All day: open.
    expect(await open(e.token)).toBe(false)
    // The settings belong to c2, where the employer has roles, while company_id is c1. An open
    // answer later on can thus only come through the role. A window of 08:00–08:00 contains no
    // moment, so the result does not depend on the clock.
    await t.db.insertInto('advance_settings').values({ company_id: c2, enabled: 1, review_start: '08:00', review_end: '08:00', updated_at: at }).execute()
    expect(await open(e.token)).toBe(false)
    // Widens the window and turns the switch off in one update, so the next closed answer is due
    // to enabled alone. Without a where clause it reaches every row of the table.
    await t.db.updateTable('advance_settings').set({ review_end: '24:00', review_start: '00:00', enabled: 0 }).execute()
    expect(await open(e.token)).toBe(false)
    await t.db.updateTable('advance_settings').set({ enabled: 1 }).execute()
    expect(await open(e.token)).toBe(true)
    // An employer without a role there gets nothing from another's company settings.
    expect(await open(stranger.token)).toBe(false)
  })

  it('check-in is open only where the employer’s own company has an enabled rule', async () => {
    const c = await company()
    const elsewhere = await company()
    const e = await makeEmployer(t.db, { company_id: c, auth: 1 })
    const loose = await makeEmployer(t.db)
    const enter = (token: string) => t.post('/api/company/punch/enter', undefined, { companyToken: token }).then((r) => body(r).data)
    const at = nowCst()
    await t.db.insertInto('punch_rules').values({ company_id: elsewhere, created_at: at, updated_at: at }).execute()
    expect(await enter(e.token)).toBe(0)
    expect(await enter(loose.token)).toBe(0)
    await t.db.insertInto('punch_rules').values({ company_id: c, enabled: 0, created_at: at, updated_at: at }).execute()
    expect(await enter(e.token)).toBe(0)
    await t.db.updateTable('punch_rules').set({ enabled: 1 }).where('company_id', '=', c).execute()
    expect(await enter(e.token)).toBe(1)
  })
})

describe('feedback', () => {
  // Kind and id are matched together because members and employers are numbered in separate
  // tables, so the same number can stand for one of each.
  const rows = (kind: 'member' | 'company', id: number) =>
    t.db.selectFrom('feedbacks').selectAll().where('author_kind', '=', kind).where('author_id', '=', id).execute()

  it('keeps the text, the caller’s own pictures as paths and the contact, on either side', async () => {
    const m = await makeMember(t.db)
    const pic = await upload('memberToken', m.token)
    const b = body(await t.post('/api/member/feedback/save', { images: [pic], content: ' 闪退了 ', phone: '13800138000' }, { memberToken: m.token }))
    expect(b).toMatchObject({ code: 0, data: FEEDBACK_RECEIVED })
    const [row] = await rows('member', m.id)
    expect(row).toMatchObject({ content: '闪退了', phone: '13800138000', images: JSON.stringify([pic.replace(BASE, '')]) })

    const e = await makeEmployer(t.db)
    const epic = await upload('companyToken', e.token)
    expect(body(await t.post('/api/company/feedback/save', { images: [epic], content: '好用', phone: '' }, { companyToken: e.token })).code).toBe(0)
    expect(await rows('company', e.id)).toHaveLength(1)
  })

  it('refuses what breaks the rules, and keeps nothing then', async () => {
    const m = await makeMember(t.db)
    const other = await makeMember(t.db)
    const e = await makeEmployer(t.db)
    // All four are the member's own, so refusing them can only be about the count. The first three
    // are used again at the end.
    const mine = await Promise.all([1, 2, 3, 4].map(() => upload('memberToken', m.token)))
    const theirs = await upload('memberToken', other.token)
    const employers = await upload('companyToken', e.token)
    const doc = await upload('memberToken', m.token, PDF, 'a.pdf')
    // Each payload breaks one rule, and the expected message tells which check answered. With
    // another member's picture a valid one comes first, so a single bad entry refuses the whole
    // feedback.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['an empty text', { images: [], content: '  ', phone: '' }, '请输入反馈内容'],
      ['201 characters', { images: [], content: '字'.repeat(201), phone: '' }, '反馈内容不能超过200个字'],
      ['four pictures', { images: mine, content: '四张', phone: '' }, '最多上传3张图片'],
      ['another member’s picture', { images: [mine[0], theirs], content: '别人的图', phone: '' }, '图片无效，请重新上传'],
      ['an employer’s picture', { images: [employers], content: '企业的图', phone: '' }, '图片无效，请重新上传'],
      ['a document', { images: [doc], content: '文档', phone: '' }, '图片无效，请重新上传'],
      ['an address elsewhere', { images: ['https://evil.test/files/m1/x.png'], content: '外站', phone: '' }, '图片无效，请重新上传'],
      ['a long contact', { images: [], content: '联系', phone: '1'.repeat(31) }, '联系方式不能超过30个字'],
    ]
    for (const [, payload, message] of cases) {
      expect(body(await t.post('/api/member/feedback/save', payload, { memberToken: m.token }))).toMatchObject({ code: 1, message })
    }
    // A body of the wrong shape is a refusal too, never a 500.
    expect(body(await t.post('/api/member/feedback/save', { images: 'x', content: 1 }, { memberToken: m.token })).code).toBe(1)
    expect(await rows('member', m.id)).toHaveLength(0)
    // 200 characters exactly, and three pictures, are fine.
    expect(body(await t.post('/api/member/feedback/save', { images: mine.slice(0, 3), content: '字'.repeat(200), phone: '' }, { memberToken: m.token })).code).toBe(0)
  })

  it('the same text within a minute is one feedback; at most a day’s share per account', async () => {
    const m = await makeMember(t.db)
    const send = (content: string) => t.post('/api/member/feedback/save', { images: [], content, phone: '' }, { memberToken: m.token }).then(body)
    // Both requests are in flight together, so the duplicate check has to hold without the first
    // having finished. Both callers get the normal success text, and just one row is kept.
    const twice = await Promise.all([send('打不开'), send('打不开')])
    expect(twice.map((b) => b.data)).toEqual([FEEDBACK_RECEIVED, FEEDBACK_RECEIVED])
    expect(await rows('member', m.id)).toHaveLength(1)
    // The same text later than a minute is a new one.
    await t.db.updateTable('feedbacks').set({ created_at: '2000-01-01 00:00:00' }).where('author_id', '=', m.id).execute()
    // The first row now dates from the year 2000, out of reach of the one-minute rule and also out
    // of today's count, so this save is the day's first.
    expect((await send('打不开')).code).toBe(0)
    expect(await rows('member', m.id)).toHaveLength(2)
    // Starts at 1 because the save above already used one place; DAILY_MAX - 1 more fill the share
    // exactly. The texts differ, otherwise the one-minute rule would fold them into one row.
    for (let i = 1; i < DAILY_MAX; i++) expect((await send(`第${i}条`)).code).toBe(0)
    expect(await send('再来一条')).toMatchObject({ code: 1, message: '今日反馈次数已达上限，请明天再试' })
    // Another account has its own share.
    const other = await makeMember(t.db)
    expect(body(await t.post('/api/member/feedback/save', { images: [], content: '再来一条' }, { memberToken: other.token })).code).toBe(0)
  })
})

describe('invitations', () => {
  // Authorize turns the device id into a code, and login exchanges that code for a session. The
  // same device id leads back to the same account. An undefined pcode is left out of the body,
  // while an empty or wrongly typed one is sent as given.
  async function signIn(deviceId: string, pcode?: unknown) {
    const auth = body(await t.post('/appLogin/dev/authorize', { deviceId }))
    return body(await t.post('/appLogin/login', { code: auth.data.code, nickName: `用户${deviceId.slice(-4)}`, ...(pcode === undefined ? {} : { pcode }) }))
  }
  const invitedBy = async (token: string) => {
    const me = body(await t.post('/api/member/info/index', undefined, { memberToken: token })).data
    return (await t.db.selectFrom('members').select('invited_by').where('id', '=', me.id).executeTakeFirstOrThrow()).invited_by
  }

  it('credits an open member’s code only when the sign-in makes the account; a bad code never fails the sign-in', async () => {
    const inviter = await makeMember(t.db)
    const { pcode } = await t.db.selectFrom('members').select('pcode').where('id', '=', inviter.id).executeTakeFirstOrThrow()
    const invited = await signIn('invite-device-0001', pcode)
    expect(invited.code).toBe(0)
    expect(await invitedBy(invited.data.token)).toBe(inviter.id)

    // A member who already has an account is not credited by signing in again with a code.
    const existing = await signIn('invite-device-0002')
    expect(await invitedBy(existing.data.token)).toBeNull()
    // Same device id as just above, so this reaches the existing account; invited_by staying null
    // shows that a code takes effect only when the account is created.
    const again = await signIn('invite-device-0002', pcode)
    expect(await invitedBy(again.data.token)).toBeNull()

    // Each value gets its own device id, so each sign-in creates an account that could have been
    // credited. With a reused device, null would prove nothing about the code.
    for (const [n, bad] of [['3', 'NOSUCHCODE'], ['4', ''], ['5', 42], ['6', { $ne: null }], ['7', 'x'.repeat(5000)], ['8', "' or 1=1 --"]] as const) {
      const b = await signIn(`invite-device-000${n}`, bad)
      expect(b.code).toBe(0)
      expect(await invitedBy(b.data.token)).toBeNull()
    }
  })

  it('lists the caller’s own invitees, newest first, paged with the total; closed ones as "已注销用户"', async () => {
    const inviter = await makeMember(t.db)
    const someoneElse = await makeMember(t.db)
    const { pcode } = await t.db.selectFrom('members').select('pcode').where('id', '=', inviter.id).executeTakeFirstOrThrow()
    const tokens: string[] = []
    // Twelve invitees fill one page of ten and leave two for the second. They sign in one after
    // another, so the order of tokens matches ascending ids, which the index 10 used further down
    // relies on.
    for (let i = 0; i < 12; i++) tokens.push((await signIn(`list-device-${String(i).padStart(4, '0')}`, pcode)).data.token)
    // Spread the join times so the order is the service's, not the insertion's.
    const ids = await t.db.selectFrom('members').select('id').where('invited_by', '=', inviter.id).orderBy('id').execute()
    // Index 0 joins on 2024-05-01 and index 11 on 2024-05-12, so newest first means descending
    // index. Just the last one gets a picture, which must come back as a full address.
    for (const [i, { id }] of ids.entries()) {
      await t.db.updateTable('members').set({ created_at: `2024-05-${String(i + 1).padStart(2, '0')} 08:00:00`, avatar: i === 11 ? '/files/m1/a.png' : '' }).where('id', '=', id).execute()
    }
    expect(body(await t.post('/api/member/info/close', {}, { memberToken: tokens[10] })).code).toBe(0)

    const page1 = body(await t.post('/api/member/info/childMembers', { pageNumber: 1 }, { memberToken: inviter.token }))
    // The closed account still counts: the total stays 12, and on the page it keeps its place,
    // with the fixed name instead of its own.
    expect(page1.total).toBe(12)
    expect(page1.data.records).toHaveLength(10)
    expect(page1.data.records[0]).toEqual({ id: ids[11].id, wechatNickName: expect.stringMatching(/^用户/), wechatAvatarUrl: `${BASE}/files/m1/a.png`, createDate: '2024-05-12 08:00:00' })
    expect(page1.data.records[1]).toMatchObject({ id: ids[10].id, wechatNickName: '已注销用户', wechatAvatarUrl: '' })
    expect(Object.keys(page1.data.records[2]).sort()).toEqual(['createDate', 'id', 'wechatAvatarUrl', 'wechatNickName'])
    const page2 = body(await t.post('/api/member/info/childMembers', { pageNumber: 2 }, { memberToken: inviter.token }))
    expect(page2.data.records.map((r: { id: number }) => r.id)).toEqual([ids[1].id, ids[0].id])
    expect(body(await t.post('/api/member/info/childMembers', { pageNumber: 1 }, { memberToken: someoneElse.token })).data.records).toEqual([])
    expect(body(await t.post('/api/member/info/childMembers', { pageNumber: 0 }, { memberToken: inviter.token })).code).toBe(1)

    // A closed member's code is no invitation any more.
    const closed = await t.db.selectFrom('members').select('pcode').where('id', '=', ids[10].id).executeTakeFirstOrThrow()
    const late = await signIn('list-device-late', closed.pcode)
    expect(await invitedBy(late.data.token)).toBeNull()
  })
})

describe('sign-out', () => {
  it('ends the sessions of the tokens sent, and only those', async () => {
    const m = await makeMember(t.db)
    // A second session of the same member that is not sent to logout; it must still answer 0
    // afterwards, so sign-out works per token and not per account.
    const second = await sessionFor(t.db, 'member', m.id)
    const e = await makeEmployer(t.db)
    const b = body(await t.post('/common/logout', undefined, { memberToken: m.token, companyToken: e.token }))
    expect(b.code).toBe(0)
    expect(body(await t.post('/api/member/info/index', undefined, { memberToken: m.token })).code).toBe(2)
    expect(body(await t.post('/api/company/info/getInfo', undefined, { companyToken: e.token })).code).toBe(2)
    expect(body(await t.post('/api/member/info/index', undefined, { memberToken: second })).code).toBe(0)
    // Nothing to end is no failure.
    expect(body(await t.post('/common/logout')).code).toBe(0)
    expect(body(await t.post('/common/logout', undefined, { memberToken: 'not-a-token' })).code).toBe(0)
  })
})
