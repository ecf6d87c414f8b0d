import type { Map as LeafletMap, TileLayerOptions } from 'leaflet'
import { mapStyleKey, mapTileUrl } from '@/settings'
import { platformPost } from './transport'

export type Leaflet = typeof import('leaflet')

/** Leaflet and its styles, loaded with the first map that is drawn (no page needs them before). */
export async function loadLeaflet(): Promise<Leaflet> {
  const [{ default: L }] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css'), import('./outline.css')])
  return L
}

/** True when the build names no tile address: maps are a plain ground with their markers. */
export const plainGround = !mapTileUrl

/**
 * The app's map in an element: centred at a point, tiles from the build's tile address with its
 * style key and layer style, or none at all.
 */
export function drawMap(L: Leaflet, el: HTMLElement, at: [number, number], zoom: number, opts: { zoomControl?: boolean; layerStyle?: number } = {}): LeafletMap {
  const map = L.map(el, { attributionControl: false, zoomControl: opts.zoomControl ?? true }).setView(at, zoom)
  if (mapTileUrl) L.tileLayer(mapTileUrl, { maxZoom: 19, styleKey: mapStyleKey, layerStyle: opts.layerStyle ?? 1 } as TileLayerOptions).addTo(map)
  return map
}

/** A marker of the embedded map: an icon at a point, sized in layout units (750 across the screen). */
export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  width: number
  height: number
  iconPath: string
}

/** A circle of the embedded map: a radius in metres about a point. */
export interface MapCircle {
  latitude: number
  longitude: number
  radius: number
}

/** A district's outline as the service answers it: rings of [latitude, longitude]. */
export interface DistrictOutline {
  name: string
  rings: number[][][]
}

// Outlines do not change while the app runs: each is asked for once (a failed ask, again next time).
const outlines = new Map<string, Promise<DistrictOutline | null>>()

function askOutline(key: string, path: string, body: object): Promise<DistrictOutline | null> {
  let asked = outlines.get(key)
  if (!asked) {
    asked = platformPost<DistrictOutline | null>(path, body).then(
      ({ data }) => (data && Array.isArray(data.rings) ? data : null),
      () => {
        outlines.delete(key)
        return null
      },
    )
    outlines.set(key, asked)
  }
  return asked
}

/** The outline of a district from the service, remembered for the session; null where there is none. */
export function districtOutline(province: string, city: string, district: string): Promise<DistrictOutline | null> {
  return askOutline(`${province}/${city}/${district}`, '/common/districtOutline', { province, city, district })
}

/** A city's own outline from the service, remembered for the session; null where there is none. */
export function cityOutline(province: string, city: string): Promise<DistrictOutline | null> {
  return askOutline(`${province}/${city}`, '/common/cityOutline', { province, city })
}

export type OutlineKind = 'district' | 'city'

/** Even–odd test of a [latitude, longitude] point against an outline's rings. */
export function outlineHolds(rings: number[][][], lat: number, lon: number): boolean {
  let hit = false
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [yi, xi] = ring[i]
      const [yj, xj] = ring[j]
      if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) hit = !hit
    }
  }
  return hit
}

export interface DrawnOutline {
  remove(): void
  fit(): void
  /** Moves the name into the view when the view lies inside the outline but its middle is out of sight. */
  nameInView(): void
}

/** Draws an outline with its name on a map, under everything else; remove() takes it away again. */
export function drawOutline(L: Leaflet, map: LeafletMap, outline: DistrictOutline, kind: OutlineKind = 'district'): DrawnOutline {
  // A district's name sits a little below the middle, where a point on the district's centre would
  // cover it; a city is drawn zoomed out, with no point of its own.
  const shape = L.polygon(outline.rings as [number, number][][], { className: `tv-map-outline tv-map-outline--${kind}`, interactive: false })
    .bindTooltip(outline.name, { permanent: true, direction: 'center', offset: [0, kind === 'city' ? 0 : 28], className: `tv-map-outline__name tv-map-outline__name--${kind}` })
    .addTo(map)
  return {
    remove: () => shape.remove(),
    fit: () => map.fitBounds(shape.getBounds(), { padding: [12, 12], animate: false }),
    nameInView: () => {
      const view = map.getBounds()
      const middle = shape.getCenter()
      if (view.contains(middle)) return void shape.openTooltip(middle)
      // Zoomed in deep inside a district, its name goes a quarter of the view below the view's
      // middle (where the page's own point stands).
      const c = view.getCenter()
      const spot = L.latLng(c.lat - (view.getNorth() - view.getSouth()) / 4, c.lng)
      shape.openTooltip(outlineHolds(outline.rings, spot.lat, spot.lng) ? spot : middle)
    },
  }
}

/** Which outlines a view at a zoom shows: whole cities when zoomed out, districts closer in, none for a country. */
export function groundLevel(zoom: number): OutlineKind | null {
  if (zoom < 7) return null
  return zoom <= 10 ? 'city' : 'district'
}

/** Widest view (degrees) each level is asked for at: the service refuses over 12° and 1.5°, and the view is rounded outward by up to two steps. */
const GROUND_SPAN: Record<OutlineKind, number> = { city: 10, district: 1.3 }

interface RegionInView {
  province: string
  city: string
  district?: string
}

// A view's regions, by the view rounded outward (a nudge of the map asks nothing new), for the session.
const views = new Map<string, Promise<RegionInView[]>>()

function regionsInView(level: OutlineKind, box: { south: number; west: number; north: number; east: number }): Promise<RegionInView[]> {
  const step = level === 'city' ? 1 : 0.1
  const r = {
    south: Math.floor(box.south / step) * step,
    west: Math.floor(box.west / step) * step,
    north: Math.ceil(box.north / step) * step,
    east: Math.ceil(box.east / step) * step,
  }
  const key = `${level}:${r.south.toFixed(1)},${r.west.toFixed(1)},${r.north.toFixed(1)},${r.east.toFixed(1)}`
  let asked = views.get(key)
  if (!asked) {
    asked = platformPost<RegionInView[]>('/common/regionsInView', { ...r, level }).then(
      ({ data }) => (Array.isArray(data) ? data : []),
      () => {
        views.delete(key)
        return []
      },
    )
    views.set(key, asked)
  }
  return asked
}

/**
 * The ground of a map without tiles: the outlines and names of the cities (zoomed out) or districts
 * (closer in) the view reaches, redrawn after every settled move. `levels` leaves out a level a
 * page draws itself. remove() stops it and takes its outlines away.
 */
export function drawGround(L: Leaflet, map: LeafletMap, levels: OutlineKind[] = ['city', 'district']): { remove(): void; settled(): Promise<void> } {
  const drawn = new Map<string, DrawnOutline>()
  let round = 0
  let last: Promise<void> = Promise.resolve()
  let stopped = false

  function clear(keep: Set<string> = new Set()): void {
    for (const [key, shape] of drawn) {
      if (keep.has(key)) continue
      shape.remove()
      drawn.delete(key)
    }
  }

  async function update(): Promise<void> {
    const mine = ++round
    const level = groundLevel(map.getZoom())
    const b = map.getBounds()
    const box = { south: Math.max(-90, b.getSouth()), west: Math.max(-180, b.getWest()), north: Math.min(90, b.getNorth()), east: Math.min(180, b.getEast()) }
    if (!level || !levels.includes(level) || box.north - box.south > GROUND_SPAN[level] || box.east - box.west > GROUND_SPAN[level]) {
      clear()
      return
    }
    const regions = await regionsInView(level, box)
    if (mine !== round || stopped) return
    const keys = regions.map((r) => `${level}:${r.province}/${r.city}/${r.district ?? ''}`)
    clear(new Set(keys))
    await Promise.all(
      regions.map(async (r, i) => {
        if (drawn.has(keys[i])) return
        const shape = level === 'city' || !r.district ? await cityOutline(r.province, r.city) : await districtOutline(r.province, r.city, r.district)
        if (shape && mine === round && !stopped && !drawn.has(keys[i])) drawn.set(keys[i], drawOutline(L, map, shape, level))
      }),
    )
    if (mine === round && !stopped) for (const d of drawn.values()) d.nameInView()
  }

  const onMove = () => {
    last = update()
  }
  map.on('moveend', onMove)
  // A page that closes its map leaves late outlines nowhere to go.
  map.once('unload', () => (stopped = true))
  onMove()
  return {
    remove: () => {
      stopped = true
      map.off('moveend', onMove)
      clear()
    },
    settled: () => last,
  }
}
