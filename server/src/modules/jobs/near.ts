import { sql, type Expression, type ExpressionBuilder, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { Type } from 'typebox'
import { dialectOf, type DbOrTx } from '../../db/index.js'
import { fail } from '../../http/envelope.js'
import { Int } from '../../http/schemas.js'
import { EARTH_RADIUS_M } from '../catalog/geo.js'
import type { Database } from '../../db/schema.js'
import { jobRecord, jobRecordQuery, type JobRecordRow } from './record.js'
import { JOB_APPROVED } from '../../db/schema/jobs.js'
import { CELLS_PER_DEGREE, CELL_ROW as ROW, cellSql } from '../../db/cells.js'
import type { JobCard } from '@tarvelo/contract'

/**
 * Postings near a point. Each posting lies in one cell of a 0.1° grid (about 11 km north–south);
 * both databases keep a B-tree over (status, is_published, cell) as an expression index (migration
 * 043), so the index is in step with every write by construction. A nearby page reads only the
 * postings of the few cells the circle touches, measures each by great-circle distance in the
 * query, and orders by it.
 */

export interface Box {
  south: number
  west: number
  north: number
  east: number
}

/** The latitude–longitude box around a circle (metres), clipped to the globe. */
export function boxAround(lat: number, lon: number, radiusM: number): Box {
  const dLat = (radiusM / EARTH_RADIUS_M) * (180 / Math.PI)
  const cos = Math.max(Math.cos((Math.min(89, Math.abs(lat) + dLat) * Math.PI) / 180), 0.01)
  const dLon = Math.min(180, dLat / cos)
  return { south: Math.max(-90, lat - dLat), north: Math.min(90, lat + dLat), west: Math.max(-180, lon - dLon), east: Math.min(180, lon + dLon) }
}

/** The keys of the cells a box touches; null when there would be too many to list (a box too large to be a nearby view). */
export function cellsOf(box: Box, max = 400): number[] | null {
  const r0 = Math.floor((box.south + 90) * CELLS_PER_DEGREE)
  const r1 = Math.floor((box.north + 90) * CELLS_PER_DEGREE)
  const c0 = Math.floor((box.west + 180) * CELLS_PER_DEGREE)
  const c1 = Math.floor((box.east + 180) * CELLS_PER_DEGREE)
  if ((r1 - r0 + 1) * (c1 - c0 + 1) > max) return null
  const out: number[] = []
  for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) out.push(r * ROW + c)
  return out
}

/** Great-circle metres from a point to a posting, in the query (haversine on the service's sphere). */
export function distanceSql(db: DbOrTx, lat: number, lon: number, table = 'jobs'): RawBuilder<number> {
  const least = dialectOf(db) === 'postgres' ? sql.raw('least') : sql.raw('min')
  const plat = sql.raw(`${table}.poi_lat`)
  const plon = sql.raw(`${table}.poi_lon`)
  return sql<number>`(${2 * EARTH_RADIUS_M} * asin(${least}(1, sqrt(power(sin(radians(${plat} - ${lat}) / 2), 2) + cos(radians(${lat})) * cos(radians(${plat})) * power(sin(radians(${plon} - ${lon}) / 2), 2)))))`
}

/** `cell in (…)` on the index's expression. */
export function inCells(db: DbOrTx, cells: number[], table = 'jobs'): RawBuilder<boolean> {
  const expr = sql.raw(cellSql(dialectOf(db), table))
  return sql<boolean>`${expr} in (${sql.join(cells.map((c) => sql.lit(c)))})`
}

export interface NearbyAsk {
  lat: number
  lon: number
  radiusM: number
  offset: number
  limit: number
  base: string
  /** Nearest first (the default), or the feeds' hot and new orders within the circle. */
  order?: 'near' | 'hot' | 'new'
  /** Further conditions on the listed posting (`jobs`): a title, the search's matches. */
  where?: (eb: ExpressionBuilder<Database, 'jobs'>) => Expression<SqlBool>
}

/**
 * One page of listed postings within `radiusM` of a point, nearest first (ties by id), each record
 * with its `distance` in whole metres. Reads only the postings of the cells the circle touches.
 */
export async function nearbyPage(db: DbOrTx, ask: NearbyAsk) {
  const cells = cellsOf(boxAround(ask.lat, ask.lon, ask.radiusM))
  if (!cells) return { records: [], total: 0 }
  const distance = distanceSql(db, ask.lat, ask.lon)
  const near = (eb: ExpressionBuilder<Database, 'jobs'>) => {
    const terms: Expression<SqlBool>[] = [
      eb('jobs.status', '=', JOB_APPROVED),
      eb('jobs.is_published', '=', 1),
      // A held posting (its employer or company stopped) is out of every list.
      eb('jobs.held', '=', 0),
      inCells(db, cells) as unknown as Expression<SqlBool>,
      eb(distance, '<=', ask.radiusM),
    ]
    if (ask.where) terms.push(ask.where(eb))
    return eb.and(terms)
  }
  const counted = await db
    .selectFrom('jobs')
    .where(near)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const total = Number(counted.n)
  if (total === 0 || ask.offset >= total) return { records: [], total }
  // The page's ids from the cells alone, then only those rows joined with company, poster and title.
  const ordered = <Q extends SelectQueryBuilder<Database, 'jobs', object>>(q: Q): Q => {
    if (ask.order === 'hot') return q.orderBy('jobs.hot_score', 'desc').orderBy('jobs.published_at', 'desc').orderBy('jobs.id', 'desc') as Q
    if (ask.order === 'new') return q.orderBy('jobs.published_at', 'desc').orderBy('jobs.id', 'desc') as Q
    return q.orderBy(distance).orderBy('jobs.id') as Q
  }
  const ids = ordered(db.selectFrom('jobs').select('jobs.id').where(near)).limit(ask.limit).offset(ask.offset)
  const rows = await ordered(jobRecordQuery(db).select(distance.as('distance')).where('jobs.id', 'in', ids) as never as SelectQueryBuilder<Database, 'jobs', object>).execute() as unknown as (JobRecordRow & { distance: number })[]
  return { records: rows.map((row): JobCard => ({ ...jobRecord(row, { base: ask.base }), distance: Math.round(Number(row.distance)) })), total }
}

/** The position a list may be asked around: GCJ-02 degrees, and a radius in metres. */
export const MAX_NEARBY_RADIUS_M = 50_000
export const PositionFields = {
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lon: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  radius: Type.Optional(Int({ minimum: 100, maximum: MAX_NEARBY_RADIUS_M })),
}

/** The position of a request, or null without one; half a position is refused. */
export function positionOf(body: { lat?: number; lon?: number; radius?: number }): { lat: number; lon: number; radiusM: number } | null {
  if (body.lat == null && body.lon == null) return null
  if (body.lat == null || body.lon == null || !Number.isFinite(body.lat) || !Number.isFinite(body.lon)) fail('位置信息无效')
  return { lat: body.lat, lon: body.lon, radiusM: body.radius ?? MAX_NEARBY_RADIUS_M }
}

/** Markers a map view gets one by one; beyond this the view is grouped into clusters by the service. */
export const MAP_MARKERS_MAX = 300
/** Cells a map view may cover (about 5° × 5°): a wider view is asked to zoom in. */
export const MAP_CELLS_MAX = 2500
/** Clusters come from a grid of about this many squares across the view. */
const CLUSTER_GRID = 8

export interface MapAsk {
  box: Box
  titleIds?: number[] | null
  salaryRanges?: string[] | null
}

/**
 * A map view: the listed postings inside the box, one marker each when there are few enough,
 * otherwise clusters (count and mean position) of a grid over the view, computed by the database.
 */
export async function mapView(db: DbOrTx, ask: MapAsk) {
  const cells = cellsOf(ask.box, MAP_CELLS_MAX)
  if (!cells) fail('地图范围太大，请放大地图')
  const { south, west, north, east } = ask.box
  const inBox = (eb: ExpressionBuilder<Database, 'jobs'>) => {
    const terms: Expression<SqlBool>[] = [
      eb('jobs.status', '=', JOB_APPROVED),
      eb('jobs.is_published', '=', 1),
      eb('jobs.held', '=', 0),
      inCells(db, cells!) as unknown as Expression<SqlBool>,
      eb('jobs.poi_lat', '>=', south),
      eb('jobs.poi_lat', '<=', north),
      eb('jobs.poi_lon', '>=', west),
      eb('jobs.poi_lon', '<=', east),
    ]
    if (ask.titleIds?.length) terms.push(eb('jobs.job_title_id', 'in', ask.titleIds))
    if (ask.salaryRanges?.length) terms.push(eb('jobs.salary_range', 'in', ask.salaryRanges))
    return eb.and(terms)
  }
  const counted = await db.selectFrom('jobs').where(inBox).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const total = Number(counted.n)
  if (total <= MAP_MARKERS_MAX) {
    const rows = await db
      .selectFrom('jobs')
      .leftJoin('companies', 'companies.id', 'jobs.company_id')
      .select(['jobs.sn', 'jobs.job_name', 'jobs.salary_range', 'jobs.poi_lat', 'jobs.poi_lon', 'companies.company_short_name', 'companies.company_name'])
      .where(inBox)
      .orderBy('jobs.id')
      .execute()
    const markers = rows.map((r) => ({
      jobSn: r.sn,
      jobName: r.job_name,
      salaryRange: r.salary_range,
      companyShortName: r.company_short_name || r.company_name || '',
      lat: Number(r.poi_lat),
      lon: Number(r.poi_lon),
    }))
    return { total, markers, clusters: [] as { lat: number; lon: number; count: number }[] }
  }
  const size = Math.max(north - south, east - west) / CLUSTER_GRID
  const gy = sql<number>`floor(jobs.poi_lat / ${size})`
  const gx = sql<number>`floor(jobs.poi_lon / ${size})`
  const rows = await db
    .selectFrom('jobs')
    .where(inBox)
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.avg<number>('jobs.poi_lat').as('lat'), eb.fn.avg<number>('jobs.poi_lon').as('lon')])
    .groupBy([gy, gx])
    .execute()
  const clusters = rows.map((r) => ({ lat: Math.round(Number(r.lat) * 1e6) / 1e6, lon: Math.round(Number(r.lon) * 1e6) / 1e6, count: Number(r.n) }))
  return { total, markers: [], clusters }
}
