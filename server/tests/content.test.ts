/*
 * Checks that the app's public routes serve the seeded legal and about texts, as HTML inside the
 * JSON answer or as a whole page. All tests share one seeded database, so a test that changes or
 * deletes a row has to put the seeded text back before it ends, or later comparisons with
 * `contentTexts` fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runSeeds } from '../src/seeds/index.js'
import { contentTexts } from '../src/seeds/content-texts.js'
import { body, makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: true })
})
afterAll(async () => t.close())

/**
 * `as const` keeps the methods and keys as literal types, so `contentTexts[key]` type-checks.
 */
const documents = [
  ['GET', '/common/xieyi', 'userAgreement', '用户服务协议'],
  ['GET', '/common/yinsi', 'privacyPolicy', '隐私政策'],
  ['POST', '/company/index/companyXieyi', 'employerAgreement', '招聘方注册协议'],
  ['POST', '/company/index/companyYinsi', 'employerPrivacy', '招聘方隐私政策'],
  ['POST', '/common/aboutUs', 'aboutUs', '关于Tarvelo'],
] as const

describe('content documents', () => {
  it.each(documents)('%s %s answers its text as HTML in data', async (method, url, key, heading) => {
    const res = await t.app.inject({ method, url })
    const b = body(res)
    expect(b.code).toBe(0)
    expect(b.data).toBe(contentTexts[key])
    // Guards against two texts stored under each other's key, which the equality above would not
    // notice.
    expect(b.data).toContain(heading)
  })

  it('answers what the operator changed, and a start does not undo it', async () => {
    await t.db.updateTable('contents').set({ value: '<p>新版协议</p>' }).where('key', '=', 'userAgreement').execute()
    // Seeding again stands in for a restart: a key that exists keeps its changed value.
    await runSeeds({ db: t.db, settings: t.settings, log: t.app.log })
    expect(body(await t.app.inject({ method: 'GET', url: '/common/xieyi' })).data).toBe('<p>新版协议</p>')
    // Restores the agreement, which the page tests below compare with the seed.
    await t.db.updateTable('contents').set({ value: contentTexts.userAgreement }).where('key', '=', 'userAgreement').execute()
  })

  it('answers an empty text when the operator removed the document', async () => {
    await t.db.deleteFrom('contents').where('key', '=', 'aboutUs').execute()
    expect(body(await t.post('/common/aboutUs'))).toMatchObject({ code: 0, data: '' })
    // A missing key, unlike a changed one, is filled in again, which also restores the row.
    await runSeeds({ db: t.db, settings: t.settings, log: t.app.log })
    expect(body(await t.post('/common/aboutUs')).data).toBe(contentTexts.aboutUs)
  })
})

describe('protocol pages of the consent dialog', () => {
  it.each([
    ['/common/protocol/register', 'userAgreement', '<title>用户服务协议</title>'],
    ['/common/protocol/privacy', 'privacyPolicy', '<title>隐私政策</title>'],
  ] as const)('%s is a whole HTML page with the current text', async (url, key, title) => {
    // Read through `res.body`, since this answer is a page and not the JSON envelope.
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toMatch(/^<!doctype html>/)
    expect(res.body).toContain(title)
    expect(res.body).toContain(contentTexts[key])
  })
})
