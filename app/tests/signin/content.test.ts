// @vitest-environment-options { "settings": { "navigation": { "disableChildFrameNavigation": true } } }
import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { sanitizeRichText, useSanitizer } from '@/utils/documentPage'
import { boot, onTop, open, paths, server, settle, tap, teardown } from './harness'

// happy-dom parses markup differently from a browser, and DOMPurify then lets it through; the
// sanitiser is tested on jsdom, whose parser follows the HTML standard like the browsers do.
beforeAll(() => useSanitizer(createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis)))
afterEach(teardown)

describe('sanitising rich text', () => {
  it.each([
    ['a script', '<p>协议</p><script>alert(1)</script>', '<p>协议</p>'],
    ['an event attribute', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a frame', '<iframe src="https://evil.example"></iframe><p>正文</p>', '<p>正文</p>'],
    ['a style block', '<style>body{display:none}</style><h3>标题</h3>', '<h3>标题</h3>'],
    ['ordinary text', '<h2>用户协议</h2><p>第一条</p>', '<h2>用户协议</h2><p>第一条</p>'],
  ])('takes out %s', (_label, html, expected) => {
    // Exact output is compared, so the table also proves that harmless markup around a removed
    // part survives: the link keeps its text and loses only its href.
    expect(sanitizeRichText(html)).toBe(expected)
  })

  // The stub reports itself as supported yet strips the paragraph tags, so the support flag alone
  // is not enough. Expecting an empty string rather than "协议" shows that output from such a
  // sanitiser is withheld entirely.
  it('shows nothing where the sanitiser cannot read markup right', async () => {
    const broken = { isSupported: true, sanitize: (html: string) => html.replace(/<\/?p>/g, '') }
    useSanitizer(broken as never)
    try {
      expect(sanitizeRichText('<p>协议</p>')).toBe('')
    } finally {
      // The sanitiser is shared by the whole module. Without putting the jsdom one back, even
      // after a failed assertion, the document page tests below would run with the stub.
      useSanitizer(createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis))
    }
  })

  it('answers nothing for what is not a text', () => {
    expect(sanitizeRichText(null)).toBe('')
    // An object is not searched for markup: its html field is ignored and the answer is empty.
    expect(sanitizeRichText({ html: '<p>x</p>' })).toBe('')
  })
})

/**
 * Page, method and endpoint. The method differs between pages that otherwise behave alike, so it
 * is part of each row.
 */
const documents = [
  ['/pages/agreement/agreement', 'POST', '/company/index/companyXieyi'],
  ['/pages/privacy/privacy', 'POST', '/company/index/companyYinsi'],
  ['/pages/agreement/userDeal', 'GET', '/common/xieyi'],
  ['/pages/agreement/privacyPolicy', 'GET', '/common/yinsi'],
  ['/pages/about-us/about-us', 'POST', '/common/aboutUs'],
] as const

describe('document pages', () => {
  it.each(documents)('%s asks %s %s and shows the sanitised text', async (page, method, endpoint) => {
    await boot('/pages/host/host')
    // The answer has to be routed before the page is opened, because opening it triggers the
    // request.
    server.route(endpoint, { body: { code: 0, message: '', data: '<h2>正文</h2><script>alert(1)</script>' } })
    await open(page)
    const seen = server.requests.filter((r) => r.url.endsWith(endpoint))
    // One request per opening and no body, for POST as well as GET.
    expect(seen.map((r) => [r.method, r.body])).toEqual([[method, undefined]])
    expect(onTop('[data-testid="rich-text"]')?.innerHTML).toBe('<h2>正文</h2>')
    expect(onTop('[data-testid="page-loading"]')).toBeNull()
  })

  // The third row succeeds as a request, but nothing is left after sanitising, so it counts as
  // empty just like the second.
  it.each([
    ['a refused request', { body: { code: 1, message: '失败', data: null } }],
    ['an empty text', { body: { code: 0, message: '', data: '' } }],
    ['a text that is all script', { body: { code: 0, message: '', data: '<script>alert(1)</script>' } }],
  ])('keeps the loading screen up after %s', async (_label, answer) => {
    await boot('/pages/host/host')
    server.route('/common/xieyi', answer)
    await open('/pages/agreement/userDeal')
    expect(onTop('[data-testid="page-loading"]')).not.toBeNull()
    expect(onTop('[data-testid="rich-text"]')).toBeNull()
  })

  it('the about page links the agreement, the policy and account closure', async () => {
    await boot('/pages/host/host')
    server.route('/common/aboutUs', { body: { code: 0, message: '', data: '<p>关于</p>' } })
    await open('/pages/about-us/about-us')
    // A missing link row becomes an empty list, so the comparison below fails with a readable
    // difference instead of a type error.
    const links = Array.from(onTop('[data-testid="about-links"]')?.querySelectorAll('span') ?? []).map((s) => s.textContent)
    expect(links).toEqual(['服务协议', '|', '隐私政策', '|', '注销账号'])
    await tap('[data-testid="about-links"] span:last-child')
    expect(paths().at(-1)).toBe('/pages/about-us/logoutUsername')
  })
})

describe('web page view', () => {
  const title = () => onTop('.title-text')?.textContent

  // Only http and https addresses reach the frame; script, data and file addresses, app paths and
  // an empty path leave it without a source.
  it.each([
    ['https://jobs.example/a?id=1', 'https://jobs.example/a?id=1'],
    ['http://jobs.example/b', 'http://jobs.example/b'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['/pages/index/index', null],
    ['', null],
  ])('path %s opens %s', async (path, expected) => {
    await boot('/pages/host/host')
    // Encoding keeps the "?id=1" of the first row inside the path parameter instead of mixing it
    // with the page's own query.
    await open(`/pages/webview/webview?path=${encodeURIComponent(path)}`)
    const frame = onTop<HTMLIFrameElement>('[data-testid="webview-frame"]')
    // A frame that is absent and a frame without src both read as null here.
    expect(frame?.getAttribute('src') ?? null).toBe(expected)
  })

  it('frames a page of the app’s own origin without its origin, so it cannot reach the app’s storage', async () => {
    await boot('/pages/host/host')
    await open(`/pages/webview/webview?path=${encodeURIComponent(window.location.origin + '/common/protocol/register')}`)
    // Without allow-same-origin the browser gives the framed document an opaque origin, so its
    // scripts cannot read the app's localStorage although the address is the app's own. The exact
    // string is compared so that no further permission slips in.
    expect(onTop('[data-testid="webview-frame"]')?.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups')
    await open(`/pages/webview/webview?path=${encodeURIComponent('https://jobs.example/a')}`)
    // A page from another host may keep its origin, since that origin is not the app's and the
    // browser already separates the two.
    expect(onTop('[data-testid="webview-frame"]')?.getAttribute('sandbox')).toContain('allow-same-origin')
  })

  it('is titled "职位详情" for a job banner and keeps "Tarvelo" otherwise', async () => {
    await boot('/pages/host/host')
    await open('/pages/webview/webview?path=https%3A%2F%2Fjobs.example%2F&type=职位详情')
    expect(title()).toBe('职位详情')
    // The second view is opened without a type while the first was titled "职位详情", so the title
    // must not carry over from one view to the next.
    await open('/pages/webview/webview?path=https%3A%2F%2Fjobs.example%2F')
    await settle()
    expect(title()).toBe('Tarvelo')
  })
})
