/*
 * Sends uploads, downloads and broken requests to one shared test app and checks the replies
 * together with what is left in the store. Two upload routes are covered: `/upload/qiniu` needs an
 * upload token fetched beforehand and refuses with HTTP status codes, while `/common/upload` takes
 * a session token and refuses with a `code` in the body. Stored files pile up from test to test,
 * so a test that expects nothing to be kept compares `onDisk()` before and after the request and
 * does not expect an empty store.
 */
import { createHash } from 'node:crypto'
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signUploadToken } from '../src/modules/files/token.js'
import { blobsOf } from '../src/modules/files/blobs.js'
import { body, makeEmployer, makeMember, makeTestApp, storedBytes, storedKeys, type TestApp } from './helpers.js'
import { compound, ebml, GIF, isoMedia, JPEG, multipartOf, ooxml, PDF, PNG, bmp, zipOf } from './files-fixtures.js'

let t: TestApp
let member: { id: number; token: string }
let other: { id: number; token: string }
let employer: { id: number; token: string }

beforeAll(async () => {
  t = await makeTestApp({ settings: { publicBaseUrl: 'https://cdn.tarvelo.test' } })
  member = await makeMember(t.db)
  other = await makeMember(t.db)
  employer = await makeEmployer(t.db)
})
afterAll(async () => t.close())

const MB = 1024 * 1024
/**
 * Has to be a function, because `t` is not assigned until `beforeAll` runs.
 */
const tmpDir = () => path.join(t.settings.dataDir, 'upload-tmp')

/** Every file in the store and its temp folder. */
async function onDisk(): Promise<string[]> {
  // A temp folder that does not exist counts as empty.
  const tmp = existsSync(tmpDir()) ? readdirSync(tmpDir()).map((n) => `upload-tmp/${n}`) : []
  // The `files/` and `upload-tmp/` prefixes keep the two sources apart, and sorting lets two
  // snapshots be compared whatever order the names came in.
  return [...(await storedKeys(t)).map((k) => `files/${k}`), ...tmp].sort()
}

/**
 * Trades a session token for an upload token, sending the session under the name that fits the
 * kind: `memberToken` or `companyToken`.
 */
async function tokenFor(kind: 'member' | 'company', sessionToken: string): Promise<string> {
  const url = kind === 'member' ? '/api/member/qiniu/getToken' : '/api/company/qiniu/getToken'
  const b = body(await t.post(url, undefined, kind === 'member' ? { memberToken: sessionToken } : { companyToken: sessionToken }))
  expect(b.code).toBe(0)
  return b.data as string
}

/**
 * A pair is a text field and a triple is a file with its name. The raw reply is returned, since
 * the tests of this route look at the HTTP status as well as the body.
 */
async function direct(fields: Array<[string, string] | [string, Buffer, string]>) {
  const { payload, headers } = await multipartOf(fields)
  return t.app.inject({ method: 'POST', url: '/upload/qiniu', payload, headers })
}

/**
 * Fields are a list and not an object because the tests vary the order of the parts and send
 * `file` twice. `opts.headers` is spread last, so it wins over a multipart header of the same
 * name.
 */
async function serverUpload(
  fields: Array<[string, string] | [string, Buffer, string]>,
  opts: { query?: string; headers?: Record<string, string> } = {},
) {
  const { payload, headers } = await multipartOf(fields)
  return t.app.inject({ method: 'POST', url: '/common/upload' + (opts.query ?? ''), payload, headers: { ...headers, ...opts.headers } })
}

/**
 * Leaves the store key, such as `m5/abc.png`, which both `storedBytes` and a URL under `/files/`
 * can use.
 */
const keyOfAddress = (address: string) => address.replace('https://cdn.tarvelo.test/files/', '')

describe('upload tokens and the domain', () => {
  it('issues a token only with a session of the right kind', async () => {
    expect(body(await t.post('/api/member/qiniu/getToken')).code).toBe(2)
    // The session is real but of the wrong kind, and gets the same code 2 as no session at all.
    expect(body(await t.post('/api/company/qiniu/getToken', undefined, { companyToken: member.token })).code).toBe(2)
    expect(typeof (await tokenFor('member', member.token))).toBe('string')
    expect(typeof (await tokenFor('company', employer.token))).toBe('string')
  })

  it('answers the configured public base, else the request origin, + /files', async () => {
    expect(body(await t.post('/common/qiniuDomain')).data).toBe('https://cdn.tarvelo.test/files')
    // A second app without `publicBaseUrl` is needed to see the fallback to the Host header. It is
    // closed in `finally`, so that a failed assertion does not leave it running.
    const bare = await makeTestApp()
    try {
      const res = await bare.app.inject({ method: 'POST', url: '/common/qiniuDomain', headers: { host: 'svc.example:8080' } })
      expect(body(res).data).toBe('http://svc.example:8080/files')
    } finally {
      await bare.close()
    }
  })
})

describe('direct upload (provider protocol)', () => {
  it('stores under the holder’s own prefix and answers the full key with the provider hash', async () => {
    const token = await tokenFor('member', member.token)
    const res = await direct([['key', 'AbCdEfGh12345678.jpg'], ['token', token], ['file', JPEG, 'thumb.jpg']])
    expect(res.statusCode).toBe(200)
    const reply = res.json()
    expect(reply.key).toBe(`m${member.id}/AbCdEfGh12345678.jpg`)
    const sha1 = createHash('sha1').update(JPEG).digest()
    // The expected hash is the base64url form of 21 bytes: the fixed byte 0x16 followed by the 20
    // bytes of the SHA-1.
    expect(reply.hash).toBe(Buffer.concat([Buffer.from([0x16]), sha1]).toString('base64url'))
    expect(await storedBytes(t, reply.key)).toEqual(JPEG)
  })

  // An extension is added, never swapped: a video sent as `Zz0000000000000c.jpg` is stored with
  // `.jpg.mp4`. PNG bytes may keep `.jpg`, since both are pictures, but `.Png` gains a second
  // `.png` because the match heeds case.
  it.each([
    ['no extension: the content’s is added', 'Zz0000000000000a', PNG, 'Zz0000000000000a.png'],
    ['a picture extension is kept for any picture', 'Zz0000000000000b.jpg', PNG, 'Zz0000000000000b.jpg'],
    ['a picture extension on a video gets the video’s', 'Zz0000000000000c.jpg', isoMedia('mp42'), 'Zz0000000000000c.jpg.mp4'],
    ['mixed case is not a picture extension to the app', 'Zz0000000000000d.Png', PNG, 'Zz0000000000000d.Png.png'],
  ])('names a file so the app can tell its kind: %s', async (_label, key, content, stored) => {
    const token = await tokenFor('company', employer.token)
    const reply = (await direct([['key', key], ['token', token], ['file', content, 'x']])).json()
    expect(reply.key).toBe(`c${employer.id}/${stored}`)
  })

  // The tokens are made by functions because `t` and `member` are still unset when the table is
  // built. The expired one was issued two hours back, which is longer than the default lifetime.
  it.each([
    ['forged (another secret)', () => signUploadToken('not-the-service-secret-not-the-service', `m${member.id}/`), '上传凭证无效'],
    ['expired', () => signUploadToken(t.settings.uploadTokenSecret, `m${member.id}/`, Date.now() - 2 * 3600_000), '上传凭证已过期'],
    ['garbage', () => 'tarvelo:abc:def', '上传凭证无效'],
  ])('refuses a %s token with 401 and keeps nothing', async (_label, make, message) => {
    const before = await onDisk()
    const res = await direct([['key', 'Kk00000000000001'], ['token', make()], ['file', PNG, 'a.png']])
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ error: message, message })
    expect(await onDisk()).toEqual(before)
  })

  it('refuses a token whose scope was rewritten to another member’s prefix', async () => {
    const mine = await tokenFor('member', member.token)
    const [ak, sig, policy] = mine.split(':')
    const decoded = JSON.parse(Buffer.from(policy, 'base64url').toString())
    // The third part of the token is the policy as base64url JSON. Just its scope is changed and
    // the old signature is kept, so the 401 shows that the signature covers the policy.
    const forged = `${ak}:${sig}:${Buffer.from(JSON.stringify({ ...decoded, scope: `m${other.id}/` })).toString('base64url')}`
    const res = await direct([['key', 'Kk00000000000002'], ['token', forged], ['file', PNG, 'a.png']])
    expect(res.statusCode).toBe(401)
    expect(await storedBytes(t, `m${other.id}/Kk00000000000002.png`)).toBeNull()
  })

  it('refuses an upload without a token', async () => {
    const res = await direct([['key', 'Kk00000000000003'], ['file', PNG, 'a.png']])
    expect(res.statusCode).toBe(401)
  })

  it.each(['../escape', `../m${2}/x`, 'a/b', '..', '.hidden', 'x..y', 'a%2Fb', 'a\\b', '/etc/passwd', 'a b', '名字'])(
    'refuses the key %j and writes nothing anywhere',
    async (key) => {
      const before = await onDisk()
      // The token is valid, so the 400 can be put down to the key alone.
      const token = await tokenFor('member', member.token)
      const res = await direct([['key', key], ['token', token], ['file', PNG, 'a.png']])
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ error: '文件名不合法', message: '文件名不合法' })
      expect(await onDisk()).toEqual(before)
      // The snapshot covers the store and the temp folder; this looks one level up, in the data
      // folder itself.
      expect(existsSync(path.join(t.settings.dataDir, 'escape'))).toBe(false)
    },
  )

  it('never replaces an existing file under the same key', async () => {
    const token = await tokenFor('member', member.token)
    const first = await direct([['key', 'Same000000000000.png'], ['token', token], ['file', PNG, 'a.png']])
    expect(first.statusCode).toBe(200)
    // Both uploads aim at the same stored name, since `.png` is kept for a GIF too, and the
    // differing content would reveal an overwrite.
    const again = await direct([['key', 'Same000000000000.png'], ['token', token], ['file', GIF, 'b.gif']])
    expect(again.statusCode).toBe(409)
    expect(await storedBytes(t, `m${member.id}/Same000000000000.png`)).toEqual(PNG)
    // The refused second upload must have cleared its temp file as well.
    expect(readdirSync(tmpDir())).toEqual([])
  })

  // Both files are sent as `a.png`, so the first is refused for its bytes, not its name. The
  // second is one byte over the limit: 10,485,761 bytes against 10,485,760.
  it.each([
    ['a wrong kind', Buffer.concat([Buffer.from('MZ'), Buffer.alloc(200)]), 415, '不支持的文件类型'],
    ['a picture over 10 MB', Buffer.concat([PNG, Buffer.alloc(10 * MB - PNG.length + 1)]), 413, '图片不能超过10MB'],
  ])('refuses %s with its status and a message the app shows, nothing kept', async (_label, content, status, message) => {
    const before = await onDisk()
    const token = await tokenFor('member', member.token)
    const res = await direct([['key', 'Kk00000000000004'], ['token', token], ['file', content, 'a.png']])
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error: message, message })
    expect(await onDisk()).toEqual(before)
  })
})

describe('server upload (/common/upload)', () => {
  it('takes the session from a form field and answers the stored file’s address', async () => {
    // `prefix` and `Content-Type` are sent as ordinary form fields, which the route has to put up
    // with beside the session and the file.
    const res = await serverUpload([['prefix', '1700000000000123'], ['Content-Type', 'multipart/form-data'], ['memberToken', member.token], ['file', PNG, 'p.png']])
    const b = body(res)
    expect(b.code).toBe(0)
    expect(b.data).toMatch(new RegExp(`^https://cdn\\.tarvelo\\.test/files/m${member.id}/[A-Za-z0-9]{24}\\.png$`))
    expect(await storedBytes(t, keyOfAddress(b.data))).toEqual(PNG)
  })

  it('stores an employer’s upload under the employer’s prefix', async () => {
    const b = body(await serverUpload([['prefix', '1'], ['companyToken', employer.token], ['file', JPEG, 'p.jpg']]))
    expect(keyOfAddress(b.data)).toMatch(new RegExp(`^c${employer.id}/[A-Za-z0-9]{24}\\.jpg$`))
  })

  it('accepts the token after the file, and in a header with ?prefix=tvl for résumé attachments', async () => {
    // Here the file arrives before the session that owns it, so the route cannot settle the owner
    // until it has read the later field.
    const after = body(await serverUpload([['file', PNG, 'p.png'], ['memberToken', member.token]]))
    expect(after.code).toBe(0)
    // No form field names a session this time; it comes from the header, and the query's prefix
    // shows up as `tvl-` at the front of the stored name.
    const viaHeader = body(await serverUpload([['file', PDF, '简历.pdf']], { query: '?prefix=tvl', headers: { memberToken: member.token } }))
    expect(viaHeader.code).toBe(0)
    expect(keyOfAddress(viaHeader.data)).toMatch(new RegExp(`^m${member.id}/tvl-[A-Za-z0-9]{24}\\.pdf$`))
  })

  it.each([
    ['no token', []],
    ['an unknown token', [['memberToken', 'nope']]],
    ['a member token in the employer field', [['companyToken', 'X']]],
  ] as Array<[string, Array<[string, string]>]>)('refuses %s with code 2 and keeps nothing', async (_label, tokenFields) => {
    // `X` is a marker for the member's real token, which does not exist yet when the table is
    // built.
    const fields = tokenFields.map(([k, v]) => [k, v === 'X' ? member.token : v] as [string, string])
    const before = await onDisk()
    // Both orders matter: with the file first, its bytes have been received before the refusal is
    // known, and they must be removed again.
    for (const order of ['token first', 'file first']) {
      const parts: Array<[string, string] | [string, Buffer, string]> =
        order === 'token first' ? [...fields, ['file', PNG, 'p.png']] : [['file', PNG, 'p.png'], ...fields]
      const b = body(await serverUpload(parts))
      expect(b.code).toBe(2)
    }
    expect(await onDisk()).toEqual(before)
  })

  it('answers a wrong or oversized file without a session with the session refusal, not its verdict on the file', async () => {
    const before = await onDisk()
    const program = Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46]), Buffer.alloc(5000)])
    const big = Buffer.concat([PNG, Buffer.alloc(10 * MB)])
    // With a valid session both files would be refused with code 1, one for its type and one for
    // its size. Code 2 shows that the session refusal comes first, whether the session is absent
    // or unknown.
    for (const fields of [[['file', program, 'x.png']], [['file', big, 'x.png'], ['memberToken', 'nope']]] as Array<
      Array<[string, string] | [string, Buffer, string]>
    >) {
      expect(body(await serverUpload(fields)).code).toBe(2)
    }
    expect(await onDisk()).toEqual(before)
  })

  it('gives the same file sent twice two stored names', async () => {
    // Content, file name and prefix are the same on both calls, so none of them can be what sets
    // the stored name.
    const send = () => serverUpload([['prefix', '1700000000000000'], ['memberToken', member.token], ['file', PNG, 'same.png']])
    const a = body(await send()).data
    const b = body(await send()).data
    expect(a).not.toBe(b)
    expect(await storedBytes(t, keyOfAddress(a))).toEqual(await storedBytes(t, keyOfAddress(b)))
  })

  it.each(['../../../escape', '/etc', '..%2F..%2Fescape', 'a/b/c'])('never makes a path from the prefix %j', async (prefix) => {
    // Each prefix goes once in the form alone and once in the query too. Encoding it makes the
    // literal text arrive: `..%2F` is sent as `..%252F` and decodes back to `..%2F`. Unlike a bad
    // key on the other route, a bad prefix does not fail the upload; the file gets a plain
    // 24-character name.
    for (const query of ['', `?prefix=${encodeURIComponent(prefix)}`]) {
      const b = body(await serverUpload([['prefix', prefix], ['memberToken', member.token], ['file', PNG, '../../x.png']], { query }))
      expect(b.code).toBe(0)
      expect(keyOfAddress(b.data)).toMatch(new RegExp(`^m${member.id}/[A-Za-z0-9]{24}\\.png$`))
    }
    expect(existsSync(path.join(t.settings.dataDir, 'escape'))).toBe(false)
    // A leftover under `upload-tmp/` would break this too, so it also shows that finished uploads
    // clear their temp files.
    expect((await onDisk()).every((p) => p.startsWith("files/"))).toBe(true)
  })

  // The limit follows the kind found in the bytes: one byte over 10 MB for the picture, one byte
  // over 20 MB for the PDF, which is padded with spaces. In the text row the first 8192 bytes are
  // all the letter `a` and the binary ones come after, so a look at the start alone would accept
  // it.
  it.each([
    ['a picture over 10 MB', Buffer.concat([PNG, Buffer.alloc(10 * MB - PNG.length + 1)]), '图片不能超过10MB'],
    ['a document over 20 MB', Buffer.concat([PDF, Buffer.alloc(20 * MB - PDF.length + 1, 0x20)]), '文件不能超过20MB'],
    ['a program', Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46]), Buffer.alloc(5000)]), '不支持的文件类型'],
    ['a HEIC still picture', isoMedia('heic'), '不支持的文件类型'],
    ['a ZIP that is no Office file', zipOf({ 'classes.dex': 'dex', 'AndroidManifest.xml': '<m/>' }), '不支持的文件类型'],
    ['a compound file that is no Office file', compound('__properties_version1.0'), '不支持的文件类型'],
    ['text that turns binary after its first bytes', Buffer.concat([Buffer.alloc(8192, 0x61), Buffer.from([0, 1, 2, 3])]), '不支持的文件类型'],
    ['an empty file', Buffer.alloc(0), '文件内容为空'],
  ])('refuses %s with code 1 and nothing on disk', async (_label, content, message) => {
    const before = await onDisk()
    const b = body(await serverUpload([['memberToken', member.token], ['file', content, 'x.png']]))
    expect(b).toMatchObject({ code: 1, message })
    expect(await onDisk()).toEqual(before)
  })

  it('holds each kind to its own limit: an 11 MB video is fine', async () => {
    // Larger than the picture limit of 10 MB, yet accepted as a video. The name says `.mov`, but
    // the stored extension is `.mp4`, as for the other files of this family.
    const video = Buffer.concat([isoMedia('isom'), Buffer.alloc(11 * MB)])
    const b = body(await serverUpload([['memberToken', member.token], ['file', video, 'v.mov']]))
    expect(b.code).toBe(0)
    expect(b.data).toMatch(/\.mp4$/)
  })

  // Each file is uploaded as `misleading.exe`, so the extension and type can come from nothing but
  // the content. Some formats share a result, as QuickTime and 3GP both become `mp4`. The UTF-8
  // text is served with its charset, while the GBK text is served as bare `text/plain`, without a
  // claim about its encoding.
  it.each([
    ['png', PNG, 'png', 'image/png'],
    ['gif', GIF, 'gif', 'image/gif'],
    ['bmp', bmp(), 'bmp', 'image/bmp'],
    ['QuickTime', isoMedia('qt'), 'mp4', 'video/mp4'],
    ['3GP', isoMedia('3gp5'), 'mp4', 'video/mp4'],
    ['webm', ebml('webm'), 'webm', 'video/webm'],
    ['matroska', ebml('matroska'), 'mkv', 'video/x-matroska'],
    ['docx', ooxml('word'), 'docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['xlsx', ooxml('xl'), 'xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['pptx', ooxml('ppt'), 'pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['doc', compound('WordDocument'), 'doc', 'application/msword'],
    ['xls', compound('Workbook'), 'xls', 'application/vnd.ms-excel'],
    ['ppt', compound('PowerPoint Document'), 'ppt', 'application/vnd.ms-powerpoint'],
    ['UTF-8 text', Buffer.from('求职意向：电工\n工作经验 5 年\n'), 'txt', 'text/plain; charset=utf-8'],
    ['GBK text', Buffer.from([0xc7, 0xf3, 0xd6, 0xb0, 0x0d, 0x0a]), 'txt', 'text/plain'],
  ])('tells %s from its bytes, whatever its name, and serves it with that type', async (_label, content, ext, type) => {
    const b = body(await serverUpload([['memberToken', member.token], ['file', content, 'misleading.exe']]))
    expect(b.code).toBe(0)
    const key = keyOfAddress(b.data)
    expect(key.endsWith('.' + ext)).toBe(true)
    const res = await t.app.inject({ method: 'GET', url: '/files/' + key })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.rawPayload).toEqual(content)
    // Pictures and videos may be shown in place; any other type is sent as an attachment, so that
    // a browser downloads it.
    if (type.startsWith('image/') || type.startsWith('video/')) expect(res.headers['content-disposition']).toBeUndefined()
    else expect(res.headers['content-disposition']).toMatch(/^attachment;/)
  })
})

describe('broken requests', () => {
  it.each([
    ['a body that is no multipart form', { 'content-type': 'multipart/form-data; boundary=XX' }, 'garbage without any boundary'],
    ['JSON instead of a form', { 'content-type': 'application/json' }, '{"file":"x"}'],
  ])('refuses %s with code 1, never a 500', async (_label, headers, payload) => {
    // The session in the header is valid, so code 1 is about the body. This route reports such
    // failures with HTTP status 200, and clients have to read `code`.
    const res = await t.app.inject({ method: 'POST', url: '/common/upload', headers: { ...headers, memberToken: member.token }, payload })
    expect(res.statusCode).toBe(200)
    expect(body(res).code).toBe(1)
  })

  it('refuses two files in one request and keeps neither', async () => {
    const before = await onDisk()
    const b = body(await serverUpload([['memberToken', member.token], ['file', PNG, 'a.png'], ['file', GIF, 'b.gif']]))
    expect(b).toMatchObject({ code: 1, message: '一次只能上传一个文件' })
    expect(await onDisk()).toEqual(before)
  })

  it('leaves nothing behind when the client breaks off mid-upload, and goes on serving', async () => {
    // A real socket is needed here, because the connection has to be cut in the middle of the
    // body.
    const net = await import('node:net')
    // Port 0 lets the system pick a free port, which is then read back from the address.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = Number(new URL(address).port)
    const before = await onDisk()
    const boundary = 'BrokenOff'
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="memberToken"\r\n\r\n${member.token}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
    )
    await new Promise<void>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        // Announces 50 MB although little more than 2 MB follows, so the server is still waiting
        // for the rest of the file when the connection ends.
        socket.write(
          `POST /common/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${50 * MB}\r\n\r\n`,
        )
        socket.write(head)
        // Waits for the write to finish and another 100 ms, which gives the server time to start
        // storing the file before the socket is destroyed.
        socket.write(Buffer.concat([isoMedia('isom'), Buffer.alloc(2 * MB)]), () => setTimeout(() => socket.destroy(), 100))
      })
      socket.on('close', () => resolve())
      // An `error` event without a listener would be thrown in Node. Nothing needs doing here, as
      // `close` follows and resolves the promise.
      socket.on('error', () => undefined)
    })
    // The server notices the break and cleans up in its own time, so the store is polled for up to
    // five seconds and not checked just once.
    await expect.poll(() => onDisk(), { timeout: 5000 }).toEqual(before)
    const after = body(await serverUpload([['memberToken', member.token], ['file', PNG, 'p.png']]))
    expect(after.code).toBe(0)
  })
})

describe('serving /files/', () => {
  let key: string
  beforeAll(async () => {
    // Runs after the outer `beforeAll`, which it relies on for `t` and `member`.
    key = keyOfAddress(body(await serverUpload([['memberToken', member.token], ['file', PNG, 'p.png']])).data)
  })

  it('answers a byte range for video seeking', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/files/' + key, headers: { range: 'bytes=1-3' } })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes 1-3/${PNG.length}`)
    // A range includes both ends, so `1-3` is three bytes, while the end of `subarray` is
    // exclusive, hence 4.
    expect(res.rawPayload).toEqual(PNG.subarray(1, 4))
    // Positions count from zero, so a range starting at the file's length begins just past the
    // last byte and cannot be met.
    const beyond = await t.app.inject({ method: 'GET', url: '/files/' + key, headers: { range: `bytes=${PNG.length}-` } })
    expect(beyond.statusCode).toBe(416)
  })

  it('answers 304 to a matching ETag', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/files/' + key })
    // Sends back the tag exactly as received, quotes included.
    const again = await t.app.inject({ method: 'GET', url: '/files/' + key, headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it.each([
    '/files/',
    '/files/mME',
    '/files/mME/',
    '/files/../tarvelo.sqlite',
    '/files/%2e%2e/tarvelo.sqlite',
    '/files/mME%2F..%2F..%2Ftarvelo.sqlite',
    '/files/mME/..%2F..%2F.upload-token-secret',
    '/files//etc/passwd',
    '/files/%2Fetc%2Fpasswd',
    '/files/upload-tmp',
    '/files/mME/nothing-here.png',
  ])('answers 404 for %s: no listing, nothing outside the store', async (pattern) => {
    // `ME` is filled in here because the member's id is not known when the table is built.
    const url = pattern.replace('ME', String(member.id))
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    // An SQLite database begins with the text `SQLite`, so a reply holding the database file would
    // be caught here.
    expect(res.rawPayload.includes(Buffer.from('SQLite'))).toBe(false)
  })

  it('serves a file that exists on disk only when the store recorded it', async () => {
    // A stray file in the store (copied by hand, left by a crash) has no recorded type: not served.
    await blobsOf(t.settings).putBytes(`m${member.id}/stray.html`, Buffer.from('<script>alert(1)</script>'), 'text/html')
    const res = await t.app.inject({ method: 'GET', url: `/files/m${member.id}/stray.html` })
    expect(res.statusCode).toBe(404)
  })
})
