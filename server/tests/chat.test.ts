/*
 * Covers the chat routes for job seekers and employers: opening, reading, sending, blocking, read
 * state, phone exchange, application steps, pictures, and what remains after an account closes.
 * Most tests start from pair, which gives a verified employer, a job seeker and an empty
 * conversation between them, then call the routes as one side and check what the other side sees.
 * States that are slow or awkward to reach are written straight into the tables. All tests share
 * one app with low limits, so each makes its own people and keeps its sends under the limit per
 * minute.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertEmployer } from '../src/modules/auth/accounts.js'
import { runEmployerClosingHooks } from '../src/modules/account/closure.js'
import { makeCompany, makeJob } from './feed-fixtures.js'
import { multipartOf, PNG } from './files-fixtures.js'
import { body, makeMember, makeTestApp, sessionFor, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  // Limits small enough to reach in a test: an employer may start 2 conversations a day, a company
  // 3, and a sender may send 5 messages a minute. A new test that sends more than 5 as one person
  // runs into the last one.
  t = await makeTestApp({ settings: { chatOpensPerEmployerDay: 2, chatOpensPerCompanyDay: 3, chatSendsPerMinute: 5 } })
})
afterAll(async () => t.close())

const PROFILE = { name: '王小明', sex: 0, birthday: '1995-03', phone: '13800138001' }
/**
 * Raised before each use, so the first job seeker gets 13800140001.
 */
let phones = 0
/** A number of its own for each job seeker: a number belongs to one open account. */
const ownPhone = <T extends { phone: string }>(p: T): T => ({ ...p, phone: p.phone ? `1380014${String(++phones).padStart(4, '0')}` : '' })
const cid = () => randomBytes(8).toString('hex')

/**
 * A company with one employer, a session for that employer and one posting. The session is opened
 * on the database, so no login is involved.
 */
async function employerOf(companyName = '华强电子') {
  const owner = await makeCompany(t.db, companyName)
  const token = await sessionFor(t.db, 'company', owner.employerId)
  const job = await makeJob(t.db, owner, { job_name: '普工' })
  return { ...owner, token, job }
}

async function colleagueOf(companyId: number) {
  // A second verified employer of an existing company. The number is 136 and 8 random digits,
  // padded so that a small draw still gives 11 digits. The password is never used, since the
  // session is opened directly.
  const id = await insertEmployer(t.db, { phone: `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, password_hash: '!', name: '张经理', company_id: companyId, auth: 1 })
  return { id, token: await sessionFor(t.db, 'company', id) }
}

/**
 * Wraps a token under the key that names its side: a request made with this one acts as the job
 * seeker, one made with the next as the employer.
 */
const m = (token: string) => ({ memberToken: token })
const c = (token: string) => ({ companyToken: token })
const memberPost = async (path: string, b: unknown, token: string) => body(await t.post(`/api/member/chat/${path}`, b, m(token)))
const companyPost = async (path: string, b: unknown, token: string) => body(await t.post(`/api/company/chat/${path}`, b, c(token)))
/**
 * Counts stored rows, so a test can tell a refused send from one that was stored and then answered
 * with an error.
 */
const messageCount = async (conversationId: number) =>
  Number((await t.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll<number>().as('n')).where('conversation_id', '=', conversationId).executeTakeFirstOrThrow()).n)

/** A job seeker with a profile, in a conversation about the employer's posting. */
async function pair() {
  // The job seeker opens the conversation, so none of the employer's daily opens are spent, and no
  // message exists yet.
  const e = await employerOf()
  // Kept apart from the member row because the phone exchange test compares the number the
  // employer sees with this one.
  const profile = ownPhone(PROFILE)
  const seeker = await makeMember(t.db, profile, t.settings)
  const opened = await memberPost('open', { sn: e.job.sn }, seeker.token)
  // Checked here so that a failed opening shows as such and not as a missing id later on.
  expect(opened.code).toBe(0)
  return { e, seeker, phone: profile.phone, conversationId: opened.data.id as number }
}

describe('opening a conversation', () => {
  it('a job seeker opens one per company, about the posting; opening again answers the same conversation', async () => {
    const e = await employerOf('立讯')
    const other = await makeJob(t.db, e, { job_name: '质检员' })
    const seeker = await makeMember(t.db, ownPhone(PROFILE), t.settings)
    const a = await memberPost('open', { sn: e.job.sn }, seeker.token)
    const b = await memberPost('open', { sn: other.sn }, seeker.token)
    expect(a.data).toMatchObject({ name: '立讯', jobName: '普工', notice: '' })
    // The second opening names another posting of the same company. The id stays the same and the
    // posting shown moves to the latest one, as the next line checks.
    expect(b.data.id).toBe(a.data.id)
    expect(b.data.jobName).toBe('质检员')
    // The employer sees it only once the job seeker wrote.
    expect((await companyPost('list', {}, e.token)).data.total).toBe(0)
    await memberPost('send', { conversationId: a.data.id, clientId: cid(), kind: 'text', content: '包吃住吗？' }, seeker.token)
    const list = await companyPost('list', {}, e.token)
    // A single record, even though the job seeker opened twice, and it carries the posting opened
    // last.
    expect(list.data.records).toMatchObject([{ id: a.data.id, name: '王小明', jobName: '质检员', lastMessage: '包吃住吗？', unread: 1 }])
  })

  it.each([
    ['no name', { ...PROFILE, name: '' }],
    ['no phone', { ...PROFILE, phone: '' }],
  ])('a job seeker with %s is sent to complete the profile, nothing stored', async (_n, profile) => {
    const e = await employerOf()
    const seeker = await makeMember(t.db, ownPhone(profile), t.settings)
    const r = await memberPost('open', { sn: e.job.sn }, seeker.token)
    expect(r).toMatchObject({ code: 1, message: '请完善个人资料' })
    // Looked up by member, so a conversation stored with whatever company would be found.
    expect(await t.db.selectFrom('chat_conversations').select('id').where('member_id', '=', seeker.id).execute()).toEqual([])
  })

  it('an employer opening with job seekers who never applied is capped per employer and per company a day; applicants and existing pairs are free', async () => {
    const e = await employerOf('比亚迪')
    const colleague = await colleagueOf(e.companyId)
    // Five job seekers: two for the employer's own cap, one refused and then taken by the
    // colleague, one for the company's cap and one who applied.
    const seekers = await Promise.all([1, 2, 3, 4, 5].map(() => makeMember(t.db, ownPhone(PROFILE), t.settings)))
    const open = (token: string, memberId: number) => companyPost('open', { memberId }, token)
    expect((await open(e.token, seekers[0].id)).code).toBe(0)
    expect((await open(e.token, seekers[1].id)).code).toBe(0)
    // The third new conversation of this employer against a cap of 2. The company has used 2 of
    // its 3 at this point, so the employer's cap is what refuses.
    expect(await open(e.token, seekers[2].id)).toMatchObject({ code: 1, message: '今日主动沟通次数已达上限，请明天再试' })
    // Opening an existing pair again costs nothing.
    expect((await open(e.token, seekers[0].id)).code).toBe(0)
    // The company's cap counts every colleague.
    expect((await open(colleague.token, seekers[2].id)).code).toBe(0)
    // The colleague has opened only one, under the personal cap of 2. The company stands at 2 + 1
    // = 3, so the shared cap refuses this one.
    expect((await open(colleague.token, seekers[3].id)).message).toBe('今日主动沟通次数已达上限，请明天再试')
    // A job seeker who applied to the company lifts the cap for that pair.
    const now = '2027-01-01 10:00:00'
    // Written into the table and not sent through the apply route, which would create the
    // conversation itself; the opening below would then be free as an existing pair and would
    // prove nothing about applicants.
    await t.db.insertInto('applications').values({ member_id: seekers[4].id, job_id: e.job.id, company_id: e.companyId, status: 0, created_at: now, updated_at: now } as never).execute()
    expect((await open(colleague.token, seekers[4].id)).code).toBe(0)
  })

  it.each([
    ['an unverified employer', { auth: 0 }],
    ['a refused employer', { auth: 2 }],
  ])('%s cannot open or read conversations', async (_n, fields) => {
    const e = await employerOf()
    // The session was opened while the employer was still verified, so the refusals come from the
    // state of the row at the time of the request.
    await t.db.updateTable('employers').set(fields).where('id', '=', e.employerId).execute()
    const seeker = await makeMember(t.db, ownPhone(PROFILE), t.settings)
    expect((await companyPost('open', { memberId: seeker.id }, e.token)).code).toBe(1)
    expect((await companyPost('list', {}, e.token)).code).toBe(1)
  })
})

describe('who can read', () => {
  it('nobody outside the pair reads or writes a conversation, and the refusal does not tell it exists', async () => {
    const { conversationId } = await pair()
    const stranger = await makeMember(t.db, ownPhone(PROFILE), t.settings)
    // The outsiders are one of each kind: another job seeker, and a verified employer of another
    // company.
    const rival = await employerOf('别家')
    // Each call is well formed and names a real conversation, so only the caller is wrong. A read,
    // a write, the detail and the read cursor must all give the same answer.
    for (const [path, b] of [
      ['messages', { conversationId }],
      ['send', { conversationId, clientId: cid(), kind: 'text', content: '你好' }],
      ['detail', { conversationId }],
      ['read', { conversationId, upToId: 1 }],
    ] as const) {
      expect(await memberPost(path, b, stranger.token)).toMatchObject({ code: 1, message: '会话不存在' })
      expect(await companyPost(path, b, rival.token)).toMatchObject({ code: 1, message: '会话不存在' })
    }
    // The loop attempted two sends, one from each outsider, and neither left a row.
    expect(await messageCount(conversationId)).toBe(0)
  })

  it('a colleague at the same company sees the conversation with who wrote what', async () => {
    const { e, seeker, conversationId } = await pair()
    const colleague = await colleagueOf(e.companyId)
    await memberPost('send', { conversationId, clientId: cid(), kind: 'text', content: '你好' }, seeker.token)
    await companyPost('send', { conversationId, clientId: cid(), kind: 'text', content: '您好，欢迎面试' }, colleague.token)
    // Read with the first employer's token, while the answer was written by the colleague.
    const seen = await companyPost('messages', { conversationId }, e.token)
    // The colleague's line counts as mine for the first employer: mine tells the side, not the
    // person, and senderName tells who wrote it.
    expect(seen.data.records.map((r: any) => [r.side, r.mine, r.senderName, r.content])).toEqual([
      ['member', false, '王小明', '你好'],
      ['company', true, '张经理', '您好，欢迎面试'],
    ])
  })
})

describe('sending', () => {
  // Each text breaks one rule: only blanks, one character over the limit of 500, a control
  // character, and U+202E, which reverses the direction of the text after it.
  it.each([
    ['an empty text', '   ', '请输入内容'],
    ['501 characters', '好'.repeat(501), '内容不能超过500个字'],
    ['a control character', 'a\u0007b', '内容含有不支持的字符'],
    ['a direction override', '你好\u202e', '内容含有不支持的字符'],
  ])('refuses %s with a clear reason and stores nothing', async (_n, content, message) => {
    const { seeker, conversationId } = await pair()
    const r = await memberPost('send', { conversationId, clientId: cid(), kind: 'text', content }, seeker.token)
    expect(r).toMatchObject({ code: 1, message })
    expect(await messageCount(conversationId)).toBe(0)
  })

  it('500 characters with newlines are kept as sent', async () => {
    const { seeker, conversationId } = await pair()
    // 249 + 1 + 250 makes exactly 500, so the newline counts as a character. It is also let
    // through, unlike the control character refused above.
    const text = '好'.repeat(249) + '\n' + '好'.repeat(250)
    const r = await memberPost('send', { conversationId, clientId: cid(), kind: 'text', content: text }, seeker.token)
    expect(r.data).toMatchObject({ content: text, mine: true, read: false })
  })

  it('a retried send with the same client id is one message, answered the same', async () => {
    const { seeker, conversationId } = await pair()
    const b = { conversationId, clientId: cid(), kind: 'text', content: '在吗' }
    // Two sends at the same time cover a race between them, and the third covers a retry after the
    // first was answered. All three must give the same id.
    const [x, y] = await Promise.all([memberPost('send', b, seeker.token), memberPost('send', b, seeker.token)])
    const z = await memberPost('send', b, seeker.token)
    expect(new Set([x.data.id, y.data.id, z.data.id]).size).toBe(1)
    expect(await messageCount(conversationId)).toBe(1)
  })

  it('a sender past the per-minute limit is told to slow down, and nothing is stored', async () => {
    const { seeker, conversationId } = await pair()
    // Uses up the 5 sends of the minute, each with a new client id so that none passes as a retry.
    for (let i = 0; i < 5; i++) expect((await memberPost('send', { conversationId, clientId: cid(), kind: 'text', content: `第${i}条` }, seeker.token)).code).toBe(0)
    expect(await memberPost('send', { conversationId, clientId: cid(), kind: 'text', content: '第6条' }, seeker.token)).toMatchObject({ code: 1, message: '发送太频繁，请稍后再试' })
    expect(await messageCount(conversationId)).toBe(5)
  })

  it('an employer asking for money shows the job seeker the warning; the employer’s own view has none', async () => {
    const { e, seeker, conversationId } = await pair()
    await memberPost('send', { conversationId, clientId: cid(), kind: 'text', content: '你好' }, seeker.token)
    await companyPost('send', { conversationId, clientId: cid(), kind: 'text', content: '入职前先交300元服装费' }, e.token)
    // A harmless line from the same employer after the one about money, so the warning is shown to
    // belong to the message and not to the sender.
    await companyPost('send', { conversationId, clientId: cid(), kind: 'text', content: '明天来面试' }, e.token)
    const mine = await memberPost('messages', { conversationId }, seeker.token)
    // The warning is given per message and only on the job seeker's side. The company reads the
    // same three rows below and gets none.
    expect(mine.data.records.map((r: any) => r.warn)).toEqual([false, true, false])
    const theirs = await companyPost('messages', { conversationId }, e.token)
    expect(theirs.data.records.some((r: any) => r.warn)).toBe(false)
    // The mark is stored with the message as 0 or 1, so it exists whoever reads it.
    const kept = await t.db.selectFrom('chat_messages').select('flagged').where('conversation_id', '=', conversationId).orderBy('id').execute()
    expect(kept.map((k) => k.flagged)).toEqual([0, 1, 0])
  })

  it('only the job seeker sends a résumé card', async () => {
    const { e, seeker, conversationId } = await pair()
    // The content is empty on purpose: the server fills the card from the job seeker's own
    // profile.
    expect((await memberPost('send', { conversationId, clientId: cid(), kind: 'resume', content: '' }, seeker.token)).data.card).toMatchObject({ name: '王小明' })
    expect(await companyPost('send', { conversationId, clientId: cid(), kind: 'resume', content: '' }, e.token)).toMatchObject({ code: 1, message: '只有求职者可以发送简历' })
  })

  it.each([
    ['a picture the sender never uploaded', 'image', 'http://localhost/files/ab/cdefabcdefabcdefabcdefab.png', '图片无效，请重新上传'],
    ['another company’s posting', 'job', 'NOPE', '职位不存在或已下架'],
  ])('refuses %s', async (_n, kind, content, message) => {
    const { seeker, conversationId } = await pair()
    expect(await memberPost('send', { conversationId, clientId: cid(), kind, content }, seeker.token)).toMatchObject({ code: 1, message })
    expect(await messageCount(conversationId)).toBe(0)
  })
})

describe('states that stop sending', () => {
  // The last two columns are what the job seeker and the company are told. A null means that side
  // is not checked in that case. For a block, the texts swap with the side that set it.
  it.each([
    ['the job seeker blocked the conversation', 'member-block', '你已屏蔽对方，解除屏蔽后可发送消息', '对方已拒收你的消息'],
    ['the employer blocked the conversation', 'company-block', '对方已拒收你的消息', '你已屏蔽对方，解除屏蔽后可发送消息'],
    ['the job seeker closed the account', 'member-closed', null, '对方已注销'],
    ['the company is closed', 'company-closed', '该企业已关闭', null],
  ])('when %s, sends are refused with the reason', async (_n, what, memberSees, companySees) => {
    const { e, seeker, conversationId } = await pair()
    if (what === 'member-block') await memberPost('block', { conversationId, blocked: true }, seeker.token)
    if (what === 'company-block') await companyPost('block', { conversationId, blocked: true }, e.token)
    // Only the column is set. The close route would also erase messages, which is a test of its
    // own below.
    if (what === 'member-closed') await t.db.updateTable('members').set({ closed_at: '2027-01-01 00:00:00' }).where('id', '=', seeker.id).execute()
    if (what === 'company-closed') await t.db.updateTable('companies').set({ status: 2 }).where('id', '=', e.companyId).execute()
    if (memberSees) {
      // The notice in the detail and the refusal of a send use the same text, so a client can show
      // the reason before a send is tried.
      expect((await memberPost('detail', { conversationId }, seeker.token)).data.notice).toBe(memberSees)
      expect(await memberPost('send', { conversationId, clientId: cid(), kind: 'text', content: '你好' }, seeker.token)).toMatchObject({ code: 1, message: memberSees })
    }
    if (companySees) {
      expect((await companyPost('detail', { conversationId }, e.token)).data.notice).toBe(companySees)
      expect(await companyPost('send', { conversationId, clientId: cid(), kind: 'text', content: '你好' }, e.token)).toMatchObject({ code: 1, message: companySees })
    }
    expect(await messageCount(conversationId)).toBe(0)
  })

  it('closing the account erases the job seeker’s words and pictures; the employer sees deleted lines', async () => {
    const { e, seeker, conversationId } = await pair()
    await memberPost('send', { conversationId, clientId: cid(), kind: 'text', content: '我住在幸福路8号' }, seeker.token)
    await companyPost('send', { conversationId, clientId: cid(), kind: 'text', content: '好的' }, e.token)
    // Closed through the real route, so its erasing runs as well.
    expect(body(await t.post('/api/member/info/close', {}, m(seeker.token))).code).toBe(0)
    const kept = await t.db.selectFrom('chat_messages').select(['side', 'body']).where('conversation_id', '=', conversationId).orderBy('id').execute()
    // The job seeker's row stays with an empty body, which keeps its place in the order. The
    // employer's words are untouched.
    expect(kept).toEqual([
      { side: 'member', body: '' },
      { side: 'company', body: '好的' },
    ])
    // The erased row is shown as a tombstone, not as an empty text.
    expect((await companyPost('messages', { conversationId }, e.token)).data.records.map((r: any) => r.kind)).toEqual(['tombstone', 'text'])
  })

  it('a closed job seeker’s messages read as deleted on the employer’s side', async () => {
    const { e, seeker, conversationId } = await pair()
    await memberPost('send', { conversationId, clientId: cid(), kind: 'text', content: '我的电话是13800138001' }, seeker.token)
    // Nothing is erased here, only the closing date is set, so the stored text is still there. The
    // tombstone below must therefore come from the reading side, which looks at the account's
    // state.
    await t.db.updateTable('members').set({ closed_at: '2027-01-01 00:00:00' }).where('id', '=', seeker.id).execute()
    const seen = await companyPost('messages', { conversationId }, e.token)
    expect(seen.data.records).toMatchObject([{ kind: 'tombstone', content: '' }])
    // The list must hide the same things as the messages: both the name and the preview of the
    // last line are replaced.
    expect((await companyPost('list', {}, e.token)).data.records[0]).toMatchObject({ name: '已注销用户', lastMessage: '[消息已删除]' })
  })
})

describe('read state, badge, phones', () => {
  it('the badge counts the other side’s unread messages; reading moves the cursor and the sender sees 已读', async () => {
    const { e, seeker, conversationId } = await pair()
    // Two ids are kept so that the cursor can stop between the messages: reading up to the first
    // leaves one unread.
    const a = await memberPost('send', { conversationId, clientId: cid(), kind: 'text', content: '一' }, seeker.token)
    const b = await memberPost('send', { conversationId, clientId: cid(), kind: 'text', content: '二' }, seeker.token)
    expect((await companyPost('unread', undefined, e.token)).data).toBe(2)
    expect((await memberPost('unread', undefined, seeker.token)).data).toBe(0)
    // The route answers with the cursor as it now stands.
    expect((await companyPost('read', { conversationId, upToId: a.data.id }, e.token)).data).toBe(a.data.id)
    expect((await companyPost('unread', undefined, e.token)).data).toBe(1)
    // Reading never goes back, and never past the last message.
    await companyPost('read', { conversationId, upToId: 2147483647 }, e.token)
    // An older id after a newer one. If the cursor followed it back, the badge below would be 1
    // and not 0.
    await companyPost('read', { conversationId, upToId: a.data.id }, e.token)
    expect((await companyPost('unread', undefined, e.token)).data).toBe(0)
    const mine = await memberPost('messages', { conversationId }, seeker.token)
    // Both are read now, while the answer to the send, checked on the next line, still says false
    // because it was given before.
    expect(mine.data.records.map((r: any) => r.read)).toEqual([true, true])
    expect(b.data.read).toBe(false)
  })

  it('pages go back by message id, at most 50, oldest first; catching up reads after an id', async () => {
    const { seeker, conversationId } = await pair()
    await t.db.updateTable('chat_conversations').set({ member_read_id: 0 }).where('id', '=', conversationId).execute()
    // Inserted directly because 55 sends would hit the limit per minute. Awaited one by one, so
    // the ids rise with the numbers in the texts.
    for (let i = 1; i <= 55; i++) await t.db.insertInto('chat_messages').values({ conversation_id: conversationId, side: 'company', sender_id: 1, client_id: null, kind: 'text', body: `第${i}条`, created_at: '2027-01-01 10:00:00' }).execute()
    const last = await memberPost('messages', { conversationId, pageSize: 50 }, seeker.token)
    expect(last.data.records).toHaveLength(50)
    expect(last.data.records[49].content).toBe('第55条')
    expect(last.data.hasMore).toBe(true)
    const older = await memberPost('messages', { conversationId, beforeId: last.data.records[0].id }, seeker.token)
    expect(older.data.records.map((r: any) => r.content)).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条'])
    expect(older.data.hasMore).toBe(false)
    const after = await memberPost('messages', { conversationId, afterId: last.data.records[47].id }, seeker.token)
    expect(after.data.records.map((r: any) => r.content)).toEqual(['第54条', '第55条'])
    // A page size over the limit is refused, not cut down to 50.
    expect((await memberPost('messages', { conversationId, pageSize: 51 }, seeker.token)).code).toBe(1)
  })

  it('交换电话: numbers show to both only after the other side accepts', async () => {
    const { e, seeker, phone, conversationId } = await pair()
    expect((await companyPost('phone/ask', { conversationId }, e.token)).data).toBe('已发送交换电话请求')
    // While a request is open, phoneState names the side that asked, and the number stays empty.
    expect((await companyPost('detail', { conversationId }, e.token)).data).toMatchObject({ phoneState: 'company', otherPhone: '' })
    // The side that asked can't accept its own request; otherwise it could uncover the number
    // without the other's consent.
    expect(await companyPost('phone/answer', { conversationId, accept: true }, e.token)).toMatchObject({ code: 1, message: '对方没有请求交换电话' })
    expect((await memberPost('phone/answer', { conversationId, accept: true }, seeker.token)).data).toBe('已交换电话')
    // Compared with the number given to pair, so the employer gets the job seeker's full number
    // and not a masked one.
    expect((await companyPost('detail', { conversationId }, e.token)).data).toMatchObject({ phoneState: 'exchanged', otherPhone: phone })
    expect((await memberPost('detail', { conversationId }, seeker.token)).data.otherPhone).toMatch(/^13\d{9}$/)
  })

  it('常用语: defaults until saved, at most 10, each checked', async () => {
    const seeker = await makeMember(t.db, ownPhone(PROFILE), t.settings)
    expect((await memberPost('phrases', undefined, seeker.token)).data).toContain('请问包吃住吗？')
    // The repeated phrase is dropped, the first one keeps its place, and the answer is the list as
    // stored.
    expect((await memberPost('phrases/save', { phrases: ['你好', '你好', '几点上班？'] }, seeker.token)).data).toEqual(['你好', '几点上班？'])
    expect((await memberPost('phrases', undefined, seeker.token)).data).toEqual(['你好', '几点上班？'])
    // 11 is one over the limit. The next line sends a single phrase with a control character,
    // which is refused like one in a message.
    expect((await memberPost('phrases/save', { phrases: Array.from({ length: 11 }, (_, i) => `第${i}条`) }, seeker.token)).message).toBe('常用语最多10条')
    expect((await memberPost('phrases/save', { phrases: ['x\u0001'] }, seeker.token)).code).toBe(1)
  })

  it('删除 hides the conversation for that side only until a new message; 置顶 puts it first', async () => {
    const { e, seeker, conversationId } = await pair()
    const second = await employerOf('第二家')
    // A second conversation of the same job seeker, with another company, so there is an order to
    // check.
    const other = (await memberPost('open', { sn: second.job.sn }, seeker.token)).data.id
    await memberPost('send', { conversationId, clientId: cid(), kind: 'text', content: '一' }, seeker.token)
    await memberPost('send', { conversationId: other, clientId: cid(), kind: 'text', content: '二' }, seeker.token)
    // The newest message comes first, so the conversation written to last leads.
    expect((await memberPost('list', {}, seeker.token)).data.records.map((r: any) => r.id)).toEqual([other, conversationId])
    await memberPost('pin', { conversationId, pinned: true }, seeker.token)
    // Pinning beats the time of the last message: the order turns although nothing new was
    // written.
    expect((await memberPost('list', {}, seeker.token)).data.records.map((r: any) => r.id)).toEqual([conversationId, other])
    await memberPost('hide', { conversationId }, seeker.token)
    expect((await memberPost('list', {}, seeker.token)).data.records.map((r: any) => r.id)).toEqual([other])
    // Hiding belongs to one side, so the employer's list still has the conversation.
    expect((await companyPost('list', {}, e.token)).data.total).toBe(1)
    await companyPost('send', { conversationId, clientId: cid(), kind: 'text', content: '在的' }, e.token)
    // The comparator only puts conversationId ahead of other, so the expected list is
    // [conversationId, other]: the hidden conversation is back and in first place.
    expect((await memberPost('list', {}, seeker.token)).data.records.map((r: any) => r.id)).toEqual([conversationId, other].sort((a, b) => (a === conversationId ? -1 : b === conversationId ? 1 : 0)))
  })
})

describe('application steps in the conversation', () => {
  it('applying and the employer’s answers appear as lines in the pair’s conversation, for both sides', async () => {
    const { e, seeker, conversationId } = await pair()
    await t.db.updateTable('members').set({ no_work_experience: 1 }).where('id', '=', seeker.id).execute()
    expect(body(await t.post('/api/member/sendResume/send', { sn: e.job.sn }, m(seeker.token))).code).toBe(0)
    // The apply route is not asked for an id here. This job seeker has applied once, so the row is
    // found by member.
    const application = await t.db.selectFrom('applications').select('id').where('member_id', '=', seeker.id).executeTakeFirstOrThrow()
    expect(body(await t.post('/api/company/resume/agree', { id: application.id }, c(e.token))).code).toBe(0)
    // A repeated move writes no second line.
    await t.post('/api/company/resume/agree', { id: application.id }, c(e.token))
    // Both sides must read the same lines, so a line written for one side only would fail on the
    // other. Exactly two lines also means that the repeated agree added none.
    for (const seen of [await memberPost('messages', { conversationId }, seeker.token), await companyPost('messages', { conversationId }, e.token)]) {
      expect(seen.data.records.map((r: any) => [r.side, r.content])).toEqual([
        ['system', '求职者投递了职位“普工”'],
        ['system', '企业已同意职位“普工”的投递'],
      ])
    }
  })

  it('an application gives a pair that never talked its conversation, with the line, for both sides, charging no employer’s caps', async () => {
    const e = await employerOf('新对话电子')
    const applicants = await Promise.all([1, 2, 3].map(() => makeMember(t.db, ownPhone(PROFILE), t.settings)))
    // One after another, so the conversations get their ids in the order of the applicants, which
    // the comparison below relies on.
    for (const a of applicants) {
      await t.db.updateTable('members').set({ no_work_experience: 1 }).where('id', '=', a.id).execute()
      expect(body(await t.post('/api/member/sendResume/send', { sn: e.job.sn }, m(a.token))).code).toBe(0)
    }
    const made = await t.db.selectFrom('chat_conversations').select(['id', 'member_id', 'job_id', 'charged_employer_id']).where('company_id', '=', e.companyId).orderBy('id').execute()
    // A null charged_employer_id means that the opening counts against no employer.
    expect(made.map((c) => [c.member_id, c.job_id, c.charged_employer_id])).toEqual(applicants.map((a) => [a.id, e.job.id, null]))
    const seen = await memberPost('list', {}, applicants[0].token)
    expect(seen.data.records).toMatchObject([{ id: made[0].id, name: '新对话电子', jobName: '普工', lastMessage: '求职者投递了职位“普工”' }])
    // The employer sees all three although no job seeker wrote a word: the system line counts as a
    // message, unlike an opened but empty conversation.
    expect((await companyPost('list', {}, e.token)).data.total).toBe(3)
    // The employer's own opens (two a day here) are all still there.
    const strangers = await Promise.all([1, 2].map(() => makeMember(t.db, ownPhone(PROFILE), t.settings)))
    // Had the three applications counted, the company's cap of 3 would be used up and the first of
    // these opens refused.
    for (const s of strangers) expect((await companyPost('open', { memberId: s.id }, e.token)).code).toBe(0)
  })
})

describe('pictures and cards', () => {
  // Uploads a small PNG as the given side and returns its address. The token travels as a form
  // field beside the file, and the field's name tells which side uploads.
  async function upload(field: 'memberToken' | 'companyToken', token: string): Promise<string> {
    const { payload, headers } = await multipartOf([[field, token], ['file', PNG, 'a.png']])
    const b = body(await t.app.inject({ method: 'POST', url: '/common/upload', payload, headers }))
    expect(b.code).toBe(0)
    return b.data as string
  }
  // Fetches an address from the app itself, without a network: the host is dropped and only the
  // path and the query are kept. The query matters because it carries the signature.
  const served = async (address: string) => {
    const u = new URL(address)
    return (await t.app.inject({ method: 'GET', url: u.pathname + u.search })).statusCode
  }

  it('a picture the sender uploaded arrives for both sides through a signed address; its plain address serves nothing', async () => {
    const { e, seeker, conversationId } = await pair()
    const address = await upload('memberToken', seeker.token)
    // The sender passes on the plain address from the upload; the server turns it into a signed
    // one when a message is read.
    const sent = await memberPost('send', { conversationId, clientId: cid(), kind: 'image', content: address }, seeker.token)
    expect(sent).toMatchObject({ code: 0, data: { kind: 'image', mine: true } })
    const seen = (await companyPost('messages', { conversationId }, e.token)).data.records
    expect(seen).toMatchObject([{ id: sent.data.id, kind: 'image', side: 'member', mine: false }])
    expect(seen[0].content).toMatch(/[?&]s=/)
    // The pair of checks shows that the signature makes the difference: the signed address serves
    // the file, while the address returned by the upload gives 404.
    expect(await served(seen[0].content)).toBe(200)
    expect(await served(address)).toBe(404)
  })

  it('a picture someone else uploaded is refused and nothing is stored', async () => {
    const { e, seeker, conversationId } = await pair()
    // Uploaded by the job seeker and sent by the employer. Being the other side of the same
    // conversation gives no right to the picture.
    const theirs = await upload('memberToken', seeker.token)
    const r = await companyPost('send', { conversationId, clientId: cid(), kind: 'image', content: theirs }, e.token)
    expect(r).toMatchObject({ code: 1, message: '图片无效，请重新上传' })
    expect(await messageCount(conversationId)).toBe(0)
  })

  it('发送职位: the card arrives with the posting’s serial number, name and pay', async () => {
    const { e, seeker, conversationId } = await pair()
    // Not the posting the conversation is about, so the card must come from the serial number that
    // was sent.
    const other = await makeJob(t.db, e, { job_name: '叉车司机', salary_range: '7000-9000元' })
    const sent = await companyPost('send', { conversationId, clientId: cid(), kind: 'job', content: other.sn }, e.token)
    expect(sent.code).toBe(0)
    const seen = (await memberPost('messages', { conversationId }, seeker.token)).data.records
    // The serial number goes in as content but comes out in the card, and content is empty.
    expect(seen).toMatchObject([{ kind: 'job', content: '', side: 'company', card: { sn: other.sn, jobName: '叉车司机', salaryRange: '7000-9000元' } }])
    // The list shows a fixed label for a card, since there is no text to preview.
    expect((await memberPost('list', {}, seeker.token)).data.records[0].lastMessage).toBe('[职位]')
  })
})

describe('an employer’s closure', () => {
  it('erases the employer’s words and pictures at rest; the job seeker sees deleted lines and the colleague’s words stay', async () => {
    const { e, seeker, conversationId } = await pair()
    const colleague = await colleagueOf(e.companyId)
    // Uploaded by the employer who is about to close, so the file belongs to that account.
    const { payload, headers } = await multipartOf([['companyToken', e.token], ['file', PNG, 'a.png']])
    const picture = body(await t.app.inject({ method: 'POST', url: '/common/upload', payload, headers })).data as string
    await companyPost('send', { conversationId, clientId: cid(), kind: 'text', content: '我的微信是abc123' }, e.token)
    await companyPost('send', { conversationId, clientId: cid(), kind: 'image', content: picture }, e.token)
    // Same company and same side, but another sender: this line shows that erasing goes by the
    // person and not by the side.
    await companyPost('send', { conversationId, clientId: cid(), kind: 'text', content: '我是同事' }, colleague.token)
    // The closing date and the hooks run in one transaction, so a failing hook also undoes the
    // closing.
    await t.db.transaction().execute(async (tx) => {
      await tx.updateTable('employers').set({ closed_at: '2027-01-02 00:00:00' }).where('id', '=', e.employerId).execute()
      await runEmployerClosingHooks(tx, e.employerId)
    })
    const kept = await t.db.selectFrom('chat_messages').select(['sender_id', 'body']).where('conversation_id', '=', conversationId).orderBy('id').execute()
    // The rows stay with their sender and order; only the bodies of the closed employer are
    // emptied. For the picture, the body held its reference.
    expect(kept).toEqual([
      { sender_id: e.employerId, body: '' },
      { sender_id: e.employerId, body: '' },
      { sender_id: colleague.id, body: '我是同事' },
    ])
    // The stored key is the path of the address without the /files/ prefix. Emptying the message
    // is not enough: the file's own row has to be gone too.
    const key = new URL(picture).pathname.replace(/^\/files\//, '')
    expect(await t.db.selectFrom('files').select('key').where('key', '=', key).execute()).toEqual([])
    const seen = (await memberPost('messages', { conversationId }, seeker.token)).data.records
    // Text and picture both end up as the same tombstone, so the job seeker can't tell which of
    // the two was there.
    expect(seen.map((r: any) => [r.kind, r.content])).toEqual([
      ['tombstone', ''],
      ['tombstone', ''],
      ['text', '我是同事'],
    ])
  })
})
