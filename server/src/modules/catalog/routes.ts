import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { fail, ok } from '../../http/envelope.js'
import { Int } from '../../http/schemas.js'
import { citiesOf, districtsOf, provinces } from './regions.js'
import { replyOf } from '../../http/replies.js'
import { provinceOf, regionAt, regionCentre, regionsInBox } from './centres.js'
import { cityOutline, districtOutline } from './outlines.js'

const RegionName = Type.String({ maxLength: 64 })
const Lat = Type.Number({ minimum: -90, maximum: 90 })
const Lon = Type.Number({ minimum: -180, maximum: 180 })

/** Most regions one view names: each is an outline the app may ask for, so this bounds its requests. */
export const VIEW_LIMITS = { city: 12, district: 30 } as const
/** Widest view (degrees of latitude or longitude) a level is drawn at; a wider one is refused. */
export const VIEW_SPANS = { city: 12, district: 1.5 } as const

const catalog: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  app.post('/member/common/allJobCategorys', { schema: { response: replyOf('POST /member/common/allJobCategorys') } }, async () =>
    ok(await db.selectFrom('job_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()),
  )

  // The title picker pages through a category with pageSize 1000; the search filters send the id alone.
  app.post(
    '/member/common/findJobTitlesByCategory',
    {
      schema: {
        body: Type.Object({
          id: Int({ minimum: 0 }),
          pageNumber: Type.Optional(Int({ minimum: 1, maximum: 100000 })),
          pageSize: Type.Optional(Int({ minimum: 1, maximum: 1000 })),
        }), response: replyOf('POST /member/common/findJobTitlesByCategory'),
      },
    },
    async (req) => {
      const { id, pageNumber = 1, pageSize = 1000 } = req.body
      const titles = await db
        .selectFrom('job_titles')
        .select(['id', 'name'])
        .where('category_id', '=', id)
        .orderBy('sort')
        .orderBy('id')
        .limit(pageSize)
        .offset((pageNumber - 1) * pageSize)
        .execute()
      return ok(titles)
    },
  )

  // One title with its category: the picker reopened with a title chosen starts on that category.
  app.post('/member/common/jobTitleDetail', { schema: { body: Type.Object({ id: Int({ minimum: 0, maximum: 2147483647 }) }), response: replyOf('POST /member/common/jobTitleDetail') } }, async (req) => {
    const title = await db
      .selectFrom('job_titles')
      .select(['id', 'name', 'category_id as categoryId'])
      .where('id', '=', req.body.id)
      .executeTakeFirst()
    return title ? ok(title) : fail('职位不存在')
  })

  app.post('/common/salaryOptions', { schema: { response: replyOf('POST /common/salaryOptions') } }, async () => {
    const rows = await db.selectFrom('salary_options').select('label').orderBy('sort').orderBy('id').execute()
    return ok(rows.map((r) => r.label))
  })

  app.post('/common/jobLabels', { schema: { response: replyOf('POST /common/jobLabels') } }, async () => {
    const rows = await db.selectFrom('job_labels').select('label').orderBy('sort').orderBy('id').execute()
    return ok(rows.map((r) => r.label))
  })

  // Regions are addressed by name. An unknown name answers an empty list: the picker fills its columns
  // from whatever comes back and has nothing better to show for a refusal.
  app.post('/common/provinces', { schema: { response: replyOf('POST /common/provinces') } }, async () => ok(provinces()))

  app.post('/common/getCitys', { schema: { body: Type.Object({ province: RegionName }), response: replyOf('POST /common/getCitys') } }, async (req) =>
    ok(citiesOf(req.body.province)),
  )

  app.post('/common/getDistrict', { schema: { body: Type.Object({ province: RegionName, city: RegionName }), response: replyOf('POST /common/getDistrict') } }, async (req) =>
    ok(districtsOf(req.body.province, req.body.city)),
  )

  // Where a district (or, without one, a city) lies: the location chooser moves there and keeps it
  // as the point when the user taps none. null for a region this catalogue has no centre for.
  app.post(
    '/common/regionCentre',
    {
      schema: {
        body: Type.Object({ province: Type.Optional(RegionName), city: RegionName, district: Type.Optional(RegionName) }),
        response: replyOf('POST /common/regionCentre'),
      },
    },
    async (req) => {
      const province = req.body.province || provinceOf(req.body.city) || ''
      const c = regionCentre(province, req.body.city, req.body.district ?? '')
      return ok(c && { latitude: c.latitude, longitude: c.longitude, radius: c.radiusM })
    },
  )

  // A district's outline, for maps drawn without tiles; null where the data has none.
  app.post(
    '/common/districtOutline',
    {
      schema: {
        body: Type.Object({ province: Type.Optional(RegionName), city: RegionName, district: RegionName }),
        response: replyOf('POST /common/districtOutline'),
      },
    },
    async (req) => {
      const province = req.body.province || provinceOf(req.body.city) || ''
      const rings = await districtOutline(province, req.body.city, req.body.district)
      return ok(rings && { name: req.body.district, rings })
    },
  )

  // A city's own outline, for maps drawn without tiles at the zooms where whole cities are in view.
  app.post(
    '/common/cityOutline',
    {
      schema: {
        body: Type.Object({ province: Type.Optional(RegionName), city: RegionName }),
        response: replyOf('POST /common/cityOutline'),
      },
    },
    async (req) => {
      const province = req.body.province || provinceOf(req.body.city) || ''
      const rings = await cityOutline(province, req.body.city)
      return ok(rings && { name: req.body.city, rings })
    },
  )

  // The cities (or districts) a view reaches, whose outlines a map without tiles then draws.
  app.post(
    '/common/regionsInView',
    {
      schema: {
        body: Type.Object({ south: Lat, west: Lon, north: Lat, east: Lon, level: Type.Union([Type.Literal('city'), Type.Literal('district')]) }),
        response: replyOf('POST /common/regionsInView'),
      },
    },
    async (req) => {
      const { level, ...box } = req.body
      if (box.south > box.north || box.west > box.east) fail('地图范围不正确')
      if (box.north - box.south > VIEW_SPANS[level] || box.east - box.west > VIEW_SPANS[level]) fail('地图范围过大，请放大地图')
      return ok(regionsInBox(box, level, VIEW_LIMITS[level]))
    },
  )

  // The region picker's "当前定位": the city and district a position lies in. The position is used
  // for this answer only and never kept.
  app.post(
    '/common/regionAt',
    {
      schema: {
        body: Type.Object({ lat: Type.Number({ minimum: -90, maximum: 90 }), lon: Type.Number({ minimum: -180, maximum: 180 }) }),
        response: replyOf('POST /common/regionAt'),
      },
    },
    async (req) => ok(regionAt(req.body.lat, req.body.lon)),
  )
}

export default catalog
