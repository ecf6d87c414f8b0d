/*
 * Exercises two rules for uploaded files: which addresses a client may name as its own, and when a
 * file marked private is served. The app has a public base address, so uploads answer absolute
 * URLs, and the tests strip that base to get the stored path. Two members and an employer are made
 * once and shared, while each test uploads its own files through the form endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ownedFilePath, ownedFilePaths } from '../src/modules/files/owned.js'
import { markPrivate, privateFileUrl, retireFiles } from '../src/modules/files/private.js'
import { body, makeEmployer, makeMember, makeTestApp, type TestApp } from './helpers.js'
import { multipartOf, PDF, PNG } from './files-fixtures.js'

const BASE = 'https://cdn.tarvelo.test'
let t: TestApp
let member: { id: number; token: string }
let other: { id: number; token: string }
let employer: { id: number; token: string }

beforeAll(async () => {
  t = await makeTestApp({ settings: { publicBaseUrl: BASE } })
  member = await makeMember(t.db)
  other = await makeMember(t.db)
  employer = await makeEmployer(t.db)
})
afterAll(async () => t.close())

/**
 * Checks the reply's code here, so that a failed upload stops at once and not later as a puzzling
 * path mismatch.
 */
async function upload(token: string, file: Buffer, name: string): Promise<string> {
  const { payload, headers } = await multipartOf([['memberToken', token], ['file', file, name]])
  const b = body(await t.app.inject({ method: 'POST', url: '/common/upload', payload, headers }))
  expect(b.code).toBe(0)
  return b.data as string
}

const get = (url: string) => t.app.inject({ method: 'GET', url: url.replace(BASE, '') })

describe('files a client names', () => {
  it('accepts only its own uploads of this service, of the kinds asked, as stored paths', async () => {
    const mine = await upload(member.token, PNG, 'a.png')
    const doc = await upload(member.token, PDF, 'a.pdf')
    const theirs = await upload(other.token, PNG, 'b.png')
    const me = { kind: 'member' as const, id: member.id }
    const path = await ownedFilePath(t.db, BASE, mine, me, { kinds: ['image'] })
    expect(path).toBe(mine.replace(BASE, ''))
    // The stored path itself, and a signed address of it, name the same file.
    expect(await ownedFilePath(t.db, BASE, path + '?e=1&s=x', me)).toBe(path)
    // The full address and the stored path reduce to the same file, so two inputs give one path.
    expect(await ownedFilePaths(t.db, BASE, [mine, path], me)).toEqual([path])
    const refused = [
      theirs,
      doc, // wrong kind
      'https://elsewhere.test' + path,
      'data:image/png;base64,AAAA',
      'blob:https://cdn.tarvelo.test/123',
      BASE + '/files/m1/../secret',
      BASE + '/files/m999/nothing.png',
      42,
    ]
    for (const address of refused) {
      // The label becomes part of the message, and a foreign file, a wrong kind and an unknown
      // name all get the same text. The address is passed to `expect` so that a failure tells
      // which entry was let through.
      await expect(ownedFilePath(t.db, BASE, address, me, { kinds: ['image'], label: '图片' }), String(address)).rejects.toThrow('图片无效，请重新上传')
    }
    await expect(ownedFilePath(t.db, BASE, mine, { kind: 'company', id: employer.id })).rejects.toThrow()
    // With a maximum age of -1 ms even a file uploaded a moment ago is too old, so the age rule is
    // tested without waiting.
    await expect(ownedFilePath(t.db, BASE, mine, me, { maxAgeMs: -1 })).rejects.toThrow()
  })
})

describe('private files', () => {
  it('answer only a signed address that has not expired, and nothing once retired', async () => {
    const address = await upload(member.token, PNG, 'c.png')
    const path = address.replace(BASE, '')
    expect((await get(address)).statusCode).toBe(200)
    await markPrivate(t.db, [path])
    expect((await get(address)).statusCode).toBe(404)

    const signed = privateFileUrl(t.settings, BASE, path)
    const ok = await get(signed)
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['cache-control']).toMatch(/^private, max-age=\d+$/)

    // Replaces just the signature value and leaves the path and the rest of the query as they
    // were.
    const forged = signed.replace(/s=[^&]+/, 's=' + 'A'.repeat(43))
    // The signing time lies an hour back, so the lifetime of 600 has already run out.
    const expired = privateFileUrl(t.settings, BASE, path, 600, Date.now() - 3600_000)
    const otherKey = privateFileUrl(t.settings, BASE, (await upload(member.token, PNG, 'd.png')).replace(BASE, ''))
    // Puts the valid query of another file's signed address behind this path; the 404 shows that a
    // signature is bound to its path.
    const moved = signed.replace(/\?.*/, '') + otherKey.slice(otherKey.indexOf('?'))
    for (const url of [forged, expired, moved]) expect((await get(url)).statusCode, url).toBe(404)

    // The signed address that gave 200 above must now fail, so retiring a file outweighs a
    // signature that is still valid.
    await retireFiles(t.db, [path])
    expect((await get(signed)).statusCode).toBe(404)
  })
})
