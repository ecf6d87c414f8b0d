/*
 * Drives the API client against the in-memory fake server and checks how a reply becomes a value,
 * a failure or a notice. Before a test, storage is emptied, a new Pinia is activated and the
 * client is pointed at a new server. A test then fills storage, routes a path, makes the call and
 * looks at the outcome, the recorded request, the toast mock and the stores. Three kinds of
 * failure are told apart: a refusal carries its message and shows nothing, a reply that is no
 * envelope carries undefined and shows nothing, and a transport failure carries undefined after
 * one notice. Storage has to be filled before a store is first used, since the stores take their
 * tokens from it when they are created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakeServer, type FakeServer } from './fakeServer'

// Vitest hoists this above the imports, so the client and the stores load with the mocked notices.
// The mock also makes the absence of a notice something a test can assert.
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

import { toast } from '@/platform/feedback'
import { configureApiClient, http } from '@/utils/http'
import { forcedSignOut, useBossStore, useStore, useUserStore } from '@/store'

const HOST = 'https://svc.test'
/** One work experience as the résumé carries it. */
const work = { id: 1, companyName: '甲厂', jobName: '', startDate: '', endDate: '', salary: '', jobDescription: '', type: '' }
let server: FakeServer

/** The failure value of a call that must fail; a call that succeeds fails the test. */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one `then`. The throw in the first is not caught by the second, so an
  // unexpected success rejects the returned promise; with a chained `catch` the Error would come
  // back as if it were the failure value.
  return call.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`)
    },
    (failure: unknown) => failure,
  )
}

beforeEach(() => {
  // Storage is cleared before the new Pinia goes in, so stores created later in the test start
  // without tokens left by an earlier one.
  localStorage.clear()
  // The mock is shared by the tests of the file; without clearing, a notice from one test would
  // break `not.toHaveBeenCalled` in the next.
  vi.mocked(toast).mockClear()
  setActivePinia(createPinia())
  server = fakeServer()
  configureApiClient({ baseUrl: HOST + '/', onForcedSignOut: forcedSignOut, fetch: server.fetch })
})

afterEach(() => {
  // The timeout test freezes the clock; left frozen, timers in the tests after it would not fire.
  vi.useRealTimers()
})

describe('envelope', () => {
  it('succeeds with the whole envelope when code is 0, also with data null and an empty message', async () => {
    // The extra field `total` has to come through untouched, as callers get the envelope itself
    // and not just its `data`.
    server.route('/api/x', { body: { code: 0, message: '', data: null, total: 7 } })
    const reply = await http.post('/api/x')
    expect(reply).toEqual({ code: 0, message: '', data: null, total: 7 })
  })

  it.each([
    ['"0" as text succeeds', { code: '0', message: 'ok', data: [1] }, 'ok'],
    ['a refusal fails with exactly its message', { code: 1, message: '请完善个人资料', data: null }, '请完善个人资料'],
    ['"1" as text is a refusal too', { code: '1', message: '请完善工作经历' }, '请完善工作经历'],
    ['an unknown code is a refusal', { code: 500, message: '系统繁忙' }, '系统繁忙'],
  ])('%s', async (_name, body, expected) => {
    server.route('/api/x', { body })
    const call = http.post('/api/x', { a: 1 })
    // The row's own code picks the branch: "0" becomes 0 and must resolve, while "1", 1 and 500
    // must reject with the bare message text.
    if (Number(body.code) === 0) expect((await call).message).toBe(expected)
    else expect(await failureOf(call)).toBe(expected)
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['an object without code', { body: { data: { id: 1 } } }],
    ['a list', { body: [{ code: 0 }] }],
    ['code null', { body: { code: null, data: 1 } }],
    ['an HTML page', { text: '<html>502</html>' }],
    ['an empty body', { text: '' }],
  ])('a reply that is not an envelope (%s) fails without a value and shows nothing', async (_name, answer) => {
    // No row sets a status, so the fake server answers 200. The failure therefore comes from the
    // shape of the body alone, which is why no transport notice is expected.
    server.route('/api/x', answer)
    expect(await failureOf(http.post('/api/x'))).toBeUndefined()
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('token headers', () => {
  it.each([
    ['nothing stored', {}, {}],
    ['only companyToken', { companyToken: 'c-1' }, { companytoken: 'c-1' }],
    ['only memberToken', { memberToken: 'm-1' }, { membertoken: 'm-1' }],
    ['both', { memberToken: 'm-1', companyToken: 'c-1' }, { membertoken: 'm-1', companytoken: 'c-1' }],
    ['empty texts are not sent', { memberToken: '', companyToken: '' }, {}],
  ])('%s', async (_name, stored, expected) => {
    // Values are stored as JSON, so an empty token is the two-character text `""` in storage. The
    // client has to parse it before testing for emptiness, or it would send a header in the last
    // row.
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value))
    server.route('/api/x', { body: { code: 0, data: 1 } })
    await http.post('/api/x')
    const { headers } = server.last()
    // Other headers may be present, so the comparison is narrowed to names ending in "token". The
    // fake server has already lower-cased them: `memberToken` arrives as `membertoken`.
    const tokens = Object.fromEntries(Object.entries(headers).filter(([k]) => k.endsWith('token')))
    expect(tokens).toEqual(expected)
  })

  it('reads storage at the moment of sending: a token removed from storage but held in the store is not sent', async () => {
    localStorage.setItem('memberToken', JSON.stringify('m-1'))
    const root = useStore()
    expect(root.memberToken).toBe('m-1')
    // Storage is changed behind the store's back. The store was created with "m-1" and is not told
    // of the removal, so a client that read the store would still send the old token.
    localStorage.removeItem('memberToken')
    localStorage.setItem('companyToken', JSON.stringify('c-new'))
    server.route('/api/x', { body: { code: 0, data: 1 } })
    await http.post('/api/x')
    expect(server.last().headers.membertoken).toBeUndefined()
    expect(server.last().headers.companytoken).toBe('c-new')
  })
})

describe('call forms', () => {
  // Runs after the outer `beforeEach`, so the route lands on the server that was just created for
  // this test.
  beforeEach(() => server.route('/api/form', { body: { code: 0, data: 'ok' } }))

  it.each([
    ['post with params', () => http.post('/api/form', { pageNumber: 1, keyword: '焊工' }), 'POST', '{"pageNumber":1,"keyword":"焊工"}', true],
    ['post without params is an empty request', () => http.post('/api/form'), 'POST', undefined, false],
    ['postQuery carries no body', () => http.postQuery('/api/form?lat=30.1&lon=120.2'), 'POST', undefined, false],
    ['postJsonText sends the text as is', () => http.postJsonText('/api/form', '{"a":1}'), 'POST', '{"a":1}', true],
    ['get', () => http.get('/api/form'), 'GET', undefined, false],
  ])('%s', async (_name, call, method, body, json) => {
    await call()
    const seen = server.last()
    expect(seen.method).toBe(method)
    expect(seen.body).toBe(body)
    // The header is tied to the body: the two forms that send JSON text declare it, and the three
    // without a body must not send a content type.
    expect(seen.headers['content-type']).toBe(json ? 'application/json;charset=UTF-8' : undefined)
    expect(seen.url.startsWith(`${HOST}/api/form`)).toBe(true)
  })

  it('keeps the query of postQuery in the address', async () => {
    await http.postQuery('/api/form?code=6222')
    // The fake server drops the query when it looks up a route, so the request is answered by
    // "/api/form" while the recorded address still shows the full text.
    expect(server.last().url).toBe(`${HOST}/api/form?code=6222`)
  })
})

describe('forced sign-out (code 2)', () => {
  function signedInBoth() {
    const stored = {
      memberToken: 'm-1',
      companyToken: 'c-1',
      isBossMode: true,
      role: 'quyu',
      phone: '13800000000',
      historys: ['焊工'],
      companyHistorys: ['电工'],
      userForm: { money: 500 },
    }
    // This must come before `useStore()`, which reads the tokens and the role flag from storage as
    // it is created.
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value))
    const root = useStore()
    useUserStore().mutateProfile({ name: '张三' })
    useUserStore().mutateResume({ workExpVos: [work] })
    useBossStore().mutateProfile({ name: '李四', auth: 1 })
    return { root, stored }
  }

  it.each([['number', 2], ['text', '2']])('ends both sessions on the device (code as %s), keeps role flag, résumé and other keys', async (_kind, code) => {
    const { root, stored } = signedInBoth()
    server.route('/api/member/info/index', { body: { code, message: '登录已过期', data: null } })

    // The message still reaches the caller as with an ordinary refusal; the sign-out happens in
    // addition to the failure.
    expect(await failureOf(http.post('/api/member/info/index'))).toBe('登录已过期')

    expect(root.memberToken).toBe('')
    expect(root.companyToken).toBe('')
    expect(useUserStore().profile).toEqual({})
    expect(useBossStore().profile).toEqual({})
    expect(localStorage.getItem('memberToken')).toBeNull()
    expect(localStorage.getItem('companyToken')).toBeNull()

    expect(root.isBossMode).toBe(true)
    // The résumé outlives a forced sign-out while both profiles are emptied. `signOutAll` differs
    // here, as it empties the résumé too.
    expect(useUserStore().resume).toEqual({ workExpVos: [work] })
    for (const key of ['isBossMode', 'role', 'phone', 'historys', 'companyHistorys', 'userForm'] as const) {
      expect(JSON.parse(localStorage.getItem(key) ?? 'null')).toEqual(stored[key])
    }
    expect(toast).not.toHaveBeenCalled()
  })

  it('does not cancel other requests in flight: one sent before it still carried the old tokens and succeeds', async () => {
    signedInBoth()
    server.route('/api/expired', { body: { code: 2, message: '登录已过期' } })
    server.route('/api/ok', { body: { code: 0, data: 'fine' } })
    // Both calls start before either reply is handled, so the second request has read its tokens
    // before the first one's code 2 removes them. `allSettled` is needed because the first call
    // rejects, and `Promise.all` would then hide the result of the second.
    const [expired, ok] = await Promise.allSettled([http.post('/api/expired'), http.post('/api/ok')])
    expect(expired.status).toBe('rejected')
    expect(ok).toMatchObject({ status: 'fulfilled', value: { data: 'fine' } })
    expect(server.requests[1].headers.membertoken).toBe('m-1')
    // The same path called again after the sign-out goes out without the token, which shows that
    // the removal applies to later requests.
    await http.post('/api/ok')
    expect(server.last().headers.membertoken).toBeUndefined()
  })

  it('without a configured hook still removes both tokens from storage', async () => {
    // Configured without `onForcedSignOut`, so the removal checked below has to come from the
    // client itself and not from the store's hook.
    configureApiClient({ baseUrl: HOST, fetch: server.fetch })
    localStorage.setItem('memberToken', '"m"')
    localStorage.setItem('companyToken', '"c"')
    server.route('/api/x', { body: { code: 2, message: 'expired' } })
    await failureOf(http.post('/api/x'))
    expect(localStorage.getItem('memberToken')).toBeNull()
    expect(localStorage.getItem('companyToken')).toBeNull()
  })
})

describe('transport failure', () => {
  // The notice prefers a message in the error body and otherwise falls back on the status, as in
  // "request:fail status 502". In the last row the message is empty, so the status is used, and
  // code 2 counts for nothing because the HTTP status already makes it a transport failure.
  it.each([
    ['no connection', { networkError: 'Failed to fetch' }, 'request:fail Failed to fetch'],
    ['a 500 whose body has a message', { status: 500, body: { message: '服务器开小差了' } }, '服务器开小差了'],
    ['a 502 with an HTML page', { status: 502, text: '<html>Bad Gateway</html>' }, 'request:fail status 502'],
    ['a 404 envelope with code 2 is not a sign-out', { status: 404, body: { code: 2, message: '' } }, 'request:fail status 404'],
  ])('%s: notice with the right text, then failure without a value', async (_name, answer, notice) => {
    localStorage.setItem('memberToken', '"m-1"')
    server.route('/api/x', answer)
    expect(await failureOf(http.post('/api/x'))).toBeUndefined()
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith(notice)
    expect(localStorage.getItem('memberToken')).toBe('"m-1"')
  })

  it('times out after 60000 ms with the platform text "request:fail timeout"', async () => {
    // The fake clock has to be in place before the call, so that the client's timeout is set on
    // it. The hanging route settles only when the request's signal is aborted.
    vi.useFakeTimers()
    server.route('/api/slow', { hang: true })
    // A timeout fails with undefined, so a text marker is needed to tell "not settled yet" from
    // "failed without a value".
    let settled: unknown = 'pending'
    http.post('/api/slow').then(
      () => (settled = 'resolved'),
      (failure: unknown) => (settled = failure),
    )
    // 59,999 ms leaves the call pending, and one more reaches 60,000. The async form also lets
    // promise callbacks run, so `settled` is up to date when it is checked.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(settled).toBe('pending')
    expect(toast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBeUndefined()
    expect(toast).toHaveBeenCalledWith('request:fail timeout')
  })
})

describe('requests the page sent as it loaded', () => {
  const envelope = (data: string, code = 0) => new Response(JSON.stringify({ code, message: code ? '登录已过期' : '', data }))
  // Puts a table of replies on the global object, keyed by the address, a space and the body's
  // JSON text, as in `/p {"a":1}`; a call without a body uses `null`, as in `/q null`.
  const started = (table: Record<string, Promise<Response>>) => ((globalThis as { __tarveloStarted?: unknown }).__tarveloStarted = table)
  // Table and stubbed `fetch` are globals, so left in place they would leak into later tests.
  afterEach(() => {
    delete (globalThis as { __tarveloStarted?: unknown }).__tarveloStarted
    vi.unstubAllGlobals()
  })

  it('takes the reply of the same address and body once, with the envelope rules; anything else is sent afresh', async () => {
    const sent: string[] = []
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push(`${url} ${String(init.body ?? '')}`)
      return Promise.resolve(envelope('fresh'))
    })
    // No `fetch` is passed, so fresh requests go to the stub above. The empty base address keeps
    // the addresses equal to the keys of the table.
    configureApiClient({ baseUrl: '', onForcedSignOut: forcedSignOut })
    started({ '/p {"a":1}': Promise.resolve(envelope('early')), '/q null': Promise.resolve(envelope('', 2)), '/r null': Promise.reject(new TypeError('Failed to fetch')) })
    expect((await http.postEarly('/p', { a: 1 })).data).toBe('early')
    expect((await http.postEarly('/p', { a: 1 })).data).toBe('fresh')
    expect((await http.postEarly('/p', { a: 2 })).data).toBe('fresh')
    // Three calls, two sends: the first used up the early reply, the repeat found none left, and
    // the body `{"a":2}` had no entry.
    expect(sent).toEqual(['/p {"a":1}', '/p {"a":2}'])
    // A refusal and a failed transport count as they would for the app's own request.
    localStorage.setItem('memberToken', JSON.stringify('m1'))
    expect(await failureOf(http.postEarly('/q'))).toBe('登录已过期')
    expect(localStorage.getItem('memberToken')).toBeNull()
    expect(await failureOf(http.postEarly('/r'))).toBeUndefined()
    expect(toast).toHaveBeenCalledWith('request:fail Failed to fetch')
  })

  it('leaves them alone when the service is on another host', async () => {
    // The key matches the call, but the client still points at HOST from the outer `beforeEach`,
    // so the reply has to come from the fake server.
    started({ '/api/x null': Promise.resolve(envelope('early')) })
    server.route('/api/x', { body: { code: 0, message: '', data: 'own' } })
    expect((await http.postEarly('/api/x')).data).toBe('own')
  })
})
