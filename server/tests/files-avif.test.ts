/*
 * Checks which bytes a GET under `/files/` sends for a stored picture, depending on the Accept
 * header and on whether a file of the same name ending in `.avif` stands beside the `.webp` one.
 * One app and its stored files are set up once and shared; apart from the PDF that one test adds,
 * the tests only read. `put` writes bytes and record together, so every file set up here is both
 * stored and recorded. The last table calls `acceptsAvif` directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { blobsOf } from '../src/modules/files/blobs.js'
import { acceptsAvif } from '../src/modules/files/routes.js'
import { recordFile, type StoredFile } from '../src/modules/files/records.js'
import { contentHash } from '../src/modules/files/store.js'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
/**
 * The two buffers must differ: the body and the hash in the tag are how a test tells which file
 * was sent.
 */
const WEBP = Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 webp bytes')
const AVIF = Buffer.from('\x00\x00\x00\x1cftypavif avif bytes')
const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

/**
 * Size and hash in the record are taken from the very bytes stored. Files put without an owner
 * argument share company 7, which is what lets `c7/banner.avif` count as a copy of
 * `c7/banner.webp`.
 */
async function put(key: string, bytes: Buffer, contentType: string, owner: StoredFile['owner'] = { kind: 'company', id: 7 }) {
  await blobsOf(t.settings).putBytes(key, bytes, contentType)
  await recordFile(t.db, { key, owner, kind: 'image', contentType, size: bytes.length, hash: contentHash(bytes) })
}

beforeAll(async () => {
  t = await makeTestApp()
  await put('c7/banner.webp', WEBP, 'image/webp')
  await put('c7/banner.avif', AVIF, 'image/avif')
  await put('c7/alone.webp', WEBP, 'image/webp')
  // Another account's AVIF under a name beside this one's WebP is never sent in its place.
  await put('c7/theirs.webp', WEBP, 'image/webp')
  await put('c7/theirs.avif', AVIF, 'image/avif', { kind: 'member', id: 9 })
  await put('c7/secret.webp', WEBP, 'image/webp')
  await put('c7/secret.avif', AVIF, 'image/avif')
  // Just the WebP is made private; the AVIF beside it stays public. A swap made without looking at
  // the WebP's privacy would therefore answer 200 with the copy.
  await t.db.updateTable('files').set({ private: 1 }).where('key', '=', 'c7/secret.webp').execute()
})
afterAll(async () => t.close())

describe('AVIF copies of WebP pictures', () => {
  it.each([
    ['a browser that shows AVIF gets the AVIF copy', 'c7/banner.webp', CHROME_ACCEPT, AVIF, 'image/avif'],
    ['a browser without AVIF gets the WebP', 'c7/banner.webp', 'image/webp,*/*;q=0.8', WEBP, 'image/webp'],
    ['AVIF refused with q=0 gets the WebP', 'c7/banner.webp', 'image/avif;q=0,image/webp', WEBP, 'image/webp'],
    ['a picture without a copy is itself', 'c7/alone.webp', CHROME_ACCEPT, WEBP, 'image/webp'],
    ["another owner's file is not a copy", 'c7/theirs.webp', CHROME_ACCEPT, WEBP, 'image/webp'],
  ])('%s', async (_label, key, accept, bytes, type) => {
    const res = await t.app.inject({ method: 'GET', url: '/files/' + key, headers: { accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.rawPayload).toEqual(bytes)
    // Caches keep one reply per kind of browser.
    expect(res.headers.vary).toMatch(/accept/i)
    // The tag belongs to the bytes sent, not to the URL, so `c7/banner.webp` has two tags, one per
    // variant.
    expect(res.headers.etag).toBe(`"${contentHash(bytes)}"`)
    // A picture carries no page-only headers, which were most of a small avatar's bytes.
    expect(res.headers['content-security-policy']).toBeUndefined()
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('a stored document a browser may open keeps the page-only headers', async () => {
    const pdf = Buffer.from('%PDF-1.4\n%%EOF\n')
    await blobsOf(t.settings).putBytes('c7/cv.pdf', pdf, 'application/pdf')
    await recordFile(t.db, { key: 'c7/cv.pdf', owner: { kind: 'company', id: 7 }, kind: 'document', contentType: 'application/pdf', size: pdf.length, hash: contentHash(pdf) })
    const res = await t.app.inject({ method: 'GET', url: '/files/c7/cv.pdf' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toBeDefined()
    expect(res.headers['x-frame-options']).toBeDefined()
  })

  it('a private picture is not swapped for a copy, and without its signature is not found', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/files/c7/secret.webp', headers: { accept: CHROME_ACCEPT } })
    expect(res.statusCode).toBe(404)
  })

  it('a revalidation of the AVIF copy is answered 304 by its own tag', async () => {
    // The URL names the WebP but the tag is the AVIF's, so a 304 needs the copy to be chosen
    // before tags are compared.
    const res = await t.app.inject({ method: 'GET', url: '/files/c7/banner.webp', headers: { accept: CHROME_ACCEPT, 'if-none-match': `"${contentHash(AVIF)}"` } })
    expect(res.statusCode).toBe(304)
  })

  // A wildcard does not count as naming AVIF, case is ignored, `q=0.0` refuses just as `q=0` does,
  // and `image/avifx` rules out a mere prefix match.
  it.each([
    [undefined, false],
    ['', false],
    ['image/webp,*/*', false],
    ['image/avif', true],
    ['IMAGE/AVIF;q=0.9', true],
    ['image/avif;q=0', false],
    ['image/avif;q=0.0,image/webp', false],
    ['image/avifx', false],
  ])('Accept %j names AVIF: %s', (accept, expected) => {
    expect(acceptsAvif(accept)).toBe(expected)
  })
})
