import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok, page } from '../../http/envelope.js'
import { fileUrl, publicBase } from '../jobs/record.js'
import { feedPage, type FeedOrder } from './jobs.js'
import { Int, PagingFields, orNull, paging } from '../../http/schemas.js'
import { seekerQuery, seekerRecord, workExperiencesOf } from './seekers.js'

const FeedBody = Type.Object({
  city: orNull<string>({ type: 'string', maxLength: 64 }),
  district: orNull<string>({ type: 'string', maxLength: 64 }),
  jobTitleId: orNull<number>(Int({ minimum: 0 })),
  ...PagingFields,
})

const PagingBody = Type.Object({ ...PagingFields })

const feed: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  for (const side of ['member', 'company'] as const) {
    app.post(`/${side}/common/banners`, async (req) => {
      const base = publicBase(req)
      const rows = await db
        .selectFrom('banners')
        .select(['id', 'image', 'type', 'path'])
        .where('side', '=', side)
        .where('enabled', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return ok(rows.map((b) => ({ ...b, image: fileUrl(base, b.image) })))
    })
  }

  const orders: Record<string, FeedOrder> = { hotJobs: 'hot', newJobs: 'new' }
  for (const [path, order] of Object.entries(orders)) {
    app.post(`/member/common/${path}`, { schema: { body: FeedBody } }, async (req) => {
      const { pageNumber, pageSize, offset } = paging(req.body)
      const { records, total } = await feedPage(db, order, req.body, offset, pageSize, publicBase(req))
      return page(records, total, pageNumber, pageSize)
    })
  }

  // The employer's home list: the newest job seekers with something to show (a name at least).
  app.post('/company/common/latest', { schema: { body: PagingBody } }, async (req) => {
    const { pageNumber, pageSize, offset } = paging(req.body)
    const listed = db.selectFrom('members').where('members.closed_at', 'is', null).where('members.name', '!=', '')
    const [rows, { total }] = await Promise.all([
      seekerQuery(db)
        .where('members.closed_at', 'is', null)
        .where('members.name', '!=', '')
        .orderBy('members.id', 'desc')
        .limit(pageSize)
        .offset(offset)
        .execute(),
      listed.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    ])
    const work = await workExperiencesOf(
      db,
      rows.map((r) => r.id),
    )
    const base = publicBase(req)
    const records = rows.map((r) => seekerRecord(r, work.get(r.id) ?? [], base))
    return page(records, Number(total), pageNumber, pageSize)
  })
}

export default feed
