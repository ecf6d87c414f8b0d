import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { chooseEncoding } from '../../http/static.js'
import { fail, ok, page } from '../../http/envelope.js'
import { fileUrl, publicBase } from '../../lib/addresses.js'
import { cachedEntry, HOT_PAGE_MS, keepPage, PAGE_MS, type PageKind } from './firstPages.js'
import { totalKey } from './totals.js'
import { feedPage, normalFilter, type FeedOrder } from './jobs.js'
import { Int, PagingFields, orNull, paging } from '../../http/schemas.js'
import { ensureHotScoresAged } from '../jobs/stats.js'
import { isVerifiedEmployer, publicSeekerCard, talentPage } from './seekers.js'
import { optionalEmployer } from '../../http/auth.js'
import { readVersions } from './versions.js'
import { replyOf } from '../../http/replies.js'
import { mapView, nearbyPage, positionOf, PositionFields } from '../jobs/near.js'

const FeedBody = Type.Object({
  city: orNull<string>({ type: 'string', maxLength: 64 }),
  district: orNull<string>({ type: 'string', maxLength: 64 }),
  jobTitleId: orNull<number>(Int({ minimum: 0 })),
  ...PagingFields,
})

const NearbyBody = Type.Object({
  jobTitleId: orNull<number>(Int({ minimum: 0 })),
  // The position decides the place: a city or district the app also sends is not a filter here.
  city: orNull<string>({ type: 'string', maxLength: 64 }),
  district: orNull<string>({ type: 'string', maxLength: 64 }),
  lat: PositionFields.lat,
  lon: PositionFields.lon,
  radius: PositionFields.radius,
  ...PagingFields,
})

const Latitude = Type.Number({ minimum: -90, maximum: 90 })
const Longitude = Type.Number({ minimum: -180, maximum: 180 })
const MapBody = Type.Object({
  south: Latitude,
  west: Longitude,
  north: Latitude,
  east: Longitude,
  jobTitleIds: Type.Optional(Type.Array(Int({ minimum: 0, maximum: 2147483647 }), { maxItems: 500 })),
  salaryRanges: Type.Optional(Type.Array(Type.String({ maxLength: 64 }), { maxItems: 100 })),
})
const PagingBody = Type.Object({ ...PagingFields })

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * How deep a list goes: nobody scrolls past a thousand pages of ten, and each deeper page costs the
 * database a longer walk, so one request could hold the service for a long while.
 */
export const MAX_DEPTH = 10_000
export const DEPTH_MESSAGE = `最多可查看前${MAX_DEPTH}条，请缩小筛选范围`

function boundedPaging(body: { pageNumber?: number | null; pageSize?: number | null }) {
  const p = paging(body)
  if (p.offset + p.pageSize > MAX_DEPTH) fail(DEPTH_MESSAGE)
  return p
}

/**
 * A first page from the short-lived cache, or made, serialised by the route's own serializer and
 * kept. Deeper pages are made every time (they are asked for rarely, and each differently).
 */
async function firstPageOr<P extends ReturnType<typeof page>>(
  reply: FastifyReply,
  pageNumber: number,
  cache: { kind: PageKind; key: string; maxAgeMs: number },
  make: () => Promise<P>,
) {
  if (pageNumber !== 1) return make()
  const db = reply.server.db
  const versions = await readVersions(db)
  const version = cache.kind === 'jobs' ? versions.feed : versions.seeker
  const entry =
    cachedEntry(db, cache.kind, version, cache.key, cache.maxAgeMs) ??
    keepPage(db, cache.kind, version, cache.key, reply.serialize(await make()) as string)
  reply.type(JSON_TYPE)
  // Compressed once per kept page, for every browser that asks within its life.
  const encoding = chooseEncoding(reply.request.headers['accept-encoding'], ['br', 'gzip'])
  if (encoding === 'identity' || entry.json.length < 1024) return reply.send(entry.json)
  const bytes = (entry[encoding] ??=
    encoding === 'br' ? brotliCompressSync(entry.json, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }) : gzipSync(entry.json, { level: 6 }))
  return reply.header('Content-Encoding', encoding).header('Vary', 'Accept-Encoding').send(bytes)
}

const feed: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  for (const side of ['member', 'company'] as const) {
    app.post(`/${side}/common/banners`, { schema: { response: replyOf(`POST /${side}/common/banners`) } }, async (req) => {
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
    app.post(`/member/common/${path}`, { schema: { body: FeedBody, response: replyOf(`POST /member/common/${path as 'hotJobs' | 'newJobs'}`) } }, async (req, reply) => {
      const { pageNumber, pageSize, offset } = boundedPaging(req.body)
      const base = publicBase(req)
      // Ageing first: a new day's scores must not be served from a page of the day before.
      if (order === 'hot') await ensureHotScoresAged(db)
      const f = normalFilter(req.body)
      const key = totalKey([order, f.city, f.district, f.jobTitleId, pageSize, base])
      return firstPageOr(reply, pageNumber, { kind: 'jobs', key, maxAgeMs: order === 'hot' ? HOT_PAGE_MS : PAGE_MS }, async () => {
        const { records, total } = await feedPage(db, order, req.body, offset, pageSize, base)
        return page(records, total, pageNumber, pageSize)
      })
    })
  }

  // 附近: listed postings around the job seeker's position, nearest first. The position is used for
  // this one request and never kept; the first page is not cached (no two positions are alike).
  app.post('/member/common/nearbyJobs', { schema: { body: NearbyBody, response: replyOf('POST /member/common/nearbyJobs') } }, async (req) => {
    const { pageNumber, pageSize, offset } = boundedPaging(req.body)
    const at = positionOf(req.body) ?? fail('请先获取您的位置')
    const title = req.body.jobTitleId
    const { records, total } = await nearbyPage(db, {
      ...at,
      offset,
      limit: pageSize,
      base: publicBase(req),
      where: title == null ? undefined : (eb) => eb('jobs.job_title_id', '=', title),
    })
    return page(records, total, pageNumber, pageSize)
  })

  // 地图找工作: the open postings inside the map's view, as markers, or as clusters where they crowd.
  app.post('/member/common/jobsMap', { schema: { body: MapBody, response: replyOf('POST /member/common/jobsMap') } }, async (req) => {
    const { south, west, north, east } = req.body
    if (south > north || west > east) fail('地图范围无效')
    return ok(await mapView(db, { box: { south, west, north, east }, titleIds: req.body.jobTitleIds, salaryRanges: req.body.salaryRanges }))
  })

  // The employer's home list: the newest job seekers with something to show (a name at least).
  app.post('/company/common/latest', { schema: { body: PagingBody, response: replyOf('POST /company/common/latest') } }, async (req, reply) => {
    const { pageNumber, pageSize, offset } = boundedPaging(req.body)
    const base = publicBase(req)
    // Only a verified employer sees names, pictures and past employers; the cached pages are kept per kind of viewer.
    const full = await isVerifiedEmployer(db, await optionalEmployer(req))
    const key = totalKey([pageSize, base, full ? 'full' : 'public'])
    return firstPageOr(reply, pageNumber, { kind: 'seekers', key, maxAgeMs: PAGE_MS }, async () => {
      const { records, total } = await talentPage(db, offset, pageSize, base)
      return page(full ? records : records.map(publicSeekerCard), total, pageNumber, pageSize)
    })
  })
}

export default feed
