/*
 * Exercises company lookup, company creation and the employer profile over HTTP, reading and
 * changing the database directly where a test needs a state the endpoints do not give it. One app
 * and its database serve all the tests, so rows pile up and the tests keep apart by using distinct
 * company names and fresh employers. Reviews are manual: a submission stays at 0 until decide
 * moves it to 1 (approved) or 2 (refused), or a test writes the status itself. The usual path is
 * upload, then saveCompany, then a profile update that names the company, then decide with the
 * version that reviewState reports. Two short tables check the contact and e-mail rules without
 * the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowCst } from '../src/db/time.js'
import { COMPANY_TEXT, MAX_PENDING_CREATIONS } from '../src/modules/company/routes.js'
import { contactOf, emailOk } from '../src/modules/company/profile.js'
import { decide, pending, reviewState } from '../src/modules/reviews/index.js'
import { multipartOf, PNG } from './files-fixtures.js'
import { body, makeEmployer, makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  // Manual mode is what leaves submissions waiting. The pending limit, the review versions and the
  // visibility of pending companies could not be observed if they were approved on arrival.
  t = await makeTestApp({ settings: { reviewMode: 'manual' } })
})
afterAll(async () => t.close())

/**
 * The id is what reviewState and decide take for the subject 'employer', and what a pending
 * company carries as createdBy; the token is what requests send as companyToken.
 */
type Employer = { id: number; token: string }
const operator = { kind: 'operator' as const, name: '审核员' }
/**
 * Numbers the default company names, so that two calls of saveCompany without a name of their own
 * do not collide as duplicates.
 */
let seq = 0

/**
 * The session token travels as a form field beside the file, and the stored file belongs to that
 * employer: an address uploaded by one employer is refused as another's licence, logo or avatar.
 * Returns the full address, which the other endpoints take as a field value.
 */
async function upload(e: Employer): Promise<string> {
  const { payload, headers } = await multipartOf([['companyToken', e.token], ['file', PNG, 'a.png']])
  const b = body(await t.app.inject({ method: 'POST', url: '/common/upload', payload, headers }))
  expect(b.code).toBe(0)
  return b.data as string
}

/**
 * Resolves to the parsed reply, so a refusal does not throw. Callers have to look at code, which
 * is 0 on success and 1 when the input is refused.
 */
const post = (e: Employer, url: string, payload: unknown) => t.post(url, payload, { companyToken: e.token }).then(body)

/**
 * Inserts the row directly at status 1, past the endpoint's checks: no licence, no creator and no
 * review. Tests that need a refused company set the status to 2 afterwards.
 */
async function approvedCompany(name: string) {
  const now = nowCst()
  const r = await t.db
    .insertInto('companies')
    .values({
      company_name: name,
      company_short_name: name.slice(0, 4),
      logo: '',
      business_license: '',
      poi_lat: 31.2,
      poi_lon: 121.4,
      address: '',
      status: 1,
      created_by: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/**
 * Posts a creation that is valid by default, with files uploaded by the same employer. The
 * overrides are spread last, so a test can break one field and leave the rest good. Both uploads
 * run even when their fields are overridden.
 */
async function saveCompany(e: Employer, fields: Record<string, unknown> = {}) {
  return post(e, '/api/company/info/saveCompany', {
    companyName: `新建测试科技有限公司${++seq}`,
    companyShortName: '新建测试',
    logo: await upload(e),
    businessLicense: await upload(e),
    poiLat: 22.54,
    poiLon: 114.05,
    ...fields,
  })
}

const search = (e: Employer, companyName: string) => post(e, '/api/company/info/getIdByCompanyName', { companyName })

/**
 * Leaves companyId out on purpose, since the update is refused without one; a caller passes it in
 * the overrides. The avatar is uploaded by the employer who will submit it, as another's would be
 * refused.
 */
async function profileFields(e: Employer, fields: Record<string, unknown> = {}) {
  return {
    avator: await upload(e),
    contact: '13800001111',
    email: 'boss_1@example.com',
    name: '张女士',
    zhiwei: '人事主管',
    ...fields,
  }
}

describe('company lookup', () => {
  it('matches folded names, exact ones first, and lists only approved companies and the caller’s own pending ones', async () => {
    const me = await makeEmployer(t.db)
    const other = await makeEmployer(t.db)
    const exact = await approvedCompany('华南精密（深圳）有限公司')
    const longer = await approvedCompany('东莞华南精密(深圳)有限公司分厂')
    const refused = await approvedCompany('华南精密(深圳)有限公司乙')
    await t.db.updateTable('companies').set({ status: 2 }).where('id', '=', refused).execute()
    // A missing session answers with code 2, apart from the 1 used for bad input.
    const mine = body(await t.post('/api/company/info/saveCompany', {}, {})) // no session: refused below
    expect(mine.code).toBe(2)
    expect((await saveCompany(me, { companyName: '华南精密(深圳)有限公司甲' })).code).toBe(0)
    expect((await saveCompany(other, { companyName: '华南精密(深圳)有限公司丙' })).code).toBe(0)

    // The query has outer spaces, an inner space, and one half-width and one full-width bracket.
    // Folding removes the spaces and evens out the brackets, so it equals the whole of the first
    // company's name and is a part of the longer ones.
    const found = await search(me, '  华南精密 (深圳）有限公司 ')
    expect(found.code).toBe(0)
    const names = (found.data as Array<{ id: number; companyName: string }>).map((m) => m.companyName)
    expect(names[0]).toBe('华南精密（深圳）有限公司')
    expect(names).toContain('东莞华南精密(深圳)有限公司分厂')
    expect(names).toContain('华南精密(深圳)有限公司甲')
    expect(names).not.toContain('华南精密(深圳)有限公司乙')
    expect(names).not.toContain('华南精密(深圳)有限公司丙')
    // toEqual fixes the full shape of a match: id, name as stored and logo, with no status or
    // creator beside them.
    expect(found.data[0]).toEqual({ id: exact, companyName: '华南精密（深圳）有限公司', logo: '' })
    expect(longer).toBeGreaterThan(exact)
  })

  it('folds only Latin letters A–Z by case, the same on either database', async () => {
    const me = await makeEmployer(t.db)
    // Full-width letters are common in typed Chinese names; a database whose lower() also folds them
    // would no longer find the name as typed, nor see it as taken.
    await approvedCompany('ＴＣＬ华星Älter光电有限公司')
    expect((await search(me, 'ＴＣＬ华星Älter')).data.map((m: { companyName: string }) => m.companyName)).toEqual(['ＴＣＬ华星Älter光电有限公司'])
    // Two differences stop this match: the half-width tcl is not the full-width ＴＣＬ, and ä is not
    // folded to Ä.
    expect((await search(me, 'tcl华星älter')).data).toEqual([])
    expect(await saveCompany(me, { companyName: 'ＴＣＬ华星Älter光电有限公司' })).toMatchObject({ code: 1, message: COMPANY_TEXT.exists })
    expect((await saveCompany(me, { companyName: 'ｔｃｌ华星älter光电有限公司' })).code).toBe(0)
    // The leading space folds away, which makes this the name created just before and still
    // pending. A pending name is therefore taken, as an approved one is.
    expect(await saveCompany(me, { companyName: ' ｔｃｌ华星älter光电有限公司' })).toMatchObject({ code: 1, message: COMPANY_TEXT.exists })
    // Nor does the database's own one-pending-name rule take them for one name.
    expect((await saveCompany(me, { companyName: 'ＴＣＬ华星光电分公司' })).code).toBe(0)
    // Both names of this pair are pending, unlike the first pair, where one was approved. It is
    // also this employer's third waiting company, so the test needs MAX_PENDING_CREATIONS to be at
    // least 3.
    expect((await saveCompany(me, { companyName: 'ｔｃｌ华星光电分公司' })).code).toBe(0)
  })

  it('answers nothing under two characters, and treats % and _ as themselves', async () => {
    const me = await makeEmployer(t.db)
    await approvedCompany('百分百_人力资源有限公司')
    // Three characters as typed, but one after trimming; the length is judged on the trimmed text.
    expect((await search(me, ' 百 ')).data).toEqual([])
    expect((await search(me, '%')).data).toEqual([])
    // Two characters pass the length rule, so this reaches the match itself. As wildcards they
    // would return every visible company.
    expect((await search(me, '%%')).data).toEqual([])
    expect((await search(me, '百_人')).data.length).toBe(1)
    // As a wildcard, % would span 分百_ and find the company; taken literally, the text does not
    // occur in the name.
    expect((await search(me, '百%人')).data).toEqual([])
  })
})

describe('creating a company', () => {
  it('refuses a duplicate name, a foreign licence, a missing licence, a place outside China and too many pending ones', async () => {
    const me = await makeEmployer(t.db)
    const other = await makeEmployer(t.db)
    await approvedCompany('重名检查制造有限公司')
    // Each case spoils one aspect of an otherwise valid creation, so the message shows which check
    // refused it. The duplicate differs from the approved name by a space alone, the long short
    // name has 21 characters, and the coordinates 0, 0 count as a place outside the allowed area.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['duplicate (folded)', { companyName: '重名检查 制造有限公司' }, COMPANY_TEXT.exists],
      ['foreign licence', { businessLicense: await upload(other) }, '营业执照无效，请重新上传'],
      ['licence elsewhere', { businessLicense: 'https://elsewhere.test/files/x.png' }, '营业执照无效，请重新上传'],
      ['no licence', { businessLicense: '' }, COMPANY_TEXT.license],
      ['foreign logo', { logo: await upload(other) }, '企业LOGO无效，请重新上传'],
      ['outside China', { poiLat: 48.85, poiLon: 2.35 }, COMPANY_TEXT.place],
      ['nothing chosen', { poiLat: 0, poiLon: 0 }, COMPANY_TEXT.place],
      ['one-character name', { companyName: '甲' }, COMPANY_TEXT.name],
      ['short name too long', { companyShortName: '一二三四五六七八九十一二三四五六七八九十一' }, COMPANY_TEXT.shortName],
    ]
    for (const [what, fields, message] of cases) {
      expect(await saveCompany(me, fields), what).toMatchObject({ code: 1, message })
    }
    // A latitude of the wrong type must come back as an ordinary refusal with code 1. The text is
    // left open, as other fields are missing too.
    const bad = await post(me, '/api/company/info/saveCompany', { companyName: '某某', poiLat: 'north' })
    expect(bad.code).toBe(1)

    // Exactly the limit succeeds here, which also shows that the refused cases above left nothing
    // pending. The empty logo is accepted: unlike the licence, a logo is optional.
    for (let i = 0; i < MAX_PENDING_CREATIONS; i++) expect((await saveCompany(me, { logo: '' })).code).toBe(0)
    expect(await saveCompany(me)).toMatchObject({ code: 1, message: COMPANY_TEXT.tooManyPending })
    // The list covers all employers' pending companies, including those left by earlier tests,
    // hence the filter on the creator.
    expect((await pending(t.db, 'company')).filter((p) => p.details.createdBy === me.id)).toHaveLength(MAX_PENDING_CREATIONS)
  })

  it('keeps the licence private and shows a pending company only to its creator', async () => {
    const me = await makeEmployer(t.db)
    const other = await makeEmployer(t.db)
    const license = await upload(me)
    const r = await saveCompany(me, { companyName: '预览可见性测试有限公司', businessLicense: license })
    expect(r).toMatchObject({ code: 0, data: COMPANY_TEXT.created, review: true, companyName: '预览可见性测试有限公司' })
    const id = (await search(me, '预览可见性测试有限公司')).data[0].id as number
    // The reply names the new company, which the creator's profile joins without searching for it.
    expect(r.companyId).toBe(id)
    expect(r.logo).toMatch(/^http.*\/files\//)
    // The id goes out as a string here, while getInfo below returns it as a number; both forms are
    // accepted as input.
    expect(await post(me, '/api/company/info/update', await profileFields(me, { companyId: String(r.companyId) }))).toMatchObject({ code: 0, review: true })
    expect((await post(me, '/api/company/info/getInfo', {})).data).toMatchObject({ companyId: id, companyName: '预览可见性测试有限公司', auth: 0 })
    // The upload returned a full address, but inject needs just the path. The request carries no
    // token, and the answer is 404, as for a file that does not exist.
    expect((await t.app.inject({ method: 'GET', url: new URL(license).pathname })).statusCode).toBe(404)

    const detail = (tokens: { companyToken?: string }) => t.post('/member/common/companyDetail', { id: String(id) }, tokens).then(body)
    expect(await detail({ companyToken: me.token })).toMatchObject({ code: 0, data: { companyName: '预览可见性测试有限公司' } })
    // Another employer and a visitor without a session get the same text, so the reply does not
    // reveal that a pending company with this id exists.
    expect(await detail({ companyToken: other.token })).toMatchObject({ code: 1, message: '企业不存在' })
    expect(await detail({})).toMatchObject({ code: 1, message: '企业不存在' })
    expect((await search(other, '预览可见性测试有限公司')).data).toEqual([])
  })
})

describe('the employer profile', () => {
  it('checks every field and refuses a company the caller may not join with the text of a missing one', async () => {
    const me = await makeEmployer(t.db)
    const other = await makeEmployer(t.db)
    const companyId = await approvedCompany('资料检查有限公司')
    expect((await saveCompany(other, { companyName: '别人的待审公司' })).code).toBe(0)
    // The id has to come from the other employer's own search, because a search by the caller
    // would not list this pending company.
    const theirs = (await search(other, '别人的待审公司')).data[0].id as number
    const refusedId = await approvedCompany('被拒公司有限公司')
    await t.db.updateTable('companies').set({ status: 2 }).where('id', '=', refusedId).execute()
    // The first contact holds a valid number inside other text, so the whole input must match and
    // not a part of it. The last three cases share one message on purpose: it does not tell a
    // pending or refused company from one that does not exist.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['contact inside other text', { contact: 'abc13800000000xyz' }, COMPANY_TEXT.contact],
      ['five digits', { contact: '12345' }, COMPANY_TEXT.contact],
      ['seven-character name', { name: '一二三四五六七' }, COMPANY_TEXT.personName],
      ['empty position', { zhiwei: ' ' }, COMPANY_TEXT.zhiwei],
      ['no domain', { email: 'hr@' }, COMPANY_TEXT.email],
      ['foreign avatar', { avator: await upload(other) }, '头像无效，请重新上传'],
      ['no avatar', { avator: '' }, COMPANY_TEXT.avatar],
      ['no company', { companyId: '' }, COMPANY_TEXT.chooseCompany],
      ['another employer’s pending company', { companyId: theirs }, COMPANY_TEXT.notFound],
      ['refused company', { companyId: refusedId }, COMPANY_TEXT.notFound],
      ['missing company', { companyId: 999999 }, COMPANY_TEXT.notFound],
    ]
    for (const [what, fields, message] of cases) {
      // The good companyId stands before the case's fields, so the cases about the company can
      // replace it.
      expect(await post(me, '/api/company/info/update', await profileFields(me, { companyId, ...fields })), what).toMatchObject({ code: 1, message })
    }
    // Other spellings of the real company's id are not that id.
    for (const bad of [`${companyId}e0`, `0x${companyId.toString(16)}`, `${companyId}.0`, ` ${companyId}`, companyId + 0.5, 0, -companyId]) {
      // With id 7 the first four are '7e0', '0x7', '7.0' and ' 7', all of which Number() would
      // turn into 7. The check must therefore look at the text before converting it.
      expect((await post(me, '/api/company/info/update', await profileFields(me, { companyId: bad }))).code, `companyId ${bad}`).toBe(1)
    }
    // None of the refused submits may have written anything: auth is still null, the value before
    // a first submit, and the name is still empty.
    const row = await t.db.selectFrom('employers').select(['auth', 'name']).where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ auth: null, name: '' })
  })

  it('stores the contact normalised and starts a review on the first submit, not on an unchanged resubmit', async () => {
    const me = await makeEmployer(t.db)
    const companyId = await approvedCompany('首次提交有限公司')
    // The prefix +86, the space and the dashes are dropped before storing, which gives
    // 13800002222.
    const fields = await profileFields(me, { companyId: String(companyId), contact: '+86 138-0000-2222' })
    expect(await post(me, '/api/company/info/update', fields)).toMatchObject({ code: 0, data: COMPANY_TEXT.submitted, review: true })
    const info = (await post(me, '/api/company/info/getInfo', {})).data
    expect(info).toMatchObject({ auth: 0, contact: '13800002222', companyId, companyName: '首次提交有限公司' })
    const v = (await reviewState(t.db, 'employer', me.id))!.version

    // The profile as the app holds it after the refresh: same values, the avatar as its full address.
    const again = { ...fields, avator: info.avator, contact: info.contact, companyId }
    // The contact now comes normalised and the id as a number instead of a string. Comparison must
    // use the stored forms, or this resubmit would count as a change and raise the version.
    expect(await post(me, '/api/company/info/update', again)).toMatchObject({ code: 0, data: COMPANY_TEXT.savedPending, review: false })
    expect((await reviewState(t.db, 'employer', me.id))!.version).toBe(v)
    // Under review, a new e-mail address is a new version: the operator's look at the old one is stale.
    const moved = { ...again, email: 'boss_2@example.com' }
    expect(await post(me, '/api/company/info/update', moved)).toMatchObject({ code: 0, data: COMPANY_TEXT.submitted, review: true })
    // decide must be given the version the operator saw. The submit above moved it from v to v +
    // 1, so approving v is refused and the waiting review stays as it was.
    await expect(decide(t.db, { subject: 'employer', id: me.id, version: v, decision: 'approve', by: operator })).rejects.toThrow('资料已更新')
    expect((await reviewState(t.db, 'employer', me.id))!.version).toBe(v + 1)

    await decide(t.db, { subject: 'employer', id: me.id, version: v + 1, decision: 'approve', by: operator })
    // Verified: a new e-mail address keeps the verification, a new name starts a review.
    expect(await post(me, '/api/company/info/update', { ...moved, email: 'new-box@example.com' })).toMatchObject({ data: COMPANY_TEXT.saved, review: false })
    expect((await reviewState(t.db, 'employer', me.id))!.state).toBe(1)
    // This body also puts the e-mail back to boss_2, but an e-mail change alone kept the
    // verification just above, so it is the name that starts the review.
    expect(await post(me, '/api/company/info/update', { ...moved, name: '张经理' })).toMatchObject({ data: COMPANY_TEXT.submitted, review: true })
    expect((await reviewState(t.db, 'employer', me.id))!.state).toBe(0)
  })

  it('resubmits after a refusal and may join its own pending company, which then waits for the company', async () => {
    const me = await makeEmployer(t.db)
    expect((await saveCompany(me, { companyName: '自建待审有限公司' })).code).toBe(0)
    const own = (await search(me, '自建待审有限公司')).data[0].id as number
    const fields = await profileFields(me, { companyId: own })
    expect((await post(me, '/api/company/info/update', fields)).review).toBe(true)
    const v = (await reviewState(t.db, 'employer', me.id))!.version
    // An employer cannot be approved before the company they joined. The failed attempt leaves the
    // version alone, so the refusal on the next line can still use v; refusing does not have to
    // wait for the company.
    await expect(decide(t.db, { subject: 'employer', id: me.id, version: v, decision: 'approve', by: operator })).rejects.toThrow('其公司尚在审核中')
    await decide(t.db, { subject: 'employer', id: me.id, version: v, decision: 'refuse', reason: '职位不清楚', by: operator })
    expect((await post(me, '/api/company/info/getInfo', {})).data).toMatchObject({ auth: 2, reason: '职位不清楚', suspended: false })
    const info = (await post(me, '/api/company/info/getInfo', {})).data
    // The same values as before, yet a review starts: after a refusal, an unchanged resubmit is a
    // new request, whereas under review it is not.
    expect(await post(me, '/api/company/info/update', { ...fields, avator: info.avator })).toMatchObject({ code: 0, review: true })
    expect((await post(me, '/api/company/info/getInfo', {})).data).toMatchObject({ auth: 0, reason: '' })

    // The company itself refused: the employer is refused with it, and a resubmit asks for another company.
    const company = (await reviewState(t.db, 'company', own))!
    // Refusing the company also moves its waiting employer to 2 and passes the reason on behind a
    // fixed prefix, without a separate decide for the employer.
    await decide(t.db, { subject: 'company', id: own, version: company.version, decision: 'refuse', reason: '执照模糊', by: operator })
    expect((await post(me, '/api/company/info/getInfo', {})).data).toMatchObject({ auth: 2, reason: '所选公司未通过审核：执照模糊' })
    // The same body was accepted a few lines up. The caller's own refused company gets a text of
    // its own here, not the notFound given for a refused company they have no tie to.
    expect(await post(me, '/api/company/info/update', { ...fields, avator: info.avator })).toMatchObject({ code: 1, message: COMPANY_TEXT.companyRefused })
  })
})

describe('contact and e-mail forms', () => {
  // contactOf returns the bare eleven digits, or null when the input is not a mobile number as a
  // whole. Twelve digits fail, and so does an eleven-digit number starting with 12.
  it.each([
    ['13800000000', '13800000000'],
    ['138 0000 0000', '13800000000'],
    ['+8613800000000', '13800000000'],
    ['abc13800000000xyz', null],
    ['138000000001', null],
    ['12800000000', null],
  ])('contact %s → %s', (input, stored) => expect(contactOf(input)).toBe(stored))

  // The long rows sit on both sides of a limit: 64 characters before the @ pass and 65 fail, a
  // domain label of 63 passes and 64 fails. In the last two the labels are short enough, so the
  // total decides: 4 × 61 + 3 dots + '.cn' is a domain of 250 characters and passes, 4 × 62 makes
  // 254 and fails. A domain without a dot is accepted.
  it.each([
    ['a_b-c@example.com', true],
    ['hr@demo.tarvelo.cn', true],
    ['a.b@example.com', true],
    ['a@example.com', true],
    ['first+jobs@mail.example.co.uk', true],
    ['o\'brien@xn--fiqs8s.cn', true],
    ['ab@example.museum', true],
    ['ab@localhost', true],
    ['ab@example.com.', false],
    ['ab@.example.com', false],
    ['ab@-example.com', false],
    ['ab@example-.com', false],
    ['ab@exa_mple.com', false],
    ['ab@example..com', false],
    ['@example.com', false],
    ['ab', false],
    ['a b@example.com', false],
    ['ab@example.com, cd@example.com', false],
    ['ab@ex@ample.com', false],
    ['张三@example.com', false],
    [`${'a'.repeat(64)}@example.com`, true],
    [`${'a'.repeat(65)}@example.com`, false],
    [`ab@${'a'.repeat(63)}.com`, true],
    [`ab@${'a'.repeat(64)}.com`, false],
    [`ab@${Array(4).fill('a'.repeat(61)).join('.')}.cn`, true],
    [`ab@${Array(4).fill('a'.repeat(62)).join('.')}.cn`, false],
  ])('e-mail %s → %s', (input, good) => expect(emailOk(input)).toBe(good))
})

describe('one employer creating companies at once', () => {
  it('never has more than the pending limit waiting', async () => {
    const me = await makeEmployer(t.db)
    // The uploads are finished before any creation is sent, so that the creations overlap as
    // closely as possible. Going through saveCompany would put two uploads in front of each one.
    const bodies = await Promise.all(
      Array.from({ length: MAX_PENDING_CREATIONS + 3 }, async (_, i) => ({
        companyName: `同时多建有限公司${i}`,
        companyShortName: '同时多建',
        logo: await upload(me),
        businessLicense: await upload(me),
        poiLat: 22.54,
        poiLon: 114.05,
      })),
    )
    // The names all differ, so the limit is the one reason left for a refusal. Counting and
    // inserting must act as one step per employer; otherwise several requests could read the same
    // count and all pass.
    const replies = await Promise.all(bodies.map((b) => post(me, '/api/company/info/saveCompany', b)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(MAX_PENDING_CREATIONS)
    expect(replies.filter((r) => r.code === 1).map((r) => r.message)).toEqual(Array(3).fill(COMPANY_TEXT.tooManyPending))
  })
})

describe('two employers creating one company at once', () => {
  it('lets exactly one through and tells the other it exists', async () => {
    const a = await makeEmployer(t.db)
    const b = await makeEmployer(t.db)
    const name = '同时新建（测试）有限公司'
    // The two names differ in bracket width and one space and fold to the same name, so the race
    // is about the folded name, not the text as typed.
    const [ra, rb] = await Promise.all([saveCompany(a, { companyName: name }), saveCompany(b, { companyName: '同时新建(测试) 有限公司' })])
    // Either employer may win, so the codes are sorted before comparing.
    expect([ra.code, rb.code].sort()).toEqual([0, 1])
    expect([ra, rb].find((r) => r.code === 1)).toMatchObject({ message: COMPANY_TEXT.exists })
    // The database holds the rule for new companies itself, whatever the order of the checks.
    const pendingTwin = approvedCompany('同时新建(测试)有限公司').then((id) => t.db.updateTable('companies').set({ status: 0 }).where('id', '=', id).execute())
    // The twin goes in as approved and is then set to pending, while the winner of the race is
    // still pending under the same folded name. No endpoint is involved, so the rejection comes
    // from the database.
    await expect(pendingTwin).rejects.toThrow()
    // A refused company frees its name.
    await t.db.updateTable('companies').set({ status: 2 }).where('company_name', 'like', '同时新建%').execute()
    expect((await saveCompany(a, { companyName: name })).code).toBe(0)
  })
})
