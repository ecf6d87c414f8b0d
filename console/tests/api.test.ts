/*
 * Checks the console's API client and its rich-text preview against a stubbed fetch, so no request
 * leaves the process. Client and tests share one session object, which sign-in fills and an ended
 * session empties.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, ServiceRefusal, session, signIn } from '../src/api'
import { sanitizeRichText } from '../src/sanitize'

function reply(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
}

// The stubbed fetch and the session are global to the module; without this reset a name or token
// would leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals()
  session.name = ''
  session.csrf = ''
})

describe('the console API client', () => {
  it('sends the CSRF token from sign-in on every change, never on reads, and encodes query texts', async () => {
    const calls: Array<[string, RequestInit]> = []
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      calls.push([url, init])
      return reply({ code: 0, message: '成功', data: url.endsWith('/login') ? { name: 'op', csrf: 'tok' } : [] })
    })
    await signIn('op', 'pw')
    await api.get('/employers', { keyword: '100%&state=all', state: '', pageNumber: 2 })
    await api.post('/contents/save', { key: 'aboutUs', value: 'x' })
    // calls[0] is the sign-in. The keyword's & becomes %26, so it cannot start a second state
    // parameter, and the empty state is left out.
    expect(calls[1][0]).toBe('/admin/api/employers?keyword=100%25%26state%3Dall&pageNumber=2')
    expect((calls[1][1].headers as Record<string, string>)['x-csrf-token']).toBeUndefined()
    expect((calls[2][1].headers as Record<string, string>)['x-csrf-token']).toBe('tok')
  })

  // The last column is the session name afterwards: of these three, only code 2 clears it.
  it.each([
    ['a refusal', reply({ code: 1, message: '资料已更新，请按最新版本重新审核', data: null }), '资料已更新，请按最新版本重新审核', 'op'],
    ['an ended session', reply({ code: 2, message: '请先登录', data: null }), '请先登录', ''],
    ['a failure without an envelope', new Response('<html>', { status: 502 }), '服务异常（502）', 'op'],
  ])('turns %s into a refusal with its message', async (_what, response, message, nameAfter) => {
    session.name = 'op'
    vi.stubGlobal('fetch', async () => response)
    // Catching turns the rejection into a value; a call that resolved would fail the instance
    // check.
    const err = await api.post('/review/decide', {}).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ServiceRefusal)
    expect((err as Error).message).toBe(message)
    expect(session.name).toBe(nameAfter)
  })
})

describe('the preview', () => {
  it('shows a document as the app would: markup kept, anything that runs taken out', () => {
    expect(sanitizeRichText('<h2 onclick="x()">标题</h2><script>alert(1)</script><a href="javascript:alert(1)">链接</a><iframe src="//x"></iframe>')).toBe('<h2>标题</h2><a>链接</a>')
  })
})
