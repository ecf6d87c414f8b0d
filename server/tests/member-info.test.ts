/*
 * Drives a member's own account routes through an app built in-process: profile fields, phone
 * change by SMS code, bindWxPhone and résumé attachments. A test makes a member, posts with that
 * member's token and then reads the profile or list again, so that a refusal is also checked
 * against what stayed stored. Nearly all blocks share one app and one database, so tests take new
 * members and mostly fresh phones to stay clear of each other's limits. SMS codes reach the tests
 * through the app's log, by phone. The last block builds a second app with production settings.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowCst, toCst } from '../src/db/time.js'
import { sealPhonePayload } from '../src/modules/account/wxPhone.js'
import { sweepUnregisteredAttachments } from '../src/modules/resume/attachments.js'
import { currentMonth } from '../src/modules/resume/guard.js'
import { body, makeMember, makeTestApp, type TestApp } from './helpers.js'
import { sealMemberPhone } from '../src/modules/auth/memberPhone.js'
import { multipartOf, PDF, PNG } from './files-fixtures.js'

/**
 * Uploaded addresses begin with this base because the app gets it as publicBaseUrl; get and keyOf
 * below cut it off again.
 */
const BASE = 'https://cdn.tarvelo.test'
/**
 * Set in beforeAll, so describe bodies and it.each tables, which run earlier, must not touch it.
 * That is why the tables hold words such as OTHER and leave the real value to the test.
 */
let t: TestApp
/** Every code the demo SMS adapter wrote to the log, by phone. */
const codes = new Map<string, string>()

beforeAll(async () => {
  t = await makeTestApp({
    settings: { publicBaseUrl: BASE },
    logStream: {
      // Takes each write as one whole JSON line. A later code for the same phone replaces the
      // earlier one, so a test must read its code before asking for another.
      write(line: string) {
        const entry = JSON.parse(line) as { msg?: string; phone?: string; code?: string }
        if (entry.msg === 'demo SMS' && entry.phone && entry.code) codes.set(entry.phone, entry.code)
      },
    },
  })
})
afterAll(async () => t.close())

/**
 * The answer's own code field tells the outcome, 0 for done and 1 for refused; the HTTP status is
 * not looked at here.
 */
const call = async (token: string, url: string, payload?: unknown) => body(await t.post(url, payload, { memberToken: token }))
const profileOf = async (token: string) => (await call(token, '/api/member/info/index')).data
let phoneSeq = 0
/**
 * The first call gives 10000000 + 7919, so 13710007919, and the second 13710015838. The sum keeps
 * eight digits for over eleven thousand calls, so numbers do not repeat within a run.
 */
const freshPhone = () => `137${String(10000000 + ++phoneSeq * 7919).slice(-8)}`

/**
 * The token travels as a form field here, not through the memberToken option that call uses. The
 * prefix argument is the whole query string, such as ?prefix=tvl. A failed upload stops the test
 * at this point, so callers can rely on the address.
 */
async function upload(token: string, file: Buffer, name: string, prefix = ''): Promise<string> {
  const { payload, headers } = await multipartOf([['memberToken', token], ['file', file, name]])
  const b = body(await t.app.inject({ method: 'POST', url: `/common/upload${prefix}`, payload, headers }))
  expect(b.code).toBe(0)
  return b.data as string
}
/**
 * No token is sent, so the status shows what the bare address opens. A query string on the address
 * is kept.
 */
const get = (url: string) => t.app.inject({ method: 'GET', url: url.replace(BASE, '') })

describe('profile fields', () => {
  it('changes sex, birth month and name, and answers them in the profile', async () => {
    const m = await makeMember(t.db)
    expect(await call(m.token, '/api/member/info/updateSex', { sex: 1 })).toMatchObject({ code: 0 })
    expect(await call(m.token, '/api/member/info/updateBirthday', { birthday: '1990-03' })).toMatchObject({ code: 0 })
    // The spaces around the name are there to be trimmed: the profile must answer it without them.
    expect(await call(m.token, '/api/member/info/updateName', { name: ' 王小二 ' })).toMatchObject({ code: 0 })
    expect(await profileOf(m.token)).toMatchObject({ sex: 1, birthday: '1990-03', name: '王小二' })
  })

  // The two months on either side of the age limit. In 2025-03 they are 2009-03 (just 16) and
  // 2009-04 (still 15). In December the next month falls into the following year, so 2025-12 gives
  // 2010-01; a month 13 would be refused for its form and prove nothing about age.
  const sixteenYearsAgo = () => {
    const [y, mo] = currentMonth().split('-').map(Number)
    return { exactly: `${y - 16}-${String(mo).padStart(2, '0')}`, younger: mo === 12 ? `${y - 15}-01` : `${y - 16}-${String(mo + 1).padStart(2, '0')}` }
  }

  // Each row breaks one rule. The future month is January of next year, which lies ahead in
  // whatever month the test runs.
  it.each([
    ['sex 2', '/api/member/info/updateSex', { sex: 2 }],
    ['sex as text', '/api/member/info/updateSex', { sex: 'x' }],
    ['month 13', '/api/member/info/updateBirthday', { birthday: '1990-13' }],
    ['a month before 1960', '/api/member/info/updateBirthday', { birthday: '1959-12' }],
    ['a future month', '/api/member/info/updateBirthday', { birthday: `${Number(currentMonth().slice(0, 4)) + 1}-01` }],
    ['an age under 16', '/api/member/info/updateBirthday', { birthday: 'YOUNGER' }],
    ['a day instead of a month', '/api/member/info/updateBirthday', { birthday: '1990-03-01' }],
    ['an empty name', '/api/member/info/updateName', { name: '  ' }],
    ['a 17-character name', '/api/member/info/updateName', { name: '名'.repeat(17) }],
    ['a name with a control character', '/api/member/info/updateName', { name: '张\u0007三' }],
  ])('refuses %s and keeps the old value', async (_n, url, payload) => {
    // All three fields start with valid values, so the last check shows that a refusal changed
    // neither the field asked for nor the other two.
    const m = await makeMember(t.db, { name: '旧名', sex: 0, birthday: '1980-01' })
    // The marker is turned into a real month only now, when the test runs.
    const p = 'birthday' in payload && payload.birthday === 'YOUNGER' ? { birthday: sixteenYearsAgo().younger } : payload
    const b = await call(m.token, url, p)
    expect(b.code).toBe(1)
    expect(b.message).not.toBe('')
    expect(await profileOf(m.token)).toMatchObject({ name: '旧名', sex: 0, birthday: '1980-01' })
  })

  it('says why an age under 16 is refused, and takes exactly 16', async () => {
    const m = await makeMember(t.db)
    // The reason is checked as well as the refusal, since a malformed month would also be refused.
    // The accepted month below is just one month older, which pins the limit from both sides.
    expect((await call(m.token, '/api/member/info/updateBirthday', { birthday: sixteenYearsAgo().younger })).message).toContain('16周岁')
    expect((await call(m.token, '/api/member/info/updateBirthday', { birthday: sixteenYearsAgo().exactly })).code).toBe(0)
  })

  it('takes an avatar the member uploaded, answers it as a full address, and stops serving the old one', async () => {
    const m = await makeMember(t.db)
    // Both uploads are made before either becomes the avatar, so the 404 further down comes from
    // the replacement and not from the upload of a second picture.
    const first = await upload(m.token, PNG, 'a.png')
    const second = await upload(m.token, PNG, 'b.png')
    expect(await call(m.token, '/api/member/info/updateAvator', { avator: first })).toMatchObject({ code: 0 })
    expect((await profileOf(m.token)).avatar).toBe(first)
    // The online résumé has to follow the profile's avatar.
    expect((await call(m.token, '/api/member/resume/myResumeOnline')).data.avatar).toBe(first)
    await call(m.token, '/api/member/info/updateAvator', { avator: second })
    expect((await profileOf(m.token)).avatar).toBe(second)
    // Replacing the avatar withdraws the old file, while the new one must stay reachable.
    expect((await get(first)).statusCode).toBe(404)
    expect((await get(second)).statusCode).toBe(200)
  })

  it('a certificate cannot become the avatar, nor the avatar a certificate', async () => {
    const m = await makeMember(t.db)
    const cert = await upload(m.token, PNG, 'c.png')
    // From here on the upload counts as a certificate, which is what makes the next call fail
    // although the member owns the file.
    await call(m.token, '/api/member/info/addCert', { cert })
    expect((await call(m.token, '/api/member/info/updateAvator', { avator: cert })).code).toBe(1)
    const avatar = await upload(m.token, PNG, 'a.png')
    await call(m.token, '/api/member/info/updateAvator', { avator: avatar })
    expect((await call(m.token, '/api/member/info/addCert', { cert: avatar })).code).toBe(1)
    // The refused addCert must not have withdrawn the picture that is still in use as the avatar.
    expect((await get(avatar)).statusCode).toBe(200)
  })

  it.each([
    ['an external address', 'https://evil.example/a.png'],
    ['a relative path of someone else', 'OTHER'],
    ['a data address', 'data:image/png;base64,AAAA'],
  ])('refuses %s as avatar', async (_n, avator) => {
    const m = await makeMember(t.db)
    const other = await makeMember(t.db)
    // A real upload of the other member, with the base cut off. The file exists, so the refusal
    // cannot come from a missing one.
    const address = avator === 'OTHER' ? (await upload(other.token, PNG, 'o.png')).replace(BASE, '') : avator
    expect((await call(m.token, '/api/member/info/updateAvator', { avator: address })).code).toBe(1)
    expect((await profileOf(m.token)).avatar).toBe('')
  })
})

describe('phone change by SMS code', () => {
  it('sends a code, proves the number and moves it from any other open member', async () => {
    const holder = await makeMember(t.db)
    const phone = freshPhone()
    // Puts the number on the holder directly in the table, sealed as the service stores it,
    // without spending an SMS on this phone that would then block the send below.
    await t.db.updateTable('members').set(sealMemberPhone(t.settings, phone)).where('id', '=', holder.id).execute()
    // This member already has another number, so the test covers a change and not just a first
    // binding.
    const m = await makeMember(t.db, { phone: '13900000001' }, t.settings)
    // Whether another account holds the number is not told.
    expect(await call(m.token, '/api/member/info/sendPhoneCode', { phone })).toMatchObject({ code: 0, data: '验证码已发送' })
    expect(await call(m.token, '/api/member/info/verifyPhoneCode', { phone, code: codes.get(phone) })).toMatchObject({ code: 0 })
    expect((await profileOf(m.token)).phone).toBe(phone)
    // The number moves: the former holder is left with none, as two accounts may not keep it at
    // once.
    expect((await profileOf(holder.token)).phone).toBe('')
  })

  it('refuses the current number and malformed ones', async () => {
    const m = await makeMember(t.db, { phone: '13900000002' }, t.settings)
    expect((await call(m.token, '/api/member/info/sendPhoneCode', { phone: '13900000002' })).code).toBe(1)
    // Ten digits, one short of a mobile number.
    expect(await call(m.token, '/api/member/info/sendPhoneCode', { phone: '1390000000' })).toMatchObject({ code: 1, message: '请输入正确的手机号' })
  })

  it('a code for an employer’s registration never passes, and a member’s request never spends it', async () => {
    const phone = freshPhone()
    expect(body(await t.post('/company/index/sendCode', { phone })).code).toBe(0)
    const employerCode = codes.get(phone)!
    const m = await makeMember(t.db)
    // Phone and code are both right; only the purpose the code was sent for differs. The refusal
    // reads like that for any wrong code.
    expect(await call(m.token, '/api/member/info/verifyPhoneCode', { phone, code: employerCode })).toMatchObject({ code: 1, message: '验证码错误或已过期' })
    expect((await profileOf(m.token)).phone).toBe('')
    // The employer's code is still open and works for the registration.
    const reg = body(await t.post('/company/index/register', { phone, password: 'secret123', code: employerCode }))
    expect(reg).toMatchObject({ code: 0 })
  })

  it('another member’s code does not pass', async () => {
    const phone = freshPhone()
    const a = await makeMember(t.db)
    const b = await makeMember(t.db)
    await call(a.token, '/api/member/info/sendPhoneCode', { phone })
    // The wrong member tries first. That the owner still succeeds afterwards shows that the
    // foreign attempt did not spend the code.
    expect((await call(b.token, '/api/member/info/verifyPhoneCode', { phone, code: codes.get(phone) })).code).toBe(1)
    expect((await call(a.token, '/api/member/info/verifyPhoneCode', { phone, code: codes.get(phone) })).code).toBe(0)
  })

  it('five wrong codes spend the code', async () => {
    const phone = freshPhone()
    const m = await makeMember(t.db)
    await call(m.token, '/api/member/info/sendPhoneCode', { phone })
    const right = codes.get(phone)!
    // Must differ from the real code, or the first try would pass; hence the second choice for the
    // case that the code is all zeros.
    const wrong = right === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await call(m.token, '/api/member/info/verifyPhoneCode', { phone, code: wrong })).code).toBe(1)
    // After five misses even the right code is refused, so guessing cannot go on until it hits.
    expect((await call(m.token, '/api/member/info/verifyPhoneCode', { phone, code: right })).code).toBe(1)
    expect((await profileOf(m.token)).phone).toBe('')
  })

  it('the per-phone limit holds across purposes, and a member has a daily limit of its own', async () => {
    const phone = freshPhone()
    // The employer's request uses up the phone's turn, so the member's request right after it is
    // refused although its purpose is another.
    expect(body(await t.post('/company/index/sendCode', { phone })).code).toBe(0)
    const m = await makeMember(t.db)
    expect(await call(m.token, '/api/member/info/sendPhoneCode', { phone })).toMatchObject({ code: 1, message: '验证码发送过于频繁，请稍后再试' })

    const busy = await makeMember(t.db)
    // Ten codes asked today by this member, to ten other phones.
    const at = nowCst()
    // The rows are written straight to the table, each for another phone, so that only the
    // member's own count is reached. They are already used and expired and must count all the
    // same.
    await t.db
      .insertInto('sms_codes')
      .values(Array.from({ length: 10 }, () => ({ phone: freshPhone(), code_hash: 'x', created_at: at, expires_at: at, used_at: at, purpose: 'member-phone', account_kind: 'member' as const, account_id: busy.id })))
      .execute()
    const next = freshPhone()
    expect(await call(busy.token, '/api/member/info/sendPhoneCode', { phone: next })).toMatchObject({ code: 1, message: '今日验证码发送次数已达上限，请明天再试' })
    // A refusal at the daily limit must come before the sending: no code for this phone reached
    // the log.
    expect(codes.has(next)).toBe(false)
    // Another member is not held by it.
    const other = await makeMember(t.db)
    // The same phone is used again, so this also shows that the refused request left no per-phone
    // wait behind.
    expect((await call(other.token, '/api/member/info/sendPhoneCode', { phone: next })).code).toBe(0)
  })
})

describe('bindWxPhone', () => {
  // Plays the demo way to a payload: prove the phone by SMS code, then get it back sealed. It also
  // leaves the member with a held session key, which the refusal cases below depend on.
  async function demoPayload(token: string, phone: string) {
    expect((await call(token, '/api/member/wechatInfo/dev/sendCode', { phone })).code).toBe(0)
    const b = await call(token, '/api/member/wechatInfo/dev/phoneNumber', { phone, code: codes.get(phone) })
    expect(b.code).toBe(0)
    return b.data as { encryptedData: string; iv: string }
  }

  it('binds the number sealed in the payload under the key the service holds', async () => {
    const m = await makeMember(t.db)
    const phone = freshPhone()
    const payload = await demoPayload(m.token, phone)
    // The payload has only the sealed text and its iv, so the number in the profile can come from
    // nowhere but opening it.
    expect(await call(m.token, '/api/member/wechatInfo/bindWxPhone', payload)).toMatchObject({ code: 0 })
    expect((await profileOf(m.token)).phone).toBe(phone)
  })

  it('ignores a plain phone field and refuses without a held session key', async () => {
    const m = await makeMember(t.db)
    // No demoPayload ran for this member, so no key is held. The plain phone must not serve as a
    // fallback, and the message has to point to the SMS way.
    const b = await call(m.token, '/api/member/wechatInfo/bindWxPhone', { encryptedData: 'AAAA', iv: 'AAAA', phone: '13811112222' })
    expect(b.code).toBe(1)
    expect(b.message).toContain('短信验证码')
    expect((await profileOf(m.token)).phone).toBe('')
  })

  // Functions, because the member's key exists only once the test runs. The last three rows each
  // get one thing wrong: the app id, the time (an hour back) or the key.
  it.each([
    ['random bytes', async (_k: Buffer) => ({ encryptedData: randomBytes(48).toString('base64'), iv: randomBytes(16).toString('base64') })],
    ['another app id', async (k: Buffer) => sealPhonePayload(k, '13811113333', 'wx-someone-else')],
    ['an old payload', async (k: Buffer) => sealPhonePayload(k, '13811113333', 'wx-demo-tarvelo', Date.now() - 3600_000)],
    ['a payload sealed under another key', async () => sealPhonePayload(randomBytes(16), '13811113333', 'wx-demo-tarvelo')],
  ])('refuses %s', async (_n, make) => {
    const m = await makeMember(t.db)
    // The returned payload is dropped; only the key it leaves behind matters. Without a key every
    // row would be refused for that reason alone.
    await demoPayload(m.token, freshPhone())
    await call(m.token, '/api/member/info/updateName', { name: '甲' })
    const row = await t.db.selectFrom('wechat_session_keys').select('session_key').where('member_id', '=', m.id).executeTakeFirstOrThrow()
    const payload = await make(Buffer.from(row.session_key, 'base64'))
    const before = (await profileOf(m.token)).phone
    // A valid plain phone is sent along with the bad payload, to show that it is not taken when
    // opening fails.
    expect((await call(m.token, '/api/member/wechatInfo/bindWxPhone', { ...payload, phone: '13811114444' })).code).toBe(1)
    expect((await profileOf(m.token)).phone).toBe(before)
  })

  it('a proving code of the dev provider does not pass as a phone-change code', async () => {
    const m = await makeMember(t.db)
    const phone = freshPhone()
    await call(m.token, '/api/member/wechatInfo/dev/sendCode', { phone })
    // Member, phone and code all match, so the refusal rests on what the code was sent for.
    expect((await call(m.token, '/api/member/info/verifyPhoneCode', { phone, code: codes.get(phone) })).code).toBe(1)
  })
})

describe('résumé attachments', () => {
  const list = async (token: string, pageNumber = 1) => (await call(token, '/api/member/resume/resumeAttachmentList', { pageNumber })).data

  it('registers the member’s own attachment upload with the stored size, a safe name, as a private file', async () => {
    const m = await makeMember(t.db)
    // The prefix marks this as an attachment upload. The same file sent without it is refused for
    // registration, as the PLAIN case below shows.
    const address = await upload(m.token, PDF, 'cv.pdf', '?prefix=tvl')
    // Path steps, too many characters and a tag in one name; none of the path or the tag may
    // survive.
    const name = `../../etc/${'长'.repeat(120)}<x>.pdf`
    expect(await call(m.token, '/api/member/resume/saveResumeAttachment', { fileName: name, fileSize: 99999, fileUrl: address })).toMatchObject({ code: 0 })
    const { records, total } = await list(m.token)
    expect(total).toBe(1)
    // The 99999 sent by the client is ignored. The size comes from the stored bytes, in thousands
    // with two decimals: 1234 bytes would give 1.23.
    expect(records[0].fileSize).toBe(Math.round((PDF.length / 1000) * 100) / 100)
    // Spreading counts whole characters. The cut to 100 keeps the ending, so 96 characters of the
    // name and .pdf remain.
    expect([...records[0].fileName]).toHaveLength(100)
    expect(records[0].fileName).toMatch(/^长+\.pdf$/)
    expect(records[0].fileUrl).toMatch(/\?e=\d+&s=/)
    // Registering makes the file private: the plain upload address stops working, and only the
    // listed one with its query values opens it.
    expect((await get(address)).statusCode).toBe(404)
    expect((await get(records[0].fileUrl)).statusCode).toBe(200)
  })

  it.each([
    ['another member’s attachment', 'OTHER'],
    ['a plain upload that is no attachment upload', 'PLAIN'],
    ['an external address', 'https://evil.example/files/m1/tvl-x.pdf'],
  ])('refuses %s', async (_n, what) => {
    const m = await makeMember(t.db)
    const other = await makeMember(t.db)
    // OTHER is a proper attachment upload with the wrong owner, PLAIN has the right owner but no
    // attachment prefix, so each fails on one point.
    const fileUrl = what === 'OTHER' ? await upload(other.token, PDF, 'o.pdf', '?prefix=tvl') : what === 'PLAIN' ? await upload(m.token, PDF, 'p.pdf') : what
    expect((await call(m.token, '/api/member/resume/saveResumeAttachment', { fileName: 'a.pdf', fileSize: 1, fileUrl })).code).toBe(1)
    expect((await list(m.token)).total).toBe(0)
  })

  it('keeps at most 5; removal is by id and member and stops serving the file', async () => {
    const m = await makeMember(t.db)
    const other = await makeMember(t.db)
    for (let i = 0; i < 5; i++) {
      // Files 0, 2 and 4 are PDFs, 1 and 3 are pictures; both kinds are accepted, and the upload
      // names carry no extension.
      const fileUrl = await upload(m.token, i % 2 ? PNG : PDF, `f${i}`, '?prefix=tvl')
      expect((await call(m.token, '/api/member/resume/saveResumeAttachment', { fileName: `f${i}.pdf`, fileSize: 1, fileUrl })).code).toBe(0)
    }
    // The limit applies when an attachment is registered, not when it is uploaded, so this upload
    // still succeeds.
    const sixth = await upload(m.token, PDF, 'f6', '?prefix=tvl')
    expect(await call(m.token, '/api/member/resume/saveResumeAttachment', { fileName: 'f6.pdf', fileSize: 1, fileUrl: sixth })).toMatchObject({ code: 1, message: '附件简历最多上传5份' })
    const { records } = await list(m.token)
    expect(records).toHaveLength(5)
    // A foreign id is answered as if it did not exist. The owner's removal of the same id right
    // after shows that nothing was taken away.
    expect(await call(other.token, '/api/member/resume/removeResumeAttachment', { id: records[0].id })).toMatchObject({ code: 1, message: '附件简历不存在' })
    expect(await call(m.token, '/api/member/resume/removeResumeAttachment', { id: records[0].id })).toMatchObject({ code: 0 })
    // The address was listed before the removal and still has its query values, so only the
    // removal can explain the 404.
    expect((await get(records[0].fileUrl)).statusCode).toBe(404)
    expect((await list(m.token)).total).toBe(4)
  })

  it('sweeps attachment uploads that nobody registered within a day, and only those', async () => {
    const m = await makeMember(t.db)
    const kept = await upload(m.token, PDF, 'k.pdf', '?prefix=tvl')
    await call(m.token, '/api/member/resume/saveResumeAttachment', { fileName: 'k.pdf', fileSize: 1, fileUrl: kept })
    const stray = await upload(m.token, PDF, 's.pdf', '?prefix=tvl')
    const fresh = await upload(m.token, PDF, 'f.pdf', '?prefix=tvl')
    const picture = await upload(m.token, PNG, 'p.png')
    // An hour more than a day, so the age is clearly past the limit.
    const dayAgo = toCst(new Date(Date.now() - 25 * 3600_000))
    const keyOf = (a: string) => a.slice(`${BASE}/files/`.length)
    // Only the stray meets every condition. Of the spared ones, the first is registered, the
    // picture has no attachment prefix, and the fresh one keeps its real, recent time.
    await t.db.updateTable('files').set({ created_at: dayAgo }).where('key', 'in', [kept, stray, picture].map(keyOf)).execute()
    const removed: string[] = []
    // The remover only notes keys and deletes no bytes, so the 404 below does not depend on the
    // bytes being gone. The sweep covers the whole shared database; unregistered uploads of
    // earlier tests are too recent to raise the count.
    expect(await sweepUnregisteredAttachments(t.db, { remove: async (k) => void removed.push(k) })).toBe(1)
    expect(removed).toEqual([keyOf(stray)])
    expect((await get(stray)).statusCode).toBe(404)
    for (const a of [fresh, picture]) expect((await get(a)).statusCode).toBe(200)
    expect((await list(m.token)).total).toBe(1)
    // Times are kept as text whose order is the order in time, which comparing them in this way
    // relies on.
    expect(nowCst() > dayAgo).toBe(true)
  })
})

describe('bindWxPhone in production', () => {
  // A separate app with its own database handle: members made through t.db are of no use here, and
  // its log does not feed codes.
  let p: TestApp
  beforeAll(async () => {
    p = await makeTestApp({
      settings: {
        mode: 'production',
        uploadTokenSecret: 'u'.repeat(40),
        piiKey: 'p'.repeat(40),
        wechatAppId: 'wx-app-id',
        wechatAppSecret: 'wx-app-secret',
        appleClientId: 'cn.tarvelo.app',
        publicBaseUrl: 'https://tarvelo.example',
        smsGatewayUrl: 'https://sms.example/send',
      },
    })
  })
  afterAll(async () => p.close())

  it('has no demo stand-in, and opens only payloads for its own app id under the key it holds', async () => {
    const m = await makeMember(p.db)
    const post = async (url: string, payload: unknown) => body(await p.post(url, payload, { memberToken: m.token }))
    // Posted without the local helper because the HTTP status is needed: the demo route must not
    // exist at all in this mode.
    expect((await p.post('/api/member/wechatInfo/dev/phoneNumber', { phone: '13811112222', code: '1' }, { memberToken: m.token })).statusCode).toBe(404)
    // No key held: the refusal points to the SMS way.
    expect((await post('/api/member/wechatInfo/bindWxPhone', { encryptedData: 'AAAA', iv: 'AAAA' })).message).toContain('短信验证码')
    const key = randomBytes(16)
    // With no demo route to leave a key, the row is written by hand, in the same base64 form the
    // service stores.
    await p.db.insertInto('wechat_session_keys').values({ member_id: m.id, session_key: key.toString('base64'), updated_at: nowCst() }).execute()
    // The key is the right one, so the app id alone causes the refusal. The next call differs only
    // in that id and passes.
    expect((await post('/api/member/wechatInfo/bindWxPhone', sealPhonePayload(key, '13811112222', 'wx-demo-tarvelo'))).code).toBe(1)
    expect(await post('/api/member/wechatInfo/bindWxPhone', sealPhonePayload(key, '13811112222', 'wx-app-id'))).toMatchObject({ code: 0 })
    expect((await post('/api/member/info/index', {})).data.phone).toBe('13811112222')
  })
})
