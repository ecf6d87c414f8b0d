/*
 * Drives the operator console over injected HTTP requests and checks the answers, the stored rows
 * and the audit log, along with what the app's own routes then serve. One app and one database,
 * held in `t`, serve all the tests, so rows pile up from test to test, and checks on totals
 * compare before and after or use a lower bound. A test usually signs in through `signIn`, passes
 * the resulting `Op` to `get` or `post`, and reads the unwrapped body, where `code` 0 is success,
 * 1 a refusal and 2 a missing session. Order matters in places: `aboutUs` and `kefuPhone` must
 * still be unsaved when the tests that look for their absence or default run.
 */
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/cli.js'
import { nowCst, toCst } from '../src/db/time.js'
import { createOperator } from '../src/modules/console/operators.js'
import { submitCompany, submitEmployer, submitJob } from '../src/modules/reviews/index.js'
import { makeCompany, makeJob } from './feed-fixtures.js'
import { multipartOf, PNG } from './files-fixtures.js'
import { body, makeEmployer, makeMember, makeTestApp, sessionFor, type TestApp } from './helpers.js'

let t: TestApp
const PASSWORD = 'console-pass-123'

beforeAll(async () => {
  // Manual review leaves submitted records waiting, which the queue and decision tests need in
  // order to have something to decide.
  t = await makeTestApp({ settings: { reviewMode: 'manual', loginAddressFailures: 1000 } })
  await createOperator(t.db, '张审核', PASSWORD)
  // A second operator supplies a foreign CSRF token and takes the run of failed logins, so that
  // the name `signIn` uses by default is not slowed for later tests.
  await createOperator(t.db, 'other', PASSWORD)
})
afterAll(async () => t.close())

/**
 * What a signed-in request carries. Reads send the cookie alone; changes also send `csrf` in a
 * header.
 */
interface Op {
  cookie: string
  csrf: string
}

/**
 * Gives back the raw response because callers need the Set-Cookie header as well as the body. `ip`
 * can be varied because failed logins are held against the address they came from.
 */
async function login(name = '张审核', password = PASSWORD, ip = '10.0.0.1'): Promise<LightMyRequestResponse> {
  return t.app.inject({ method: 'POST', url: '/admin/api/login', remoteAddress: ip, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ name, password }) })
}

async function signIn(name = '张审核'): Promise<Op> {
  const res = await login(name)
  // Stops here if the login failed; otherwise the test would go on with a useless cookie and fail
  // later with code 2.
  expect(body(res).code).toBe(0)
  // Cuts the attributes off: `name=token; Path=...; HttpOnly` becomes `name=token`, the form a
  // Cookie request header takes.
  const cookie = String(res.headers['set-cookie']).split(';')[0]
  return { cookie, csrf: body(res).data.csrf }
}

function get(op: Op | null, url: string) {
  return t.app.inject({ method: 'GET', url, headers: op ? { cookie: op.cookie } : {} }).then(body)
}

/**
 * `csrf` falls back to the session's own token only when the argument is left out. An explicit
 * empty string stays empty and fails the truthiness test below, so no header is sent at all; that
 * is how a missing token is simulated.
 */
function post(op: Op | null, url: string, payload: unknown, csrf = op?.csrf) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (op) headers.cookie = op.cookie
  if (csrf) headers['x-csrf-token'] = csrf
  return t.app.inject({ method: 'POST', url, headers, payload: JSON.stringify(payload) }).then(body)
}

/**
 * Counts the whole table, so callers compare two readings around their own steps. `Number` makes
 * sure that `before + 2` is an addition whatever type the driver returns for the count.
 */
const auditCount = async () => Number((await t.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/** An employer waiting with the company it created, both under review. */
async function waitingPair(name: string) {
  // The employer has to exist first, because the company row stores its id in `created_by`.
  const e = await makeEmployer(t.db)
  const now = nowCst()
  const c = await t.db
    .insertInto('companies')
    .values({ company_name: name, company_short_name: name, logo: '', business_license: '/files/c1/licence.png', poi_lat: 30, poi_lon: 120, address: '', status: 0, created_by: e.id, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // One transaction, so a failure cannot leave half a pair. The employer gets its company and name
  // before `submitEmployer` runs, so it is submitted with those details in place. Each record is
  // submitted once here, which is why later tests decide on version 1.
  await t.db.transaction().execute(async (tx) => {
    await submitCompany(tx, c.id, t.settings)
    await tx.updateTable('employers').set({ company_id: c.id, name: '刘先生', zhiwei: '厂长' }).where('id', '=', e.id).execute()
    await submitEmployer(tx, e.id, t.settings)
  })
  return { employer: e.id, company: c.id, token: e.token }
}

describe('console sessions', () => {
  it('signs in with an HttpOnly, SameSite=Strict cookie scoped to /admin/ and answers the CSRF token', async () => {
    const res = await login()
    expect(body(res)).toMatchObject({ code: 0, data: { name: '张审核', csrf: expect.any(String) } })
    const cookie = String(res.headers['set-cookie'])
    // The value must be at least 40 URL-safe characters. None of them is `=` or `;`, so splitting
    // on those characters, here and in `signIn`, yields the whole token.
    expect(cookie).toMatch(/^tarvelo_op=[A-Za-z0-9_-]{40,};/)
    expect(cookie).toContain('HttpOnly')
    expect(cookie).toContain('SameSite=Strict')
    // A browser will send the cookie only to addresses under this path, which keeps it off the
    // app's own routes.
    expect(cookie).toContain('Path=/admin/')
    // The body carries the CSRF token, so no cache may keep it.
    expect(res.headers['cache-control']).toBe('no-store')
    // Only the hash is kept.
    const token = cookie.split(';')[0].split('=')[1]
    // Looks the plain token up in the hash column; a row would turn up if the token were stored as
    // it is.
    expect(await t.db.selectFrom('operator_sessions').select('id').where('token_hash', '=', token).executeTakeFirst()).toBeUndefined()
  })

  it('refuses a wrong password and an unknown name alike, and slows then locks repeated failures', async () => {
    // This answer and the next must match in code and text, so that a login attempt does not
    // reveal whether a name exists.
    expect(body(await login('张审核', 'wrong-password', '10.9.0.1'))).toMatchObject({ code: 1, message: '账号或密码错误' })
    expect(body(await login('nobody', PASSWORD, '10.9.0.1'))).toMatchObject({ code: 1, message: '账号或密码错误' })
    const answers: string[] = []
    // Starts from an address and a name without earlier failures. Attempts 1 to 3 get the plain
    // refusal and the fourth is told how many seconds to wait.
    for (let i = 0; i < 4; i++) answers.push(body(await login('other', 'wrong-password', '10.9.0.2')).message)
    expect(answers.slice(0, 3)).toEqual(['账号或密码错误', '账号或密码错误', '账号或密码错误'])
    expect(answers[3]).toMatch(/登录失败次数过多，请\d+秒后再试/)
    // Even the right password waits out the slow-down from that address; the owner elsewhere is not locked out.
    expect(body(await login('other', PASSWORD, '10.9.0.2')).message).toMatch(/登录失败次数过多/)
    // Same name and password as the line above, from another address, and it succeeds at once: the
    // wait follows where the failures came from, not the name alone.
    expect(body(await login('other', PASSWORD, '10.9.0.3')).code).toBe(0)
  })

  it.each([
    ['no cookie', {}],
    ['a member token', { memberToken: 'member' }],
    ['an employer token', { companyToken: 'company' }],
    ['a made-up cookie', { cookie: 'tarvelo_op=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
  ])('refuses /admin/ endpoints with %s', async (_what, given: Record<string, string>) => {
    // The table above is built while tests are collected, before `beforeAll` has opened the
    // database, so it holds placeholders. Real tokens replace them here, which shows that valid
    // app sessions are refused too, not just unknown strings.
    const headers: Record<string, string> = { ...given }
    if (given.memberToken) headers.memberToken = (await makeMember(t.db)).token
    if (given.companyToken) headers.companyToken = (await makeEmployer(t.db, { auth: 1 })).token
    // The last path has no endpoint but must give the same answer as the others: the session is
    // checked before anything says whether a route exists.
    for (const [method, url] of [
      ['GET', '/admin/api/review/counts'],
      ['GET', '/admin/api/employers'],
      ['POST', '/admin/api/contents/save'],
      ['POST', '/admin/api/nothing-here'],
    ] as const) {
      // The POST body is a well-formed save of `aboutUs`, so for that endpoint the missing session
      // is the reason left for a refusal. The refusal also keeps `aboutUs` unsaved for the CSRF
      // test below.
      const res = await t.app.inject({ method, url, headers: { ...headers, 'content-type': 'application/json' }, payload: method === 'POST' ? '{"key":"aboutUs","value":"x"}' : undefined })
      // The second argument to `expect` names the request in the failure message, since one test
      // loops over several.
      expect(body(res), `${method} ${url}`).toMatchObject({ code: 2, message: '请先登录' })
    }
  })

  it("never lets the operator's cookie open the app's signed-in routes", async () => {
    const op = await signIn()
    // Injected requests ignore cookie paths, so the cookie does reach this route, and the refusal
    // comes from the server rather than from the browser holding it back.
    const res = await t.app.inject({ method: 'POST', url: '/api/company/user/info', headers: { cookie: op.cookie, 'content-type': 'application/json' }, payload: '{}' })
    expect(body(res).code).toBe(2)
  })

  it('refuses a change without the CSRF token, or with another session\'s, and writes nothing', async () => {
    const op = await signIn()
    const other = await signIn('other')
    // Read after both sign-ins, so that only the refused posts lie between the two counts.
    const before = await auditCount()
    // In turn: no header, a string that belongs to no session, and a token that is valid but
    // issued to the other operator. The third shows that a token is bound to its session.
    for (const csrf of ['', 'x'.repeat(43), other.csrf]) {
      expect(await post(op, '/admin/api/contents/save', { key: 'aboutUs', value: '<p>偷偷改</p>' }, csrf)).toMatchObject({ code: 1, message: '页面已过期，请刷新后重试' })
    }
    // Holds only while no earlier test has saved `aboutUs`, so a test that saves it has to come
    // after this one.
    expect(await t.db.selectFrom('contents').select('value').where('key', '=', 'aboutUs').executeTakeFirst()).toBeUndefined()
    expect(await auditCount()).toBe(before)
    // The same endpoint and key with the session's own token goes through, so the refusals above
    // were about the token.
    expect(await post(op, '/admin/api/contents/save', { key: 'aboutUs', value: '<p>正式</p>' })).toMatchObject({ code: 0 })
  })

  it('ends sessions that sat idle too long or outlived their lifetime, and on sign-out', async () => {
    // Three sessions of one operator live side by side, and each is ended in a different way.
    const idle = await signIn()
    const old = await signIn()
    const out = await signIn()
    // Finds a session's row by hashing its token as the server does: SHA-256 in hex over the part
    // after `=`. If the two ever differed, the updates below would match no row and the sessions
    // would stay open, failing the test.
    const hashOf = async (op: Op) => {
      const { createHash } = await import('node:crypto')
      return createHash('sha256').update(op.cookie.split('=')[1]).digest('hex')
    }
    // Three hours without activity, with the expiry untouched, so idleness is what ends this
    // session. The next line does the reverse: recently seen, but one second past its expiry.
    await t.db.updateTable('operator_sessions').set({ last_seen_at: toCst(new Date(Date.now() - 3 * 3600_000)) }).where('token_hash', '=', await hashOf(idle)).execute()
    await t.db.updateTable('operator_sessions').set({ expires_at: toCst(new Date(Date.now() - 1000)) }).where('token_hash', '=', await hashOf(old)).execute()
    expect((await get(idle, '/admin/api/me')).code).toBe(2)
    expect((await get(old, '/admin/api/me')).code).toBe(2)
    // Shows that this session is alive before sign-out and that ending the other two left it
    // alone.
    expect((await get(out, '/admin/api/me')).code).toBe(0)
    expect((await post(out, '/admin/api/logout', {})).code).toBe(0)
    expect((await get(out, '/admin/api/me')).code).toBe(2)
  })
})

describe('review queues through the console', () => {
  it('counts and lists what waits oldest first, and searches with wildcards taken literally', async () => {
    const op = await signIn()
    const first = await waitingPair('队列一号有限公司')
    const second = await waitingPair('队列100%有限公司')
    // Backdates the pair made second, so the expected order is the reverse of creation order. The
    // list has to sort by `updated_at`; sorting by id would fail.
    await t.db.updateTable('employers').set({ updated_at: '2020-01-01 08:00:00' }).where('id', '=', second.employer).execute()
    const counts = (await get(op, '/admin/api/review/counts')).data
    // A lower bound, because other tests may leave employers waiting in the same database.
    expect(counts.employer).toBeGreaterThanOrEqual(2)
    const list = (await get(op, '/admin/api/employers?state=pending&pageSize=100')).data
    const ids = list.records.map((r: { id: number }) => r.id)
    expect(ids.indexOf(second.employer)).toBeLessThan(ids.indexOf(first.employer))
    // The badge count and the list's total must agree on what counts as waiting.
    expect(list.total).toBe(counts.employer)
    // `encodeURIComponent` turns `100%` into `100%25`, as a bare percent sign is not valid in a
    // query string. The server sees `100%` again and must return the second company alone.
    const percent = (await get(op, `/admin/api/companies?keyword=${encodeURIComponent('100%')}&state=all`)).data
    expect(percent.records.map((r: { id: number }) => r.id)).toEqual([second.company])
    // The licence is shown through a signed, expiring address, as the app gets it.
    const detail = (await get(op, `/admin/api/employers/${first.employer}`)).data
    // The row holds just `/files/c1/licence.png`; the query string with `e` and `s` is added when
    // the record is answered.
    expect(detail.company.businessLicense).toMatch(/\/files\/c1\/licence\.png\?e=\d+&s=/)
  })

  it('approves an employer only with its company, records the operator, and answers a repeat without writing twice', async () => {
    const op = await signIn()
    const { employer, company } = await waitingPair('顺序审核有限公司')
    // Repeats the same decision on version 1, so the calls below differ only in `extra`.
    const decide = (extra: object) => post(op, '/admin/api/review/decide', { subject: 'employer', id: employer, version: 1, decision: 'approve', ...extra })
    // The company is still waiting, so approving the employer alone is refused and nothing is
    // decided yet.
    expect(await decide({})).toMatchObject({ code: 1, message: expect.stringContaining('其公司尚在审核中') })
    const before = await auditCount()
    expect(await decide({ withCompany: true })).toMatchObject({ code: 0, data: { alsoDecided: [{ subject: 'company', id: company }] } })
    // Two rows from one request: one for the employer and one for the company decided along with
    // it.
    expect(await auditCount()).toBe(before + 2)
    // Sending the same decision again is a success marked `repeated`, so a double click does not
    // show an error, and the audit count stays where it was.
    expect(await decide({ withCompany: true })).toMatchObject({ code: 0, data: { repeated: true } })
    expect(await auditCount()).toBe(before + 2)
    const decisions = (await get(op, `/admin/api/review/decisions?subject=employer&subjectId=${employer}`)).data.records
    // Exactly one decision is on record: neither the refused first try nor the repeat left one.
    expect(decisions).toEqual([expect.objectContaining({ decision: 'approve', byKind: 'operator', byName: '张审核', version: 1 })])
    const log = (await get(op, `/admin/api/audit?subject=employer&subjectId=${employer}`)).data.records
    expect(log[0]).toMatchObject({ operator: '张审核', action: 'review.approve' })
    // Both states are stored as JSON text. The state goes from 0 to 1 while the version stays 1: a
    // decision does not raise the version, a new submission does.
    expect(JSON.parse(log[0].before)).toMatchObject({ state: 0, version: 1 })
    expect(JSON.parse(log[0].after)).toMatchObject({ state: 1, version: 1 })
  })

  it('refuses a decision on a version the employer has since changed', async () => {
    const op = await signIn()
    const { company } = await waitingPair('改过的有限公司')
    // A second submission moves the company from version 1 to 2, as if it had been edited while
    // the operator had the old page open.
    await t.db.transaction().execute((tx) => submitCompany(tx, company, t.settings))
    expect(await post(op, '/admin/api/review/decide', { subject: 'company', id: company, version: 1, decision: 'refuse', reason: '营业执照不清晰' })).toMatchObject({
      code: 1,
      message: '资料已更新，请按最新版本重新审核',
    })
    // The same decision naming version 2 is accepted, so the stale version was the sole obstacle.
    expect(await post(op, '/admin/api/review/decide', { subject: 'company', id: company, version: 2, decision: 'refuse', reason: '营业执照不清晰' })).toMatchObject({ code: 0 })
  })

  it('refuses a posting with its reason, takes an approved one down, and suspends an employer', async () => {
    const op = await signIn()
    const owner = await makeCompany(t.db, '下架测试厂')
    const job = await makeJob(t.db, owner, { status: 0 })
    await t.db.transaction().execute((tx) => submitJob(tx, job.id, t.settings))
    // Reads the version from the console, as the operator's page would, instead of assuming a
    // number.
    const version = (await get(op, `/admin/api/jobs/${job.id}`)).data.version
    // A refusal needs a reason. This failed attempt must leave the posting waiting, or the next
    // call, which gives one, could not decide it.
    expect(await post(op, '/admin/api/review/decide', { subject: 'job', id: job.id, version, decision: 'refuse' })).toMatchObject({ code: 1, message: '请填写不通过的原因' })
    expect(await post(op, '/admin/api/review/decide', { subject: 'job', id: job.id, version, decision: 'refuse', reason: '薪资信息不完整' })).toMatchObject({ code: 0 })
    expect(await t.db.selectFrom('jobs').select(['status', 'reject_reason']).where('id', '=', job.id).executeTakeFirstOrThrow()).toEqual({ status: 2, reject_reason: '薪资信息不完整' })

    // Made directly in the table and not through `submitJob`, so it is live without a review and
    // its version is 0, the number the withdrawal has to name.
    const live = await makeJob(t.db, owner)
    expect(await post(op, '/admin/api/review/withdraw', { subject: 'job', id: live.id, version: 0, reason: '被多名求职者举报' })).toMatchObject({ code: 0 })
    expect(await t.db.selectFrom('jobs').select(['status', 'reject_reason']).where('id', '=', live.id).executeTakeFirstOrThrow()).toEqual({ status: 2, reject_reason: '被多名求职者举报' })
    // As with decisions, withdrawing twice succeeds and reports the repeat.
    expect(await post(op, '/admin/api/review/withdraw', { subject: 'job', id: live.id, version: 0, reason: '被多名求职者举报' })).toMatchObject({ code: 0, data: { repeated: true } })
    // A posting under review has nothing to take back.
    expect(await post(op, '/admin/api/review/withdraw', { subject: 'job', id: job.id, version, reason: '再下架' })).toMatchObject({ code: 1 })

    expect(await post(op, '/admin/api/review/withdraw', { subject: 'employer', id: owner.employerId, version: 0, reason: '账号存在违规行为' })).toMatchObject({ code: 0 })
    // Suspension uses the employer's own columns: `auth` becomes 2 and the text goes to `reason`,
    // where a posting has `status` and `reject_reason`.
    expect(await t.db.selectFrom('employers').select(['auth', 'reason']).where('id', '=', owner.employerId).executeTakeFirstOrThrow()).toEqual({ auth: 2, reason: '账号存在违规行为' })
    const actions = (await get(op, '/admin/api/audit?pageSize=5')).data.records.map((r: { action: string }) => r.action)
    // The log lists newest first. The two entries being adjacent also shows that the repeated
    // withdrawal and the refused one in between wrote nothing.
    expect(actions.slice(0, 2)).toEqual(['employer.suspend', 'job.takedown'])
  })
})

describe('contents, banners, labels and feedback', () => {
  it('keeps documents sanitised, checks the phone, and the app serves what was saved', async () => {
    const op = await signIn()
    const saved = await post(op, '/admin/api/contents/save', { key: 'aboutUs', value: '<h2 onclick="x()">关于</h2><script>alert(1)</script><a href="javascript:alert(1)">链接</a><p>正文</p>' })
    // The `h2`, `a` and `p` elements stay, but the `onclick` and the `javascript:` address are
    // dropped, and the script disappears together with its content.
    expect(saved.data.value).toBe('<h2>关于</h2><a>链接</a><p>正文</p>')
    expect(body(await t.post('/common/aboutUs')).data).toBe('<h2>关于</h2><a>链接</a><p>正文</p>')
    // Before any is saved the console shows the number the app shows, marked as the default.
    const kefu = async () => (await get(op, '/admin/api/contents')).data.find((c: { key: string }) => c.key === 'kefuPhone')
    // Has to run before the save below: once a number is stored, `isDefault` turns false and the
    // configured number is no longer shown.
    expect(await kefu()).toMatchObject({ kind: 'phone', value: t.settings.kefuPhone, isDefault: true })
    expect(body(await t.post('/common/kefu')).data.kefuPhone).toBe(t.settings.kefuPhone)
    expect(await post(op, '/admin/api/contents/save', { key: 'kefuPhone', value: '<b>1</b>' })).toMatchObject({ code: 1, message: '请输入正确的电话号码' })
    expect(await post(op, '/admin/api/contents/save', { key: 'kefuPhone', value: '400-100-2000' })).toMatchObject({ code: 0 })
    expect(body(await t.post('/common/kefu')).data.kefuPhone).toBe('400-100-2000')
    expect(await kefu()).toMatchObject({ value: '400-100-2000', isDefault: false })
    // Only known keys can be saved, so this endpoint cannot add arbitrary rows to `contents`.
    expect(await post(op, '/admin/api/contents/save', { key: 'passwordHash', value: 'x' })).toMatchObject({ code: 1, message: '不支持的内容' })
  })

  it("takes banner pictures only from the operator's own uploads, and the app's home shows the new banner", async () => {
    const op = await signIn()
    const { payload, headers } = await multipartOf([['file', PNG, 'b.png']])
    // Calls `inject` directly because `post` would turn the body into JSON. The multipart headers
    // carry the boundary the payload was built with, and the cookie and CSRF token are still
    // required.
    const up = body(await t.app.inject({ method: 'POST', url: '/admin/api/upload', headers: { ...headers, cookie: op.cookie, 'x-csrf-token': op.csrf }, payload }))
    expect(up).toMatchObject({ code: 0, data: { url: expect.stringMatching(/\/files\/o\d+\/[A-Za-z0-9]+\.png$/) } })
    // Someone else's file, or an address of another host, is refused.
    const employer = await makeEmployer(t.db)
    // The same bytes uploaded by an employer, so ownership is what differs. This endpoint answers
    // the address directly in `data`, the console's in `data.url`.
    const theirs = body(await t.app.inject({ method: 'POST', url: '/common/upload', headers: { ...headers, companyToken: employer.token }, payload }))
    for (const image of [theirs.data, 'https://evil.example/x.png']) {
      expect(await post(op, '/admin/api/banners/save', { side: 'member', image, type: 3, path: '', sort: 1, enabled: true })).toMatchObject({ code: 1, message: '图片无效，请重新上传' })
    }
    // The picture is the operator's own upload this time, which leaves the `javascript:` path as
    // the thing refused.
    expect(await post(op, '/admin/api/banners/save', { side: 'member', image: up.data.url, type: 1, path: 'javascript:alert(1)', sort: 1, enabled: true })).toMatchObject({ code: 1 })
    // Saved with sort 0, as the check below expects this banner at the head of the app's list.
    const made = await post(op, '/admin/api/banners/save', { side: 'member', image: up.data.url, type: 2, path: '/pages/search/search', sort: 0, enabled: true })
    expect(made.code).toBe(0)
    const shown = body(await t.post('/member/common/banners')).data
    expect(shown[0]).toMatchObject({ id: made.data.id, type: 2, path: '/pages/search/search', image: up.data.url })
    // With an `id` the save changes the existing banner. Disabling takes it off the app's home but
    // keeps the row, which the delete below still needs.
    expect(await post(op, '/admin/api/banners/save', { id: made.data.id, side: 'member', image: up.data.url, type: 3, path: '', sort: 0, enabled: false })).toMatchObject({ code: 0 })
    expect(body(await t.post('/member/common/banners')).data.map((b: { id: number }) => b.id)).not.toContain(made.data.id)
    expect(await post(op, '/admin/api/banners/delete', { id: made.data.id })).toMatchObject({ code: 0 })
  })

  it('writes the audit log for every change, with the record before and after', async () => {
    const op = await signIn()
    const member = await makeMember(t.db)
    await t.post('/api/member/feedback/save', { content: '找不到附近的职位', images: [] }, { memberToken: member.token })
    const feedback = (await get(op, '/admin/api/feedback?handled=no')).data.records[0]
    expect(feedback).toMatchObject({ content: '找不到附近的职位', handledAt: null })

    // Each step is a function, so it runs inside the loop just before its audit entry is read.
    // Calling them here would start all three at once, and the newest entry could then belong to
    // another step.
    const steps: Array<[string, () => Promise<{ code: number; data: any }>]> = [
      ['label.create', () => post(op, '/admin/api/labels/save', { label: '夜班补贴', sort: 50 })],
      ['feedback.handle', () => post(op, '/admin/api/feedback/handle', { id: feedback.id })],
      ['content.save', () => post(op, '/admin/api/contents/save', { key: 'userAgreement', value: '<p>新协议</p>' })],
    ]
    for (const [action, step] of steps) {
      const r = await step()
      expect(r.code, action).toBe(0)
      const last = (await get(op, '/admin/api/audit?pageSize=1')).data.records[0]
      expect(last, action).toMatchObject({ action, operator: '张审核', at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
      expect(last.after, action).not.toBe('')
    }
    // The id is needed for the rename: a label saved without an id is a creation and with one an
    // update.
    const label = (await get(op, '/admin/api/labels')).data.find((l: { label: string }) => l.label === '夜班补贴')
    expect(body(await t.post('/common/jobLabels')).data).toContain('夜班补贴')
    // Only the sort number differs from the stored label, so the text alone decides what is a
    // duplicate.
    expect(await post(op, '/admin/api/labels/save', { label: '夜班补贴', sort: 1 })).toMatchObject({ code: 1, message: '该标签已存在' })
    expect(await post(op, '/admin/api/labels/save', { id: label.id, label: '夜班津贴', sort: 51 })).toMatchObject({ code: 0 })
    const renamed = (await get(op, '/admin/api/audit?action=label.update')).data.records[0]
    expect(JSON.parse(renamed.before)).toMatchObject({ label: '夜班补贴' })
    expect(JSON.parse(renamed.after)).toMatchObject({ label: '夜班津贴' })
    // Handled twice: the first mark stands and nothing more is logged.
    const n = await auditCount()
    expect(await post(op, '/admin/api/feedback/handle', { id: feedback.id })).toMatchObject({ code: 0, data: { changed: false } })
    expect(await auditCount()).toBe(n)
    expect((await get(op, '/admin/api/feedback?handled=yes')).data.records[0]).toMatchObject({ id: feedback.id, handledBy: '张审核' })
  })

  it('refuses bad input with clear messages', async () => {
    const op = await signIn()
    // An unknown subject, an id that overflows to Infinity when read as a number, markup in a
    // label, and an unknown side. Each must come back as an ordinary refusal with a message, not
    // as a server error.
    for (const [url, payload] of [
      ['/admin/api/review/decide', { subject: 'employer; drop table employers', id: 1, version: 1, decision: 'approve' }],
      ['/admin/api/review/decide', { subject: 'job', id: '1e400', version: 1, decision: 'approve' }],
      ['/admin/api/labels/save', { label: '<script>', sort: 1 }],
      ['/admin/api/banners/save', { side: 'admin', image: '', type: 3, path: '', sort: 1, enabled: true }],
    ] as const) {
      const r = await post(op, url, payload)
      expect(r.code, url).toBe(1)
      expect(r.message, url).toBeTruthy()
    }
    // An oversized page is refused, not cut down to a limit; 100 is accepted in the queue test
    // above.
    expect((await get(op, '/admin/api/employers?pageSize=1000')).code).toBe(1)
  })
})

describe('operator accounts on the command line', () => {
  it('makes an operator from a password on standard input, or a generated one printed once', async () => {
    // Runs a command without a terminal: the output lines are collected, the password prompt
    // answers with the given text, and `code` is the exit code.
    const run = async (argv: string[], password: string) => {
      const lines: string[] = []
      const code = await runAdmin(argv, { db: t.db, settings: t.settings, out: (l) => lines.push(l), readPassword: async () => password })
      return { code, text: lines.join('\n') }
    }
    // The exact match on the text shows that a typed password is not echoed. The input ends in a
    // newline, as piped input does, and the login below works without it, so it is stripped before
    // hashing.
    expect(await run(['operator:create', '李运营'], 'typed-password-1\n')).toEqual({ code: 0, text: 'operator 李运营 created' })
    expect(body(await login('李运营', 'typed-password-1')).code).toBe(0)
    // Empty input means no password was given, so one is generated and printed.
    const made = await run(['operator:create', 'wang'], '')
    expect(made.code).toBe(0)
    // Takes the run of non-space characters after `password: ` and proves it is the real one by
    // logging in with it.
    const generated = /password: (\S+)/.exec(made.text)![1]
    expect(body(await login('wang', generated)).code).toBe(0)
    expect(await run(['operator:create', 'wang'], '')).toMatchObject({ code: 1, text: 'refused: 该运营账号已存在' })
    expect(await run(['operator:create', 'short'], 'abc')).toMatchObject({ code: 1 })
  })
})

describe('check-in rules through the console', () => {
  it('creates and changes a company\'s rule through the check-in module, refusing what check-in cannot use, and logs both states', async () => {
    const op = await signIn()
    const owner = await makeCompany(t.db, '打卡规则厂')
    const shown = (await get(op, `/admin/api/punch/rule?companyId=${owner.companyId}`)).data
    // Without a rule the console still gets the company's coordinates, and `rule` is null rather
    // than an error.
    expect(shown).toMatchObject({ company: { id: owner.companyId, lat: 22.5, lon: 113.9 }, rule: null })
    // A valid rule. Each bad case below overrides just one aspect of it, so the message can be
    // tied to that change: for example, a start of 18:00 falls after the 17:30 end.
    const rule = { companyId: owner.companyId, enabled: true, lat: 22.54, lon: 113.95, radiusM: 300, onTime: '08:30', offTime: '17:30', allowOutside: true, workdays: [1, 2, 3, 4, 5, 6], startDate: '2026-12-01', address: '深圳市南山区打卡园' }
    for (const [bad, message] of [
      [{ radiusM: 10 }, '打卡范围为50-5000米'],
      [{ onTime: '18:00' }, '下班时间须晚于上班时间'],
      [{ lat: 51.5, lon: -0.12 }, '打卡地点须在中国境内'],
    ] as const) {
      expect(await post(op, '/admin/api/punch/rule/save', { ...rule, ...bad })).toMatchObject({ code: 1, message })
    }
    // None of the three refusals left a row, so the next save is a true creation.
    expect(await t.db.selectFrom('punch_rules').select('company_id').where('company_id', '=', owner.companyId).executeTakeFirst()).toBeUndefined()
    expect(await post(op, '/admin/api/punch/rule/save', rule)).toMatchObject({ code: 0, data: { radiusM: 300, workdays: [1, 2, 3, 4, 5, 6] } })
    // Saving again for the same company changes its rule in place; there is no id to send.
    expect(await post(op, '/admin/api/punch/rule/save', { ...rule, radiusM: 800 })).toMatchObject({ code: 0, data: { radiusM: 800 } })
    // Newest first, so the change comes before the creation. The creation has no earlier state to
    // record, while the change starts from the radius of 300 that the first save stored.
    const [changed, created] = (await get(op, `/admin/api/audit?action=punch.rule&subjectId=${owner.companyId}`)).data.records
    expect(created.before).toBe('')
    expect(JSON.parse(changed.before)).toMatchObject({ radiusM: 300 })
    expect(JSON.parse(changed.after)).toMatchObject({ radiusM: 800, address: '深圳市南山区打卡园' })
  })
})

describe('salary-advance settings through the console', () => {
  it('saves a company\'s settings and approvers through the advance module, in Chinese refusals, and logs them', async () => {
    const op = await signIn()
    const owner = await makeCompany(t.db, '预支设置厂')
    expect((await get(op, `/admin/api/advance?companyId=${owner.companyId}`)).data).toMatchObject({ settings: null, approvers: [] })
    const settings = {
      companyId: owner.companyId,
      enabled: true,
      ordinaryMin: 100,
      ordinaryMax: 800,
      ordinaryMonth: 1500,
      monthCeiling: 3000,
      minDays: 15,
      applyDays: [1, 25],
      applyTimes: ['08:00', '20:00'],
      reviewDays: [1, 28],
      reviewTimes: ['09:00', '22:00'],
    }
    // The minimum of 900 exceeds the maximum of 800 kept from `settings`; the other values are
    // valid.
    expect(await post(op, '/admin/api/advance/settings', { ...settings, ordinaryMin: 900 })).toMatchObject({ code: 1, message: '普通预支的最低金额不能高于最高金额' })
    expect(await t.db.selectFrom('advance_settings').select('company_id').where('company_id', '=', owner.companyId).executeTakeFirst()).toBeUndefined()
    // Days 0 and 40 exist in no month.
    expect(await post(op, '/admin/api/advance/settings', { ...settings, applyDays: [0, 40] })).toMatchObject({ code: 1 })
    expect(await post(op, '/admin/api/advance/settings', settings)).toMatchObject({ code: 0, data: { enabled: true, ordinaryMax: 800, minDays: 15, applyDays: [1, 25] } })

    // The role is valid here, as is the company, so the refusal is about the phone number having
    // no employer account.
    expect(await post(op, '/admin/api/advance/approvers/add', { companyId: owner.companyId, phone: '10000000000', role: 'zhuchang' })).toMatchObject({ code: 1, message: '该手机号没有招聘者账号' })
    expect(await post(op, '/admin/api/advance/approvers/add', { companyId: owner.companyId, phone: '1', role: 'boss' })).toMatchObject({ code: 1 })
    // Approvers are added by phone, so the test reads the number of the employer that
    // `makeCompany` created.
    const employer = await t.db.selectFrom('employers').select(['id', 'phone']).where('id', '=', owner.employerId).executeTakeFirstOrThrow()
    const added = await post(op, '/admin/api/advance/approvers/add', { companyId: owner.companyId, phone: employer.phone, role: 'caiwu' })
    // Adding and removing both answer the company's approver list as it stands afterwards: one
    // entry here, none after the removal.
    expect(added).toMatchObject({ code: 0, data: [{ employerId: employer.id, role: 'caiwu' }] })
    // The employer's app now sees the role.
    const theirs = await sessionFor(t.db, 'company', employer.id)
    expect(body(await t.post('/api/company/yuzhi/cacheRoleList', {}, { companyToken: theirs })).data).toContain('caiwu')
    expect(await post(op, '/admin/api/advance/approvers/remove', { companyId: owner.companyId, employerId: employer.id, role: 'caiwu' })).toMatchObject({ code: 0, data: [] })

    const actions = (await get(op, `/admin/api/audit?subject=company&subjectId=${owner.companyId}`)).data.records.map((r: { action: string }) => r.action)
    // Newest first and complete: three accepted changes give three entries, and the four refused
    // calls gave none.
    expect(actions).toEqual(['advance.approver.remove', 'advance.approver.add', 'advance.settings'])
  })

  it('edits the approval rules text that approvers read', async () => {
    const op = await signIn()
    // Goes through the same cleaning as the other documents: the script is removed with its
    // content before the text is stored.
    expect(await post(op, '/admin/api/contents/save', { key: 'jiezhiContent', value: '<p>每月25日前审批</p><script>x</script>' })).toMatchObject({ code: 0, data: { value: '<p>每月25日前审批</p>' } })
    const employer = await makeEmployer(t.db, { auth: 1 })
    expect(body(await t.post('/company/common/jiezhiContent', {}, { companyToken: employer.token })).data).toBe('<p>每月25日前审批</p>')
  })
})
