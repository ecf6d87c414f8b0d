/*
 * Drives the closing of a job seeker's account end to end, by sending requests to an app running
 * in the test process and then reading its database directly. The app, its log buffer and one
 * company are made once for all tests, so rows pile up and every test works on a member of its
 * own. Members are filled partly through the routes and partly by direct inserts, then closed. The
 * checks cover what is erased, what is kept in a changed state, when closing is refused, and that
 * another member's data stays as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowCst } from '../src/db/time.js'
import { markPrivate, privateFileUrl } from '../src/modules/files/private.js'
import { makeCompany, makeJob } from './feed-fixtures.js'
import { body, makeMember, makeTestApp, sessionFor, type TestApp } from './helpers.js'
import { sealMemberPhone } from '../src/modules/auth/memberPhone.js'
import { multipartOf, PDF, PNG } from './files-fixtures.js'

/**
 * Given to the app as its public base address, so the upload replies start with it. Removing it
 * gives the bare path, which is the form stored in the database columns and passed to markPrivate.
 */
const BASE = 'https://api.tarvelo.test'
let t: TestApp
/**
 * Collects what the app logs. The first test empties it after its setup, so only lines written
 * from the closure on are searched.
 */
const log: string[] = []
let owner: { companyId: number; employerId: number }

beforeAll(async () => {
  t = await makeTestApp({ settings: { publicBaseUrl: BASE }, logStream: { write: (line) => void log.push(line) } })
  owner = await makeCompany(t.db, '华强电子')
})
afterAll(async () => t.close())

const PHONE = '13912345678'
const NAME = '钱多多'

/**
 * Signs in with two calls: the first hands out a code for this device and provider, the second
 * trades it for a session. Apple's route takes the code as identityToken. The whole reply is
 * returned, not just the token, because some tests expect a refusal. The same deviceId and
 * provider must mean the same identity each time, since the tests sign in again after closing.
 */
async function signIn(deviceId: string, provider: 'wechat' | 'apple' = 'wechat') {
  const auth = body(await t.post('/appLogin/dev/authorize', { deviceId, provider }))
  return provider === 'apple'
    ? body(await t.post('/appLogin/ios/login', { identityToken: auth.data.code }))
    : body(await t.post('/appLogin/login', { code: auth.data.code, nickName: '钱钱' }))
}

/**
 * The session goes along as a form field here, not as the header value the other calls use. The
 * result is the file's full address, starting with BASE.
 */
async function upload(token: string): Promise<string> {
  const { payload, headers } = await multipartOf([['memberToken', token], ['file', PNG, 'a.png']])
  return body(await t.app.inject({ method: 'POST', url: '/common/upload', payload, headers })).data as string
}

async function uploadDoc(token: string): Promise<string> {
  const { payload, headers } = await multipartOf([['memberToken', token], ['file', PDF, 'cv.pdf']])
  return body(await t.app.inject({ method: 'POST', url: '/common/upload', payload, headers })).data as string
}

/**
 * Takes a full address or a bare path: replace leaves a text without BASE unchanged, and the query
 * of a signed address is kept.
 */
const get = (url: string) => t.app.inject({ method: 'GET', url: url.replace(BASE, '') })

/** A job seeker with something in every place the closure has to reach. */
async function fullMember(deviceId: string) {
  const token = (await signIn(deviceId)).data.token as string
  const id = body(await t.post('/api/member/info/index', undefined, { memberToken: token })).data.id as number
  const avatar = await upload(token)
  const cert = await upload(token)
  await markPrivate(t.db, [cert.replace(BASE, '')])
  const at = nowCst()
  // The number moves to this member, as a phone change would move it from an earlier one.
  await t.db.updateTable('members').set({ phone_enc: '', phone_digest: null }).where('phone_digest', '=', sealMemberPhone(t.settings, PHONE).phone_digest).execute()
  // Files are stored by path, the avatar as plain text and the certificates as a JSON array, so
  // BASE is cut off both.
  await t.db
    .updateTable('members')
    .set({ name: NAME, ...sealMemberPhone(t.settings, PHONE), sex: 1, birthday: '1992-02', apply_job_status: '离职-随时到岗', avatar: avatar.replace(BASE, ''), certs: JSON.stringify([cert.replace(BASE, '')]) })
    .where('id', '=', id)
    .execute()
  await t.db.insertInto('work_experiences').values({ member_id: id, company_name: '某厂', job_name: '普工', start_date: '2020-01', end_date: '至今', salary: '', job_description: '', type: '', created_at: at, updated_at: at }).execute()
  await t.db.insertInto('job_intentions').values({ member_id: id, apply_job_type: '全职', job_title_id: null, salary_range: '', updated_at: at }).execute()
  // Maps the status an application starts with to its row id, so that a test can ask what became
  // of, say, the one that was 3.
  const applications: Record<number, number> = {}
  // Each status gets a job of its own, with one message and one favourite, so the member ends up
  // with five rows in each of those tables.
  for (const status of [0, 1, 2, 3, 4]) {
    const job = await makeJob(t.db, owner)
    const row = await t.db
      .insertInto('applications')
      .values({ job_id: job.id, member_id: id, company_id: owner.companyId, status, interview_date: null, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    applications[status] = row.id
    await t.db.insertInto('member_messages').values({ member_id: id, application_id: row.id, message: '投递成功', is_read: 0, created_at: at }).execute()
    await t.db.insertInto('job_favorites').values({ member_id: id, job_id: job.id, created_at: at }).execute()
  }
  await t.db.insertInto('feedbacks').values({ author_kind: 'member', author_id: id, content: '联系我', images: '[]', phone: PHONE, created_at: at }).execute()
  expect(body(await t.post('/api/member/jobAlert/save', { keyword: '普工', lat: 22.55, lon: 113.88, radius: 5000 }, { memberToken: token })).code).toBe(0)
  const doc = await uploadDoc(token)
  await markPrivate(t.db, [doc.replace(BASE, '')])
  await t.db.insertInto('resume_attachments').values({ member_id: id, file_name: '简历.pdf', file_path: doc.replace(BASE, ''), file_size: PDF.length, created_at: at }).execute()
  // An employer saved this job seeker.
  await t.db.insertInto('resume_favorites').values({ employer_id: owner.employerId, member_id: id, created_at: at }).execute()
  return { id, token, avatar, cert, doc, applications }
}

/**
 * Covers tables that hold the member under member_id. Feedback names its author by kind and id
 * instead, so it is queried separately.
 */
const count = async (table: 'work_experiences' | 'job_intentions' | 'member_messages' | 'job_favorites' | 'job_alerts', memberId: number) =>
  (await t.db.selectFrom(table).select('member_id').where('member_id', '=', memberId).execute()).length

describe('closing a job seeker’s account', () => {
  it('cancels running applications, keeps finished ones, erases the rest and ends every session', async () => {
    const m = await fullMember('close-device-0001')
    // A second session of the same member, standing for another device; closing through the first
    // must end this one too.
    const otherDevice = await sessionFor(t.db, 'member', m.id)
    const bystander = await fullMember('close-device-0002')
    log.length = 0

    expect(body(await t.post('/api/member/info/close', {}, { memberToken: m.token }))).toMatchObject({ code: 0, data: '账号已注销' })

    const apps = await t.db.selectFrom('applications').select(['id', 'status']).where('member_id', '=', m.id).orderBy('id').execute()
    // A closure that deleted an application would fail here, because find would return undefined
    // and reading its status would throw.
    const statusOf = (before: number) => apps.find((a) => a.id === m.applications[before])!.status
    // Positions are the starting statuses: 0, 1 and 3 turn into 5, while 2 and 4 stay as they
    // were.
    expect([0, 1, 2, 3, 4].map(statusOf)).toEqual([5, 5, 2, 5, 4])

    // The member's row must outlive the closure, emptied of personal data; the query throws if it
    // is gone.
    const row = await t.db.selectFrom('members').selectAll().where('id', '=', m.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      open_id: null,
      union_id: null,
      apple_sub: null,
      name: '已注销用户',
      nickname: '已注销用户',
      avatar: '',
      phone_enc: '',
      phone_digest: null,
      sex: null,
      birthday: null,
      certs: '[]',
      apply_job_status: '',
    })
    expect(row.closed_at).toEqual(expect.any(String))
    for (const table of ['work_experiences', 'job_intentions', 'member_messages', 'job_favorites', 'job_alerts'] as const) expect(await count(table, m.id)).toBe(0)
    // The bystander saved the very same alert, so a deletion not limited to the closed member
    // would show here.
    expect(await count('job_alerts', bystander.id)).toBe(1)
    expect(await t.db.selectFrom('feedbacks').select('id').where('author_id', '=', m.id).where('author_kind', '=', 'member').execute()).toEqual([])
    // This row was made by an employer, yet it goes too because it points at the closed member.
    expect(await t.db.selectFrom('resume_favorites').select('id').where('member_id', '=', m.id).execute()).toEqual([])

    // Its files are no longer served, not even through a freshly signed address.
    expect((await get(m.avatar)).statusCode).toBe(404)
    expect((await get(privateFileUrl(t.settings, BASE, m.cert))).statusCode).toBe(404)
    expect((await get(privateFileUrl(t.settings, BASE, m.doc))).statusCode).toBe(404)
    expect(await t.db.selectFrom('resume_attachments').select('id').where('member_id', '=', m.id).execute()).toEqual([])

    // Every session is gone: a second closure, and any other device, hear "session" (code 2).
    expect(body(await t.post('/api/member/info/close', {}, { memberToken: m.token })).code).toBe(2)
    expect(body(await t.post('/api/member/info/index', undefined, { memberToken: otherDevice })).code).toBe(2)

    // The same WeChat identity cannot make a new account.
    expect(await signIn('close-device-0001')).toMatchObject({ code: 1, message: '该账号已注销' })
    // Looks for an open member with the nickname signIn sends and a higher id than the closed one.
    // The bystander fits both conditions, having signed in later the same way, so it is left out
    // by id.
    expect(await t.db.selectFrom('members').select('id').where('nickname', '=', '钱钱').where('closed_at', 'is', null).where('id', '>', m.id).where('id', '!=', bystander.id).execute()).toEqual([])

    // Nothing of the closed member's went to the log.
    const written = log.join('\n')
    expect(written).not.toContain(PHONE)
    expect(written).not.toContain(NAME)

    // Somebody else's data is untouched.
    expect(await count('work_experiences', bystander.id)).toBe(1)
    expect(await t.db.selectFrom('resume_favorites').select('id').where('member_id', '=', bystander.id).execute()).toHaveLength(1)
    expect((await get(bystander.avatar)).statusCode).toBe(200)
    expect(body(await t.post('/api/member/info/index', undefined, { memberToken: bystander.token })).data.name).toBe(NAME)
  })

  it('refuses an Apple identity of a closed account too', async () => {
    const first = await signIn('close-apple-0001', 'apple')
    expect(first.code).toBe(0)
    expect(body(await t.post('/api/member/info/close', undefined, { memberToken: first.data.token })).code).toBe(0)
    expect(await signIn('close-apple-0001', 'apple')).toMatchObject({ code: 1, message: '该账号已注销' })
  })

  it('is refused while a join request for salary advances is under review, and changes nothing then', async () => {
    const m = await fullMember('close-device-0003')
    const at = nowCst()
    // Written straight to the table as pending, the state that blocks the closure.
    await t.db.insertInto('advance_memberships').values({ member_id: m.id, company_id: owner.companyId, status: 'pending', created_at: at, updated_at: at }).execute()
    // The refusal must also leave the session alive: the same token closes the account further
    // down.
    expect(body(await t.post('/api/member/info/close', {}, { memberToken: m.token }))).toMatchObject({ code: 1, message: '您有正在审核中的申请，暂不能注销' })
    expect(await t.db.selectFrom('members').select('closed_at').where('id', '=', m.id).executeTakeFirstOrThrow()).toEqual({ closed_at: null })
    expect(await count('work_experiences', m.id)).toBe(1)
    expect((await get(m.avatar)).statusCode).toBe(200)

    // Once decided, the closure goes ahead and the membership ends with the account.
    await t.db.updateTable('advance_memberships').set({ status: 'accepted' }).where('member_id', '=', m.id).execute()
    expect(body(await t.post('/api/member/info/close', {}, { memberToken: m.token })).code).toBe(0)
    // The membership is kept and marked as ended, not deleted; an empty result would fail.
    expect(await t.db.selectFrom('advance_memberships').select('status').where('member_id', '=', m.id).execute()).toEqual([{ status: 'ended' }])
  })

  it('two closures at once: one closes, the other hears code 2', async () => {
    const m = await makeMember(t.db)
    // Each request gets its own token, so the loser's code 2 shows that closing ends the member's
    // other sessions as well.
    const second = await sessionFor(t.db, 'member', m.id)
    const codes = (await Promise.all([m.token, second].map((token) => t.post('/api/member/info/close', undefined, { memberToken: token })))).map((r) => body(r).code)
    // Either request may win, so the codes are sorted first: [2, 0] and [0, 2] both pass, while
    // two successes do not.
    expect(codes.sort()).toEqual([0, 2])
  })
})
