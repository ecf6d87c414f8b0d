import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakeServer, type FakeServer } from '../core/fakeServer'

// Vitest hoists this above the imports, so the `toast` imported below is already the mock. The
// factory replaces the whole module: only these three functions exist for the code under test.
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

import { toast } from '@/platform/feedback'
import { uploadUrl } from '@/settings'
import { useStore } from '@/store'
import { configureApiClient } from '@/utils/http'
import { randomKey, uploadDirect, uploadResumeAttachment, uploadToServer } from '@/utils/upload'
import { isPictureMedium, recordedMediaKind } from '@/utils/mediaKind'

/**
 * An object ends in `onload` whatever its status, so a 413 still counts as a reply. The two
 * strings end in `onerror` and `ontimeout`, with no status or text set.
 */
type Answer = { status?: number; body?: unknown; text?: string } | 'network' | 'timeout'

/** XMLHttpRequest as the uploads see it: every send is recorded and answered by `answer`. */
class FakeXhr {
  /**
   * Static, so shared by every instance and every test; `beforeEach` has to empty it, or the
   * counts and `const [xhr]` would pick up uploads of an earlier test.
   */
  static sent: FakeXhr[] = []
  static answer: (xhr: FakeXhr) => Answer = () => ({ body: {} })

  method = ''
  url = ''
  timeout = 0
  status = 0
  responseText = ''
  /**
   * Filled in by `send`, hence the `!`. Calling `field` on a request that was opened but not sent
   * would throw; the requests in `sent` already have their form.
   */
  form!: FormData
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null

  open(method: string, url: string) {
    this.method = method
    this.url = url
  }

  send(form: FormData) {
    this.form = form
    FakeXhr.sent.push(this)
    // The reply comes in a later task, as a real one would, so `send` returns first. `answer` is
    // read only then, with the form already in place for answers that echo a field.
    setTimeout(() => {
      // One progress event at 50 of 100, fired before the outcome is decided, so failing uploads
      // report it too. The fake never reports completion.
      this.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 100 })
      const a = FakeXhr.answer(this)
      if (a === 'network') return this.onerror?.()
      if (a === 'timeout') return this.ontimeout?.()
      this.status = a.status ?? 200
      // `text` goes out untouched and wins over `body`, which is how a reply that is not JSON is
      // made; a `body` is serialised first.
      this.responseText = a.text ?? JSON.stringify(a.body)
      this.onload?.()
    }, 0)
  }

  field(name: string): FormDataEntryValue | null {
    return this.form.get(name)
  }
}

let api: FakeServer

// The empty `baseUrl` keeps recorded addresses as bare paths, which the comparisons through
// `paths()` rely on. A new Pinia gives each test a store of its own, so tokens set in one test do
// not carry over.
beforeEach(() => {
  localStorage.clear()
  vi.mocked(toast).mockClear()
  setActivePinia(createPinia())
  api = fakeServer()
  configureApiClient({ baseUrl: '', fetch: api.fetch })
  api.route('/api/member/qiniu/getToken', { body: { code: 0, message: '', data: 'member-upload-token' } })
  api.route('/api/company/qiniu/getToken', { body: { code: 0, message: '', data: 'company-upload-token' } })
  api.route('/common/qiniuDomain', { body: { code: 0, message: '', data: 'https://cdn.tarvelo.test/files' } })
  FakeXhr.sent = []
  // The storage answers with the key it was given, under the holder's prefix, as the service does.
  FakeXhr.answer = (xhr) => ({ body: { key: `m7/${String(xhr.field('key'))}`, hash: 'h' } })
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
})

afterEach(() => {
  vi.unstubAllGlobals()
})

const picture = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'photo.png', { type: 'image/png' })
/**
 * Lists API client requests only. The upload itself is not among them; it is found in
 * `FakeXhr.sent`.
 */
const paths = () => api.requests.map((r) => r.url)

/**
 * Turns a rejection into a value that can be compared, including `undefined`. Both handlers go to
 * a single `then` on purpose: the error thrown on success is not caught by the second one, so it
 * fails the test instead of passing for the upload's own failure.
 */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    (v) => {
      throw new Error(`expected a failure, got ${JSON.stringify(v)}`)
    },
    (failure: unknown) => failure,
  )
}

describe('randomKey', () => {
  it('is 16 letters and digits by default, n when asked', () => {
    expect(randomKey()).toMatch(/^[A-Za-z0-9]{16}$/)
    expect(randomKey(32)).toMatch(/^[A-Za-z0-9]{32}$/)
  })

  it('reaches every letter and digit, and does not repeat', () => {
    // 2000 keys of 16 give 32000 characters, plenty for each of the 62 (26 + 26 + 10) to turn up
    // when they are drawn evenly.
    const keys = Array.from({ length: 2000 }, () => randomKey())
    expect(new Set(keys).size).toBe(keys.length)
    expect(new Set(keys.join('')).size).toBe(62)
  })
})

describe('uploadDirect', () => {
  it('sends file, key and token to the storage and answers domain + "/" + the reply key', async () => {
    const address = await uploadDirect(picture(), { key: 'AbCdEfGh12345678.jpg' })
    expect(address).toBe('https://cdn.tarvelo.test/files/m7/AbCdEfGh12345678.jpg')
    const [xhr] = FakeXhr.sent
    expect(xhr.url).toBe(uploadUrl)
    expect(xhr.timeout).toBe(60000)
    expect(xhr.field('token')).toBe('member-upload-token')
    expect((xhr.field('file') as File).size).toBe(4)
    // The token has to come first because the form carries it; the domain is asked for only to
    // build the final address.
    expect(paths()).toEqual(['/api/member/qiniu/getToken', '/common/qiniuDomain'])
  })

  it('keeps the type the storage told from the content: a picture named like a video is shown as a picture', async () => {
    FakeXhr.answer = (xhr) => ({ body: { key: `m7/${String(xhr.field('key'))}`, hash: 'h', mimeType: 'image/webp' } })
    const address = await uploadDirect(picture(), { key: 'AbCdEfGh12345678.mp4' })
    expect(recordedMediaKind(address)).toBe('picture')
    expect(isPictureMedium(address)).toBe(true)
    // Without a type in the reply the ending decides, as before.
    FakeXhr.answer = (xhr) => ({ body: { key: `m7/${String(xhr.field('key'))}`, hash: 'h' } })
    // A different key gives a different address, so the kind recorded for the first upload cannot
    // answer for this one.
    const other = await uploadDirect(picture(), { key: 'BbCdEfGh12345678.mp4' })
    expect(recordedMediaKind(other)).toBeNull()
    expect(isPictureMedium(other)).toBe(false)
  })

  it('gives two uploads of the same file two different 16-character keys', async () => {
    const file = picture()
    await uploadDirect(file)
    await uploadDirect(file)
    const keys = FakeXhr.sent.map((x) => String(x.field('key')))
    expect(keys[0]).toMatch(/^[A-Za-z0-9]{16}$/)
    expect(keys[1]).toMatch(/^[A-Za-z0-9]{16}$/)
    expect(keys[0]).not.toBe(keys[1])
  })

  it.each([
    ['a job seeker', {}, '/api/member/qiniu/getToken', 'member-upload-token'],
    ['a company-side editor', { employer: true }, '/api/company/qiniu/getToken', 'company-upload-token'],
  ])('asks the token endpoint of its side: %s', async (_who, options, endpoint, token) => {
    await uploadDirect(picture(), options)
    expect(paths()[0]).toBe(endpoint)
    expect(FakeXhr.sent[0].field('token')).toBe(token)
  })

  it('joins a domain that ends in "/" as it is, giving two slashes', async () => {
    // Routing the same path again replaces the answer from `beforeEach`.
    api.route('/common/qiniuDomain', { body: { code: 0, message: '', data: 'https://cdn.tarvelo.test/files/' } })
    const address = await uploadDirect(new Blob([new Uint8Array([1])]), { key: 'K' })
    expect(address).toBe('https://cdn.tarvelo.test/files//m7/K')
  })

  // The last column is the notice expected, null for none. Whatever the cause, the promise rejects
  // with `undefined`, so a caller learns that it failed but not why.
  it.each([
    ['a refusal with a message shows it', { status: 413, body: { error: 'too big', message: '图片不能超过10MB' } }, '图片不能超过10MB'],
    ['a provider error without a message shows nothing', { status: 401, body: { error: '上传凭证无效' } }, null],
    ['a success status without a key is no success', { status: 200, body: { hash: 'h' } }, null],
    ['a reply that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }, null],
    ['a transport failure', 'network' as const, null],
  ])('fails without a value when the upload fails: %s', async (_label, answer, notice) => {
    FakeXhr.answer = () => answer
    expect(await failureOf(uploadDirect(picture()))).toBeUndefined()
    if (notice) expect(toast).toHaveBeenCalledWith(notice)
    else expect(toast).not.toHaveBeenCalled()
    // No address is made up from a failed upload.
    expect(paths()).not.toContain('/common/qiniuDomain')
  })

  it('reports the provider upload’s progress up to 1 to a caller that shows it', async () => {
    const seen: number[] = []
    await uploadDirect(picture(), { onProgress: (f) => seen.push(f) })
    // 0.5 is the fake's single event, 50 / 100; the closing 1 comes from the upload code itself.
    expect(seen).toEqual([0.5, 1])
  })

  it('fails quietly when the token is refused, without uploading', async () => {
    api.route('/api/member/qiniu/getToken', { body: { code: 1, message: '请先登录', data: null } })
    expect(await failureOf(uploadDirect(picture()))).toBeUndefined()
    expect(FakeXhr.sent).toEqual([])
    expect(toast).not.toHaveBeenCalled()
  })

  it('fails when the domain request is refused after the upload', async () => {
    api.route('/common/qiniuDomain', { body: { code: 1, message: '服务繁忙', data: null } })
    expect(await failureOf(uploadDirect(picture()))).toBeUndefined()
    // The file did reach the storage here, yet the call still fails: without a domain there is no
    // address to hand back.
    expect(FakeXhr.sent).toHaveLength(1)
  })
})

describe('uploadToServer', () => {
  // Runs after the outer `beforeEach`, so the tokens land in the fresh store and this answer
  // replaces the storage one. Both sessions are set, so that a form carrying the wrong side's
  // token would show up.
  beforeEach(() => {
    useStore().mutateMemberToken('member-session')
    useStore().mutateCompanyToken('company-session')
    FakeXhr.answer = (xhr) => ({ body: { code: 0, message: '', data: `https://svc.test/files/m7/${String(xhr.field('prefix'))}.png` } })
  })

  it('sends one request per file, each with a prefix of its own, and hands back each address', async () => {
    const files = [picture(), picture(), picture()]
    const before = Date.now()
    const addresses = await Promise.all(files.map((f) => uploadToServer(f, { side: 'member' })))
    expect(FakeXhr.sent).toHaveLength(3)
    const prefixes = FakeXhr.sent.map((x) => Number(x.field('prefix')))
    // The three uploads start together, so a bare timestamp could repeat; distinct values show
    // that something more goes into the prefix. The bounds below allow for the current time plus
    // up to 100000000.
    expect(new Set(prefixes).size).toBe(3)
    for (const p of prefixes) {
      expect(Number.isInteger(p)).toBe(true)
      expect(p).toBeGreaterThanOrEqual(before)
      expect(p).toBeLessThanOrEqual(Date.now() + 100000000)
    }
    // `Promise.all` keeps the order of the files and `sent` the order of sending, so equality
    // shows that each call got its own reply and not a neighbour's.
    expect(addresses).toEqual(prefixes.map((p) => `https://svc.test/files/m7/${p}.png`))
  })

  it.each([
    ['member', 'memberToken', 'member-session', 'companyToken'],
    ['company', 'companyToken', 'company-session', 'memberToken'],
  ] as const)('puts the %s side’s token into the form, and only that one', async (side, field, token, other) => {
    await uploadToServer(picture(), { side })
    const [xhr] = FakeXhr.sent
    expect(xhr.url).toBe('/common/upload')
    expect(xhr.timeout).toBe(60000)
    expect(xhr.field(field)).toBe(token)
    expect(xhr.field(other)).toBeNull()
    // This is an ordinary form field, not a header. The fake has no `setRequestHeader`, so an
    // upload that tried to set one would throw.
    expect(xhr.field('Content-Type')).toBe('multipart/form-data')
    // The API client's headers do not apply: this request is not an API call.
    expect(api.requests).toEqual([])
  })

  it('reports progress up to 1', async () => {
    const seen: number[] = []
    await uploadToServer(picture(), { side: 'member', onProgress: (f) => seen.push(f) })
    expect(seen).toEqual([0.5, 1])
  })

  it('takes data without looking at code', async () => {
    // The code is a non-zero string and the call still succeeds: an address in `data` is what
    // makes the upload count.
    FakeXhr.answer = () => ({ body: { code: '1', message: '', data: 'https://svc.test/files/m7/a.png' } })
    expect(await uploadToServer(picture(), { side: 'member' })).toBe('https://svc.test/files/m7/a.png')
  })

  // The last column is the exact rejection value: the envelope's message when a reply could be
  // read, otherwise `undefined`. Unlike `uploadDirect`, nothing is shown here, so telling the user
  // is left to the caller.
  it.each([
    ['a refusal without an address fails with its message', { body: { code: 1, message: '图片不能超过10MB', data: null } }, '图片不能超过10MB'],
    ['a refused session too', { body: { code: 2, message: '登录已失效，请重新登录', data: null } }, '登录已失效，请重新登录'],
    ['a reply that is not JSON fails without a value', { status: 502, text: 'Bad gateway' }, undefined],
    ['a transport failure fails without a value', 'network' as const, undefined],
    ['a time-out fails without a value', 'timeout' as const, undefined],
  ])('%s', async (_label, answer, failure) => {
    FakeXhr.answer = () => answer
    expect(await failureOf(uploadToServer(picture(), { side: 'member' }))).toBe(failure)
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('uploadResumeAttachment', () => {
  it('posts to /common/upload?prefix=tvl with the member token and hands the envelope to the caller', async () => {
    useStore().mutateMemberToken('member-session')
    // The code is sent as the string '0' and expected back as the number 0, so the envelope is
    // normalised on the way and callers can compare with a number.
    FakeXhr.answer = () => ({ body: { code: '0', message: '', data: 'https://svc.test/files/m7/tvl-x.pdf' } })
    const doc = new File(['%PDF-1.4'], '简历.pdf', { type: 'application/pdf' })
    const reply = await uploadResumeAttachment(doc)
    expect(reply).toMatchObject({ code: 0, data: 'https://svc.test/files/m7/tvl-x.pdf' })
    const [xhr] = FakeXhr.sent
    expect(xhr.url).toBe('/common/upload?prefix=tvl')
    expect(xhr.field('memberToken')).toBe('member-session')
    expect((xhr.field('file') as File).name).toBe('简历.pdf')
  })

  it('hands over a refusal as it came, for the caller to show', async () => {
    FakeXhr.answer = () => ({ body: { code: 1, message: '不支持的文件类型', data: null } })
    // The promise resolves even for a refusal, so a caller has to look at `code` before using
    // `data`, which is null here.
    expect(await uploadResumeAttachment(new File(['x'], 'a.exe'))).toMatchObject({ code: 1, message: '不支持的文件类型', data: null })
  })
})
