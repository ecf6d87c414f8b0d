// What the installed app keeps of the service's replies, and the names it gives Vant's bare controls.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startNamingControls } from '@/platform/a11y'
import { CATALOGUE_PATHS, READING_PATHS, storedKeyUrl } from '@/pwa/routes'
import { showStaleNotice, STALE_NOTICE_TEXT } from '@/pwa/staleNotice'

/**
 * Request takes an absolute URL, so each path in these tests is joined to this origin.
 */
const ORIGIN = 'https://tarvelo.example'

/**
 * Session tokens travel as headers, so a test picks the account through the third argument. Those
 * headers are spread last and would replace the content type if they named it.
 */
function post(path: string, body: unknown, headers: Record<string, string> = {}): Request {
  return new Request(ORIGIN + path, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json', ...headers } })
}

describe('the key a read is kept under', () => {
  it('is the same for the same question from the same account, and another for anything else', async () => {
    // The closing true makes the session part of the key; the catalogue test below passes false
    // for the same argument.
    const feed = (body: unknown, headers?: Record<string, string>) => storedKeyUrl(post('/member/common/hotJobs', body, headers), true)
    const page1 = await feed({ pageNumber: 1, pageSize: 10 }, { memberToken: 'a' })
    expect(await feed({ pageNumber: 1, pageSize: 10 }, { memberToken: 'a' })).toBe(page1)
    const others = await Promise.all([
      feed({ pageNumber: 2, pageSize: 10 }, { memberToken: 'a' }),
      feed({ pageNumber: 1, pageSize: 10, city: '深圳市' }, { memberToken: 'a' }),
      feed({ pageNumber: 1, pageSize: 10 }, { memberToken: 'b' }),
      feed({ pageNumber: 1, pageSize: 10 }),
      feed({ pageNumber: 1, pageSize: 10 }, { memberToken: 'a', companyToken: 'c' }),
    ])
    // The set holds page1 and the five variants, so a size of 6 proves that no two of them
    // collide, not merely that each differs from page1. The request without a token therefore has
    // a key of its own as well.
    expect(new Set([page1, ...others]).size).toBe(6)
    // A GET address on the same path, with no token in clear.
    const url = new URL(page1)
    expect(url.pathname).toBe('/member/common/hotJobs')
    expect(url.searchParams.get('__stored')).toMatch(/^[0-9a-f]{64}$/)
    // The header's name is searched for rather than its value, because the letter 'a' already
    // occurs in the host name and would match regardless.
    expect(page1).not.toContain('memberToken')
  })

  it('leaves the session out for catalogues, which are the same for everyone', async () => {
    // The two requests differ in both the kind of token and its value, so their keys can agree
    // only if neither header enters them.
    const a = await storedKeyUrl(post('/common/getCitys', { province: '广东省' }, { memberToken: 'a' }), false)
    const b = await storedKeyUrl(post('/common/getCitys', { province: '广东省' }, { companyToken: 'z' }), false)
    expect(a).toBe(b)
  })

  it('keeps only reads: nothing that saves, sends, removes or changes a record', () => {
    for (const path of [...CATALOGUE_PATHS, ...READING_PATHS]) {
      // The match is on any part of the path in either case, so a reading path that merely
      // contains one of these words fails too. The path is also passed as the message, which names
      // the offender in the loop.
      expect(path, path).not.toMatch(/save|send|remove|update|openOrClose|delete|upload|login|punch/i)
    }
  })
})

describe('the notice that what shows was kept', () => {
  // The notice is attached to the shared document and the clock is global, so both are reset here
  // even when an assertion fails midway.
  afterEach(() => {
    vi.useRealTimers()
    document.body.replaceChildren()
  })

  it('shows once however many replies came from the device, politely, and goes away by itself', () => {
    // The clock has to be faked before the notice is shown, or its timer would run on real time
    // and advancing would not reach it.
    vi.useFakeTimers()
    showStaleNotice()
    showStaleNotice()
    const notices = document.querySelectorAll('[data-testid="stale-notice"]')
    expect(notices).toHaveLength(1)
    const notice = notices[0] as HTMLElement
    expect(notice.textContent).toBe(STALE_NOTICE_TEXT)
    expect(notice.getAttribute('role')).toBe('status')
    expect(notice.hidden).toBe(false)
    // At 4000 ms the notice still shows and at 4000 + 1200 = 5200 ms it is hidden, so the timeout
    // may change only within that span.
    vi.advanceTimersByTime(4000)
    expect(notice.hidden).toBe(false)
    vi.advanceTimersByTime(1200)
    expect(notice.hidden).toBe(true)
  })
})

describe('names for the controls Vant draws without one', () => {
  it('names close marks, upload inputs and their pictures, and a loading button only while it loads', async () => {
    // Naming starts before the markup exists, so the assertions cover controls added to the page
    // later, as when a popup opens.
    startNamingControls()
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div class="van-popup"><i class="van-popup__close-icon" role="button"></i></div>
       <div class="van-uploader"><input class="van-uploader__input" type="file" accept="video/*">
         <div class="van-uploader__preview-image"><img class="van-image__img" src="x.png"></div></div>
       <div class="van-cell van-cell--clickable" role="button" tabindex="0"><input readonly></div>
       <button class="van-button"><span class="van-button__text">授权登录</span></button>`,
    )
    // One microtask turn is all the naming gets; work put off to a timer would come too late for
    // these checks.
    await Promise.resolve()
    expect(document.querySelector('.van-popup__close-icon')!.getAttribute('aria-label')).toBe('关闭')
    expect(document.querySelector('.van-uploader__input')!.getAttribute('aria-label')).toBe('上传视频')
    expect(document.querySelector('.van-uploader__preview-image img')!.getAttribute('alt')).toBe('已上传的图片')
    // A chooser field is one control, its input, which opens the chooser from the keyboard too.
    const cell = document.querySelector<HTMLElement>('.van-cell--clickable')!
    expect([cell.getAttribute('role'), cell.getAttribute('tabindex')]).toEqual([null, null])
    let opened = 0
    cell.addEventListener('click', () => (opened += 1))
    // The event bubbles like a real key press, so a listener above the input can hear it. The
    // count is read without waiting, so the click on the cell must follow synchronously, and
    // exactly once.
    cell.querySelector('input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(opened).toBe(1)

    const button = document.querySelector('.van-button')!
    const text = button.querySelector('.van-button__text')!
    // Taking the text out and adding the class together imitates a button that starts loading,
    // which leaves it nothing to be read by.
    text.remove()
    button.classList.add('van-button--loading')
    await Promise.resolve()
    expect(button.getAttribute('aria-label')).toBe('加载中')
    button.classList.remove('van-button--loading')
    button.append(text)
    await Promise.resolve()
    // The label has to go once the text is back, since aria-label takes precedence over content
    // and the button would still be announced as loading.
    expect(button.hasAttribute('aria-label')).toBe(false)
  })
})
