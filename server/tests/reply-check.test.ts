/*
 * Exercises the check that holds a reply against its contract schema, first as a bare function and
 * then inside a Fastify app's serializer. A mismatch both throws and leaves an entry that
 * takeReplyFaults hands over and clears, so a case that provokes a fault has to take it itself.
 * The last case covers routes for which the contract has no schema.
 */
import { Reply, PageReply, JobCard, Refusal } from '@tarvelo/contract'
import { describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { installReplySchemas, replyChecker, takeReplyFaults } from '../src/http/replies.js'
import { lazySchemas } from '../src/http/lazySchemas.js'

/**
 * Satisfies JobCard as it stands. Each failing case spoils one thing around or in a copy of it, so
 * the fault reported has a single cause.
 */
const card = {
  id: 1, sn: 'J1', jobSn: 'J1', jobType: '全职', jobCategoryId: null, jobTitleId: 3, jobTitleName: '普工', jobName: '普工',
  description: '', jobImages: [], salaryRange: '5000-8000元', jobLabels: ['包吃'], province: '广东省', city: '深圳市', district: '南山区',
  poiAddress: '', poiLat: 22.5, poiLon: 113.9, isPublished: true, createDate: '2027-01-01 08:00:00', modifyDate: null,
  publishDate: '2027-01-01 08:00:00', companyId: 2, companyShortName: '华南', accountAvator: '', accountName: '王', accountZhiwei: '人事',
}
const pageOf = (records: unknown[]) => ({ code: 0, message: '成功', total: records.length, data: { records, total: records.length, pageNumber: 1, pageSize: 10 } })

describe('the replies’ own check in tests', () => {
  it.each([
    ['a field the schema does not name (it would be dropped)', pageOf([{ ...card, phone: '13800001111' }]), /must NOT have additional properties \(phone\)/],
    ['a number where the record has text (it would be turned into text)', pageOf([{ ...card, salaryRange: 5000 }]), /salaryRange must be string/],
    ['a field the record needs left out (the app would read undefined)', pageOf([{ ...card, jobName: undefined }]), /must have required property 'jobName'/],
    ['a fraction where a whole number belongs', pageOf([{ ...card, id: 1.5 }]), /id must be integer/],
    ['a field beside the envelope', { ...pageOf([card]), debug: 'x' }, /additional properties \(debug\)/],
  ])('fails the reply on %s', async (_what, doc, message) => {
    const check = (await replyChecker())(PageReply(JobCard), 'POST /member/common/hotJobs (200)')
    expect(() => check(doc)).toThrow(message)
    // Exactly one entry per bad reply; taking it also keeps the afterEach hook from failing this
    // case for the fault it provoked.
    expect(takeReplyFaults()).toHaveLength(1)
  })

  it('lets a reply through that matches, and a refusal with data null', async () => {
    const make = await replyChecker()
    expect(() => make(PageReply(JobCard), 'list')(pageOf([card]))).not.toThrow()
    // A page schema accepts data null beside code 1, so one schema per route covers both its
    // success and its refusals.
    expect(() => make(PageReply(JobCard), 'list')({ code: 1, message: '参数错误', data: null })).not.toThrow()
    expect(() => make(Reply(JobCard), 'one')({ code: 2, message: '登录已失效，请重新登录', data: null })).not.toThrow()
    expect(() => make(Refusal, 'refusal')({ code: 1, message: '服务器开小差了，请稍后再试', data: null })).not.toThrow()
    expect(takeReplyFaults()).toEqual([])
  })

  it.each([
    ['off (production): the serializer leaves out what the schema does not name', false, 200, { code: 0, message: '成功', data: { kefuPhone: '400' } }],
    ['on (tests): the reply fails loudly instead', true, 500, { statusCode: 500 }],
  ])('with the check %s', async (_what, on, status, body) => {
    // With checkReply undefined the serializer works alone: secret is not in the schema, so the
    // request still ends in 200. With the checker the same handler result throws during
    // serialization and becomes a 500.
    const schemas = lazySchemas({ checkReply: on ? await replyChecker() : undefined })
    const app = Fastify({ schemaController: { compilersFactory: schemas.compilersFactory } })
    // Has to come before app.post, since the schema is attached at the moment a route is declared.
    installReplySchemas(app)
    // The reply schema comes from the contract, by the route's method and path.
    app.post('/common/kefu', async () => ({ code: 0, message: '成功', data: { kefuPhone: '400', secret: 'x' } }))
    try {
      const res = await app.inject({ method: 'POST', url: '/common/kefu' })
      expect(res.statusCode).toBe(status)
      expect(res.json()).toMatchObject(body)
      // Runs in both modes: on must leave an entry naming secret, off must leave none, and either
      // way the store is emptied for the next case.
      expect(takeReplyFaults().some((f) => f.includes('(secret)'))).toBe(on)
    } finally {
      await app.close()
    }
  })

  it('refuses to start a route the contract has no reply for', async () => {
    const app = Fastify()
    installReplySchemas(app)
    // The throw comes from app.post itself, so a route without a schema stops the start and not
    // its first request.
    expect(() => app.post('/common/nothing', async () => ({}))).toThrow(/POST \/common\/nothing has no reply schema/)
    await app.close()
  })
})
